import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryFork } from '../data/models_page';
import type { DraftStep } from '../data/models_enums';
import { StorySeed } from './story_seed';
import { T0, book, setup } from './story_session.fixture';
import { ExitRest, ExitShelf } from './story_controller';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting and resuming', () => {
  const steps = (step: DraftStep) => ({ draftStep: step });
  it.each([
    {
      name: 'a new book asks the first question',
      make: () => book(),
      resumed: false,
      phase: 'ready',
      line: '故事的主角是谁？',
    },
    {
      name: 'a draft with pages, resumed, goes on with its question',
      make: () => book({ prompt: '后来呢？' }, 2),
      resumed: true,
      phase: 'ready',
      line: '我们接着讲。后来呢？',
    },
    {
      name: 'seven pages ask the closing question',
      make: () => book({ prompt: '后来呢？' }, 7),
      resumed: false,
      phase: 'ready',
      line: '最后怎么样了？',
    },
    {
      name: 'a story opening says its first line before the question',
      make: () => book({ storySeed: StorySeed.mystery }),
      resumed: false,
      phase: 'ready',
      line: '门口有一串奇怪的脚印。脚印是什么样的？',
    },
    {
      name: 'a fresh sequel recaps the book it continues',
      make: () => book({ fork: new StoryFork('b0', '月亮船', '小兔回家了。', 'sequel', 0) }),
      resumed: false,
      phase: 'ready',
      line: '《月亮船》里，小兔回家了。 后来又发生了什么？',
    },
    {
      name: 'a fresh sequel’s recap of 50 characters is cut to its first 42',
      make: () => book({ fork: new StoryFork('b0', '月亮船', '🐰'.repeat(50), 'sequel', 0) }),
      resumed: false,
      phase: 'ready',
      line: '《月亮船》里，' + '🐰'.repeat(42) + ' 后来又发生了什么？',
    },
    {
      name: 'a fresh ending without a recap names the book',
      make: () => book({ fork: new StoryFork('b0', '月亮船', '', 'ending', 0) }),
      resumed: false,
      phase: 'ready',
      line: '我们接着讲《月亮船》。 这一次，故事会怎么结束？',
    },
    {
      name: 'a sentence awaiting confirmation',
      make: () => book({ pendingText: '小兔跳舞。', pendingConfirmation: true }, 1),
      resumed: true,
      phase: 'confirming',
      line: '上次说的话还在。点「对」，我就接着画。',
    },
    {
      name: 'a revealed page',
      make: () => book(steps('revealed'), 2),
      resumed: true,
      phase: 'revealed',
      line: '上次的画还在。点「讲下一页」，我们接着讲。',
    },
    {
      name: 'a revealed page at the page limit',
      make: () => book(steps('revealed'), 8),
      resumed: true,
      phase: 'revealed',
      line: '上次的画还在。接下来给绘本起个名字吧。',
    },
    {
      name: 'a redraw wish',
      make: () => book(steps('redraw'), 2),
      resumed: true,
      phase: 'redrawPrompt',
      line: '这张画还在。你想把哪里画得不一样？',
    },
    {
      name: 'a review',
      make: () => book(steps('review'), 3),
      resumed: true,
      phase: 'review',
      line: '这是你讲的第 2 页。 想接着讲，就点「回到这一页」。',
    },
    {
      name: 'naming',
      make: () => book({ draftStep: 'naming', draftTitles: ['月亮船'] }, 4),
      resumed: true,
      phase: 'naming',
      line: '我们接着给绘本起名。选一个，或说自己的书名。',
    },
    {
      name: 'a completion to retry',
      make: () => book({ pendingTitle: '月亮船' }, 4),
      resumed: true,
      phase: 'naming',
      line: '书名还在，点一下再试。',
    },
    {
      name: 'a refused sentence',
      make: () => book(steps('safe'), 1),
      resumed: true,
      phase: 'safe',
      line: '我们换个点子吧。你可以自己说，也可以看看点子。',
    },
    {
      name: 'idea cards',
      make: () => book(steps('ideas'), 1),
      resumed: true,
      phase: 'ideas',
      line: '接着选个点子吧。选个点子，也可以自己说。',
    },
  ])('$name', async ({ make, resumed, phase, line }) => {
    const s = setup(make());
    s.app.micCoachDone.add('kid-1');
    s.c.previewResume();
    expect(s.c.phase).toBe(phase);
    void s.c.begin(resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe(phase);
    expect(s.narrator.said[0]).toBe(line);
    s.c.dispose();
  });

  it('says nothing on a draft whose synchronisation was given up', async () => {
    const s = setup(book({ draftSyncRevision: -1, draftStep: 'revealed' }, 2));
    s.c.previewResume();
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.c.phase).toBe('revealed');
    expect(s.narrator.said).toEqual([]);
  });
});

describe('the idle timer of a question', () => {
  it('runs only after the question was spoken: 4 s for a younger child with an empty book', async () => {
    const s = setup(book(), 'younger');
    s.narrator.hold = true;
    await s.c.begin(false);
    expect(s.c.prompt).toBe('点话筒，告诉我谁来了。');
    expect(s.c.book.prompt).toBe('故事的主角是谁？');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.c.phase).toBe('ready');
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.c.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.phase).toBe('ideas');
  });

  it('waits 8 s after the second coaching line for an older child', async () => {
    const s = setup(book());
    s.narrator.hold = true;
    await s.c.begin(false);
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.narrator.said).toEqual([
      '故事的主角是谁？',
      '点一下下面的「开始说话」，就可以告诉我啦。',
    ]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.c.phase).toBe('ready');
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.c.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.phase).toBe('ideas');
  });

  it('is 8 s for a younger child whose book has pages, and a turn cancels it', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1), 'younger');
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.c.phase).toBe('ready');
    await s.c.startRecording();
    expect(s.c.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.phase).toBe('listening');
    s.c.dispose();
  });
});

describe('leaving', () => {
  it('saves once and emits one exit when the back action comes twice', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    await s.c.begin(true);
    const saves = vi.spyOn(s.app, 'save');
    void s.c.persistAndExit();
    await s.c.persistAndExit();
    await vi.advanceTimersByTimeAsync(0);
    // One save of the exit itself (the draft's own store also saves, without waiting).
    expect(saves.mock.calls.length).toBeLessThanOrEqual(2);
    expect(s.exits.map((e) => e.kind)).toEqual(['home']);
  });

  it('waits for the guide before going home, but not before going to the shelf', async () => {
    const home = setup(book({ prompt: '后来呢？' }, 1));
    home.narrator.hold = true;
    void home.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    void home.c.persistAndExit();
    await vi.advanceTimersByTimeAsync(100);
    expect(home.exits).toEqual([]);
    home.narrator.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.exits.map((e) => e.kind)).toEqual(['home']);

    const shelf = setup(book({ prompt: '后来呢？' }, 1));
    shelf.narrator.hold = true;
    void shelf.c.begin(true);
    await shelf.c.persistAndExit(new ExitShelf());
    expect(shelf.exits.map((e) => e.kind)).toEqual(['shelf']);
    const stops = shelf.narrator.stops;
    shelf.c.dispose();
    expect(shelf.narrator.stops).toBe(stops);
  });

  it('stays when the draft could not be saved, and the child may try again', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    await s.c.begin(true);
    const save = vi.spyOn(s.app, 'save').mockRejectedValue(new Error('disk full'));
    await s.c.persistAndExit();
    expect(s.exits).toEqual([]);
    expect(s.c.hint).toBe('草稿暂时没存好，点返回再试一次。');
    save.mockRestore();
    const notice = vi.spyOn(s.app, 'showDraftSaved');
    await s.c.persistAndExit(new ExitRest());
    expect(s.exits.map((e) => e.kind)).toEqual(['rest']);
    // The rest exit shows no saved notice.
    expect(notice).not.toHaveBeenCalled();
  });

  it('keeps a half-told sentence as one awaiting confirmation', async () => {
    const s = setup(book({ prompt: '谁来了？' }));
    s.backend.transcripts.push(
      new (await import('./services')).Transcript({
        text: '小兔子拿着',
        confidence: 0.9,
        recordingId: 'srv-9',
        complete: false,
      }),
    );
    await s.c.begin(false);
    await s.c.startRecording();
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording({ manual: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(s.c.continuing).toBe(true);
    await s.c.persistAndExit();
    expect(s.c.book).toMatchObject({
      pendingText: '小兔子拿着',
      pendingConfirmation: true,
      recordingId: 'srv-9',
    });
    expect(s.c.book.resumeStage).toBe('confirming');
  });
});

describe('the limit and the mood', () => {
  it('leaves for the rest screen instead of opening the microphone', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    s.app.restRequested = true;
    await s.c.begin(true);
    await s.c.startRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recorder.starts).toBe(0);
    expect(s.exits.map((e) => e.kind)).toEqual(['rest']);
  });

  it('replays the prompt only while the microphone is closed', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    await s.c.begin(true);
    await s.c.startRecording();
    const said = s.narrator.said.length;
    s.c.replayPrompt();
    expect(s.c.hint).toBe('先结束录音，再听Pobo说话');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.narrator.said).toHaveLength(said);
    expect(s.c.mood).toBe('listen');
    s.c.dispose();
    expect(s.recorder.recording).toBe(false);
    // The exit stream is closed: a later back action reaches no one.
    await s.c.persistAndExit();
    expect(s.exits).toEqual([]);
  });
});
