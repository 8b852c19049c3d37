// One whole book made in demonstration mode, with the offline backend, microphone and voice.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { STATE_KEY } from '../data/app_state';
import { FakeNarrator } from './fake_narrator';
import { FakeRecorder } from './fake_recorder';
import { FakeStoryBackend } from './fake_story_backend';
import { T0, demoState, session } from './story_session.fixture';
import type { StorySessionController } from './story_controller';
import type { ExitFinished } from './story_controller';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the fake clock on until `done` holds; fails after `maxMs`. */
async function until(done: () => boolean, maxMs = 60_000): Promise<void> {
  for (let t = 0; t < maxMs && !done(); t += 100) await vi.advanceTimersByTimeAsync(100);
  expect(done()).toBe(true);
}

async function tellPage(c: StorySessionController, pages: number): Promise<void> {
  void c.startRecording();
  await until(() => c.phase === 'listening');
  // The demo microphone talks for 4.2 s; 5 s of silence end the turn, then the yes/no window hears a yes.
  await until(() => c.book.pages.length === pages && c.phase === 'revealed');
}

it('makes a whole book on the device alone, through a lost connection, to the finish', async () => {
  const app = demoState('younger');
  app.prefs = new MemoryPreferences();
  const draft = app.createDraft(false);
  const backend = new FakeStoryBackend(app);
  const { c, exits } = session(app, backend, draft, new FakeNarrator(), new FakeRecorder(app));
  await c.begin(false);
  expect(c.prompt).toBe('点话筒，告诉我谁来了。');

  await tellPage(c, 1);
  expect(c.book.pages[0].text).toBe('有一天，小兔子望着月亮，想去看看。');
  expect(c.book.cover).toBe(c.book.pages[0].illustration);
  expect(c.prompt).toBe('画好了！小兔子在看月亮呢。');

  await c.nextPage();
  expect(c.prompt).toBe('小兔子怎么去月亮？');
  // The connection drops while the sentence is being recognised: nothing is lost.
  void c.startRecording();
  await until(() => c.phase === 'listening');
  app.online = false;
  await until(() => c.phase === 'network');
  expect(c.prompt).toBe('刚才的话还在，点一下再听一次。');
  app.online = true;
  c.recover();
  await until(() => c.book.pages.length === 2 && c.phase === 'revealed');
  expect(c.book.pages[1].childText).toBe('小兔子搬来一架长长的梯子。');

  // And again while the page is drawn: the sentence waits in the draft.
  await c.nextPage();
  void c.startRecording();
  await until(() => c.phase === 'drawing');
  app.online = false;
  await until(() => c.phase === 'network');
  expect(c.book.pendingText).toBe('它一级一级往上爬，星星在旁边眨眼睛。');
  app.online = true;
  c.recover();
  await until(() => c.book.pages.length === 3 && c.phase === 'revealed');

  await c.nextPage();
  await tellPage(c, 4);
  expect(c.canFinish).toBe(true);
  c.finishStory();
  await until(() => c.titles.length === 2);
  expect(c.titles).toEqual(['小兔子去月亮', '月亮上的梯子']);
  void c.chooseTitle(c.titles[0]);
  await until(() => exits.length === 1);
  const exit = exits[0] as ExitFinished;
  expect(exit.kind).toBe('finished');
  expect(exit.collectibles.map((s) => s.id)).toEqual(['moon']);
  const finished = app.bookById(draft.id)!;
  expect(finished.lifecycle).toBe('finished');
  expect(finished.title).toBe('小兔子去月亮');
  expect(finished.pages.map((p) => p.index)).toEqual([1, 2, 3, 4]);
  c.dispose();
  await vi.advanceTimersByTimeAsync(0);
  const stored = JSON.parse((await app.prefs.getString(STATE_KEY))!);
  expect(stored.books[0]).toMatchObject({ life: 'finished', title: '小兔子去月亮' });
});
