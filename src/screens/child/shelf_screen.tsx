/**
 * The child's bookshelf: every book and draft of the active child as a grid
 * of covers, in two tabs (all and favourites). A draft opens in the story
 * screen with its cover, a finished book in the reader or as a sequel or a
 * new ending; coming back from a draft keeps the child's order and scroll
 * position, makes the draft's tile glow and tells whether it was saved.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { usePageEntrance } from '../../app/page_entrance';
import { useServices } from '../../app/services_context';
import { useLayout, useReduceMotion } from '../../core/layout';
import { ApiError } from '../../data/api_error';
import type { DraftSaveFeedback } from '../../data/draft_feedback';
import { ForkMode, type Book } from '../../data/models';
import { afterNextPaint, framesPort } from '../../platform/frames';
import { T } from '../../theme/tokens';
import { BookCover, coverTitle } from '../../widgets/book_cover';
import { KidButton, RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { showKidToast } from '../../widgets/kid_toast';
import { KidHeader } from '../../widgets/kid_header';
import { KidScene } from '../../widgets/scene';
import { DraftShelfPlace } from './draft_shelf_place';
import { ShelfArrival } from './shelf_screen_arrival';
import { ShelfBanner } from './shelf_screen_banner';
import { BookChoiceDialog, type BookChoice } from './shelf_screen_dialog';
import { speakSaveFeedback } from './shelf_screen_feedback';
import {
  BUTTON_ROW,
  GRID_PAD,
  TILE_FOOT,
  draftRole,
  draftSyncBadge,
  initialShelfOffset,
  isFirstArrival,
  shelfGrid,
  shelfTiles,
} from './shelf_screen_tiles';

export interface ShelfScreenProps {
  readonly favorites: boolean;
  readonly book: string | null;
  readonly copy: string | null;
  readonly place: DraftShelfPlace | null;
  readonly returnedDraft: string | null;
}

const SHELF = '/child/shelf';
/** A finished book's glow; a draft glows in its theme's accent. */
const BOOK_GLOW = 0xffffd86b;
const HEART_ON = 0xff9f394e;
export const MSG_NO_ANSWER_FORK = '连不上网，点原书再试一次';
export const MSG_KEEP_FAILED = '你刚才编的还在这台设备。等会儿再试一次吧。';
export const MSG_FAV_ON_FAILED = '没收藏上，等会儿再试一次吧。';
export const MSG_FAV_OFF_FAILED = '没取消收藏，等会儿再试一次吧。';

/** The one key per (book, mode) that a fork keeps until it succeeds, so a retry is not a second book. */
export class ForkKeys {
  private readonly keys = new Map<string, string>();

  keyFor(bookId: string, mode: ForkMode, make: () => string): string {
    const at = `${mode}:${bookId}`;
    let key = this.keys.get(at);
    if (key === undefined) this.keys.set(at, (key = make()));
    return key;
  }

  done(bookId: string, mode: ForkMode): void {
    this.keys.delete(`${mode}:${bookId}`);
  }
}

export function ShelfScreen(props: ShelfScreenProps) {
  const { favorites, book, copy, place, returnedDraft } = props;
  const app = useAppStateWatch();
  const services = useServices();
  const nav = useNavigation();
  const layout = useLayout();
  const reduced = useReduceMotion();
  const grid = shelfGrid(layout);
  const small = layout === 'phone' || layout === 'phoneLandscape';

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = useRef(false);
  const forkKeys = useRef(new ForkKeys()).current;
  const scroller = useRef<HTMLDivElement>(null);
  const [landed, setLanded] = useState(false);
  const [choosing, setChoosing] = useState<Book | null>(null);
  const choice = useRef<((c: BookChoice | null) => void) | null>(null);
  // The glow waits for the page's fade and the cover's flight back to the tile.
  const { entered } = usePageEntrance();

  const live = () => mounted.current && nav.location.path === SHELF;
  const tiles = shelfTiles(app.myBooks, place, { favorites, book, copy });
  const tilesRef = useRef(tiles);
  tilesRef.current = tiles;

  // The grid starts at the restored offset once per arrival.
  const gridShown = tiles.length > 0;
  const offsetSet = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || offsetSet.current) return;
    offsetSet.current = true;
    const offset = initialShelfOffset({
      tiles: tilesRef.current,
      place,
      grid,
      width: el.clientWidth,
      height: el.clientHeight,
    });
    if (offset > 0) el.scrollTop = offset;
  }, [gridShown, place, grid]);

  const goHome = () => nav.go('/child/home');
  useBackAction(goHome);

  // The press shows first; the reader's first render follows in the next frame.
  const readBook = (b: Book) =>
    void afterNextPaint().then(() => {
      if (mounted.current) nav.go(`/books/${encodeURIComponent(b.id)}/read?from=shelf&listen=1`);
    });

  const open = async (b: Book): Promise<void> => {
    if (!b.isDraft) {
      readBook(b);
      return;
    }
    if (app.limitReached) {
      nav.go('/child/rest');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const at = new DraftShelfPlace(
        b.id,
        tilesRef.current.map((t) => t.id),
        scroller.current?.scrollTop ?? 0,
        favorites,
      );
      const fresh = await app.draftForResume(b);
      if (live() && fresh?.isDraft) {
        app.clearDraftSaveFeedback(fresh.id);
        nav.go(`/story/${encodeURIComponent(fresh.id)}?from=shelf&cover=1`, at.toExtra());
      }
    } catch {
      // A draft that cannot be fetched stays on the shelf as it is.
    } finally {
      busy.current = false;
    }
  };

  const askChoice = (b: Book) =>
    new Promise<BookChoice | null>((resolve) => {
      choice.current = resolve;
      setChoosing(b);
    });

  const chooseBook = async (b: Book): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await askChoice(b);
      if (picked === null || !mounted.current) return;
      if (picked === 'read') {
        readBook(b);
        return;
      }
      if (app.limitReached) {
        nav.go('/child/rest');
        return;
      }
      const mode = picked === 'sequel' ? ForkMode.sequel : ForkMode.ending;
      const key = forkKeys.keyFor(b.id, mode, () => app.newId('fork'));
      try {
        const draft = await app.forkBook(b, mode, key);
        forkKeys.done(b.id, mode);
        if (mounted.current) nav.go(`/story/${encodeURIComponent(draft.id)}`);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (mounted.current) showKidToast(e.status !== 0 ? e.message : MSG_NO_ANSWER_FORK);
      }
    } finally {
      busy.current = false;
    }
  };

  const closeChoice = (picked: BookChoice | null) => {
    const resolve = choice.current;
    choice.current = null;
    setChoosing(null);
    resolve?.(picked);
  };

  const setFavorite = async (b: Book, value: boolean, undoable: boolean): Promise<void> => {
    let kept = false;
    try {
      kept = await app.setFavorite(b, value);
    } catch {
      kept = false;
    }
    if (!kept) {
      showKidToast(value ? MSG_FAV_ON_FAILED : MSG_FAV_OFF_FAILED);
      return;
    }
    if (!undoable) return;
    showKidToast(value ? '已收藏' : '已取消收藏', {
      actionLabel: '撤销',
      onAction: () => void setFavorite(b, !value, false),
    });
  };

  const keepMyDraft = async (draftId: string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const kept = await app.keepDraftConflict(draftId);
      if (kept && live()) nav.go(`${SHELF}?copy=${encodeURIComponent(kept.id)}`);
    } catch {
      if (mounted.current) showKidToast(MSG_KEEP_FAILED);
    } finally {
      busy.current = false;
    }
  };

  const speak = (notice: DraftSaveFeedback) => speakSaveFeedback(app, services, notice);

  const announceDraftArrival = (id: string) => {
    framesPort.get().request(() => {
      if (!live()) return;
      const notice = app.draftSaveFeedbackFor(id);
      if (notice && app.foreground) speak(notice);
    });
  };

  const onLanded = (b: Book) => {
    setLanded(true);
    if (b.id === returnedDraft) announceDraftArrival(b.id);
  };

  const notice: DraftSaveFeedback | null =
    returnedDraft !== null
      ? app.draftSaveFeedbackFor(returnedDraft)
      : favorites
        ? null
        : app.draftSaveFeedback;

  const banner = notice && (
    <ShelfBanner
      notice={notice}
      layout={layout}
      returned={returnedDraft !== null}
      hasConflict={app.hasDraftConflict(notice.draftId)}
      onSpeak={() => speak(notice)}
      onOpenLatest={() => {
        const draft = app.bookById(notice.draftId);
        if (!draft) return;
        app.clearDraftSaveFeedback(draft.id);
        void open(draft);
      }}
      onKeepMine={() => void keepMyDraft(notice.draftId)}
    />
  );

  const tabs = (
    <div
      role="tablist"
      aria-label="书架分类"
      onKeyDown={onTabKey}
      style={{ display: 'flex', gap: 10, flex: 'none' }}
    >
      <TabButton label="我写的" icon={KI.book} on={!favorites} onTap={() => nav.go(SHELF)} />
      <TabButton
        label="收藏"
        icon={KI.heart}
        on={favorites}
        onTap={() => nav.go(`${SHELF}?tab=fav`)}
      />
    </div>
  );

  const accent = app.storyTheme.accent;
  const myBooks = app.myBooks;
  const fontSize = layout === 'phone' ? 13 : layout === 'phoneLandscape' ? 14 : 16;

  return (
    <KidScene bg="nightWash" maxTextScale={1.3}>
      <section
        data-testid="shelf"
        data-screen="ShelfScreen"
        data-args={JSON.stringify(props)}
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 8 }}
      >
        <KidHeader title="我的书架" backLabel="返回" onBack={goHome} />
        {layout === 'phoneLandscape' ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
            {tabs}
            {banner}
          </div>
        ) : (
          <>
            {tabs}
            {banner}
          </>
        )}
        {tiles.length === 0 ? (
          <div
            data-part="empty"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              ...T.fun(small ? 17 : 21, { color: 0xfffff0d7 }),
            }}
          >
            {favorites ? '点封面下面的心，就能收藏喜欢的书。' : '还没有书，回首页讲一个故事吧。'}
          </div>
        ) : (
          <div
            ref={scroller}
            data-part="shelf-grid"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            <div
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
                columnGap: grid.columnSpacing,
                rowGap: grid.rowSpacing,
                padding: `${GRID_PAD.top}px ${GRID_PAD.right}px ${GRID_PAD.bottom}px ${GRID_PAD.left}px`,
                alignItems: 'start',
              }}
            >
              {tiles.map((b) => {
                const arriving =
                  b.id === returnedDraft || isFirstArrival(b, { favorites, book, copy });
                const cover = (
                  <BookCover
                    book={b}
                    aspect={grid.aspect}
                    onTap={() => void (b.isDraft ? open(b) : chooseBook(b))}
                    actionLabel={b.isDraft ? null : '选择读或继续讲'}
                    role={draftRole(b, myBooks)}
                    sync={draftSyncBadge(app, b)}
                  />
                );
                return (
                  <div
                    key={b.id}
                    data-book={b.id}
                    style={{ display: 'flex', flexDirection: 'column', paddingBottom: TILE_FOOT }}
                  >
                    {arriving ? (
                      <ShelfArrival
                        key={b.id}
                        color={b.isDraft ? accent : BOOK_GLOW}
                        animate={!landed}
                        landed={entered}
                        reduced={reduced}
                        onLanded={() => onLanded(b)}
                      >
                        {cover}
                      </ShelfArrival>
                    ) : (
                      cover
                    )}
                    <div
                      style={{
                        marginTop: grid.gap,
                        height: BUTTON_ROW,
                        display: 'flex',
                        alignItems: 'center',
                        gap: small ? 4 : 7,
                      }}
                    >
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <KidButton
                          label={b.isDraft ? '接着编' : '读一读'}
                          semanticLabel={(b.isDraft ? '接着编' : '读一读') + '，' + coverTitle(b)}
                          icon={b.isDraft ? KI.mic : KI.play}
                          kind="cream"
                          expand
                          fontSize={fontSize}
                          padding={{ left: 8, right: 8, top: 4, bottom: 4 }}
                          onTap={() => void open(b)}
                        />
                      </div>
                      {!b.isDraft && (
                        <RoundButton
                          icon={b.favorite ? KI.heartFilled : KI.heart}
                          iconColor={b.favorite ? HEART_ON : null}
                          selected={b.favorite}
                          size={64}
                          iconSize={25}
                          semanticLabel={`收藏 ${b.title}`}
                          onTap={() => void setFavorite(b, !b.favorite, true)}
                        />
                      )}
                    </div>
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </section>
      {choosing && <BookChoiceDialog book={choosing} onClose={closeChoice} />}
    </KidScene>
  );
}

function TabButton(props: { label: string; icon: KI; on: boolean; onTap: () => void }) {
  return (
    <KidButton
      label={props.label}
      icon={props.icon}
      kind={props.on ? 'cream' : 'quiet'}
      compact
      tab={{ selected: props.on }}
      onTap={props.onTap}
    />
  );
}

/**
 * The tab list's keys: the arrows move to the tab before or after (round the
 * ends), Home and End to the first and last; the tab reached is shown at once.
 */
export function tabKeyTarget(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

function onTabKey(e: KeyboardEvent<HTMLDivElement>): void {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.findIndex((t) => t === e.target);
  const to = at < 0 ? null : tabKeyTarget(e.key, at, tabs.length);
  if (to === null) return;
  e.preventDefault();
  tabs[to].focus();
  tabs[to].click();
}
