// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLocation } from '../../app/locations';
import { AudioCache } from '../../core/audio_cache';
import { ApiError } from '../../data/api_error';
import type { Api } from '../../data/api';
import type { Book } from '../../data/models_book';
import type { DraftSaveFeedback } from '../../data/app_draft_sync';
import { Child } from '../../data/models_family';
import { assetsPort } from '../../platform/assets';
import { ArtStyle, StoryTheme } from '../../theme/story_theme';
import { resetKidToasts } from '../../widgets/kid_toast';
import { bookOf, renderScreen, screenWorld, type ScreenWorld } from './child_screen.fixture';
import { HomeScreen } from './home_screen';
import { OFFLINE_START, START_FAILED, startFailureMessage } from './home_screen_actions';

let w: ScreenWorld;

// The dialogs' code comes on the first tap; read here once, so a tap under fake timers finds it.
beforeAll(() =>
  Promise.all([import('./home_screen_chooser'), import('./home_screen_theme_picker')]),
);

beforeEach(() => {
  // The fake clock is in place before the world is made, so timers set from here on run only when
  // a test advances them.
  vi.useFakeTimers();
  w = screenWorld();
});
afterEach(() => {
  // Unmounting comes first, so the screen's effect cleanups still run against the fake clock, the
  // spies and the world they were started with.
  cleanup();
  resetKidToasts();
  vi.useRealTimers();
  vi.restoreAllMocks();
  w.restore();
});

/**
 * Calling it again after `cleanup()` mounts a fresh screen on the same world: component state such
 * as the limit latch is lost, while changes to `w.state` stay.
 */
const home = () => renderScreen(w, <HomeScreen />);
const variant = () =>
  document.querySelector('[data-screen="HomeScreen"]')!.getAttribute('data-variant');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The bubble's spoken line is read from its button's accessible name, which starts with the fixed
 * words matched here.
 */
const bubbleText = () => button(/^重听Pobo的话/).getAttribute('aria-label');

/** Lets pending promises and effects run. */
async function flush() {
  // Advancing by zero milliseconds fires timers already due and lets settled promises run their
  // callbacks; `act` applies the resulting React updates before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Taps `trigger` and waits for the dialog `name`, whose code comes on the first tap. */
async function openDialog(trigger: string | RegExp, name: string) {
  fireEvent.click(button(trigger));
  // The loop stops after 50 flushes, so a dialog that never opens fails in `getByRole` below
  // instead of hanging the test.
  for (let i = 0; i < 50 && !screen.queryByRole('dialog', { name }); i++) await flush();
  return screen.getByRole('dialog', { name });
}

/** The frame after a tap is painted, and what waited for it runs. */
async function painted() {
  // Starting a draft waits for a painted frame, so the frame is run by hand first and the promises
  // it releases are flushed after it.
  act(() => w.frames.frame());
  await flush();
}

function withBooks(...books: Book[]) {
  w.state.books.push(...books);
}

/** Makes the state report a draft-saved notice for `book`. */
function notice(book: Book, needsChoice: boolean, conflictCopy = false) {
  // `needsChoice` and `conflictCopy` are separate because the screen treats them separately: the
  // first turns the main button into open-latest, the second turns the other button into
  // keep-my-copy.
  const feedback: DraftSaveFeedback = {
    draftId: book.id,
    message: '另一台设备接着编了这本书。点「打开最新进度」吧。',
    needsChoice,
  };
  // The getter keeps returning the same feedback, so the notice stays up whatever the screen does
  // to clear it.
  Object.defineProperty(w.state, 'draftSaveFeedback', { get: () => feedback });
  vi.spyOn(w.state, 'hasDraftConflict').mockImplementation((id) => conflictCopy && id === book.id);
}

// Whole-screen renders in jsdom: the first one pays for warming up, which a busy machine stretches.
describe('HomeScreen', { timeout: 60_000 }, () => {
  it('speaks only when the child taps', async () => {
    withBooks(bookOf('f1'));
    home();
    await flush();
    // The flush before this lets the mount effects finish, so a line spoken by one of them would
    // be caught here.
    expect(w.story.speak).not.toHaveBeenCalled();
    fireEvent.click(button('再听一遍Pobo的话'));
    expect(w.story.speak).toHaveBeenLastCalledWith('今天想讲什么故事？');
  });

  it('speaks the notice, not its own line, while one shows', () => {
    const draft = bookOf('d1', { draft: true });
    withBooks(draft);
    notice(draft, false);
    home();
    fireEvent.click(button(/^重听Pobo的话/));
    // The notice's message takes the place of the card's text, and a tap speaks whichever of the
    // two is shown.
    expect(w.story.speak).toHaveBeenLastCalledWith(
      '另一台设备接着编了这本书。点「打开最新进度」吧。',
    );
  });

  it('turns the buttons into open-latest and keep-my-copy while a notice asks, even upright', async () => {
    const draft = bookOf('d1', { draft: true });
    withBooks(draft);
    notice(draft, true, true);
    // With portrait stories off the variant is 'rotate', whose own buttons would otherwise show;
    // this proves that the notice overrides them.
    Object.defineProperty(w.state, 'config', {
      value: { ...w.state.config, portraitStoryEnabled: false },
    });
    // The copy gets an id different from the draft's, so `copy=copy1` below can only come from the
    // result of the call, not from 'd1'.
    const keep = vi
      .spyOn(w.state, 'keepDraftConflict')
      .mockResolvedValue(bookOf('copy1', { draft: true }));
    home();
    expect(variant()).toBe('rotate');
    expect(button('打开最新进度')).toBeTruthy();
    fireEvent.click(button('保留我刚才编的'));
    await flush();
    expect(keep).toHaveBeenCalledWith('d1');
    expect(w.nav.go).toHaveBeenCalledWith('/child/shelf?copy=copy1', undefined);
  });

  it('opens the finish screen without a sticker for a book finished elsewhere', () => {
    // The book is not a draft, so there is no story to go on with and opening the latest progress
    // leads to the done page.
    const book = bookOf('b1');
    withBooks(book);
    notice(book, true);
    const cleared = vi.spyOn(w.state, 'clearDraftSaveFeedback');
    home();
    fireEvent.click(button('打开最新进度'));
    expect(cleared).toHaveBeenCalledWith('b1');
    expect(w.nav.go).toHaveBeenCalledWith('/books/b1/done', undefined);
  });

  it('latches the near-limit notice for the life of the screen', async () => {
    withBooks(bookOf('f1'));
    w.state.settings.limit = 4;
    w.state.nearLimitNotice = true;
    home();
    expect(variant()).toBe('limit');
    expect(bubbleText()).toContain('今天还可以讲 4 分钟。');
    await flush();
    // The flag is cleared by an effect after the first render, yet the variant must not fall back
    // when the state next reports a change.
    expect(w.state.nearLimitNotice).toBe(false);
    act(() => w.state.changed());
    expect(variant()).toBe('limit');
    cleanup();
    // The latch lives in the component, so a new mount starts without it and, with the flag
    // already cleared, shows the normal variant.
    home();
    expect(variant()).toBe('normal');
  });

  it('starts one draft for a double tap and opens it', async () => {
    // The promise is held open, so the test decides how long the start is pending and can tap
    // again meanwhile.
    let answer!: (b: Book) => void;
    const start = vi
      .spyOn(w.state, 'startDraft')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    withBooks(bookOf('f1'));
    home();
    fireEvent.click(button('讲个新故事'));
    fireEvent.click(button('讲个新故事'));
    // The press is painted before the draft starts.
    expect(start).not.toHaveBeenCalled();
    await painted();
    // This third tap comes while the start is still unanswered; it is dropped like the second one,
    // which came before the frame was painted.
    fireEvent.click(button('讲个新故事'));
    await painted();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(false);
    answer(bookOf('d9', { draft: true }));
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('/story/d9', undefined);
    // The first start has been answered, so the guard is released and this tap gets through, now
    // with `true` for the mini book.
    fireEvent.click(button('做两页小绘本'));
    await painted();
    expect(start).toHaveBeenLastCalledWith(true);
  });

  it('sends the child to rest instead of starting or continuing at the limit', () => {
    const draft = bookOf('d1', { draft: true });
    withBooks(draft);
    Object.defineProperty(w.state, 'limitReached', { get: () => true });
    const start = vi.spyOn(w.state, 'startDraft');
    home();
    fireEvent.click(button('讲个新故事'));
    fireEvent.click(button('接着讲'));
    expect(start).not.toHaveBeenCalled();
    // The two entries stand for the two taps, so neither button also opened a story on its way to
    // the rest page.
    expect(w.nav.go.mock.calls).toEqual([
      ['/child/rest', undefined],
      ['/child/rest', undefined],
    ]);
  });

  // Status 0 gives the offline text whatever its message is, and the 409 message is shown as it
  // came. The two 500 errors and the plain `Error` all end in the general text, so codes and
  // internal wording don't reach the child.
  it.each<[unknown, string]>([
    [new ApiError(0, '网络不可用'), OFFLINE_START],
    [new ApiError(0, '网络超时'), OFFLINE_START],
    [new ApiError(409, '先把上一本书讲完吧'), '先把上一本书讲完吧'],
    [new ApiError(500, 'draft_failed', 'draft_failed'), START_FAILED],
    [new ApiError(500, '请求失败'), START_FAILED],
    [new Error('no active child'), START_FAILED],
  ])('a start that fails with %s says %j', (error, message) => {
    expect(startFailureMessage(error)).toBe(message);
  });

  it('shows the failure of a start as a toast and lets the child tap again', async () => {
    const start = vi
      .spyOn(w.state, 'startDraft')
      .mockRejectedValue(new ApiError(403, '今天不能再开新书了'));
    home();
    fireEvent.click(button('做两页小绘本'));
    await painted();
    expect(screen.getByText('今天不能再开新书了')).toBeTruthy();
    // A second call to `startDraft` proves that a failed start releases the guard as well;
    // otherwise the button would stay dead until home is left.
    fireEvent.click(button('做两页小绘本'));
    await painted();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('continues a draft only while home is still the current page', async () => {
    const draft = bookOf('d1', { draft: true });
    withBooks(draft, bookOf('f1'));
    // The mock sets `answer` at the moment it is called, so `draftForResume` has to be called
    // within the tap itself. If it came later, the first `answer(draft)` would find nothing to
    // call.
    let answer!: (b: Book | null) => void;
    vi.spyOn(w.state, 'draftForResume').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    home();
    fireEvent.click(button('接着讲'));
    answer(draft);
    await flush();
    expect(w.nav.go).toHaveBeenLastCalledWith('/story/d1?from=home', undefined);

    // The first navigation is forgotten, so the last assertion speaks only about the second tap.
    w.nav.go.mockClear();
    fireEvent.click(button('没讲完的故事，已画 4 页，接着编'));
    // The screen compares locations by identity, so a newly parsed one counts as having left home,
    // and the answer that follows must move nobody.
    Object.assign(w.nav, { location: parseLocation('/child/shelf') });
    answer(draft);
    await flush();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('keeps the copy on the device and says so when uploading it fails', async () => {
    const draft = bookOf('d1', { draft: true });
    withBooks(draft);
    notice(draft, true, true);
    vi.spyOn(w.state, 'keepDraftConflict').mockRejectedValue(new ApiError(0, '网络不可用'));
    home();
    fireEvent.click(button('保留我刚才编的'));
    await flush();
    expect(screen.getByText('你刚才编的还在这台设备。等会儿再试一次吧。')).toBeTruthy();
    // The offer has to remain after the failure, since a later tap on it is how the child tries
    // the upload again.
    expect(button('保留我刚才编的')).toBeTruthy();
  });

  it('reads the newest finished book, or opens the shelf without one', () => {
    Object.defineProperty(w.state, 'config', {
      value: { ...w.state.config, portraitStoryEnabled: false },
    });
    home();
    fireEvent.click(button('先读一本书'));
    expect(w.nav.go).toHaveBeenLastCalledWith('/child/shelf', undefined);
    cleanup();
    // The draft comes last in the list but must be passed over: the expected book is the later of
    // the two finished ones.
    withBooks(bookOf('old'), bookOf('new'), bookOf('d1', { draft: true }));
    home();
    fireEvent.click(button('先读一本书'));
    expect(w.nav.go).toHaveBeenLastCalledWith('/books/new/read?from=home', undefined);
  });

  it('offline, shows and opens only the books saved for offline reading', async () => {
    withBooks(bookOf('f1'), bookOf('f2'), bookOf('f3'), bookOf('d1', { draft: true }));
    // Only f1 and f2 count as saved; f3 is finished but not saved, and the draft is not a finished
    // book.
    vi.spyOn(AudioCache, 'isBookCachedOffline').mockImplementation(async (b) =>
      ['f1', 'f2'].includes((b as Book).id),
    );
    w.state.online = false;
    home();
    await flush();
    expect(screen.getByRole('heading', { name: '已下载' })).toBeTruthy();
    const tiles = screen.getAllByRole('button', { name: /，读一读$/ });
    // The later book comes first, so the order of tiles is the reverse of the order in which the
    // books were added.
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      '书f2，读一读',
      '书f1，读一读',
    ]);
    expect(button('接着讲')).toBeTruthy();

    cleanup();
    // Index 3 is the draft. Without it the card has nothing to continue and offers reading
    // instead.
    w.state.books.splice(3, 1);
    home();
    await flush();
    expect(bubbleText()).toContain('现在没有网络，可以先读下载好的书。');
    fireEvent.click(button('读一本书'));
    expect(w.nav.go).toHaveBeenLastCalledWith('/books/f2/read?from=home', undefined);
  });

  describe('header', () => {
    const second = new Child('c2', '安安', 'older', '🐰');

    it('lets a sibling take over: both narrators stop and the chooser closes', async () => {
      w.state.children.push(second);
      home();
      const dialog = await openDialog('当前孩子 乐乐，切换孩子', '谁来讲故事？');
      fireEvent.click(within(dialog).getByRole('button', { name: '安安' }));
      expect(w.reader.stop).toHaveBeenCalled();
      expect(w.story.stop).toHaveBeenCalled();
      expect(w.state.activeChildId).toBe('c2');
      expect(screen.queryByRole('dialog')).toBeNull();
      // The chooser's code is already in, so the plain tap opens it at once; going back must close
      // it without changing the child.
      fireEvent.click(button('当前孩子 安安，切换孩子'));
      fireEvent.click(button('返回'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(w.state.activeChildId).toBe('c2');
    });

    it.each([
      ['a device bound to one child', true],
      ['one child alone', false],
    ])('%s shows the pill without a way to switch', (_, bound) => {
      // Both cases reach the same pill by different conditions: two children with a bound id, or a
      // single child with no binding.
      if (bound) {
        w.state.children.push(second);
        w.state.boundChildId = 'c1';
      }
      home();
      expect(screen.queryByRole('button', { name: /^当前孩子/ })).toBeNull();
      expect(screen.getByRole('group', { name: '当前孩子 乐乐' })).toBeTruthy();
    });

    it('offers listen mode only with a server and the parents’ permission', () => {
      home();
      expect(screen.queryByRole('button', { name: '听故事' })).toBeNull();
      cleanup();
      Object.defineProperty(w.state, 'api', { value: {} as Api });
      // Once there is an api, home refreshes the books when it mounts, so the call is replaced
      // before rendering.
      vi.spyOn(w.state, 'refreshBooks').mockResolvedValue();
      w.state.settings.listen = w.state.settings.listen.copyWith({ enabled: true });
      home();
      fireEvent.click(button('听故事'));
      expect(w.nav.go.mock.lastCall?.[0]).toBe('/gate?destination=listen');
      Object.defineProperty(w.state, 'limitReached', { get: () => true });
      act(() => w.state.changed());
      fireEvent.click(button('听故事'));
      expect(w.nav.go.mock.lastCall?.[0]).toBe('/child/rest');
      // The first mount had no api and the state change only re-rendered the second one, which
      // leaves a single refresh per visit.
      expect(w.state.refreshBooks).toHaveBeenCalledTimes(1);
    });
  });

  describe('partner picker', () => {
    const open = () => openDialog(/^换伙伴和主题/, '选一个故事伙伴');
    const dialog = () => screen.getByRole('dialog', { name: '选一个故事伙伴' });
    const crayon = () => within(dialog()).getByRole('button', { name: '蜡笔拼贴 · 童趣明亮' });

    it('applies a style on close and drops it on a tap outside', async () => {
      home();
      await open();
      fireEvent.click(crayon());
      // A tap on the scrim answers the picker with no choice, so the crayon style picked a moment
      // ago is not applied.
      fireEvent.click(document.querySelector('[data-part="theme-scrim"]')!);
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(w.state.artStyle).toBe(ArtStyle.watercolor);
      await open();
      fireEvent.click(crayon());
      fireEvent.click(within(dialog()).getByRole('button', { name: '关闭主题选择' }));
      await flush();
      expect(w.state.artStyle).toBe(ArtStyle.crayon);
      expect(w.state.storyTheme).toBe(StoryTheme.bedtime);
    });

    it('changes the theme once its scene picture is loaded', async () => {
      home();
      await open();
      const card = within(dialog()).getByRole('button', { name: '萤火森林，露露，森林线索侦探' });
      fireEvent.click(card);
      await flush();
      // Exactly one picture is asked for, the one of the chosen theme, before the theme is set.
      expect(w.images.asked).toEqual([assetsPort.get().url('assets/images/theme-fireflies.webp')]);
      expect(w.state.storyTheme).toBe(StoryTheme.fireflies);
    });

    it('drops a choice made after another child became active', async () => {
      w.state.children.push(new Child('c2', '安安', 'older', '🐰'));
      home();
      await open();
      fireEvent.click(crayon());
      // Home noted 'c1' when the picker opened. The choice arrives with 'c2' active, so neither
      // style nor theme may land on the new child.
      act(() => w.state.switchChild('c2'));
      fireEvent.click(within(dialog()).getByRole('button', { name: /^萤火森林/ }));
      await flush();
      expect(w.state.artStyle).toBe(ArtStyle.watercolor);
      expect(w.state.storyTheme).toBe(StoryTheme.bedtime);
    });

    // The two widths sit on either side of the step: 479 still gives two cards and 480 is the
    // first to give four.
    it.each([
      [479, 2],
      [480, 4],
    ])('lays %i of room out as %i cards a row', async (room, columns) => {
      const { themeCardColumns } = await import('./home_screen_theme_picker');
      expect(themeCardColumns(room)).toBe(columns);
    });
  });
});
