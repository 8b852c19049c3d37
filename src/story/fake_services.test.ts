import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { DeviceVoice } from '../core/device_voice';
import { AppState } from '../data/app_state';
import { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import { FakeNarrator } from './fake_narrator';
import { FakeRecorder } from './fake_recorder';
import { FakeStoryBackend } from './fake_story_backend';
import {
  ConfirmIntent,
  PageDone,
  PageFailed,
  PageRejected,
  RecordingResult,
  Services,
  Transcript,
  type PageOutcome,
} from './services';
import { StorySeed } from './story_seed';
import { seedFollowUp } from './seed_follow_ups';

let app: AppState;
let backend: FakeStoryBackend;

function draft(init: { seed?: StorySeed; mini?: boolean } = {}): Book {
  const at = new Date(0);
  return new Book({
    id: 'd1',
    childId: 'c1',
    createdAt: at,
    updatedAt: at,
    storySeed: init.seed ?? null,
    isMini: init.mini ?? false,
  });
}

/** Runs `work` on fake time and says when it settled. */
async function timed<T>(work: Promise<T>): Promise<{ ms: number; value: T }> {
  const start = Date.now();
  let settled: { value: T } | null = null;
  void work.then((value) => (settled = { value }));
  while (!settled) await vi.advanceTimersByTimeAsync(100);
  return { ms: Date.now() - start, value: (settled as { value: T }).value };
}

const speech = new RecordingResult('rec-1', 4000, true);
const silence = new RecordingResult('rec-2', 500, false);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  app = new AppState(ReleaseConfig.defaults(), null);
  backend = new FakeStoryBackend(app);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Services', () => {
  it('in demo mode answers with the scripted story, and has two narrators', async () => {
    const services = new Services(app);
    expect(services.storyNarrator).not.toBe(services.readerNarrator);
    expect(services.backend.firstQuestion()).toBe('故事的主角是谁？');
    expect(services.backend.closingQuestion()).toBe('最后，小兔子对月亮说了什么？');
    // The scripted story's code comes with the first call, not the server's defaults.
    expect(await services.backend.titles(draft())).toEqual(['小兔子去月亮', '月亮上的梯子']);
  });
});

describe('FakeStoryBackend.drawPage', () => {
  const done = (o: PageOutcome) => (o as PageDone).page;

  it.each([
    [1, '小兔子望着月亮。', '有一天，小兔子望着月亮。', 'rabbit-meadow', 0, 0],
    [2, '它搬来梯子。', '于是，它搬来梯子。', 'rabbit-ladder', 1, 1],
    [3, '这时，它在森林里跳舞。', '这时，它在森林里跳舞。', 'forest', 2, 2],
    [4, '鲸鱼游过来。', '过了一会儿，鲸鱼游过来。', 'sailboat', 3, 3],
    [7, '它想家了。', '可是，它想家了。', 'rabbit-meadow', 6, 6],
    [8, '回家睡觉。', '最后，回家睡觉。', 'rabbit-meadow', 7, 6],
    [11, '又一天。', '最后，又一天。', 'rabbit-meadow', 7, 6],
  ])('page %i of %j after 3.9 s', async (n, text, pageText, picture, comment, question) => {
    const { ms, value } = await timed(backend.drawPage(draft(), n, null, null, text));
    expect(ms).toBe(3900);
    const comments = [
      '画好了！小兔子在看月亮呢。',
      '画好了！这架梯子好长呀。',
      '画好了！星星在眨眼睛。',
      '原来小兔子爬到了月亮上！',
      '画好了！它有新朋友啦。',
      '画好了！它们跳得真开心。',
      '画好了！原来它想家了。',
      '画好了！真是个温暖的结尾。',
    ];
    const questions = [
      '小兔子怎么去月亮？',
      '爬的时候，它看到了什么？',
      '到了月亮上，会发生什么？',
      '它在月亮上遇到了谁？',
      '接下来它们做了什么？',
      '小兔子心里在想什么？',
      '最后，小兔子对月亮说了什么？',
    ];
    expect(done(value)).toMatchObject({
      text: pageText,
      imageRevision: 1,
      illustrationUrl: picture,
      comment: comments[comment],
      nextQuestion: questions[question],
      nextIdeas: [],
      narrationUrl: null,
      characterTimings: [],
    });
    expect(done(value).id).toMatch(/^page-/);
  });

  it('opens a seeded story with its opening line and follows the seed', async () => {
    const seed = StorySeed.adventure;
    const first = done(
      (await timed(backend.drawPage(draft({ seed }), 1, 'r', 'x', '小猫来了。'))).value,
    );
    const follow = seedFollowUp(seed, '小猫来了。', 1, false);
    expect(first).toMatchObject({
      text: seed.openingLine + '小猫来了。',
      illustrationUrl: 'seed-adventure',
      comment: '画好了！',
      nextQuestion: follow.question,
      nextIdeas: follow.ideas,
    });
    // The mini book's second page is its last.
    const last = done(
      (await timed(backend.drawPage(draft({ seed, mini: true }), 2, null, null, '它划船。'))).value,
    );
    expect(last.text).toBe('于是，它划船。');
    expect(last.illustrationUrl).toBe('sailboat');
    expect(last.nextQuestion).toBe(seedFollowUp(seed, '', 2, true).question);
  });

  it.each([
    [
      'a blocked word',
      true,
      '怪兽吃掉了月亮',
      new PageRejected('这段有点吓人，换个故事方向吧。'),
      500,
    ],
    ['no connection', false, '月亮', new PageFailed(true), 500],
  ])('with %s answers after 500 ms', async (_, online, text, outcome, ms) => {
    app.online = online;
    expect(await timed(backend.drawPage(draft(), 1, null, null, text))).toEqual({
      ms,
      value: outcome,
    });
  });

  it('fails for the network when the connection drops during the drawing', async () => {
    const work = timed(backend.drawPage(draft(), 1, null, null, '月亮'));
    await vi.advanceTimersByTimeAsync(1000);
    app.online = false;
    expect(await work).toEqual({ ms: 3900, value: new PageFailed(true) });
  });
});

describe('FakeStoryBackend.redraw', () => {
  const page = (text: string, rev: number) => {
    const p = new StoryPage({ id: 'p1', index: 0, text, illustration: 'rabbit-meadow' });
    p.imageRevision = rev;
    return p;
  };

  it.each([
    ['小兔子看月亮', null, 1, 'rabbit-ladder'],
    ['小兔子看月亮', null, 2, 'rabbit-meadow'],
    ['小兔子', '画一片森林', 4, 'forest'],
  ])('of %j with wish %j at revision %i draws %s', async (text, note, rev, picture) => {
    const { ms, value } = await timed(backend.redraw(note, page(text, rev)));
    expect(ms).toBe(3400);
    expect((value as PageDone).page).toEqual({
      text: null,
      id: 'p1',
      imageRevision: rev + 1,
      illustrationUrl: picture,
      comment: '画好了！这张怎么样？',
      nextQuestion: '',
      nextIdeas: [],
      narrationUrl: null,
      characterTimings: [],
    });
  });
});

describe('FakeStoryBackend.transcribe', () => {
  it.each([
    [
      'a confirmation',
      draft(),
      3,
      { forConfirm: true },
      { text: '', confidence: 0.9, raw: '嗯，对', intent: ConfirmIntent.yes },
    ],
    [
      'a title',
      draft(),
      3,
      { forTitle: true },
      { text: '月亮上的好朋友', confidence: 0.92, intent: 'none' },
    ],
    [
      'a redraw wish',
      draft(),
      2,
      { forRedrawNote: true },
      { text: '把月亮画得再大一点', confidence: 0.9 },
    ],
    [
      'a sentence',
      draft(),
      2,
      {},
      {
        text: '小兔子搬来一架长长的梯子。',
        raw: '嗯，小兔子搬来一架长长的梯子。',
        ack: '好的，小兔子搬来一架长长的梯子！',
        confidence: 0.9,
        recordingId: 'rec-1',
        complete: true,
        intent: 'none',
      },
    ],
    ['a late sentence', draft(), 12, {}, { text: '天亮了，小兔子带着月光回家睡觉。' }],
    [
      'a sentence after a card',
      draft(),
      1,
      { prefix: '坐火箭' },
      {
        text: '坐火箭，小兔子望着月亮，想去看看。',
        raw: '嗯，坐火箭，小兔子望着月亮，想去看看。',
        ack: '好的，坐火箭，小兔子望着月亮，想去看看！',
      },
    ],
    ['a mystery opening', draft({ seed: StorySeed.mystery }), 1, {}, { text: '脚印是圆圆的。' }],
    [
      'a funny later page',
      draft({ seed: StorySeed.funny }),
      4,
      {},
      { text: '它学起了雨伞的声音。' },
    ],
    [
      'another seed',
      draft({ seed: StorySeed.kindness }),
      2,
      {},
      { text: '小兔子搬来一架长长的梯子。' },
    ],
  ])('of %s after 900 ms', async (_, d, n, opts, expected) => {
    const { ms, value } = await timed(backend.transcribe(d, speech, n, opts));
    expect(ms).toBe(900);
    expect(value).toMatchObject(expected);
  });

  it('gives the empty transcript for silence, even for a confirmation', async () => {
    const { value } = await timed(backend.transcribe(draft(), silence, 1, { forConfirm: true }));
    expect(value).toBe(Transcript.empty);
    expect(value).toMatchObject({
      text: '',
      confidence: 0,
      complete: true,
      intent: 'none',
      ack: null,
    });
    expect(value.empty).toBe(true);
  });

  it('throws a plain error without a connection', async () => {
    app.online = false;
    const work = backend.transcribe(draft(), speech, 1);
    const caught = work.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(900);
    expect(await caught).toEqual(new Error('模拟识别网络断开'));
  });

  it('answers the rest of the backend at once', async () => {
    expect(await backend.titleAllowed('月亮流血了')).toBe(false);
    expect(await backend.titleAllowed('月亮')).toBe(true);
    expect(await backend.titles(draft())).toEqual(['小兔子去月亮', '月亮上的梯子']);
    expect((await backend.ideas(draft(), 2)).map((c) => c.title)).toEqual([
      '坐火箭',
      '请鲸鱼帮忙',
      '坐热气球',
    ]);
    expect(backend.closingQuestion()).toBe('最后，小兔子对月亮说了什么？');
  });
});

describe('FakeRecorder', () => {
  it('talks for 4.2 s, then is quiet; speech needs more than 700 ms', async () => {
    const recorder = new FakeRecorder(app, () => 0.5);
    const levels: number[] = [];
    recorder.levels.listen((l) => levels.push(l));
    await recorder.start();
    await vi.advanceTimersByTimeAsync(4500);
    expect(levels).toHaveLength(50);
    expect(levels.slice(0, 46).every((l) => l === 0.675)).toBe(true);
    expect(levels.slice(47)).toEqual([0.025, 0.025, 0.025]);
    const rec = await recorder.stop();
    expect(rec).toEqual(new RecordingResult('rec-1700000004500', 4500, true));
    await vi.advanceTimersByTimeAsync(500);
    expect(levels).toHaveLength(50);
  });

  it.each([
    ['never started', null, 0, false],
    ['stopped at 700 ms', 700, 700, false],
    ['stopped at 701 ms', 701, 701, true],
  ])('%s', async (_, after, duration, hasSpeech) => {
    const recorder = new FakeRecorder(app);
    if (after !== null) {
      await recorder.start();
      await vi.advanceTimersByTimeAsync(after);
    }
    expect(await recorder.stop()).toMatchObject({ duration, hasSpeech, path: null });
  });

  it('joins recordings and asks the demo switch for permission', async () => {
    const recorder = new FakeRecorder(app);
    const joined = await recorder.join([silence, speech]);
    expect(joined).toEqual(new RecordingResult('rec-2', 4500, true));
    app.demoMicAllowed = false;
    expect(await recorder.ensurePermission()).toBe(false);
  });
});

describe('FakeNarrator', () => {
  afterEach(() => {
    DeviceVoice.available = false;
    vi.restoreAllMocks();
  });

  it('without a device voice counts code points every 243 ms', async () => {
    const narrator = new FakeNarrator();
    const progress: number[] = [];
    const { ms } = await timed(narrator.speak('月🌙亮', { onProgress: (c) => progress.push(c) }));
    expect(progress).toEqual([1, 2, 3]);
    expect(ms).toBe(800); // 729 ms, seen on the 100 ms steps of `timed`
    const empty: number[] = [];
    await timed(narrator.play('u', '', [], { onProgress: (c) => empty.push(c) }));
    expect(empty).toEqual([0]);
  });

  it('ends the line in progress when stopped or replaced', async () => {
    const narrator = new FakeNarrator();
    let firstDone = false;
    void narrator.speak('一二三四五').then(() => (firstDone = true));
    await vi.advanceTimersByTimeAsync(300);
    const second: number[] = [];
    void narrator.speak('六七', { onProgress: (c) => second.push(c) });
    await vi.advanceTimersByTimeAsync(0);
    expect(firstDone).toBe(true);
    narrator.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toEqual([]);
  });

  it('speaks with the device voice when there is one', async () => {
    DeviceVoice.available = true;
    const speak = vi.spyOn(DeviceVoice, 'speak').mockResolvedValue();
    const stop = vi.spyOn(DeviceVoice, 'stop').mockResolvedValue();
    const onProgress = () => {};
    await new FakeNarrator().speak('你好', { onProgress });
    expect(speak).toHaveBeenCalledWith('你好', { onProgress });
    expect(stop).toHaveBeenCalled();
  });
});
