/**
 * The reader's stage, back to front: the page view (swipes locked during a
 * turn or a cover phase), the turn overlay, the cover, and the guide at the
 * lower right.
 */
import { memo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Book } from '../../data/models_book';
import { Mood } from '../../theme/mood';
import { BookCoverTurn, type TurnAnimation } from '../../widgets/book_cover_turn';
import { useKidLayout } from '../../widgets/kid_theme';
import { Mascot } from '../../widgets/mascot';
import { StoryIllustration } from '../story/story_illustration';
import { ReaderPageTurn } from './reader_turn';
import { CoverPhase, type ReaderScreenState } from './reader_screen_state';

/** A swipe turns the page past this share of the page's width. */
const SWIPE_SHARE = 0.18;
/** A swipe shorter than this (CSS pixels) is a tap. */
const SWIPE_SLOP = 8;

/** A cover that stays shut: what the cover shows under reduced motion. */
const SHUT: TurnAnimation = { value: 0, addListener: () => () => {} };

/** One page of the page view; drawn only near the page shown, and redrawn only when it changes. */
const PageSlot = memo(function PageSlot(props: {
  index: number;
  src: string;
  drawn: boolean;
  current: boolean;
  animate: boolean;
}) {
  return (
    <div
      data-reader-page={props.index}
      aria-hidden={!props.current || undefined}
      style={{ flex: '0 0 100%', position: 'relative', overflow: 'hidden' }}
    >
      {props.drawn && <StoryIllustration src={props.src} animate={props.animate} />}
    </div>
  );
});

/**
 * The horizontal pages; only the neighbours of the current page are drawn.
 * While a turn runs they stay those of the page being left, so nothing new
 * decodes during the turn.
 */
function PageView(props: {
  book: Book;
  page: number;
  /** The page whose neighbours are drawn. */
  around: number;
  locked: boolean;
  animatePage: boolean;
  onPageChanged: (index: number) => void;
}) {
  const { book, page, locked } = props;
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; dx: number; width: number } | null>(null);

  const settle = () => {
    if (track.current) {
      track.current.style.transition = 'transform 220ms ease-out';
      track.current.style.transform = `translate3d(${-page * 100}%, 0, 0)`;
    }
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (locked || drag.current) return;
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      dx: 0,
      width: e.currentTarget.clientWidth || 1,
    };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (locked) {
      drag.current = null;
      settle();
      return;
    }
    d.dx = e.clientX - d.x;
    if (Math.abs(d.dx) < SWIPE_SLOP) return;
    // No page beyond either end: the drag only gives a little.
    const edge = (d.dx > 0 && page === 0) || (d.dx < 0 && page === book.pages.length - 1);
    const dx = edge ? d.dx / 4 : d.dx;
    if (track.current) {
      track.current.style.transition = 'none';
      track.current.style.transform = `translate3d(calc(${-page * 100}% + ${dx}px), 0, 0)`;
    }
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    settle();
    if (locked || Math.abs(d.dx) < d.width * SWIPE_SHARE) return;
    props.onPageChanged(page + (d.dx < 0 ? 1 : -1));
  };

  return (
    <div
      data-testid="reader-pages"
      data-locked={locked}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        ref={track}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          // A jump moves without scrolling; only a released drag glides back.
          transform: `translate3d(${-page * 100}%, 0, 0)`,
        }}
      >
        {book.pages.map((p, i) => (
          <PageSlot
            key={p.id}
            index={i}
            src={p.illustration}
            drawn={i === page || Math.abs(i - props.around) <= 1}
            current={i === page}
            animate={i === page && props.animatePage}
          />
        ))}
      </div>
    </div>
  );
}

export function ReaderStageView(props: {
  reader: ReaderScreenState;
  book: Book;
  author: string;
  partnerName: string;
  reduced: boolean;
}) {
  const { reader, book, reduced } = props;
  const { small: compact } = useKidLayout();
  const phase = reader.phase;
  const locked = reader.locked;
  const opening = phase === CoverPhase.opening || phase === CoverPhase.reopening;
  const from = reader.turningFrom;
  // The overlay stays drawn, hidden, with the page shown: when a turn starts it
  // already holds the picture being left, decoded.
  const held = book.pages[from ?? reader.page];
  const showCover = phase !== CoverPhase.reading && !(opening && reduced);
  const flies = !reduced && (phase === CoverPhase.opening || phase === CoverPhase.finished);

  const ending = phase !== CoverPhase.reading && phase !== CoverPhase.opening;
  const size = ending
    ? compact
      ? { width: 101, height: 90 }
      : { width: 151, height: 132 }
    : compact
      ? { width: 74, height: 67 }
      : { width: 122, height: 112 };
  const mood = ending ? Mood.cheer : reader.keepPlaying ? Mood.listen : Mood.ask;
  const onMascot = ending
    ? phase === CoverPhase.finished
      ? () => reader.replay()
      : undefined
    : reader.keepPlaying
      ? () => reader.pause()
      : locked
        ? undefined
        : () => void reader.play();

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <PageView
        book={book}
        page={reader.page}
        around={from ?? reader.page}
        locked={locked}
        animatePage={reader.keepPlaying && !locked}
        onPageChanged={(i) => reader.onPageChanged(i)}
      />
      {held && !reduced && (
        <ReaderPageTurn
          animation={reader.pageMotion}
          image={held.illustration}
          forward={from === null || from < reader.page}
          turning={from !== null}
        />
      )}
      {showCover && (
        <BookCoverTurn
          animation={reduced ? SHUT : reader.coverMotion}
          hingeKey="reader-cover-hinge"
          bookId={flies ? book.id : null}
          title={book.title}
          cover={book.coverAsset}
          author={props.author}
        />
      )}
      <div
        style={{
          position: 'absolute',
          right: `calc(env(safe-area-inset-right, 0px) + ${compact ? 12 : 24}px)`,
          bottom: compact ? 9 : 18,
        }}
      >
        <Mascot
          key={ending ? 'ending' : 'reading'}
          mood={mood}
          width={size.width}
          height={size.height}
          wave={ending}
          idle={false}
          onTap={onMascot}
          semanticLabel={props.partnerName}
        />
      </div>
    </div>
  );
}
