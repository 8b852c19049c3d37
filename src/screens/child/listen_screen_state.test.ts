/*
 * Drives a ListenScreenState through listening rounds against a scripted server, in-memory audio
 * players, a simulated lifecycle and a hand-moved clock, so no test waits for real polling
 * intervals. The fixtures are shared variables rebuilt before each test, and open puts a started
 * screen on top of them. A test queues the server's answers first and then calls resume, which
 * sends the first request. After that, time passes only when the clock or the player is advanced,
 * and settle must follow so that promise chains finish before the assertions. Those read the
 * request log, the player's call list and the screen's own fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import { ListenSession, ListenSettings } from '../../data/models';
import { appFor, ManualClock, withChild } from '../../data/test_server.fixture';
import { MemoryAudioPlayers, type FakeAudioPlayer } from '../../platform/audio_player';
import { setClock } from '../../platform/clock';
import { MemoryLifecycle } from '../../platform/lifecycle';
import type { NarratorPort } from '../../story/services';
import {
  LOAD_BUDGET_MS,
  MSG_MALFORMED,
  MSG_NOT_READY,
  MSG_OFFLINE,
  MSG_ROUND_OVER,
  parseListenChapter,
} from './listen_chapters';
import { ListenScreenState, MSG_LISTEN_OFF, type ListenMedia } from './listen_screen_state';

interface Sent {
  path: string;
  body: unknown;
}

/**
 * TypeScript folds this union into unknown; naming ApiError only tells the reader that an error
 * may be queued. Script.post tells the two apart at run time.
 */
type Answer = unknown | ApiError;

/**
 * A scripted server: each chapter ordinal answers from its own queue, the last
 * answer repeating; "/stop" is logged and answered empty.
 */
class Script {
  /**
   * Requests in the order sent, the stop included. Tests compare its length to prove that nothing
   * more was asked.
   */
  readonly sent: Sent[] = [];
  readonly answers = new Map<number, Answer[]>();

  /**
   * Replaces the ordinal's whole queue, so a test can change the script in the middle of a round.
   */
  set(n: number, ...answers: Answer[]) {
    this.answers.set(n, answers);
  }
  async post(path: string, body: unknown): Promise<unknown> {
    // Logged before the answer is chosen, so refused requests count as well.
    this.sent.push({ path, body });
    const m = /\/chapters\/(\d+)$/.exec(path);
    if (!m) return null;
    // An ordinal without a script stays pending for good, which keeps its polling alive until a
    // budget or a newer run ends it.
    const queue = this.answers.get(Number(m[1])) ?? [{ stage: 'pending' }];
    // The last entry is never removed. With pending and ready queued, the first request gets
    // pending and every later one gets ready.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof ApiError) throw next;
    return next;
  }
  chapters(n?: number): Sent[] {
    // The slash in the suffix keeps ordinal 1 from matching a path that ends in 11.
    return this.sent.filter(
      (s) => s.path.includes('/chapters/') && (n === undefined || s.path.endsWith(`/${n}`)),
    );
  }
  stops(): number {
    return this.sent.filter((s) => s.path.endsWith('/stop')).length;
  }
}

/**
 * The text has five characters and the timings five starts, one for each. extra is spread last, so
 * it overrides a field, and a value of undefined makes the parser see the field as missing.
 */
const ready = (n: number, extra: Record<string, unknown> = {}) => ({
  stage: 'ready',
  title: `故事${n}`,
  text: '小兔睡着了',
  imageUrl: `https://media.test/${n}.png`,
  audioUrl: `https://media.test/${n}.mp3`,
  characterTimings: [0, 100, 200, 300, 400],
  ...extra,
});

let clock: ManualClock;
let undoClock: () => void;
let app: AppState;
let script: Script;
let players: MemoryAudioPlayers;
let lifecycle: MemoryLifecycle;
let gone: string[];
let fetchedAudio: string[];
let fetchedPictures: string[];
/**
 * The screen opened last, kept for the cleanup; it stays null in tests that open none.
 */
let screen: ListenScreenState | null;

/** Lets every pending promise chain run. */
const settle = async () => {
  // setImmediate fires after the waiting promise callbacks have run. Several turns are needed
  // because one chain may start another, and the manual clock does not move meanwhile.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * No stored audio is found, so the player is given the chapter's own URL. The two fetch calls only
 * record what would have been warmed.
 */
const media: ListenMedia = {
  lookupAudio: async () => null,
  fetchAudio: (url) => void fetchedAudio.push(url),
  fetchPicture: (url) => void fetchedPictures.push(url),
  startMusic: () => {},
  stopMusic: () => {},
  duck: () => {},
};

const silent: NarratorPort = {
  speak: async () => {},
  play: async () => {},
  warm: async () => {},
  stop: () => {},
};

/**
 * Starts the screen but does not resume it, so no chapter is requested yet. Settings and scripts
 * must be in place before the test resumes.
 */
function open(stories: number, chapters: number): ListenScreenState {
  const session = new ListenSession({ id: 'listen-1', stories, chapters, partnerTheme: 'bedtime' });
  const s = new ListenScreenState(session, {
    state: app,
    narrators: [silent],
    players,
    lifecycle,
    media,
    go: (location) => void gone.push(location),
  });
  s.start();
  screen = s;
  return s;
}

/**
 * A function and not a constant, because players is replaced before each test and its first player
 * has to be looked up at the time of use.
 */
const player = (): FakeAudioPlayer => players.players[0];

/** Plays the chapter on the player to its end. */
async function endChapter() {
  player().finish();
  await settle();
}

beforeEach(() => {
  clock = new ManualClock();
  // Installed before any screen exists, so its polling and budgets run on this clock from the
  // start.
  undoClock = setClock(clock);
  app = withChild(appFor('http://listen.test', 'device-1'), 'child-1');
  app.settings.quiet = false;
  app.settings.listen = new ListenSettings(true, 1, 2, 2);
  script = new Script();
  // The arrow reads script at each call and sends every post of the app into the log.
  app.api!.post = (path, body) => script.post(path, body);
  players = new MemoryAudioPlayers();
  lifecycle = new MemoryLifecycle();
  gone = [];
  fetchedAudio = [];
  fetchedPictures = [];
  screen = null;
});

afterEach(() => {
  // Disposed while the manual clock is still installed, so the screen ends on the clock it ran on.
  screen?.dispose();
  undoClock();
});

describe('a listening round', () => {
  it('loads after polling, plays with read-along, prefetches and moves on from the cache', async () => {
    script.set(1, { stage: 'pending' }, ready(1));
    script.set(2, { stage: 'pending' }, ready(2, { imageUrl: null, characterTimings: [] }));
    const s = open(1, 2);
    expect(script.sent).toHaveLength(0);

    // Not awaited: the first answer is pending, and the load can end only after the clock is moved
    // below.
    void s.resume();
    await settle();
    expect(script.chapters(1)).toHaveLength(1);
    expect(s.loading).toBe(true);
    // 899 ms is one short of LOAD_POLL_MS; the single millisecond that follows makes the second
    // request due.
    clock.advance(899);
    await settle();
    expect(script.chapters(1)).toHaveLength(1);
    clock.advance(1);
    await settle();

    expect(s.title).toBe('故事1');
    expect(player().calls).toEqual(['load https://media.test/1.mp3', 'speed 0.7', 'play']);
    expect(fetchedAudio).toContain('https://media.test/1.mp3');
    // At 250 ms the characters starting at 0, 100 and 200 have begun and the one at 300 has not,
    // hence 3.
    player().advance(250);
    expect(s.spoken).toBe(3);

    // The prefetch of chapter 2 runs at its own pace and warms both caches.
    expect(script.chapters(2)).toHaveLength(1);
    clock.advance(1100);
    await settle();
    expect(script.chapters(2)).toHaveLength(2);
    expect(s.cache.has(2)).toBe(true);
    expect(s.prefetching).toBeNull();
    expect(fetchedAudio).toContain('https://media.test/2.mp3');

    await endChapter();
    expect(s.ordinal).toBe(2);
    // Still the two requests of the prefetch: the chapter came from the cache.
    expect(script.chapters(2)).toHaveLength(2);
    // No picture of its own: the story keeps its picture; no timings: the caption reads at once.
    expect(s.image).toBe('https://media.test/1.png');
    player().advance(10);
    expect(s.spoken).toBe(Array.from('小兔睡着了').length);

    await endChapter();
    expect(s.finished).toBe(true);
    expect(s.endMessage).toBeNull();
    expect(script.stops()).toBe(1);
    expect(app.listenSession).toBeNull();
    expect(s.canReplay).toBe(true);

    // Replaying the last story asks the server nothing.
    const before = script.sent.length;
    await s.replay();
    await settle();
    expect(s.replaying).toBe(true);
    expect(s.ordinal).toBe(1);
    // The replay starts over at the story's first chapter, so both chapters have to end again.
    await endChapter();
    await endChapter();
    expect(s.finished).toBe(true);
    // The total also covers the stop: ending a replay does not send a second one.
    expect(script.sent).toHaveLength(before);
  });

  it('clears the picture and title when a new story begins, and never asks beyond the last chapter', async () => {
    script.set(1, ready(1));
    script.set(2, ready(2));
    // With one chapter per story every ordinal begins a new story: ordinal 2 is story 2, chapter
    // 1, and also the last of the round.
    const s = open(2, 1);
    await s.resume();
    await settle();
    expect(s.story).toBe(1);
    await endChapter();
    expect(s.story).toBe(2);
    expect(s.chapter).toBe(1);
    expect(s.storyEnd).toBe(1);
    await endChapter();
    expect(s.finished).toBe(true);
    expect(script.chapters(3)).toHaveLength(0);
  });

  it('gives up a foreground load after its budget and a prefetch after its own', async () => {
    script.set(1, ready(1));
    const s = open(1, 2);
    await s.resume();
    await settle();
    // 91 steps of 1100 ms make 100.1 s, enough to pass the 95 s budget and show that polling has
    // stopped. Each step settles, since the next wait begins only after the answer.
    for (let t = 0; t < 100_000; t += 1100) {
      clock.advance(1100);
      await settle();
    }
    // Requests at 0, 1.1 s, … 95.7 s: the first answer after more than 95 s ends it.
    expect(script.chapters(2)).toHaveLength(88);
    expect(s.prefetching).toBeNull();

    // Counted before the chapter ends, because ending it sends the foreground load's first request
    // at once.
    const before = script.chapters(2).length;
    await endChapter();
    for (let t = 0; t <= LOAD_BUDGET_MS + 900; t += 900) {
      clock.advance(900);
      await settle();
    }
    // Requests at 0, 0.9 s, … 110.7 s, then the tap is asked for.
    expect(script.chapters(2).length - before).toBe(124);
    expect(s.retryMessage).toBe(MSG_NOT_READY);
    expect(s.paused).toBe(true);
    expect(s.loading).toBe(false);
  });
});

describe('refusals', () => {
  // Statuses 1 to 499 end the round, while 0 and 503 wait for a tap. Only listen_empty and
  // listen_removed show the server's own message; the other refusals get the general one.
  it.each<[string, ApiError, 'finish' | 'retry', string]>([
    ['no answer', new ApiError(0, '网络不可用'), 'retry', MSG_OFFLINE],
    ['a server fault', new ApiError(503, '忙'), 'retry', MSG_OFFLINE],
    [
      'a finished round',
      new ApiError(404, '这轮故事已经讲完啦', 'listen_empty'),
      'finish',
      '这轮故事已经讲完啦',
    ],
    [
      'a stopped session',
      new ApiError(410, '已经结束了', 'listen_removed'),
      'finish',
      '已经结束了',
    ],
    ['another refusal', new ApiError(403, '不行', 'listen_disabled'), 'finish', MSG_ROUND_OVER],
    ['a bad request', new ApiError(400, '章节不对'), 'finish', MSG_ROUND_OVER],
  ])('%s', async (_name, error, outcome, message) => {
    script.set(1, error);
    const s = open(1, 2);
    await s.resume();
    await settle();
    expect(s.loading).toBe(false);
    if (outcome === 'finish') {
      expect(s.finished).toBe(true);
      expect(s.endMessage).toBe(message);
      // The refusal came before any chapter was played, so there is no story to repeat.
      expect(s.canReplay).toBe(false);
    } else {
      expect(s.finished).toBe(false);
      expect(s.retryMessage).toBe(message);
    }
  });

  it('a "failed" chapter ends the round', async () => {
    script.set(1, { stage: 'failed' });
    const s = open(1, 2);
    await s.resume();
    expect(s.endMessage).toBe('这章没准备好，下次再听吧');
  });

  it.each([
    ['no audio', ready(1, { audioUrl: undefined })],
    ['a number for text', ready(1, { text: 7 })],
    ['timings that are not whole numbers', ready(1, { characterTimings: ['a'] })],
  ])('a ready answer with %s waits for a tap, and the tap asks again', async (_name, answer) => {
    // The bad answer is served once and the good one after it, so the second resume succeeds only
    // if it really asks again.
    script.set(1, answer, ready(1));
    const s = open(1, 2);
    await s.resume();
    await settle();
    expect(s.retryMessage).toBe(MSG_MALFORMED);
    expect(s.playing).toBe(false);
    expect(player().calls).not.toContain('play');
    await s.resume();
    await settle();
    expect(s.playing).toBe(true);
    expect(script.chapters(1)).toHaveLength(2);
  });
});

describe('branch choices', () => {
  it('a tapped choice goes out exactly once, and the next chapter plays from the cache', async () => {
    app.settings.listen = new ListenSettings(true, 1, 3, 3);
    script.set(1, ready(1, { nextChoices: ['去森林', '去海边'] }));
    script.set(2, ready(2));
    const s = open(1, 3);
    await s.resume();
    await settle();
    // Choices on screen: nothing is fetched ahead without one.
    expect(script.chapters(2)).toHaveLength(0);
    s.pickBranch('去森林');
    // The first tap has already taken the choices away, so this one must neither send a request
    // nor replace the choice.
    s.pickBranch('去海边');
    await settle();
    expect(s.choices).toEqual([]);
    expect(script.chapters(2).map((r) => r.body)).toEqual([{ choice: '去森林' }]);
    await endChapter();
    expect(s.ordinal).toBe(2);
    expect(s.title).toBe('故事2');
    // The count has not grown since the tap: the prefetched chapter was used.
    expect(script.chapters(2)).toHaveLength(1);
  });

  it('a chapter shown again after a retry does not offer its choices a second time', async () => {
    app.settings.listen = new ListenSettings(true, 1, 3, 3);
    script.set(1, ready(1, { nextChoices: ['去森林', '去海边'] }));
    script.set(2, ready(2));
    const s = open(1, 3);
    await s.resume();
    await settle();
    s.pickBranch('去森林');
    await settle();
    // The player going idle in mid-chapter counts as lost audio and leaves the screen waiting for
    // a tap.
    player().states.emit('idle');
    await s.resume();
    await settle();
    expect(s.playing).toBe(true);
    expect(s.choices).toEqual([]);
  });

  it('a choice replaces a running prefetch that has none', async () => {
    app.settings.listen = new ListenSettings(true, 1, 3, 3);
    script.set(1, ready(1, { nextChoices: ['去森林'] }));
    const s = open(1, 3);
    await s.resume();
    await settle();
    // Called directly, because with choices on screen the state starts no prefetch by itself.
    // Ordinal 2 has no script yet, so this run stays pending.
    void s.prefetchNext(null);
    await settle();
    s.pickBranch('去森林');
    await settle();
    // A prefetch without a choice sends an empty body, which is how the two runs are told apart in
    // the log.
    expect(script.chapters(2).map((r) => r.body)).toEqual([{}, { choice: '去森林' }]);
    script.set(2, ready(2));
    // One prefetch interval: if the replaced run were still alive, it would add another empty body
    // here.
    clock.advance(1100);
    await settle();
    // Only the run with the choice goes on polling.
    expect(script.chapters(2).map((r) => r.body)).toEqual([
      {},
      { choice: '去森林' },
      { choice: '去森林' },
    ]);
  });

  it('a choice whose prefetch has not delivered goes out with the foreground load', async () => {
    app.settings.listen = new ListenSettings(true, 1, 3, 3);
    script.set(1, ready(1, { nextChoices: ['去海边'] }));
    // The error meets the prefetch, which fails without disturbing the chapter being heard; the
    // ready answer is left for the foreground load.
    script.set(2, new ApiError(0, '网络不可用'), ready(2));
    const s = open(1, 3);
    await s.resume();
    await settle();
    s.pickBranch('去海边');
    await settle();
    await endChapter();
    expect(script.chapters(2).map((r) => r.body)).toEqual([
      { choice: '去海边' },
      { choice: '去海边' },
    ]);
    // The choice is kept through the failed prefetch and cleared once the chapter has arrived, so
    // it cannot go out with a later one.
    expect(s.pendingChoice).toBeNull();
  });
});

describe('pauses, limits and exits', () => {
  it('leaving the foreground pauses; an end heard while paused moves on at the next tap', async () => {
    script.set(1, ready(1));
    script.set(2, ready(2));
    const s = open(1, 2);
    await s.resume();
    await settle();
    lifecycle.emit('paused');
    expect(s.paused).toBe(true);
    expect(player().calls.at(-1)).toBe('pause');
    // The audio ends although the screen is paused; the ordinal must stay until the child taps.
    player().finish();
    await settle();
    expect(s.ordinal).toBe(1);
    await s.resume();
    await settle();
    expect(s.ordinal).toBe(2);
  });

  it('a failed audio load resumes at the position reached', async () => {
    script.set(1, ready(1));
    const s = open(1, 2);
    await s.resume();
    await settle();
    player().advance(300);
    player().states.emit('idle');
    expect(s.retryMessage).toBe('音频中断了，点一下接着听。');
    expect(s.resumeAt).toBe(300);
    await s.resume();
    await settle();
    // The seek comes after the load and before play, so the child does not hear the beginning
    // again.
    expect(player().calls.slice(-3)).toEqual(['speed 0.7', 'seek 300', 'play']);
    // Only the audio is loaded again; the chapter itself is still held.
    expect(script.chapters(1)).toHaveLength(1);
  });

  it('the daily limit releases the session and opens the rest screen', async () => {
    script.set(1, ready(1));
    const s = open(1, 2);
    await s.resume();
    await settle();
    // Set by hand and followed by a direct checkLimits, so the test does not depend on when the
    // screen checks by itself.
    app.restRequested = true;
    s.checkLimits();
    await settle();
    expect(gone).toEqual(['/child/rest']);
    expect(s.released).toBe(true);
    expect(script.stops()).toBe(1);
  });

  it('starting at the limit goes straight to the rest screen without a request', async () => {
    app.restRequested = true;
    const s = open(1, 2);
    await s.resume();
    expect(gone).toEqual(['/child/rest']);
    expect(script.chapters()).toHaveLength(0);
  });

  // Each change is made after the round has begun, and the next limit check has to notice it.
  // Replay is refused even though a chapter had already loaded.
  it.each([
    ['listen mode switched off', () => (app.settings.listen = new ListenSettings(false, 1, 2, 2))],
    ['another child made active', () => (app.activeChildId = 'child-2')],
  ])('%s ends the round without a replay', async (_name, change) => {
    script.set(1, ready(1));
    const s = open(1, 2);
    await s.resume();
    change();
    s.checkLimits();
    expect(s.finished).toBe(true);
    expect(s.endMessage).toBe(MSG_LISTEN_OFF);
    expect(s.canReplay).toBe(false);
  });

  it('an answer arriving after the exit changes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // The stop is answered separately: if it also created a promise here, its resolver would
    // overwrite the chapter's, and the late answer below would reach the wrong request.
    app.api!.post = (path) =>
      path.endsWith('/stop') ? Promise.resolve(null) : new Promise((r) => (answer = r));
    const s = open(1, 2);
    void s.resume();
    await settle();
    s.exit();
    // Delivered after the exit, so the load must notice that its screen is gone before it shows or
    // plays anything.
    answer(ready(1));
    await settle();
    expect(gone).toEqual(['/child/home']);
    expect(s.title).toBeNull();
    expect(player().calls).not.toContain('play');
  });
});

describe('parseListenChapter', () => {
  it('reads the optional fields as empty', () => {
    // A null picture stays null, while timings and choices that are absent become empty lists, so
    // callers need no null check for them.
    expect(
      parseListenChapter({ stage: 'ready', title: 't', text: 'x', audioUrl: 'a', imageUrl: null }),
    ).toEqual({ title: 't', text: 'x', image: null, audio: 'a', timings: [], choices: [] });
  });
});
