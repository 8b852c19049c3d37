/** One book as a row of the parents' lists: its cover, title and a second line, then a chevron. */
import type { Book } from '../../data/models_book';
import { T } from '../../theme/tokens';
import { AdultArt } from '../../widgets/adult_widgets';
import { KI, KidIcon } from '../../widgets/kid_icon';
import './parent_works.css';

const INK = 0xff2d203c;
const MUTED = 0xff655970;
export const UNTITLED = '没讲完的故事';

/**
 * The child's words a row quotes: those of the second page when there are two
 * or more, else of the first; an idea-card page gives the child's own text.
 */
export function workWords(
  book: Book,
  latestQuote: string | null,
): { fromIdea: boolean; quote: string } {
  const page = book.pages.length >= 2 ? book.pages[1] : (book.pages[0] ?? null);
  const fromIdea = page?.fromIdea ?? false;
  let quote = '';
  if (latestQuote !== null) quote = latestQuote;
  else if (page) quote = (fromIdea ? page.childText : page.raw) ?? page.text;
  return { fromIdea, quote };
}

/** The row's name: its visible lines in order (title, then the words or the status line). */
export function workItemLabel(
  title: string,
  words: { fromIdea: boolean; quote: string } | null,
  subtitle: string | null,
): string {
  const rest = words
    ? [words.fromIdea ? '孩子选的点子' : '孩子原话', `“${words.quote}”`]
    : [subtitle ?? ''];
  return [title, ...rest.filter((part) => part !== '')].join('，');
}

export function WorkItem(props: {
  book: Book;
  showQuote: boolean;
  latestQuote?: string | null;
  onTap: () => void;
  subtitle?: string | null;
}) {
  const { book } = props;
  const title = book.title === '' ? UNTITLED : book.title;
  const words = props.showQuote ? workWords(book, props.latestQuote ?? null) : null;
  return (
    <button
      type="button"
      className="parent-work-item"
      aria-label={workItemLabel(title, words, props.subtitle ?? null)}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 62,
        width: '100%',
        padding: 0,
        border: 'none',
        borderRadius: 9,
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <span aria-hidden="true" style={{ width: 68, flex: 'none' }}>
        <AdultArt url={book.coverAsset} height={62} radius={9} />
      </span>
      <span
        aria-hidden="true"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <span style={{ ...T.sans(16, { color: INK, weight: 800 }), overflowWrap: 'anywhere' }}>
          {title}
        </span>
        {words ? (
          <>
            <span style={T.sans(12, { color: MUTED, weight: 700 })}>
              {words.fromIdea ? '孩子选的点子' : '孩子原话'}
            </span>
            <span style={{ ...T.sans(13, { color: INK, weight: 500, height: 1.4 }) }}>
              “{words.quote}”
            </span>
          </>
        ) : (
          <span style={T.sans(12, { color: MUTED, weight: 700 })}>{props.subtitle ?? ''}</span>
        )}
      </span>
      <KidIcon icon={KI.chevron} size={14} color={INK} style={{ flex: 'none' }} />
    </button>
  );
}
