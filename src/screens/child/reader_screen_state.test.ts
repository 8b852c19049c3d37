import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { AppState } from '../../data/app_state';
import { Book, BookLifecycle, StoryPage } from '../../data/models';
import { ManualClock } from '../../data/test_server.fixture';
import { setClock } from '../../platform/clock';
import { framesPort, MemoryFrames } from '../../platform/frames';
import { lifecyclePort, MemoryLifecycle } from '../../platform/lifecycle';
import type { LocalFile } from '../../core/cache_store';
import type { NarrationOptions, NarratorPort, Services } from '../../story/services';
import {
  COVER_MS,
  CoverPhase,
  FAREWELL_LINE,
  PAGE_TURN_MS,
  ReaderScreenState,
  SHELF_ENTRANCE_MS,
  VoiceTrack,
  readerEntranceMs,
  sourceFor,
  type ReaderMedia,
} from './reader_screen_state';

interface Play {
  url: string | LocalFile | null;
  text: string;
  timings: readonly number[];
  speed: number | null | undefined;
  onProgress?: (n: number) => void;
  done: () => void;
}

/** A narrator whose plays end only when the test says so; `stop` ends the pending one. */
class ScriptedNarrator implements NarratorPort {
  plays: Play[] = [];
  spoken: string[] = [];
  stops = 0;
  private pending: (() => void) | null = null;

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    return new Promise((resolve) => (this.pending = resolve));
  }
  play(
    url: string | LocalFile | null,
    text: string,
    timings: readonly number[],
    opts: NarrationOptions & { speed?: number | null } = {},
  ): Promise<void> {
    return new Promise((resolve) => {
      this.pending = resolve;
      this.plays.push({
        url,
        text,
        timings,
        speed: opts.speed,
        onProgress: opts.onProgress,
        done: resolve,
      });
    });
  }
  async warm(): Promise<void> {}
  stop(): void {
    this.stops += 1;
    this.pending?.();
    this.pending = null;
  }
  /** The latest play reaches its end. */
  finish(): void {
    const last = this.plays[this.plays.length - 1];
    last.onProgress?.(last.text.length);
    last.done();
  }
}

let clock: ManualClock;
let frames: MemoryFrames;
let lifecycle: MemoryLifecycle;
let restore: (() => void)[] = [];
let reduced = false;
let reader: ReaderScreenState | null = null;

beforeEach(() => {
  clock = new ManualClock();
  frames = new MemoryFrames();
  lifecycle = new MemoryLifecycle();
  reduced = false;
  restore = [setClock(clock), framesPort.set(frames), lifecyclePort.set(lifecycle)];
});

afterEach(() => {
  reader?.dispose();
  reader = null;
  for (const r of restore.reverse()) r();
});

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** Moves time on frame by frame, letting each awaiting step go on. */
async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    clock.advance(Math.min(16, ms - t));
    frames.frame();
    await flush();
  }
  await flush();
}

function page(n: number, extra: Partial<StoryPage> = {}): StoryPage {
  return new StoryPage({
    id: `p${n}`,
    index: n - 1,
    text: `第${n}页`,
    illustration: `https://media.example/p${n}.webp`,
    narrationUrl: `https://media.example/n${n}.mp3`,
    timings: [0, 300, 600],
    ...extra,
  });
}

function setup(
  opts: { from?: string; listen?: boolean; pages?: StoryPage[]; offline?: boolean } = {},
) {
  const state = new AppState(ReleaseConfig.defaults(), null);
  const book = new Book({
    id: 'b1',
    childId: 'c1',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    title: '月光下的小船',
    lifecycle: BookLifecycle.finished,
    pages: opts.pages ?? [page(1), page(2), page(3)],
  });
  state.books.push(book);
  const readerNarrator = new ScriptedNarrator();
  const storyNarrator = new ScriptedNarrator();
  const services = { readerNarrator, storyNarrator } as unknown as Services;
  const log: string[] = [];
  const toasts: string[] = [];
  let cacheDone: ((ok: boolean) => void) | null = null;
  const media: ReaderMedia = {
    startMusic: (theme) => log.push(`music ${theme}`),
    stopMusic: () => log.push('music off'),
    prefetch: (sources) => log.push(`prefetch ${sources.length}`),
    isCachedOffline: async () => opts.offline ?? false,
    cacheOffline: () => new Promise((resolve) => (cacheDone = resolve)),
    pageTurnSound: () => log.push('turn sound'),
  };
  const from = opts.from ?? 'home';
  const listen = opts.listen ?? false;
  const r = new ReaderScreenState(
    { bookId: 'b1', from, listen },
    {
      state,
      services,
      media,
      toast: (m) => toasts.push(m),
      reduceMotion: () => reduced,
      // The page's fade, as the router runs it.
      whenEntered: () =>
        new Promise((resolve) => clock.setTimeout(resolve, readerEntranceMs(from, listen))),
    },
  );
  reader = r;
  return {
    r,
    state,
    book,
    readerNarrator,
    storyNarrator,
    log,
    toasts,
    finishCache: (ok: boolean) => cacheDone?.(ok),
  };
}

describe('choosing what a page plays', () => {
  const both = page(1, {
    recordingUrl: 'https://media.example/rec1.wav',
    parentNarrationUrl: 'https://media.example/parent1.wav',
  });
  it.each<[VoiceTrack, StoryPage, string | null, number | null, VoiceTrack]>([
    ['partner', both, 'https://media.example/n1.mp3', null, 'partner'],
    ['child', both, 'https://media.example/rec1.wav', 1, 'child'],
    ['parent', both, 'https://media.example/parent1.wav', 1, 'parent'],
    ['child', page(2), 'https://media.example/n2.mp3', null, 'partner'],
    ['parent', page(2, { narrationUrl: null }), null, null, 'partner'],
  ])('voice %s', (voice, p, url, speed, track) => {
    const s = sourceFor(p, voice);
    expect(s).toMatchObject({ url, speed, track });
    expect(s.timings.length > 0).toBe(track === 'partner' && p.timings.length > 0);
  });
});

describe('reading a book aloud', () => {
  it('reads in the child’s voice where there is a recording, the partner’s elsewhere', async () => {
    const rec = 'https://media.example/rec2.wav';
    const { r, readerNarrator, log } = setup({
      listen: true,
      pages: [page(1), page(2, { recordingUrl: rec }), page(3)],
    });
    r.voice = VoiceTrack.child;
    r.start();
    expect(log).toEqual(['music bedtime', 'prefetch 4']);
    frames.frame();
    await flush();
    // From home: no cover, narration right after the first frame.
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays).toHaveLength(1);
    const first = readerNarrator.plays[0];
    expect(first).toMatchObject({ url: page(1).narrationUrl, speed: null, timings: [0, 300, 600] });
    first.onProgress?.(2);
    expect(r.progress).toBe(2);

    readerNarrator.finish();
    await flush();
    // An animated single step with its sound; narration waits for the turn.
    expect(r.turningFrom).toBe(0);
    expect(r.page).toBe(1);
    expect(log).toContain('turn sound');
    expect(readerNarrator.plays).toHaveLength(1);
    await run(PAGE_TURN_MS + 32);
    expect(r.turningFrom).toBeNull();
    expect(readerNarrator.plays[1]).toMatchObject({ url: rec, speed: 1, timings: [] });

    readerNarrator.finish();
    await flush();
    await run(PAGE_TURN_MS + 32);
    expect(readerNarrator.plays[2]).toMatchObject({ url: page(3).narrationUrl, speed: null });
    expect(r.keepPlaying).toBe(true);
  });

  it('a narration that ends after a pause or a swipe changes nothing', async () => {
    const { r, readerNarrator } = setup();
    r.start();
    void r.play();
    const stale = readerNarrator.plays[0];
    r.pause();
    expect(r.keepPlaying).toBe(false);
    stale.onProgress?.(3);
    stale.done();
    await run(PAGE_TURN_MS + 32);
    expect(r.page).toBe(0);
    expect(r.progress).toBe(0);
    expect(readerNarrator.plays).toHaveLength(1);

    void r.play();
    const swiped = readerNarrator.plays[1];
    r.onPageChanged(2);
    swiped.done();
    await run(PAGE_TURN_MS + 32);
    expect(r.page).toBe(2);
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays).toHaveLength(2);
  });

  it('pausing during an automatic turn lets the turn finish and starts no audio', async () => {
    const { r, readerNarrator } = setup();
    r.start();
    void r.play();
    readerNarrator.finish();
    await flush();
    expect(r.turningFrom).toBe(0);
    await run(PAGE_TURN_MS / 2);
    r.pause();
    await run(PAGE_TURN_MS);
    expect(r.turningFrom).toBeNull();
    expect(r.page).toBe(1);
    expect(readerNarrator.plays).toHaveLength(1);
    expect(r.keepPlaying).toBe(false);
  });

  it('without autoplay it stays on the page; the last page still ends the book', async () => {
    const { r, readerNarrator, storyNarrator } = setup();
    r.start();
    r.toggleAutoplay();
    void r.play();
    readerNarrator.finish();
    await flush();
    expect(r.page).toBe(0);
    expect(r.keepPlaying).toBe(false);

    r.onPageChanged(2);
    void r.play();
    readerNarrator.finish();
    await flush();
    expect(r.phase).toBe(CoverPhase.closing);
    await run(COVER_MS + 32);
    expect(r.phase).toBe(CoverPhase.farewell);
    expect(storyNarrator.spoken).toEqual([FAREWELL_LINE]);
    storyNarrator.stop();
    await flush();
    expect(r.phase).toBe(CoverPhase.finished);

    r.replay();
    expect(r.phase).toBe(CoverPhase.reopening);
    expect(r.autoplay).toBe(true);
    expect(r.page).toBe(0);
    await run(COVER_MS + 32);
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays.at(-1)?.text).toBe('第1页');
  });

  it('jumps and swipes make no turn and no sound', async () => {
    const { r, log } = setup({ pages: [page(1), page(2), page(3), page(4)] });
    r.start();
    await r.go(3);
    expect(r.turningFrom).toBeNull();
    r.onPageChanged(2);
    expect(log).not.toContain('turn sound');
    reduced = true;
    await r.go(1);
    expect(r.turningFrom).toBeNull();
    expect(log).not.toContain('turn sound');
  });
});

describe('the cover', () => {
  it.each([
    ['shelf', true, CoverPhase.opening],
    ['finish', true, CoverPhase.opening],
    ['shelf', false, CoverPhase.reading],
    ['home', true, CoverPhase.reading],
  ] as const)(
    'from %s (listen %s) is in its phase %s before the first frame, for the flight onto it',
    (from, listen, phase) => {
      const { r } = setup({ from, listen });
      expect(r.phase).toBe(phase);
    },
  );

  it('from the shelf it opens only after the page has faded in, then page one is read', async () => {
    const { r, readerNarrator } = setup({ from: 'shelf', listen: true });
    r.start();
    expect(r.phase).toBe(CoverPhase.opening);
    frames.frame();
    await run(SHELF_ENTRANCE_MS - 20);
    expect(r.coverMotion.value).toBe(0);
    await run(40);
    expect(r.coverMotion.isAnimating).toBe(true);
    expect(readerNarrator.plays).toHaveLength(0);
    await run(COVER_MS);
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays).toHaveLength(1);
  });

  it('leaving the foreground while the cover opens: it finishes opening and reads nothing', async () => {
    const { r, readerNarrator } = setup({ from: 'finish', listen: true });
    r.start();
    frames.frame();
    await run(300);
    lifecycle.emit('paused');
    await run(COVER_MS + 100);
    lifecycle.emit('resumed');
    await run(100);
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays).toHaveLength(0);
  });

  it('under reduced motion the phases pass at once', async () => {
    reduced = true;
    const { r, readerNarrator, storyNarrator } = setup({
      from: 'shelf',
      listen: true,
      pages: [page(1)],
    });
    r.start();
    frames.frame();
    await flush();
    expect(r.phase).toBe(CoverPhase.reading);
    readerNarrator.finish();
    await flush();
    expect(r.phase).toBe(CoverPhase.farewell);
    expect(storyNarrator.spoken).toEqual([FAREWELL_LINE]);
  });

  it('without listen nothing plays until play is tapped', async () => {
    const { r, readerNarrator } = setup({ from: 'shelf' });
    r.start();
    frames.frame();
    await run(2000);
    expect(r.phase).toBe(CoverPhase.reading);
    expect(readerNarrator.plays).toHaveLength(0);
  });
});

describe('leaving the foreground', () => {
  it('pauses narration and nothing resumes on return', async () => {
    const { r, readerNarrator } = setup();
    r.start();
    void r.play();
    lifecycle.emit('paused');
    expect(r.keepPlaying).toBe(false);
    expect(readerNarrator.stops).toBeGreaterThan(0);
    lifecycle.emit('resumed');
    await run(1000);
    expect(readerNarrator.plays).toHaveLength(1);
    expect(r.page).toBe(0);
  });

  it('cuts the closing line and moves on to the ending', async () => {
    reduced = true;
    const { r, readerNarrator } = setup({ pages: [page(1)] });
    r.start();
    void r.play();
    readerNarrator.finish();
    await flush();
    expect(r.phase).toBe(CoverPhase.farewell);
    lifecycle.emit('hidden');
    await flush();
    expect(r.phase).toBe(CoverPhase.finished);
  });
});

describe('saving for offline listening', () => {
  it('runs once at a time and says how it went', async () => {
    const { r, toasts, finishCache } = setup();
    r.start();
    void r.downloadOffline();
    void r.downloadOffline();
    expect(r.savingOffline).toBe(true);
    finishCache(false);
    await flush();
    expect(r).toMatchObject({ savingOffline: false, offlineReady: false });
    expect(toasts).toEqual(['部分音频暂未下载完成']);
    void r.downloadOffline();
    finishCache(true);
    await flush();
    expect(r.offlineReady).toBe(true);
    expect(toasts.at(-1)).toBe('已存到本机，断网也能听啦');
  });
});

describe('a book the device does not know', () => {
  it('starts no music, prefetch or narration', async () => {
    const { r, state, log, readerNarrator } = setup({ listen: true });
    state.books.length = 0;
    r.start();
    frames.frame();
    await run(1000);
    expect(log).toEqual([]);
    expect(readerNarrator.plays).toHaveLength(0);
    r.dispose();
    expect(log).toEqual(['music off']);
  });
});
