/**
 * The small building blocks of the child's start pages besides buttons and
 * the guide: outlined title, panel, the guide's speech bubble and avatar.
 * What only later pages draw keeps a module of its own (`kid_header`,
 * `kid_modal`, `kid_chips`, `collectible_icon`), so the start pages' code
 * leaves it out.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useReduceMotion } from '../core/layout';
import { Palette, alphaBlend, css, withAlpha } from '../theme/palette';
import { BODY_STACK } from '../theme/fonts';
import { T } from '../theme/tokens';
import { CrossFade } from './cross_fade';
import { KI, KidIcon } from './kid_icon';
import { useKidLayout, useKidTheme } from './kid_theme';
import { useEvenLines } from './kit_helpers';
import './kid_kit.css';

const ink = Palette.ink;

/** Hidden from sight but read by screen readers. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

export type TitleAlign = 'center' | 'left' | 'right';

/** A display-face title with a thick outline and a hard shadow under it. */
export function OutlinedTitle(props: {
  text: string;
  size: number;
  color?: number;
  strokeColor?: number;
  maxLines?: 1 | 2;
  textAlign?: TitleAlign;
}) {
  const { text, size, color = Palette.creamText, strokeColor = ink, maxLines = 1 } = props;
  const align = props.textAlign ?? 'center';
  const strokeW = outlinedTitleStroke(size);
  const shadowY = 0.08 * size;
  // Room for the outline and its shadow to paint beyond the text box without moving it.
  const pad = strokeW / 2;
  const room: CSSProperties = {
    padding: `${pad}px ${pad}px ${pad + shadowY}px`,
    margin: `-${pad}px -${pad}px -${pad + shadowY}px`,
  };
  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
        };
  const copy: CSSProperties = {
    ...T.display(size, { color }),
    ...lines,
    ...room,
    gridArea: '1 / 1',
    textAlign: align,
    minWidth: 0,
    overflowWrap: 'anywhere',
  };
  return (
    <span
      data-outlined-title
      style={{
        display: 'grid',
        justifyItems: align === 'center' ? 'center' : align === 'right' ? 'end' : 'start',
        alignItems: 'start',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {/* The outline copy draws its text from an attribute, so the words are in the page once:
          a control's visible text is then the title itself, as its accessible name begins. */}
      <span
        aria-hidden="true"
        data-part="outline"
        className="kid-outline-copy"
        data-text={text}
        style={{
          ...copy,
          color: css(strokeColor),
          WebkitTextStroke: `${strokeW}px ${css(strokeColor)}`,
          strokeLinejoin: 'round',
          textShadow: `0 ${shadowY}px 0 ${css(strokeColor)}`,
        }}
      />
      <span data-part="fill" style={copy}>
        {text}
      </span>
    </span>
  );
}

/** Width of a title's outline at a text size. */
export const outlinedTitleStroke = (size: number) => Math.max(3, 0.16 * size);

/** The dark content card with an icon and a title over its content. */
export function KidPanel(props: {
  children?: ReactNode;
  title: string;
  icon: KI;
  color?: number | null;
}) {
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  const fill: CSSProperties =
    props.color != null
      ? { backgroundColor: css(props.color) }
      : { backgroundImage: `linear-gradient(to bottom, ${css(0xe84a3a70)}, ${css(0xf0302549)})` };
  return (
    <section
      style={{
        ...fill,
        boxSizing: 'border-box',
        width: '100%',
        padding: phone ? '10px 10px 12px' : '14px 18px 18px',
        border: `3px solid ${css(ink)}`,
        borderRadius: phone ? 22 : 28,
        boxShadow: `0 6px 0 0 ${css(Palette.darkLedge)}, 0 14px 18px 0 ${css(Palette.softShadow)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: phone ? 8 : 11,
      }}
    >
      <h2
        style={{
          ...T.fun(phone ? 16 : 19),
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <KidIcon icon={props.icon} size={phone ? 14 : 17} color={Palette.amber} />
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/** The speaker dot of the guide's bubble: deeper amber while the guide speaks. */
function SpeakerGlyph(props: { speaking: boolean; size: number }) {
  const { speaking, size } = props;
  return (
    <span
      data-part="speaker"
      data-speaking={speaking ? 'true' : 'false'}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${css(ink)}`,
        background: css(speaking ? Palette.amberDeep : Palette.amber),
        // A short colour change that stays even with reduced motion.
        transition: 'background-color 160ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.speaker} size={0.42 * size} color={ink} />
    </span>
  );
}

/** What a screen reader reads for the guide's bubble. */
export function guideBubbleLabel(partnerName: string, text: string): string {
  return '重听' + partnerName + '的话，' + text;
}

/** The guide's speech bubble; a tap replays, and a new text is announced. */
export function GuideBubble(props: {
  text: string;
  onTap?: (() => void) | null;
  speaking: boolean;
}) {
  const { layout, small } = useKidLayout();
  const theme = useKidTheme();
  const reduced = useReduceMotion();
  const phone = layout === 'phone';
  const textSize = phone ? 17 : layout === 'phoneLandscape' ? 16 : 21;
  const [top, bottom, ledge] = theme.themed
    ? [0xffffffff, theme.paper, alphaBlend(withAlpha(theme.background, 65), theme.accent)]
    : [0xfffffaee, 0xfffff0d9, Palette.creamLedge];
  const label = guideBubbleLabel(theme.partnerName, props.text);
  const lines = useRef<HTMLSpanElement>(null);
  useEvenLines(lines, props.text);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => props.onTap?.()}
      style={{
        ...T.sticker(top, 4, phone ? 20 : 26, { ledge, gradient: { colors: [top, bottom] } }),
        appearance: 'none',
        font: 'inherit',
        margin: 0,
        position: 'relative',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        // Centred when a caller stretches the bubble wider than its words.
        justifyContent: 'center',
        maxWidth: '100%',
        minHeight: 64,
        padding: phone ? '9px 14px 10px 9px' : '12px 20px 13px 12px',
        gap: phone ? 9 : 12,
        textAlign: 'left',
        cursor: props.onTap ? 'pointer' : 'default',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span aria-live="polite" style={visuallyHidden}>
        {label}
      </span>
      <SpeakerGlyph speaking={props.speaking} size={small ? 30 : 36} />
      <span aria-hidden="true" style={{ minWidth: 0, display: 'flex' }}>
        <CrossFade swapKey={props.text} durationMs={reduced ? 0 : 140} style={{ minWidth: 0 }}>
          <span
            ref={lines}
            style={{ ...T.fun(textSize, { color: 0xff36293d, height: 1.35 }), display: 'block' }}
          >
            {props.text}
          </span>
        </CrossFade>
      </span>
    </button>
  );
}

const EMOJI_STACK = `${BODY_STACK.replace(/, sans-serif$/, '')}, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;

/** A round gradient disc showing an emoji or a letter; the screen reader skips it. */
export function Avatar(props: { emoji: string; size: number }) {
  const { size } = props;
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${size >= 40 ? 2.5 : 2}px solid ${css(ink)}`,
        backgroundImage: `linear-gradient(to bottom, ${css(0xffffe2b0)}, ${css(0xfff3c98e)})`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Pixel sizes: the system text scale does not grow the emoji out of its disc.
        fontFamily: EMOJI_STACK,
        fontSize: 0.55 * size,
        lineHeight: 1,
        color: css(ink),
        overflow: 'hidden',
      }}
    >
      {props.emoji}
    </span>
  );
}
