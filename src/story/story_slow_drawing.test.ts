// A drawing slower than the session's wait, against the reference server: the page the server
// draws after the device gave up is the device's own, kept once and never a conflict.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { setClock, type Clock, type TimerHandle } from '../platform/clock';
import { apiPath } from '../data/api';
import { ServerFixture } from '../data/test_server.fixture';
import { RemoteStoryBackend } from './real_services';
import { CONFLICT_CHOICE, CONFLICT_OTHER_DEVICE } from './story_exits';
import { ScriptedNarrator, ScriptedRecorder, session } from './story_session.fixture';

/** A clock that moves only when told, with repeating timers; the network stays real. */
class StepClock implements Clock {
  t = Date.UTC(2025, 0, 6, 9, 0, 0);
  private timers: { id: number; at: number; every: number | null; fn: () => void }[] = [];
  private next = 1;
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(h: TimerHandle | null | undefined): void {
    const id = (h as { id?: number } | null | undefined)?.id;
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  clearInterval(h: TimerHandle | null | undefined): void {
    this.clearTimeout(h);
  }
  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer = { id: this.next++, at: this.t + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return { id: timer.id };
  }
  /** Moves time on by `ms`, one due timer at a time, letting answers from the server arrive. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id);
      if (due.length === 0) break;
      const timer = due[0];
      this.t = timer.at;
      if (timer.every === null) this.timers = this.timers.filter((t) => t !== timer);
      else timer.at += timer.every;
      timer.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}

/** Lets in-flight requests to the in-process server answer. */
const settle = () => new Promise((r) => setTimeout(r, 15));

let server: ServerFixture;
let clock: StepClock;
let undo: () => void;

beforeAll(async () => {
  server = await ServerFixture.start();
});
afterAll(() => server.close());
beforeEach(() => {
  clock = new StepClock();
  undo = setClock(clock);
});
afterEach(async () => {
  undo();
  await server.control('POST', '/config', { jobRunningPolls: 0 });
});

async function polls(jobPath: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await server.api.get(jobPath);
}

it.each([
  ['its own polling brings the picture late', 'polling'],
  ['the book refresh finds the page first', 'refresh'],
  ['the child taps to try again after the server drew it', 'retry'],
] as const)(
  'a page drawn after the session gave up is kept once, with no conflict: %s',
  async (_, how) => {
    await server.control('POST', '/config', { jobRunningPolls: 40 });
    const app = server.app();
    app.voiceConsent = true;
    app.settings.quiet = false;
    const draft = await app.startDraft(false);
    const sentence = '小熊找到了一颗会发光的星星。';
    draft.pendingText = sentence;
    draft.pendingConfirmation = false;
    draft.draftStep = 'drawing';
    app.persistDraft(draft);
    const narrator = new ScriptedNarrator();
    const backend = new RemoteStoryBackend(app.api!);
    const { c } = session(app, backend, draft, narrator, new ScriptedRecorder());
    void c.begin(true);
    await clock.advance(2_000);
    expect(c.phase).toBe('drawing');

    // The wait runs out well before the server's picture is ready.
    await clock.advance(45_000);
    expect(c.phase).toBe('failed');
    expect(c.prompt).toBe('画笔没墨水了，我们再试一次。');

    // The server finishes the job after that (the device's own polling or anyone's).
    if (how === 'polling') await clock.advance(10_000);
    else {
      const jobs = (await server.control('GET', '/requests?path=/jobs/*')) as { url: string }[];
      await polls(jobs[jobs.length - 1].url, 40);
    }
    const serverDraft = (await server.api.get(apiPath`/drafts/${draft.id}`)) as {
      pages: { committed: boolean }[];
    };
    expect(serverDraft.pages.filter((p) => p.committed)).toHaveLength(1);

    if (how === 'refresh') {
      await app.refreshBooks();
      await clock.advance(2_000);
    } else if (how === 'retry') {
      void c.recover();
      await clock.advance(10_000);
      await app.refreshBooks();
      await clock.advance(2_000);
    }
    expect(c.conflict).toBe(false);
    expect(c.prompt).not.toBe(CONFLICT_OTHER_DEVICE);
    expect(c.prompt).not.toBe(CONFLICT_CHOICE);
    expect(app.hasDraftConflict(draft.id)).toBe(false);
    expect(c.phase).toBe('revealed');
    expect(c.book.pages.map((p) => p.childText)).toEqual([sentence]);
    expect(c.book.pendingText).toBeNull();
    expect(app.bookById(draft.id)!.pages).toHaveLength(1);

    // The child goes on: the next page is page 2, and the server holds one page so far.
    await c.nextPage();
    expect(c.phase).toBe('ready');
    expect(c.pageNumber).toBe(2);
    await clock.advance(5_000);
    const after = (await server.api.get(apiPath`/drafts/${draft.id}`)) as {
      pages: { childText: string }[];
    };
    expect(after.pages.map((p) => p.childText)).toEqual([sentence]);
    c.dispose();
  },
);
