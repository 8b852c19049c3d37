/*
 * Exercises the book and draft operations of AppState twice: first in demo mode, where each change
 * happens in memory, then against a running reference server that a fixture starts once for its
 * whole block. Each test builds its own app, puts books on its shelf, calls one or more
 * operations, and checks both the book objects and the shelf. The server tests also read the log
 * of received requests, and inject faults to refuse a request or hold back an answer, so that the
 * order of overlapping calls is fixed. A manual clock replaces the real one around every test.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { setClock } from '../platform/clock';
import { StorySeed } from '../story/story_seed';
import { ApiError, apiPath } from './api';
import { AppState } from './app_state';
import { filesPort, MemoryFiles } from '../platform/files';
import { Book, BookLifecycle, ForkMode, StoryFork, StoryPage, bookFromApi } from './models';
import { ManualClock, ServerFixture, withChild } from './test_server.fixture';
import { wavBytes } from '../../server/test_helpers';

const AT = new Date('2025-01-06T08:00:00.000Z');
/**
 * Holds the undo function that setClock returns, so afterEach can put the earlier clock back and
 * no test leaves its manual clock to the next.
 */
let restoreClock: () => void;

beforeEach(() => {
  restoreClock = setClock(new ManualClock());
});
afterEach(() => restoreClock());

/**
 * Page ids count from 0 and indexes from 1, so the first page is 'p0' with index 1. The recording,
 * note, revision and timings are filled in on purpose: a test can then see whether an operation
 * cleared or copied them. `init` is spread last and so overrides anything, the id and child
 * included. The random part of the id keeps two books of equal length apart.
 */
function bookWith(texts: string[], init: Partial<Book> = {}): Book {
  return new Book({
    id: 'b-' + texts.length + '-' + Math.random(),
    childId: 'c1',
    createdAt: AT,
    updatedAt: AT,
    pages: texts.map(
      (text, i) =>
        new StoryPage({
          id: 'p' + i,
          index: i + 1,
          text,
          illustration: 'https://x.example/media/img' + i,
          narrationUrl: 'https://x.example/n' + i,
          rec: 'rec' + i,
          imageRevision: 3,
          redrawCount: 2,
          note: '亮一点',
          timings: [0, 100],
        }),
    ),
    ...init,
  });
}

describe('demo mode', () => {
  const demo = () => withChild(new AppState(ReleaseConfig.defaults(), null), 'c1');

  // Each row ends at a different exit of frameStory. With two pages, '有一天，' is swapped for '从前，'
  // and the final '！' gives way to the closing line. With one page, the same page receives both.
  // An existing '从前' returns before the closing is considered, so '它回家了！' stays; an existing '的故事'
  // stops only the closing; a story seed leaves the whole text alone.
  it.each([
    {
      name: 'two pages',
      texts: ['有一天，小兔出门。', '它回家了！'],
      want: ['从前，小兔出门。', '它回家了。这就是《小船》的故事，晚安。'],
    },
    {
      name: 'one page',
      texts: ['小兔出门。'],
      want: ['从前，小兔出门。这就是《小船》的故事，晚安。'],
    },
    {
      name: 'already a storybook opening',
      texts: ['从前，小兔出门。', '它回家了！'],
      want: ['从前，小兔出门。', '它回家了！'],
    },
    {
      name: 'already a closing',
      texts: ['小兔出门。', '这是小兔的故事'],
      want: ['从前，小兔出门。', '这是小兔的故事'],
    },
    {
      name: 'started from a story seed',
      texts: ['有一天，小兔出门。'],
      init: { storySeed: StorySeed.fromId('mystery') },
      want: ['有一天，小兔出门。'],
    },
  ])('completing frames the story: $name', ({ texts, init, want }) => {
    const app = demo();
    const draft = bookWith(texts, init);
    app.books.push(draft);
    app.completeBook(draft, '小船');
    expect(draft.pages.map((p) => p.text)).toEqual(want);
    expect(draft.lifecycle).toBe(BookLifecycle.finished);
    expect(draft.title).toBe('小船');
    const changed = want[0] !== texts[0];
    // Narration read from the old words must go when the words change, and must stay when they
    // don't. The first page shows both, since its text differs from the input in some rows only.
    expect(draft.pages[0].narrationUrl === null).toBe(changed);
  });

  it('awards stickers in order, each only once', () => {
    const app = demo();
    const first = bookWith(['一']);
    app.books.push(first);
    // The first finished book makes the count 1, which earns 'moon' and nothing else.
    expect(app.completeBook(first, '一').map((c) => c.id)).toEqual(['moon']);

    const second = bookWith(['二']);
    app.books.push(second);
    // The count is now 2: 'moon' is already held and 'leaf' needs 3, so the list is empty.
    expect(app.completeBook(second, '二').map((c) => c.id)).toEqual([]);

    const third = bookWith(['三'], { storySeed: StorySeed.fromId('mystery'), usedIdeaCard: true });
    app.books.push(third);
    // Two finished books plus this one give a count of 3, hence 'leaf'. 'star' comes from the idea
    // card and 'mystery' from the seed's name. The order is that of the candidate list in
    // completeBook, not of the book's fields.
    expect(app.completeBook(third, '三').map((c) => c.id)).toEqual(['star', 'leaf', 'mystery']);
    expect([...app.earnedFor('c1')]).toEqual(['moon', 'star', 'leaf', 'mystery']);
    // The book is no longer a draft, so completeBook returns before it touches the title, the text
    // or the stickers.
    expect(app.completeBook(third, '三')).toEqual([]);
  });

  // An ending fork drops the last page, keeping 4 of 5, and recaps from the last page kept, '四'. A
  // sequel keeps no pages and recaps from the source's final page, '五'.
  it.each([
    { mode: ForkMode.ending, pages: 4, recap: '四' },
    { mode: ForkMode.sequel, pages: 0, recap: '五' },
  ])('a local $mode fork of a five-page book', async ({ mode, pages, recap }) => {
    const app = demo();
    const source = bookWith(['一', '二', '三', '四', '五'], {
      lifecycle: BookLifecycle.finished,
      title: '月亮',
      isMini: true,
    });
    app.books.push(source);
    const fork = await app.forkBook(source, mode, 'fork-1');
    expect(fork.id).toBe('fork-1');
    expect(fork.pages).toHaveLength(pages);
    expect(fork.fork).toEqual(new StoryFork(source.id, '月亮', recap, mode, pages));
    // The source is mini, but only an ending fork inherits that; a sequel starts at full length.
    expect(fork.isMini).toBe(mode === ForkMode.ending);
    expect(fork.isDraft).toBe(true);
    expect(app.bookById('fork-1')).toBe(fork);
    if (pages > 0) {
      // The source's fourth page had image revision 3, 2 redraws, a recording and a note.
      // copyPageForFork passes none of these on, so the copy shows the defaults of a new page.
      const copy = fork.pages[3];
      expect(copy.id).toMatch(/^page-\d+-\d+$/);
      expect(copy).toMatchObject({
        text: '四',
        index: 4,
        imageRevision: 1,
        redrawCount: 0,
        rec: null,
        note: null,
      });
      // The timings must be a separate array, or a change to the fork's page would reach into the
      // finished source book.
      expect(copy.timings).not.toBe(source.pages[3].timings);
    }
  });

  it('the other operations change the device’s books alone', async () => {
    const app = demo();
    const draft = app.createDraft(true);
    expect(draft).toMatchObject({ childId: 'c1', isMini: true, draftSyncRevision: null });
    expect(draft.id).toMatch(/^draft-\d+-\d+$/);
    await app.selectStorySeed(draft, StorySeed.fromId('funny')!);
    expect(draft.prompt).toBe(StorySeed.fromId('funny')!.prompt);
    await app.expandMiniDraft(draft);
    expect(draft.isMini).toBe(false);

    const book = bookWith(['一'], { lifecycle: BookLifecycle.finished });
    app.books.push(book);
    expect(await app.setFavorite(book, true)).toBe(true);
    expect(book.favorite).toBe(true);
    // A refresh that replaced the book between the drawing and the tap: the book there now.
    const refreshed = bookWith(['一'], {
      lifecycle: BookLifecycle.finished,
      id: book.id,
      favorite: true,
    });
    app.books.splice(app.books.indexOf(book), 1, refreshed);
    // The call is given the replaced object, yet the change must land on the one now on the shelf,
    // which setFavorite looks up by id.
    expect(await app.setFavorite(book, false)).toBe(true);
    expect(refreshed.favorite).toBe(false);
    // Puts the first object back on the shelf, because the checks below read `book` while the
    // operations find their target by id.
    app.books.splice(app.books.indexOf(refreshed), 1, book);
    // Without a server the path itself becomes the narration's address and the file is not read,
    // so it need not exist here.
    expect(await app.saveParentNarration(book.id, 'p0', 'tmp/p.wav')).toBe('tmp/p.wav');
    expect(book.pages[0].parentNarrationUrl).toBe('tmp/p.wav');
    await app.removeParentNarration(book.id, 'p0');
    await app.removeRecording(book.id, 'p0');
    expect(book.pages[0]).toMatchObject({ parentNarrationUrl: null, rec: null, recSec: 0 });
    expect(await app.fetchParentBook(book.id)).toBe(book);
    await app.removeBook(book.id);
    expect(app.bookById(book.id)).toBeNull();
    expect(app.bookById(draft.id)).toBe(draft);
  });

  it('renames and edits with trimmed text, refusing blanks', async () => {
    const app = demo();
    const book = bookWith(['一']);
    app.books.push(book);
    await app.renameBook(book.id, '  新名字 ');
    expect(book.title).toBe('新名字');
    await expect(app.renameBook(book.id, '   ')).rejects.toMatchObject({
      status: 422,
      message: '书名不能为空',
    });
    await expect(app.editPageText(book.id, 'p0', ' \n')).rejects.toMatchObject({
      status: 422,
      message: '文字不能为空',
    });
    await app.editPageText(book.id, 'p0', ' 新的一页 ');
    // New words without a server have no narration, so the old address and its character timings
    // are both cleared.
    expect(book.pages[0]).toMatchObject({ text: '新的一页', narrationUrl: null, timings: [] });
  });
});

describe('with the reference server', () => {
  let fx: ServerFixture;
  let app: AppState;

  beforeAll(async () => {
    fx = await ServerFixture.start();
  });
  afterAll(() => fx.close());
  // The app is new for each test, but the server, its child and the client `fx.api` are shared by
  // the block. Faults are therefore deleted after each test, or one left unused could hit a later
  // request.
  beforeEach(() => {
    app = fx.app();
  });
  afterEach(async () => {
    app.dispose();
    await fx.control('DELETE', '/faults');
  });

  it('refresh replaces the child’s books but keeps a draft started while its answer was on the way', async () => {
    const onServer = await app.startDraft(false);
    // Pushed straight onto the shelf without noteMadeHere, so the refresh has no reason to keep it
    // once the server's list lacks it.
    const gone = bookWith(['只在这台设备'], { childId: fx.childId });
    const otherChild = bookWith(['别的孩子'], { childId: 'someone-else' });
    app.books.push(gone, otherChild);

    const booksPath = apiPath`/children/${fx.childId}/books`;
    await fx.fault({ method: 'GET', path: booksPath, after: true, hold: true });
    const refreshing = app.refreshBooks();
    // The order matters: the refresh records its count of drafts made here when it sends the
    // request, and the draft must start after that to count as made meanwhile.
    await fx.held();
    const started = await app.startDraft(true);
    await fx.release();
    await refreshing;

    const ids = app.books.map((b) => b.id);
    expect(ids).toContain(onServer.id);
    expect(ids).toContain(started.id);
    expect(ids).toContain(otherChild.id);
    expect(ids).not.toContain(gone.id);
    expect(app.bookById(started.id)).toBe(started);
    expect(app.online).toBe(true);

    // A later refresh lists it, and nothing is kept twice.
    await app.refreshBooks();
    expect(app.books.filter((b) => b.id === started.id)).toHaveLength(1);
  });

  // The mark of a draft made here is kept by id, not by object. Both rows swap the object while
  // the older refresh is waiting; a mark tied to the object would be lost, and the late answer
  // would remove the draft.
  it.each([
    ['a newer refresh', () => app.refreshBooks()],
    ['opening it', (draft: Book) => app.draftForResume(draft)],
  ])('a refresh answering late keeps a new draft replaced meanwhile by %s', async (_, replace) => {
    const booksPath = apiPath`/children/${fx.childId}/books`;
    await fx.fault({ method: 'GET', path: booksPath, after: true, hold: true });
    const older = app.refreshBooks();
    await fx.held();
    const started = await app.startDraft(false);
    await replace(started);
    // Proves the swap really happened, without which the final check would not cover this case.
    expect(app.bookById(started.id)).not.toBe(started);
    await fx.release();
    await older;
    expect(app.bookById(started.id)).not.toBeNull();
  });

  it('a books answer arriving after a sign-out is dropped', async () => {
    await app.startDraft(false);
    const booksPath = apiPath`/children/${fx.childId}/books`;
    await fx.fault({ method: 'GET', path: booksPath, after: true, hold: true });
    const refreshing = app.refreshBooks();
    await fx.held();
    // Saved before the sign-out changes them. The refresh compares the client's current token with
    // the one it asked with, and drops the answer when they differ.
    const { token, parentToken, deviceId } = fx.api;
    try {
      await app._signedOut();
      await fx.release();
      await refreshing;
      expect(app.books).toEqual([]);
    } finally {
      // The fixture's client serves the other tests.
      Object.assign(fx.api, { token, parentToken, deviceId });
    }
  });

  it('new drafts carry fresh keys; completions of one draft share one key', async () => {
    const a = await app.startDraft(true);
    const b = await app.startDraft(false);
    const posts = await fx.requests('/drafts', 'POST');
    // The server's log is shared with earlier tests, so only the last two posts belong to this
    // one.
    const keys = posts.slice(-2).map((r) => r.body?.['idempotencyKey']);
    expect(new Set(keys).size).toBe(2);
    expect(posts.at(-2)?.body).toMatchObject({
      childId: fx.childId,
      isMini: true,
      partnerTheme: 'bedtime',
      artStyle: 'watercolor',
    });
    // The flag is sent only when true; a full-length draft leaves the key out instead of sending
    // false.
    expect(posts.at(-1)?.body).not.toHaveProperty('isMini');
    expect(a.isMini && !b.isMini).toBe(true);

    const draft = bookFromApi(await fx.draftWithPages(fx.api, ['一', '二', '三', '四']));
    app.books.push(draft);
    const earned = await app.finishBook(draft, ' 星星船 ');
    expect(earned.map((c) => c.id)).toContain('moon');
    const finished = app.bookById(draft.id)!;
    // finishBook puts the server's book into the shelf slot of the same id and leaves the caller's
    // object as it was, still a draft. That is why the same `draft` can be completed again below,
    // as a retry would do.
    expect(finished).not.toBe(draft);
    expect(finished.title).toBe('星星船');
    expect(draft.isDraft).toBe(true);
    await app.finishBook(draft, '星星船');
    const completes = await fx.requests(apiPath`/drafts/${draft.id}/complete`, 'POST');
    expect(completes.map((r) => r.body?.['idempotencyKey'])).toEqual([
      'complete-' + draft.id,
      'complete-' + draft.id,
    ]);
  });

  it('an award outside the catalogue comes back as the moon and is still recorded', async () => {
    const draft = bookFromApi(await fx.draftWithPages(fx.api, ['一']));
    app.books.push(draft);
    const book = {
      ...((await fx.api.get(apiPath`/drafts/${draft.id}`)) as object),
      lifecycle: 'finished',
    };
    // The faked answer needs a complete book, since finishBook decodes it before it reads the
    // awards.
    await fx.fault({
      method: 'POST',
      path: apiPath`/drafts/${draft.id}/complete`,
      status: 200,
      body: { book, awarded: ['zebra'] },
    });
    const earned = await app.finishBook(draft, '斑马');
    expect(earned.map((c) => c.id)).toEqual(['moon']);
    // The set keeps the raw id from the server; only the returned Collectible falls back to the
    // moon.
    expect(app.earnedFor(fx.childId).has('zebra')).toBe(true);
  });

  it('a refused favourite is undone without an error and says so', async () => {
    const book = await app.startDraft(false);
    await fx.fault({ method: 'PATCH', path: apiPath`/books/${book.id}/favorite`, status: 500 });
    await expect(app.setFavorite(book, true)).resolves.toBe(false);
    expect(book.favorite).toBe(false);
    await expect(app.setFavorite(book, true)).resolves.toBe(true);
    expect(book.favorite).toBe(true);
  });

  it.each([
    { name: 'a draft', book: () => bookWith(['一']) },
    {
      name: 'another child’s book',
      book: () => bookWith(['一'], { lifecycle: BookLifecycle.finished, childId: 'other' }),
    },
    {
      name: 'a book without pages',
      book: () => bookWith([], { lifecycle: BookLifecycle.finished }),
    },
  ])('forking $name is refused before any request', async ({ book }) => {
    const source = book();
    // bookWith uses 'c1', which is not the server's child. Without this change the draft and the
    // empty book would be refused for belonging to another child, and their own rules would go
    // untested. 'other' is left as it is.
    if (source.childId === 'c1') source.childId = fx.childId;
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // A fork that succeeded would yield a book and fail the next line.
    const error = await app.forkBook(source, ForkMode.sequel, 'fork-x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, message: '请选一本已经讲完的绘本' });
    expect(await fx.requests(apiPath`/books/${source.id}/fork`, 'POST')).toHaveLength(0);
  });

  it('sends nothing for a blank title or expanding a book that is not mini', async () => {
    const book = await app.startDraft(false);
    await expect(app.renameBook(book.id, ' ')).rejects.toMatchObject({ status: 422 });
    await app.expandMiniDraft(book);
    // Both calls stop on the device: renameBook throws on the trimmed empty title, and
    // expandMiniDraft returns at once because the draft is not mini.
    expect(await fx.requests(apiPath`/books/${book.id}/title`, 'PATCH')).toHaveLength(0);
    expect(await fx.requests(apiPath`/drafts/${book.id}/expand`, 'POST')).toHaveLength(0);
  });

  it('the parents’ changes go to the server on the parents’ session and change the stored book', async () => {
    const book = bookFromApi(await fx.draftWithPages(fx.api, ['一', '二']));
    app.books.push(book);
    // These references stay valid throughout, as the edits change the page objects in place.
    const [first, second] = book.pages;
    second.rec = 'rec-1';
    second.recSec = 3;
    const files = new MemoryFiles();
    const restoreFiles = filesPort.set(files);
    onTestFinished(restoreFiles);

    await app.renameBook(book.id, ' 月亮船 ');
    await app.editPageText(book.id, first.id, ' 新的一页 ');
    expect(book.title).toBe('月亮船');
    expect(first.text).toBe('新的一页');
    expect(first.narrationUrl).toEqual(expect.any(String));
    expect(first.timings.length).toBeGreaterThan(0);

    // The file has not been written yet, so reading it fails before the upload and the page keeps
    // its null address. The same call succeeds once the recording exists.
    await expect(app.saveParentNarration(book.id, first.id, 'tmp/parent.wav')).rejects.toThrow(
      '录音文件不见了',
    );
    expect(first.parentNarrationUrl).toBeNull();
    await files.write('tmp/parent.wav', new Uint8Array(wavBytes()));
    const url = await app.saveParentNarration(book.id, first.id, 'tmp/parent.wav');
    expect(url).toEqual(expect.any(String));
    expect(first.parentNarrationUrl).toBe(url);
    await app.removeParentNarration(book.id, first.id);
    expect(first.parentNarrationUrl).toBeNull();
    await app.removeRecording(book.id, second.id);
    expect(second).toMatchObject({ rec: null, recSec: 0 });

    const fetched = (await app.fetchParentBook(book.id))!;
    expect(fetched).toMatchObject({ title: '月亮船' });
    expect(fetched.pages[0].text).toBe('新的一页');
    // fetchParentBook decodes a separate copy and does not put it on the shelf.
    expect(app.bookById(book.id)).toBe(book);

    await app.removeBook(book.id);
    expect(app.bookById(book.id)).toBeNull();
    const parentCalls = [
      ['PATCH', apiPath`/books/${book.id}/title`],
      ['PATCH', apiPath`/pages/${first.id}/text`],
      ['DELETE', apiPath`/books/${book.id}/pages/${first.id}/parent-narration`],
      ['DELETE', apiPath`/pages/${second.id}/recording`],
      ['DELETE', apiPath`/books/${book.id}`],
    ] as const;
    for (const [method, path] of parentCalls) {
      // The server refuses these without the parents' session.
      const [call] = await fx.requests(path, method);
      // A request that was never sent leaves `call` undefined, which fails here too; the path in
      // the message tells which one.
      expect(call?.status, path).toBeLessThan(300);
    }
  });

  it('expanding a mini draft takes the new revision; a story seed is stored on the draft', async () => {
    const draft = await app.startDraft(true);
    await app.expandMiniDraft(draft);
    expect(draft.isMini).toBe(false);
    // The revision comes from `draftResume` in the answer to the expand request, and is taken only
    // when it is an integer.
    expect(draft.draftSyncRevision).toBe(1);

    await app.selectStorySeed(draft, StorySeed.fromId('funny')!);
    expect(draft.storySeed?.name).toBe('funny');
    expect(draft.prompt).toBe('谁听见了雨伞打喷嚏？');
    expect(app.bookById(draft.id)).toBe(draft);
  });
});
