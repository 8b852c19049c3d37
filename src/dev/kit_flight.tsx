/**
 * Two pages under the app's own page view: a shelf of cover tiles and a
 * book's closed cover over the story backdrop. A tile flies into the cover
 * and back; once the page has entered, the cover turns open.
 */
import { useEffect, useState } from 'react';
import { Notifier } from '../core/notifier';
import { useReduceMotion } from '../core/layout';
import { parseLocation } from '../app/locations';
import { useNavigation } from '../app/navigation';
import { usePageEntrance } from '../app/page_entrance';
import type { RouteEntry } from '../app/router';
import { RouterView, type PageStack } from '../app/router_view';
import { T } from '../theme/tokens';
import { useAnimationController } from '../widgets/anim';
import { BookCover } from '../widgets/book_cover';
import { BookCoverTurn } from '../widgets/book_cover_turn';
import { KidButton, RoundButton } from '../widgets/kid_buttons';
import { KI } from '../widgets/kid_icon';
import { KidScene, SceneBg } from '../widgets/scene';
import { DEMO_TILES } from './kit_story_section';

/**
 * Keeps just the books of the demo tiles, leaving their labels, roles and sync marks behind. Both
 * pages search this one list, so an id that a shelf tile puts in the address is found again by the
 * cover page.
 */
const BOOKS = DEMO_TILES.map((t) => t.props.book);

/** A page stack of the two demonstration pages, driven like the router. */
class DemoPages extends Notifier implements PageStack {
  /**
   * Holds one entry at a time. A move replaces the whole array instead of changing it in place.
   */
  stack: RouteEntry[] = [];
  private readonly actions = new Map<string, (() => boolean)[]>();

  constructor() {
    super();
    // Fills the stack before anything can read `location`, which takes the last entry and would
    // throw on an empty array.
    this.go('/shelf');
  }

  get location() {
    return this.stack[this.stack.length - 1].location;
  }

  go(text: string): void {
    // The prefix `/book/` is six characters, so `/book/t1` gives the id `t1` and the cover page. A
    // path without the prefix gives null, and a bare `/book/` an empty id; both show the shelf.
    const location = parseLocation(text);
    const id = location.path.startsWith('/book/') ? location.path.slice(6) : null;
    const element = id ? <CoverPage bookId={id} /> : <ShelfPage />;
    this.stack = [{ key: location.path, location, page: { element, fadeMs: 320, identity: null } }];
    // Listeners are told after the new stack is in place, so they read the new page and not the
    // old one.
    this.notifyListeners();
  }

  push(text: string): void {
    // Replaces the page like `go`, so the stack doesn't grow.
    this.go(text);
  }

  pop(): boolean {
    // With one entry there is nothing beneath to return to; the cover's back button calls
    // `go('/shelf')` instead.
    return false;
  }

  addBackAction(key: string, action: () => boolean): () => void {
    const list = this.actions.get(key) ?? [];
    list.push(action);
    this.actions.set(key, list);
    return () => list.splice(list.indexOf(action), 1);
  }
}

function ShelfPage() {
  const nav = useNavigation();
  return (
    <KidScene bg={SceneBg.home} maxTextScale={1.3}>
      <div
        data-testid="demo-shelf"
        style={{ display: 'flex', flexDirection: 'column', gap: 14, overflow: 'auto' }}
      >
        <h1 style={{ ...T.display(28), margin: 0 }}>书架</h1>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
            gap: 14,
          }}
        >
          {BOOKS.map((book) => (
            <BookCover
              key={book.id}
              book={book}
              aspect={0.8}
              onTap={() => nav.go(`/book/${book.id}`)}
            />
          ))}
        </div>
      </div>
    </KidScene>
  );
}

function CoverPage(props: { bookId: string }) {
  const nav = useNavigation();
  // An unknown id falls back to the first book, so the code below can read `book` without a check.
  const book = BOOKS.find((b) => b.id === props.bookId) ?? BOOKS[0];
  const turn = useAnimationController(1400);
  const { whenEntered } = usePageEntrance();
  const reduced = useReduceMotion();
  // Turns true when the page entrance resolves. That only enables the 翻开 button; the cover starts
  // to turn when it is tapped, or jumps straight to 1 under reduced motion.
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an entrance that resolves late doesn't set state on a page that has
    // gone.
    let live = true;
    void whenEntered().then(() => live && setOpened(true));
    return () => {
      live = false;
    };
  }, [whenEntered]);
  return (
    <div
      data-testid="demo-cover"
      data-entered={opened ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <BookCoverTurn
        animation={turn}
        hingeKey="reader-cover-hinge"
        bookId={book.id}
        title={book.title || '没讲完的故事'}
        cover={book.coverAsset}
        author="乐乐"
      />
      <div style={{ position: 'absolute', left: 16, top: 16, display: 'flex', gap: 12 }}>
        <RoundButton
          icon={KI.back}
          semanticLabel="回书架"
          size={48}
          onTap={() => nav.go('/shelf')}
        />
        <KidButton
          label="翻开"
          kind="primary"
          compact
          onTap={opened ? () => (reduced ? turn.set(1) : void turn.forward(0)) : null}
        />
        <KidButton
          label="合上"
          kind="cream"
          compact
          onTap={() => (reduced ? turn.set(0) : void turn.reverse(1))}
        />
      </div>
    </div>
  );
}

export function FlightPage() {
  // The initialiser function runs once per mount, so re-renders keep the same stack and the page
  // it is on.
  const [pages] = useState(() => new DemoPages());
  // Tests and the benchmark drive the pages through here.
  (window as unknown as { __kitPages?: DemoPages }).__kitPages = pages;
  return <RouterView router={pages} />;
}
