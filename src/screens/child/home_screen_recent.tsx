/**
 * The home screen's panel of recent books (or, offline, the downloaded
 * ones) and the row of shortcuts under it.
 */
import type { Book } from '../../data/models_book';
import { Palette, css } from '../../theme/palette';
import type { StoryTheme } from '../../theme/story_theme';
import { T } from '../../theme/tokens';
import { BookCover } from '../../widgets/book_cover';
import { KidButton } from '../../widgets/kid_buttons';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { KidPanel } from '../../widgets/kid_widgets';
import type { HomeVariant } from './home_screen_variant';

function Placeholder(props: { text: string }) {
  return (
    <div
      data-part="recent-placeholder"
      style={{
        width: '100%',
        height: 125,
        boxSizing: 'border-box',
        borderRadius: 18,
        border: `2.5px dashed ${css(0x99fff0d7)}`,
        background: css(0x26fff0d7),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 9,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 46,
          height: 46,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: css(Palette.amber),
          border: `2.5px solid ${css(Palette.ink)}`,
          boxShadow: `0 3px 0 0 ${css(Palette.amberLedge)}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <KidIcon icon={KI.plus} size={20} color={Palette.ink} />
      </span>
      <span style={T.fun(16, { color: 0xe6fff0d7 })}>{props.text}</span>
    </div>
  );
}

/**
 * The recent panel. `books` is what it shows (at most three); offline the
 * caller passes only books that can be read without a connection.
 */
export function RecentPanel(props: {
  variant: HomeVariant;
  books: readonly Book[];
  onOpen: (book: Book) => void;
  theme: StoryTheme;
}) {
  const { variant, books, theme } = props;
  const { layout } = useKidLayout();
  const offline = variant === 'offline';
  const color = theme.themed ? theme.surface : null;
  let content;
  if (variant === 'empty' || books.length === 0) {
    content = <Placeholder text={offline ? '下载好的书会放在这里' : '第一本书的位置'} />;
  } else if (layout === 'phone') {
    content = (
      <div
        data-part="recent-strip"
        style={{
          width: '100%',
          height: 118,
          display: 'flex',
          gap: 10,
          overflowX: 'auto',
          overflowY: 'hidden',
          alignItems: 'flex-start',
          // Room for the tiles' ledge shadow inside the scroller.
          paddingBottom: 4,
          boxSizing: 'border-box',
        }}
      >
        {books.map((book) => (
          <div key={book.id} style={{ width: 126, flex: 'none' }}>
            <BookCover
              book={book}
              aspect={21 / 19}
              titleSize={14}
              onTap={() => props.onOpen(book)}
            />
          </div>
        ))}
      </div>
    );
  } else {
    const gap = layout === 'phoneLandscape' ? 6 : 13;
    content = (
      <div style={{ width: '100%', display: 'flex', gap }}>
        {[0, 1, 2].map((i) => {
          const book = books[i];
          return (
            <div key={book?.id ?? 'slot-' + i} style={{ flex: '1 1 0', minWidth: 0 }}>
              {book && <BookCover book={book} aspect={1.58} onTap={() => props.onOpen(book)} />}
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <KidPanel icon={KI.book} title={offline ? '已下载' : '最近的绘本'} color={color}>
      {content}
    </KidPanel>
  );
}

export interface Shortcut {
  readonly label: string;
  readonly icon: KI;
  readonly onTap: () => void;
}

/** The shortcuts row: cream buttons sharing the width on phones, at least 150 wide elsewhere. */
export function ShortcutRow(props: { shortcuts: readonly Shortcut[] }) {
  const { layout, small } = useKidLayout();
  return (
    <nav
      aria-label="去别处看看"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        gap: small ? 8 : 18,
        width: '100%',
        maxWidth: small ? undefined : 854,
        alignSelf: 'center',
      }}
    >
      {props.shortcuts.map((s) => (
        <div key={s.label} style={small ? { flex: '1 1 0', minWidth: 0 } : undefined}>
          <KidButton
            label={s.label}
            icon={s.icon}
            kind="cream"
            onTap={s.onTap}
            expand={small}
            minWidth={small ? 0 : 150}
            compact={layout === 'phoneLandscape'}
            fontSize={small ? 14 : null}
            padding={small ? { left: 8, right: 8, top: 4, bottom: 4 } : null}
          />
        </div>
      ))}
    </nav>
  );
}
