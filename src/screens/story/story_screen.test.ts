// The story screen's state on fake timers: where it goes, when, and only once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import { Collectible } from '../../data/models';
import { MemoryPreferences } from '../../platform/preferences';
import type { Services } from '../../story/services';
import {
  ExitFinished,
  ExitHome,
  ExitRest,
  StorySessionController,
} from '../../story/story_controller';
import {
  ScriptedBackend,
  ScriptedNarrator,
  ScriptedRecorder,
  T0,
  demoState,
  page,
} from '../../story/story_session.fixture';
import { DraftShelfPlace } from '../child/draft_shelf_place';
import { partPorts } from './story_parts.fixture';
import { KEEP_FAILED, OPEN_LATEST_FAILED } from './story_actions';
import { StoryScreenState, type StoryScreenProps } from './story_screen';

let undo: () => void;
/** The session's own start is left out: these tests set its phases by hand. */
let begin: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  undo = partPorts().undo;
  begin = vi.spyOn(StorySessionController.prototype, 'begin').mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
  undo();
  vi.useRealTimers();
});

interface Rig {
  app: AppState;
  draft: Book;
  screen: StoryScreenState;
  go: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  announce: ReturnType<typeof vi.fn>;
  motion: { reduced: boolean };
  entered: () => void;
}

function rig(props: Partial<StoryScreenProps> = {}, opts: { pages?: number } = {}): Rig {
  const app = demoState('older');
  app.prefs = new MemoryPreferences();
  const draft = app.createDraft(false);
  for (let n = 1; n <= (opts.pages ?? 0); n++) draft.pages.push(page(n));
  const services = {
    backend: new ScriptedBackend(),
    recorder: new ScriptedRecorder(),
    storyNarrator: new ScriptedNarrator(),
    readerNarrator: new ScriptedNarrator(),
  } as unknown as Services;
  const motion = { reduced: false };
  let entered!: () => void;
  const entrance = new Promise<void>((resolve) => (entered = resolve));
  const go = vi.fn();
  const toast = vi.fn();
  const announce = vi.fn();
  const screen = new StoryScreenState(
    { draftId: draft.id, from: null, opening: false, place: null, ...props },
    {
      state: app,
      services,
      go,
      toast,
      announce,
      reduceMotion: () => motion.reduced,
      whenEntered: () => entrance,
    },
  );
  return { app, draft, screen, go, toast, announce, motion, entered };
}

const frame = () => vi.advanceTimersByTimeAsync(20);

describe('start', () => {
  it.each([
    ['an unknown draft', (r: Rig) => r.app.books.splice(0)],
    ['a finished book', (r: Rig) => void (r.draft.lifecycle = 'finished')],
  ])('%s: no session, and home after the first frame', async (_name, change) => {
    const r = rig();
    change(r);
    r.screen.start();
    expect(r.screen.session).toBeNull();
    expect(r.go).not.toHaveBeenCalled();
    await frame();
    expect(r.go).toHaveBeenCalledWith('/child/home');
  });

  it.each([
    [null, false],
    ['home', true],
    ['shelf', true],
  ])('from %s the session begins with resume = %s after the first frame', async (from, resume) => {
    const r = rig({ from });
    r.screen.start();
    expect(begin).not.toHaveBeenCalled();
    await frame();
    expect(begin).toHaveBeenCalledExactlyOnceWith(resume);
  });
});

describe('exits', () => {
  it('takes only the first exit', async () => {
    const r = rig();
    r.screen.start();
    const sink = r.screen.session!.exitSink;
    sink.emit(new ExitRest());
    sink.emit(new ExitHome());
    await frame();
    expect(r.go.mock.calls).toEqual([['/child/rest']]);
  });

  it('opens the finish only once the book is bound, and not at all when the screen went', async () => {
    const stickers = [Collectible.byId('moon')!];
    for (const dispose of [false, true]) {
      const r = rig();
      r.screen.start();
      const s = r.screen.session!;
      s._set('completing', '正在把整个故事从头到尾串起来。');
      s.exitSink.emit(new ExitFinished(r.draft.id, stickers));
      await vi.advanceTimersByTimeAsync(900);
      expect(r.go).not.toHaveBeenCalled();
      if (dispose) r.screen.dispose();
      await vi.advanceTimersByTimeAsync(100);
      if (dispose) expect(r.go).not.toHaveBeenCalled();
      else expect(r.go).toHaveBeenCalledWith(`/books/${r.draft.id}/done`, stickers);
    }
  });

  it('under reduced motion the binding jumps to its end and the finish opens at once', async () => {
    const r = rig();
    r.motion.reduced = true;
    r.screen.start();
    const s = r.screen.session!;
    s._set('completing', '…');
    expect(r.screen.bindingMotion.value).toBe(1);
    s.exitSink.emit(new ExitFinished(r.draft.id, []));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.go).toHaveBeenCalledWith(`/books/${r.draft.id}/done`, []);
  });

  it('reduced motion switched on during the binding ends it normally', async () => {
    const r = rig();
    r.screen.start();
    const s = r.screen.session!;
    s._set('completing', '…');
    s.exitSink.emit(new ExitFinished(r.draft.id, []));
    await vi.advanceTimersByTimeAsync(200);
    r.motion.reduced = true;
    r.screen.motionChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.screen.bindingMotion.value).toBe(1);
    expect(r.go).toHaveBeenCalledWith(`/books/${r.draft.id}/done`, []);
  });
});

describe('session changes', () => {
  it('shows a hint once as a toast, and announces a phase only when it changes', async () => {
    const r = rig();
    r.screen.start();
    const s = r.screen.session!;
    s._set('revealed', '画好了！这张怎么样？');
    expect(r.announce).toHaveBeenLastCalledWith('画好了。画好了！这张怎么样？');
    s.hint = '先结束录音，再听Pobo说话';
    s.notifyListeners();
    s.notifyListeners();
    expect(r.toast.mock.calls).toEqual([['先结束录音，再听Pobo说话']]);
    expect(s.hint).toBeNull();
    expect(r.announce).toHaveBeenCalledTimes(1);
  });

  it('reports the page, or the stage once naming has begun', () => {
    const r = rig();
    const report = vi.spyOn(r.app, 'reportActivity');
    r.screen.start();
    const s = r.screen.session!;
    s._set('ready', '故事的主角是谁？');
    expect(report).toHaveBeenLastCalledWith('story', { detail: '第 1 页' });
    s.namingStarted = true;
    s._set('naming', '给你的书选个名字吧。');
    expect(report).toHaveBeenLastCalledWith('story', { detail: '书名' });
  });
});

describe('the cover opening', () => {
  const place = new DraftShelfPlace('d', ['d', 'e'], 40, true);

  it('turns after the entrance, then begins the session; back during it leaves without saving', async () => {
    const r = rig({ from: 'shelf', opening: true, place });
    r.screen.start();
    await frame();
    expect(r.screen._opening).toBe(true);
    r.entered();
    await vi.advanceTimersByTimeAsync(400);
    expect(r.screen.coverMotion.value).toBeGreaterThan(0);
    expect(begin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(r.screen._opening).toBe(false);
    expect(begin).toHaveBeenCalledExactlyOnceWith(true);

    const early = rig({ from: 'shelf', opening: true, place });
    early.screen.start();
    await frame();
    early.entered();
    await vi.advanceTimersByTimeAsync(200);
    const persist = vi.spyOn(early.screen.session!, 'persistAndExit');
    await early.screen.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(early.go.mock.calls).toEqual([['/child/shelf?tab=fav', place.toExtra()]]);
    expect(persist).not.toHaveBeenCalled();
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (r: Rig) => void, (id: string) => string]>([
    ['gone', (r: Rig) => void r.app.books.splice(0), () => '/child/shelf'],
    [
      'finished',
      (r: Rig) => void (r.draft.lifecycle = 'finished'),
      (id: string) => `/books/${id}/done`,
    ],
  ])('a draft %s during the opening leads away from it', async (_n, change, where) => {
    const r = rig({ from: 'shelf', opening: true });
    r.screen.start();
    await frame();
    change(r);
    r.entered();
    await vi.advanceTimersByTimeAsync(800);
    expect(r.go).toHaveBeenCalledWith(where(r.draft.id));
  });

  it('follows a draft replaced during the opening with a new session', async () => {
    const r = rig({ from: 'shelf', opening: true });
    r.screen.start();
    const old = r.screen.session!;
    await frame();
    const fresh = (r.app.books[0] = Object.assign(
      Object.create(Object.getPrototypeOf(r.draft)),
      r.draft,
    ) as Book);
    r.entered();
    await vi.advanceTimersByTimeAsync(800);
    expect(old.disposed).toBe(true);
    expect(r.screen.session!.book).toBe(fresh);
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it('back from the shelf saves, closes the cover, then opens the shelf greeting the draft', async () => {
    const r = rig({ from: 'shelf', opening: true, place }, { pages: 1 });
    r.motion.reduced = true;
    r.screen.start();
    await frame();
    expect(r.screen._opening).toBe(false);
    r.motion.reduced = false;
    const back = r.screen.back();
    expect(r.screen._saving).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await back;
    expect(r.screen._closing).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(r.go).toHaveBeenCalledWith(
      `/child/shelf?tab=fav&returnedDraft=${place.draftShelf}`,
      place.toExtra(),
    );
  });
});

describe('the conflict scene', () => {
  it('a failed keep shows its toast and leaves the scene usable', async () => {
    const r = rig();
    r.screen.start();
    vi.spyOn(r.app, 'keepDraftConflict').mockRejectedValue(new ApiError(0, '网络不可用'));
    await r.screen.keepMyDraft();
    expect(r.toast).toHaveBeenCalledWith(KEEP_FAILED);
    expect(r.screen._keeping).toBe(false);
    expect(r.go).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiError(0, '网络不可用'), OPEN_LATEST_FAILED],
    [new ApiError(503, '服务器在维护'), '服务器在维护'],
    [new Error('boom'), OPEN_LATEST_FAILED],
  ])(
    'a failed "open the latest" (%s) is caught and shown; it can be tried again',
    async (e, shown) => {
      const r = rig();
      r.screen.start();
      const reload = vi.spyOn(r.app, 'draftForResume').mockRejectedValueOnce(e);
      await r.screen.openLatest();
      expect(r.toast).toHaveBeenCalledWith(shown);
      expect(r.screen._openingLatest).toBe(false);
      reload.mockResolvedValueOnce(r.draft);
      vi.spyOn(r.app, 'newId').mockReturnValue('resume-1');
      await r.screen.openLatest();
      expect(r.go).toHaveBeenCalledWith(`/story/${r.draft.id}?from=shelf&open=resume-1`, undefined);
    },
  );
});
