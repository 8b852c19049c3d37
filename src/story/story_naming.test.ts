/*
 * Drives a whole story session from its revealed last page through naming to the finished book, on
 * a fake clock with a scripted backend and narrator. The title tests cover cleaning, reading aloud
 * and the built-in fallback. The completion tests replace finishBook where they need it to hang,
 * fail or finish late, then check the prompt, the pending title and the exits. Promise chains move
 * on when the clock is advanced, so most steps are followed by an advance of zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../core/emitter';
import { ApiError } from '../data/api_error';
import { Collectible } from '../data/models_collectible';
import { StoryFork } from '../data/models_page';
import { T0, book, setup } from './story_session.fixture';
import { cleanTitles } from './story_naming';
import { ExitFinished } from './story_controller';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes unknown so that a test can pass an error or a malformed value as the server's answer. The
 * phase check makes a broken setup fail here and not later in the test.
 */
async function naming(titles: unknown = ['月亮船', '星星路']) {
  const s = setup(book({ draftStep: 'revealed' }, 4));
  s.backend.titleAnswers = titles as string[];
  await s.c.begin(true);
  s.c.finishStory();
  await vi.advanceTimersByTimeAsync(0);
  expect(s.c.phase).toBe('naming');
  return s;
}

describe('title candidates', () => {
  it('trims, cuts to 16 characters, drops empties and repeats, keeps two', () => {
    // This string has 18 characters. The padded copy and the one with a 19th character both
    // shorten to the same 16, so the second counts as a repeat.
    const long = '一二三四五六七八九十一二三四五六七八';
    expect(cleanTitles([`  ${long}`, long + '九', '', '   '], null)).toEqual([
      '一二三四五六七八九十一二三四五六',
    ]);
    expect(cleanTitles(['甲', '乙', '丙'], null)).toEqual(['甲', '乙']);
    // 甲 is the excluded title and 3 is not a string, which leaves 乙 alone.
    expect(cleanTitles(['甲', '乙', 3], '甲')).toEqual(['乙']);
  });

  it('reads the candidates aloud, each highlighted while it is read', async () => {
    const s = setup(book({ draftStep: 'revealed' }, 4));
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    // Set after the session has begun, so that the lines from naming onwards wait for finish().
    s.narrator.hold = true;
    s.c.finishStory();
    await vi.advanceTimersByTimeAsync(0);
    // Ends the naming prompt; the first candidate is queued behind it.
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.narrator.said.at(-1)).toBe('第一个名字，月亮船。');
    expect(s.c.readingTitle).toBe('月亮船');
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.narrator.said.at(-1)).toBe('第二个名字，星星路。');
    expect(s.c.readingTitle).toBe('星星路');
    s.narrator.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.readingTitle).toBeNull();
    expect(s.c.book.draftTitles).toEqual(['月亮船', '星星路']);
  });

  it.each([
    { name: 'a malformed answer', answer: new TypeError('titles: expected a list') },
    { name: 'an empty answer', answer: [] },
  ])('offers the built-in titles after $name', async ({ answer }) => {
    // Both cases end in an empty list inside loadTitles: the error through its catch, the empty
    // answer directly.
    const s = await naming(answer);
    expect(s.c.titles).toEqual(['我的故事书', '晚安小故事']);
  });
});

describe('completing the book', () => {
  it('completes with the title and leaves with the stickers earned', async () => {
    const s = await naming();
    await s.c.chooseTitle('月亮船');
    expect(s.c.book.title).toBe('月亮船');
    expect(s.c.book.lifecycle).toBe('finished');
    expect(s.exits).toHaveLength(1);
    const exit = s.exits[0] as ExitFinished;
    expect(exit.bookId).toBe('draft-1');
    expect(exit.collectibles).toContain(Collectible.byId('moon'));
    // A back action afterwards changes nothing.
    await s.c.persistAndExit();
    expect(s.exits).toHaveLength(1);
  });

  it('leaves to the finish after a back action during a completion that succeeds', async () => {
    const s = await naming();
    const done = completer<Collectible[]>();
    // The book stays incomplete until the test resolves the promise, and is then completed before
    // the stickers are handed on.
    vi.spyOn(s.app, 'finishBook').mockImplementation((draft) => {
      return done.promise.then((c) => {
        s.app.completeBook(draft, '月亮船');
        return c;
      });
    });
    void s.c.chooseTitle('月亮船');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('completing');
    // Not awaited yet: the back action has to be under way before the completion succeeds.
    // Awaiting here would block, since the promise is resolved on the next line.
    const leaving = s.c.persistAndExit();
    done.resolve([Collectible.byId('moon')]);
    await leaving;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.exits.map((e) => e.kind)).toEqual(['finished']);
    expect(s.c.conflict).toBe(false);
    expect((s.exits[0] as ExitFinished).collectibles).toEqual([Collectible.byId('moon')]);
  });

  it('drops a refused title and fetches new ones when none is left', async () => {
    const s = await naming(['月亮船']);
    vi.spyOn(s.app, 'finishBook').mockRejectedValueOnce(
      new ApiError(422, '换一个名字', 'title_rejected'),
    );
    // The new answer repeats the refused title. loadTitles excludes it, so 小兔的梦 is the one title
    // left.
    s.backend.titleAnswers = ['月亮船', '小兔的梦'];
    await s.c.chooseTitle('月亮船');
    await vi.advanceTimersByTimeAsync(0);
    // Reading the new title aloud does not change the prompt, so the request for another name is
    // still shown.
    expect(s.c.prompt).toBe('换一个名字吧。');
    expect(s.c.book.pendingTitle).toBeNull();
    expect(s.c.titles).toEqual(['小兔的梦']);
  });

  it('keeps the title for a retry when no answer came, but not after a refusal of its own', async () => {
    const s = await naming();
    const finish = vi.spyOn(s.app, 'finishBook');
    // A failure without a refusal message keeps the pending title, which is what lets
    // retryCompletion send it again below.
    finish.mockRejectedValueOnce(new ApiError(0, '网络超时'));
    await s.c.chooseTitle('月亮船');
    expect(s.c.prompt).toBe('书名还在，点一下再试。');
    expect(s.c.book.pendingTitle).toBe('月亮船');
    expect(s.c.book.resumeStage).toBe('completionRetry');

    finish.mockRejectedValueOnce(new ApiError(403, '这本书不能再改了'));
    s.c.retryCompletion();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.prompt).toBe('这本书不能再改了');
    expect(s.c.book.pendingTitle).toBeNull();
    // The 403 cleared the pending title, so this call does nothing and finishBook stays at two
    // calls.
    s.c.retryCompletion();
    expect(finish).toHaveBeenCalledTimes(2);
  });

  it.each([
    { ending: false, lines: ['好，我把整个故事从头到尾串起来！', '一页一页连起来……'] },
    { ending: true, lines: [] },
  ])('says the binding lines while completing (new ending: $ending)', async ({ ending, lines }) => {
    const b = book({ draftStep: 'naming', draftTitles: ['月亮船'] }, 4);
    if (ending) b.fork = new StoryFork('b0', '旧书', '', 'ending', 3);
    const s = setup(b);
    // A promise that never settles keeps the session in the completing phase while the filler
    // lines run.
    vi.spyOn(s.app, 'finishBook').mockReturnValue(new Promise(() => {}));
    await s.c.begin(true);
    await vi.advanceTimersByTimeAsync(0);
    const before = s.narrator.said.length;
    void s.c.chooseTitle('月亮船');
    // Just past the first 6000 ms tick, which gives the opening line and one filler. A new ending
    // starts no fillers and says nothing.
    await vi.advanceTimersByTimeAsync(6100);
    expect(s.c.prompt).toBe(ending ? '正在保存你的新结尾。' : '一页一页连起来……');
    expect(s.narrator.said.slice(before)).toEqual(lines);
    s.c.dispose();
  });
});
