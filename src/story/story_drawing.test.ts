import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../core/emitter';
import { StoryFork } from '../data/models_page';
import { PageDone, PageFailed, PageRejected, Transcript, type PageOutcome } from './services';
import { T0, book, drawnPage, setup } from './story_session.fixture';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session that has just had a sentence confirmed and is drawing it. */
async function drawing(pages = 0, over: Parameters<typeof book>[0] = {}) {
  const s = setup(book({ prompt: '谁来了？', ...over }, pages));
  s.app.micCoachDone.add('kid-1');
  await s.c.begin(true);
  await s.c.startRecording();
  await s.recorder.play(0.8, 900);
  void s.c.stopRecording();
  await vi.advanceTimersByTimeAsync(0);
  s.c.confirmTranscript();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('drawing a page', () => {
  it('gives up at 45 s with its own timer, and keeps a picture that comes late once', async () => {
    const late = completer<PageOutcome>();
    const s = setup(book({ prompt: '谁来了？', pendingText: '小兔跳舞。' }, 1));
    s.backend.pages.push(() => late.promise);
    void s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('drawing');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.c.drawSlow).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.c.phase).toBe('failed');
    expect(s.c.prompt).toBe('画笔没墨水了，我们再试一次。');
    // The sentence is still pending while nothing has come.
    expect(s.c.book.pendingText).toBe('小兔跳舞。');
    late.resolve(new PageDone(drawnPage(2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.book.pages).toHaveLength(2);
    expect(s.c.book.pendingText).toBeNull();
    expect(s.c.phase).toBe('revealed');
  });

  it('drops a late picture once the child has asked for the page again', async () => {
    const late = completer<PageOutcome>();
    const s = setup(book({ prompt: '谁来了？', pendingText: '小兔跳舞。' }, 1));
    s.backend.pages.push(() => late.promise);
    void s.c.begin(true);
    await vi.advanceTimersByTimeAsync(45_500);
    expect(s.c.phase).toBe('failed');
    s.c.recover();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.book.pages).toHaveLength(2);
    late.resolve(new PageDone(drawnPage(3)));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.book.pages.map((p) => p.id)).toEqual(['p1', 'page-2']);
  });

  it('makes the first picture the cover and reveals the page, then reads it', async () => {
    const s = await drawing();
    expect(s.c.phase).toBe('revealed');
    const first = s.c.book.pages[0];
    expect(first).toMatchObject({
      index: 1,
      text: '第1页。',
      childText: '小兔子去散步。',
      rec: 'srv-1',
      raw: '小兔子去散步。',
    });
    expect(s.c.book.cover).toBe(first.illustration);
    expect(s.c.book.prompt).toBe('问题1？');
    expect(s.c.book.pendingText).toBeNull();
    expect(s.c.revealCount).toBe(1);
    await vi.advanceTimersByTimeAsync(520);
    expect(s.narrator.played).toEqual(['第1页。']);
    expect(s.narrator.said.at(-1)).toBe('画好了！');
    // A second page leaves the cover alone.
    await s.c.nextPage();
    await s.c.startRecording();
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    s.c.confirmTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.book.pages).toHaveLength(2);
    expect(s.c.book.cover).toBe(first.illustration);
  });

  it('keeps no file path of this device as a page’s recording', async () => {
    const s = setup(book({ prompt: '谁来了？' }, 0));
    s.recorder.path = 'tmp';
    s.app.micCoachDone.add('kid-1');
    s.backend.transcripts.push(
      new (await import('./services')).Transcript({ text: '小兔跳舞。', confidence: 0.9 }),
    );
    await s.c.begin(false);
    await s.c.startRecording();
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    s.c.confirmTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.book.pages[0].rec).toBeNull();
  });

  it.each([
    { outcome: new PageFailed(true), phase: 'network', prompt: '网络断开了，你的话已经留好了。' },
    { outcome: new PageFailed(false), phase: 'failed', prompt: '画笔没墨水了，我们再试一次。' },
    {
      outcome: new PageRejected('换个温柔的方向吧。'),
      phase: 'safe',
      prompt: '换个温柔的方向吧。',
    },
  ])('shows $phase for a page that was not drawn', async ({ outcome, phase, prompt }) => {
    const s = setup(book({ prompt: '谁来了？', pendingText: '小兔跳舞。' }, 1));
    s.backend.pages.push(outcome);
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe(phase);
    expect(s.c.prompt).toBe(prompt);
    expect(s.c.book.pendingText).toBe(phase === 'safe' ? null : '小兔跳舞。');
  });

  it('treats a malformed drawing answer as a failed drawing', async () => {
    const s = setup(book({ prompt: '谁来了？', pendingText: '小兔跳舞。' }, 1));
    s.backend.pages.push(new TypeError('page: "id" missing'));
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('failed');
  });
});

describe('redrawing', () => {
  it('moves the cover with page 1 when only the query differs, at most twice', async () => {
    const b = book({ draftStep: 'revealed', cover: 'https://pics.example/p1.png?v=1' }, 1);
    b.pages[0].illustration = 'https://pics.example/p1.png?v=2';
    b.pages[0].narrationUrl = 'https://audio.example/p1.mp3';
    const s = setup(b);
    await s.c.begin(true);
    expect(s.c.redrawsLeft).toBe(2);
    await s.c.redrawDirect({ note: '更大的月亮' });
    await vi.advanceTimersByTimeAsync(0);
    const p = s.c.book.pages[0];
    expect(p).toMatchObject({ imageRevision: 2, redrawCount: 1, note: '更大的月亮' });
    expect(s.c.book.cover).toBe(p.illustration);
    // No narration in the answer: the page keeps its own.
    expect(p.narrationUrl).toBe('https://audio.example/p1.mp3');
    expect(s.c.prompt).toBe('画好了！这张怎么样？');
    await s.c.redrawDirect();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.redrawsLeft).toBe(0);
    await s.c.redrawDirect();
    expect(s.backend.redrawn).toHaveLength(2);
  });

  it('sends a spoken wish of 75 characters as its first 60', async () => {
    const s = setup(book({ draftStep: 'revealed' }, 1));
    s.app.micCoachDone.add('kid-1');
    await s.c.begin(true);
    s.c.requestRedraw();
    const wish = '月亮'.repeat(30) + '星星'.repeat(7) + '云';
    s.backend.transcripts.push(new Transcript({ text: ` ${wish} `, confidence: 0.9 }));
    await s.c.redrawWithVoice();
    expect(s.c.phase).toBe('listening');
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording({ manual: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.backend.redrawn.map((r) => r.note)).toEqual(['月亮'.repeat(30)]);
  });

  it('never redraws a page a fork took over, and keeps the old picture on failure', async () => {
    const fork = book(
      { draftStep: 'revealed', fork: new StoryFork('b0', '月亮船', '', 'ending', 1) },
      1,
    );
    const s = setup(fork);
    await s.c.begin(true);
    s.c.currentPage = s.c.book.pages[0];
    expect(s.c.redrawsLeft).toBe(0);
    const phase = s.c.phase;
    s.c.requestRedraw();
    await s.c.redrawDirect();
    expect(s.c.phase).toBe(phase);
    expect(s.backend.redrawn).toEqual([]);

    const other = setup(book({ draftStep: 'revealed' }, 2));
    other.backend.redraws.push(new PageFailed(false));
    await other.c.begin(true);
    const before = other.c.book.pages[1].illustration;
    await other.c.redrawDirect();
    expect(other.c.phase).toBe('revealed');
    expect(other.c.prompt).toBe('这次没画成，原来的画还在。');
    expect(other.c.book.pages[1].illustration).toBe(before);
    expect(other.c.redrawing).toBe(false);
  });
});

describe('going on and looking back', () => {
  it.each([
    { pages: 7, mini: false, phase: 'ready', prompt: '最后怎么样了？' },
    { pages: 8, mini: false, phase: 'naming', prompt: '给你的书选个名字吧。' },
    { pages: 1, mini: true, phase: 'ideas', prompt: '故事最后怎么样了？ 点一张图，或自己说。' },
    { pages: 2, mini: true, phase: 'naming', prompt: '给你的书选个名字吧。' },
  ])(
    'next page after $pages pages (mini: $mini) → $phase',
    async ({ pages, mini, phase, prompt }) => {
      const s = setup(book({ draftStep: 'revealed', isMini: mini, prompt: '后来呢？' }, pages));
      await s.c.begin(true);
      await s.c.nextPage();
      expect(s.c.phase).toBe(phase);
      expect(s.c.prompt).toBe(prompt);
    },
  );

  it('reviews the page before the shown one', async () => {
    const s = setup(book({ draftStep: 'revealed' }, 3));
    await s.c.begin(true);
    s.c.openReview();
    expect(s.c.reviewIndex).toBe(1);
    expect(s.c.prompt).toBe('这是你讲的第 2 页。');
    s.c.closeReview();
    expect(s.c.currentPage).toBe(s.c.book.pages[2]);
    s.c.currentPage = s.c.book.pages[1];
    s.c.openReview();
    expect(s.c.prompt).toBe('这是你讲的第一页。');

    const single = setup(book({ draftStep: 'revealed' }, 1));
    await single.c.begin(true);
    single.c.openReview();
    expect(single.c.phase).toBe('revealed');
  });
});
