/**
 * The tile of one book or draft on the shelf and in the home screen's panel
 * of recent books: the cover picture under a shade, the outlined title, a
 * tilted corner tag for drafts, an optional sync chip, and one sentence for
 * the screen reader that says what a tap does.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useReduceMotion } from '../core/layout';
import { Sfx } from '../core/sfx';
import { FLIGHT_ATTR, useFlightTag } from '../core/flights';
import type { Book } from '../data/models_book';
import { haptics } from '../platform/haptics';
import { viewportPort } from '../platform/viewport';
import { Palette, css } from '../theme/palette';
import { T } from '../theme/tokens';
import type { StoryTheme } from '../theme/story_theme';
import { ArtImage } from './art_image';
import { KI, KidIcon } from './kid_icon';
import { useKidLayout, useKidTheme } from './kid_theme';
import { OutlinedTitle } from './kid_widgets';
import { storyBookCoverTag } from './book_cover_tag';

const ink = Palette.ink;

/** Which of two competing drafts a tile is. */
export type DraftCoverRole = 'latest' | 'copy';
export const DraftCoverRole = {
  latest: 'latest',
  copy: 'copy',
  values: ['latest', 'copy'] as readonly DraftCoverRole[],
  label: (r: DraftCoverRole): string => (r === 'latest' ? '最新进度' : '我刚才编的'),
  icon: (r: DraftCoverRole): KI => (r === 'latest' ? KI.star : KI.brush),
} as const;

/** Whether a draft is in step with the server. */
export type DraftCoverSync = 'pending' | 'synced' | 'newer';
export const DraftCoverSync = {
  pending: 'pending',
  synced: 'synced',
  newer: 'newer',
  values: ['pending', 'synced', 'newer'] as readonly DraftCoverSync[],
  label: (s: DraftCoverSync): string => SYNC_TEXT[s].label,
  icon: (s: DraftCoverSync): KI => SYNC_TEXT[s].icon,
} as const;

const SYNC_TEXT: Readonly<Record<DraftCoverSync, { label: string; icon: KI }>> = Object.freeze({
  pending: { label: '待同步', icon: KI.time },
  synced: { label: '已同步', icon: KI.tick },
  newer: { label: '有新进度', icon: KI.star },
});

/** A role and the draft's step label, shown in place of the title. */
export interface CoverRole {
  role: DraftCoverRole;
  stepLabel: string;
}

/** The title a tile shows for a book. */
export function coverTitle(book: Book): string {
  if (book.title) return book.title;
  return book.copiedFromDraftId !== null ? '我刚才编的' : '没讲完的故事';
}

/** The draft's page badge. */
export function pageBadge(book: Book): string {
  return book.pages.length >= 1 ? `已画 ${book.pages.length} 页` : '草稿';
}

/**
 * What the screen reader says for a tile: the words on it in the order they
 * stand in the tile, then what a tap does (a voice user can say what they see).
 */
export function coverSentence(
  book: Book,
  options: { actionLabel?: string | null; role?: CoverRole | null; sync?: DraftCoverSync | null },
): string {
  const { role, sync } = options;
  if (!book.isDraft) return `${coverTitle(book)}，${options.actionLabel ?? '读一读'}`;
  const first = role ? `${DraftCoverRole.label(role.role)}，${role.stepLabel}` : coverTitle(book);
  const syncPart = sync ? `，${DraftCoverSync.label(sync)}` : '';
  return `${first}${syncPart}，${pageBadge(book)}，接着编`;
}

/** The title size: 14 for a role on a small layout, else the caller's, else by layout and width. */
export function coverTitleSize(options: {
  phone: boolean;
  small: boolean;
  hasRole: boolean;
  titleSize?: number | null;
  blockWidth: number;
}): number {
  if (options.hasRole && options.small) return 14;
  if (options.titleSize != null) return options.titleSize;
  if (options.phone) return 13;
  return Math.min(22, Math.max(14, options.blockWidth / 11));
}

export interface BookCoverProps {
  book: Book;
  onTap: () => void;
  /** Width ÷ height. */
  aspect: number;
  titleSize?: number | null;
  /** The action word read for a finished book; "读一读" by default. */
  actionLabel?: string | null;
  role?: CoverRole | null;
  sync?: DraftCoverSync | null;
}

function Pill(props: {
  colour: number;
  depth: number;
  radius: number;
  surface: number;
  pad: string;
  icon: KI;
  iconSize: number;
  gap: number;
  text: string;
  textSize: number;
  style?: CSSProperties;
  part: string;
}) {
  return (
    <span
      data-part={props.part}
      style={{
        ...T.sticker(props.colour, props.depth, props.radius, { ledge: props.surface }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: props.gap,
        padding: props.pad,
        maxWidth: '100%',
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      <KidIcon icon={props.icon} size={props.iconSize} color={Palette.darkText} />
      <span
        style={{
          ...T.fun(props.textSize, { color: Palette.darkText, height: 1.2 }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {props.text}
      </span>
    </span>
  );
}

function cornerTag(
  book: Book,
  role: CoverRole | null,
  small: boolean,
  phone: boolean,
  theme: StoryTheme,
) {
  if (role) {
    const latest = role.role === DraftCoverRole.latest;
    return (
      <span
        style={{
          position: 'absolute',
          left: 7,
          top: 7,
          right: 7,
          display: 'flex',
          justifyContent: 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <Pill
          part="role-tag"
          colour={latest ? theme.accent : theme.paper}
          depth={2}
          radius={12}
          surface={theme.surface}
          pad={small ? '4px 6px' : '6px 9px'}
          icon={DraftCoverRole.icon(role.role)}
          iconSize={small ? 12 : 17}
          gap={4}
          text={DraftCoverRole.label(role.role)}
          textSize={small ? 12 : 16}
          style={{ transform: `rotate(${latest ? -0.045 : 0.045}rad)` }}
        />
      </span>
    );
  }
  if (!book.isDraft) return null;
  return (
    <span
      data-part="page-badge"
      style={{
        ...T.fun(phone ? 12 : 14, { color: ink, height: 1.1 }),
        position: 'absolute',
        top: 7,
        right: 7,
        padding: '4px 8px',
        borderRadius: 9,
        background: css(theme.accent),
        border: `2px solid ${css(ink)}`,
        boxShadow: `0 2px 0 0 ${css(0xffc9772d)}`,
        transform: 'rotate(0.06rad)',
        whiteSpace: 'nowrap',
      }}
    >
      {pageBadge(book)}
    </span>
  );
}

export function BookCover(props: BookCoverProps) {
  const { book, role = null, sync = null } = props;
  const theme = useKidTheme();
  const { layout, small } = useKidLayout();
  const reduced = useReduceMotion();
  const phone = layout === 'phone';
  const [blockWidth, setBlockWidth] = useState(0);
  const block = useRef<HTMLSpanElement>(null);
  // The title grows with the tile on larger layouts, so the block's width is measured there,
  // and only there: a measure here lays the whole page out while it is being put in.
  const grows = !phone && props.titleSize == null && !(role !== null && small);
  useLayoutEffect(() => {
    if (!grows) return;
    const measure = () => setBlockWidth(block.current?.clientWidth ?? 0);
    measure();
    return viewportPort.get().listen(measure);
  }, [grows]);
  const tag = reduced ? null : storyBookCoverTag(book.id);
  const flight = useFlightTag(tag);

  const sentence = coverSentence(book, { actionLabel: props.actionLabel, role, sync });
  const inset = phone ? { l: 7, r: 5, b: 7 } : { l: 11, r: 9, b: 10 };
  const titleSize = coverTitleSize({
    phone,
    small,
    hasRole: role !== null,
    titleSize: props.titleSize,
    blockWidth,
  });
  const click = (e: MouseEvent) => {
    if (e.detail !== 0) {
      haptics.selection();
      Sfx.tap();
    }
    props.onTap();
  };

  return (
    <button
      type="button"
      className="kid-press kid-cover"
      aria-label={sentence}
      onClick={click}
      style={{
        appearance: 'none',
        margin: 0,
        padding: 0,
        display: 'block',
        position: 'relative',
        width: '100%',
        aspectRatio: String(props.aspect),
        boxSizing: 'border-box',
        background: css(0xff302a45),
        border: `${phone ? 2.5 : 3}px solid ${css(ink)}`,
        borderRadius: phone ? 14 : 18,
        boxShadow: `0 ${phone ? 4 : 6}px 0 0 ${css(0xff1e1530)}, 0 12px 16px 0 ${css(0x55100716)}`,
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden="true"
        ref={flight}
        {...{ [FLIGHT_ATTR]: tag ?? undefined }}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: phone ? 11 : 15,
        }}
      >
        <ArtImage src={book.coverAsset} fit="cover" />
        <span
          data-part="shade"
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent 34%, ${css(0xd9120e22)} 100%)`,
          }}
        />
        {/* A role tag is read first, the page badge after the title. */}
        {role && cornerTag(book, role, small, phone, theme)}
        <span
          ref={block}
          style={{
            position: 'absolute',
            left: inset.l,
            right: inset.r,
            bottom: inset.b,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <span style={{ alignSelf: 'stretch', minWidth: 0 }} data-part="cover-title">
            <OutlinedTitle
              text={role ? role.stepLabel : coverTitle(book)}
              size={titleSize}
              color={0xfffff0d7}
              strokeColor={ink}
              maxLines={2}
              textAlign="left"
            />
          </span>
          {/* Read after the title, drawn above it. */}
          {sync && (
            <Pill
              part="sync-chip"
              colour={sync === DraftCoverSync.synced ? theme.accent : theme.paper}
              depth={1}
              radius={9}
              surface={theme.surface}
              pad={small ? '2px 6px' : '3px 8px'}
              icon={DraftCoverSync.icon(sync)}
              iconSize={small ? 11 : 14}
              gap={3}
              text={DraftCoverSync.label(sync)}
              textSize={small ? 11 : 14}
              style={{ marginBottom: 3, order: -1 }}
            />
          )}
        </span>
        {!role && cornerTag(book, role, small, phone, theme)}
      </span>
    </button>
  );
}
