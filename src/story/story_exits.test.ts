import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../core/emitter';
import { ReleaseConfig } from '../config/spec';
import { Api } from '../data/api';
import { AppState } from '../data/app_state';
import type { Collectible } from '../data/models_collectible';
import { Child } from '../data/models_family';
import type { Book } from '../data/models_book';
import type { PageOutcome } from './services';
import {
  ScriptedBackend,
  ScriptedNarrator,
  ScriptedRecorder,
  T0,
  book,
  page,
  session,
} from './story_session.fixture';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A session on a signed-in device, whose checkpoints the server turns away (so none is
 * ever in flight when a check runs); `stored` then stands in for the copy a refresh brought.
 */
function signedIn(draft: Book) {
  const api = new Api('http://server.test', async () => new Response('', { status: 503 }));
  const app = new AppState(ReleaseConfig.defaults(), api);
  app.children.push(new Child('kid-1', '小米', 'older', 'fox'));
  app.activeChildId = 'kid-1';
  app.voiceConsent = true;
  app.settings.quiet = false;
  app.micCoachDone.add('kid-1');
  app.books.push(draft);
  const backend = new ScriptedBackend();
  const s = session(app, backend, draft, new ScriptedNarrator(), new ScriptedRecorder());
  /** The server's copy, as a refresh of the book list puts it in place of the draft. */
  const refreshed = async (stored: Book) => {
    app.books.splice(app.books.indexOf(app.bookById(draft.id)!), 1, stored);
    app.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...s, app, backend, refreshed };
}

const draft = (pages: number, over: Parameters<typeof book>[0] = {}) =>
  book({ draftSyncRevision: 3, prompt: '后来呢？', ...over }, pages);

describe('another device’s copy of the draft', () => {
  it.each([
    // The page being drawn reaches the server before its answer reaches this device.
    { when: 'none while a page is drawn', drawing: true, conflict: false },
    { when: 'one while the question waits', drawing: false, conflict: true },
  ])('with one page more is $when', async ({ drawing, conflict }) => {
    const s = signedIn(draft(1, drawing ? { pendingText: '小兔跳舞。' } : {}));
    s.backend.pages.push(() => completer<PageOutcome>().promise);
    void s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe(drawing ? 'drawing' : 'ready');
    const stored = draft(1);
    stored.pages.push(page(2));
    await s.refreshed(stored);
    expect(s.c.conflict).toBe(conflict);
    expect(s.c.phase).toBe(conflict ? 'network' : 'drawing');
    s.c.dispose();
  });

  it.each([
    { when: 'none while it is being completed', completing: true, conflict: false },
    { when: 'one while its title is chosen', completing: false, conflict: true },
  ])('finished elsewhere is $when', async ({ completing, conflict }) => {
    const s = signedIn(draft(4, { draftStep: 'naming', draftTitles: ['月亮船'] }));
    const done = completer<Collectible[]>();
    vi.spyOn(s.app, 'finishBook').mockImplementation(() => done.promise);
    await s.c.begin(true);
    expect(s.c.phase).toBe('naming');
    if (completing) {
      void s.c.chooseTitle('月亮船');
      await vi.advanceTimersByTimeAsync(0);
      expect(s.c.phase).toBe('completing');
    }
    const stored = draft(4);
    stored.lifecycle = 'finished';
    stored.title = '月亮船';
    await s.refreshed(stored);
    expect(s.c.conflict).toBe(conflict);
    expect(s.c.phase).toBe(conflict ? 'network' : 'completing');
    s.c.dispose();
  });
});
