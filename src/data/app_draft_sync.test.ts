/*
 * Runs AppState's draft synchronisation against a fixture server and checks what was sent, what
 * was stored on the device and what the child is told. The server is shared by the tests, while
 * app, clock and preferences are new for each. A typical test arranges a fault or a write from
 * another device, changes the draft, calls persistDraft, which starts the upload, and awaits
 * syncDraftResume before looking. Faults therefore have to be in place before persistDraft. In the
 * assertions draftSyncRevision is the last server revision known, null for a draft without one,
 * and -1 for a draft given up to another copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { apiPath } from './api';
import { AppState, STATE_KEY } from './app_state';
import { coverIdOf } from './app_draft_sync';
import { MSG_BOTH_KEPT, MSG_OTHER_DEVICE, MSG_SAVED_WILL_SYNC, MSG_SYNCED } from './draft_feedback';
import { Book, BookLifecycle, StoryPage, bookFromApi } from './models';
import { ManualClock, ServerFixture } from './test_server.fixture';

/**
 * Waits in real time, which the manual clock does not move, so that a request sent by mistake
 * could reach the server before it is counted.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let fx: ServerFixture;
let clock: ManualClock;
let restoreClock: () => void;
let app: AppState;
let prefs: MemoryPreferences;

beforeAll(async () => {
  fx = await ServerFixture.start();
});
afterAll(() => fx.close());

beforeEach(() => {
  // The clock is swapped before the app is made, so that the app's timers land on it and dueWithin
  // and advance can see and fire them.
  clock = new ManualClock();
  restoreClock = setClock(clock);
  prefs = new MemoryPreferences();
  app = fx.app();
  // Keeping hold of the preferences lets a test read the JSON under STATE_KEY, which is what a
  // reload would start from.
  app.prefs = prefs;
});

// The app is disposed while its own clock is still installed. The server outlives the test, so
// faults that were not used up have to be deleted or they would stay for the next one.
afterEach(async () => {
  app.dispose();
  restoreClock();
  await fx.control('DELETE', '/faults');
});

/** A draft with one drawn page, synchronised at revision 0 and stored on the device. */
async function syncedDraft(): Promise<Book> {
  // The draft is put into the list directly, not through persistDraft, so no checkpoint has been
  // sent yet and a test can count its PUTs from zero.
  const book = bookFromApi(await fx.draftWithPages(fx.api, ['小兔出门了']));
  app.books.push(book);
  return book;
}

/**
 * Faults and request counts use the same path, and it holds the draft id, so the counts cover one
 * draft only.
 */
const resumePath = (book: Book) => apiPath`/drafts/${book.id}/resume`;
const puts = (book: Book) => fx.requests(resumePath(book), 'PUT');

describe('checkpoint uploads', () => {
  it('sends one checkpoint at a time, each with the revision of the answer before', async () => {
    const book = await syncedDraft();
    await fx.fault({ method: 'PUT', path: resumePath(book), hold: true });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    await fx.held();
    book.draftStep = 'review';
    app.persistDraft(book);
    // A second PUT now would also carry revision 0 and would be refused once the first had raised
    // the server to 1. The newer step has to wait for the answer.
    expect(await puts(book)).toHaveLength(1);
    expect(app.isSyncingDraft(book.id)).toBe(true);

    await fx.release();
    // This one wait covers both uploads, the held one and the one that follows it. "ideas" goes
    // out with 0 and is answered with 1, "review" goes out with 1 and is answered with 2.
    await app.syncDraftResume(book);
    const sent = (await puts(book)).map((r) => [r.body?.['revision'], r.body?.['step']]);
    expect(sent).toEqual([
      [0, 'ideas'],
      [1, 'review'],
    ]);
    expect(book.draftSyncRevision).toBe(2);
    expect(book.draftSyncDirty).toBe(false);
    expect(app.isSyncingDraft(book.id)).toBe(false);
  });

  it('an answer that comes after the draft gave up leaves it given up', async () => {
    const book = await syncedDraft();
    // With after, the fault strikes once the server has stored the write, so only the answer is
    // held back. The server is at revision 1 while the device still believes 0.
    await fx.fault({ method: 'PUT', path: resumePath(book), after: true, hold: true });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    await fx.held();
    // Meanwhile the session met a newer stored copy and gave the draft up.
    book.draftSyncRevision = -1;
    book.draftSyncDirty = false;
    await fx.release();
    await app.syncDraftResume(book);
    // Taking over revision 1 from the late answer would turn a given-up draft back into a
    // synchronising one, which could then write over the copy it lost to.
    expect(book.draftSyncRevision).toBe(-1);
    expect(await puts(book)).toHaveLength(1);
  });

  it('a draft that replaced the uploading one is sent once that upload ends', async () => {
    const book = await syncedDraft();
    await fx.fault({ method: 'PUT', path: resumePath(book), hold: true });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    await fx.held();
    // The round trip through JSON gives a second object with the same id, still at revision 0,
    // while the upload belongs to the first object.
    const replacement = Book.fromJson(book.toJson());
    replacement.draftStep = 'review';
    app.persistDraft(replacement);
    expect(app.bookById(book.id)).toBe(replacement);

    await fx.release();
    await app.syncDraftResume(book);
    await app.syncDraftResume(replacement);
    // Exactly two PUTs and no conflict mean that the revision answered to the old object reached
    // the replacement: it was copied at 0, sent "review" with 1 and ended at 2.
    expect((await puts(book)).map((r) => r.body?.['step'])).toEqual(['ideas', 'review']);
    expect([replacement.draftSyncRevision, replacement.draftSyncDirty]).toEqual([2, false]);
    expect(app.hasDraftConflict(book.id)).toBe(false);
  });

  it('retries only with a session token', async () => {
    const book = await syncedDraft();
    book.draftStep = 'ideas';
    // Setting the checkpoint and the dirty flag by hand gives a stored but unsent draft.
    // persistDraft would have started an upload itself.
    book.checkpointJson = book.draftResumeText;
    book.draftSyncDirty = true;
    const token = fx.api.token;
    try {
      // The api object is shared with the other tests, hence the finally that puts the token back
      // even when the expectation fails.
      fx.api.token = null;
      app.retryDraftSync();
      expect(app.isSyncingDraft(book.id)).toBe(false);
    } finally {
      fx.api.token = token;
    }
    app.retryDraftSync();
    await app.syncDraftResume(book);
    expect(book.draftSyncDirty).toBe(false);
  });

  it('on 409 keeps the device version aside, loads the server copy, and can keep it as a new draft', async () => {
    const book = await syncedDraft();
    const other = await fx.otherDevice();
    // This write takes the server from revision 0 to 1, so the device's next PUT, which still
    // carries 0, is answered with 409. The title marks the server's version.
    await other.put(resumePath(book), {
      pageCount: 1,
      titles: ['月亮船'],
      revision: 0,
      pageVersions: [],
    });

    book.draftStep = 'review';
    app.persistDraft(book);
    await app.syncDraftResume(book);

    expect(book.draftSyncRevision).toBe(-1);
    expect(book.draftSyncDirty).toBe(false);
    // The object the session holds is not rewritten under it. It is marked -1, and the list gets a
    // new object with the server's content.
    const loaded = app.bookById(book.id)!;
    expect(loaded).not.toBe(book);
    expect(loaded.draftTitles).toEqual(['月亮船']);
    expect(loaded.draftSyncRevision).toBe(1);

    const stored = JSON.parse(prefs.values.get(STATE_KEY)!);
    const keys = Object.keys(stored.draftConflicts);
    expect(keys).toHaveLength(1);
    // This generated key is stored with the copy and is later sent as the idempotencyKey of the
    // POST, so it is still the same one after a reload.
    expect(keys[0]).toMatch(/^draft-copy-\d+-\d+$/);
    expect(stored.draftConflicts[keys[0]]).toMatchObject({ id: book.id, draftStep: 'review' });

    app.showDraftSaved(loaded);
    expect(app.draftSaveFeedback).toEqual({
      draftId: book.id,
      message: MSG_BOTH_KEPT,
      needsChoice: true,
    });
    // An empty list shows two things: no upload retry is waiting, and a notice that needs a choice
    // has no timer that would take it away.
    expect(clock.dueWithin(60_000)).toEqual([]);

    const kept = (await app.keepDraftConflict(book.id))!;
    const [post] = await fx.requests(apiPath`/drafts/${book.id}/copies`, 'POST');
    // The checkpoint comes from the copy set aside, hence step "review" and empty titles, although
    // the draft now in the list has the other device's title.
    expect(post.body).toMatchObject({
      idempotencyKey: keys[0],
      checkpoint: { pageCount: 1, step: 'review', titles: [] },
      pageVersions: [{ id: book.pages[0].id, imageRevision: 1 }],
      coverId: coverIdOf(book.cover!),
    });
    // coverIdOf can return null, and the match above would also pass with null on both sides. This
    // makes sure that a real id was sent.
    expect(post.body?.['coverId']).toEqual(expect.any(String));
    expect(kept.copiedFromDraftId).toBe(book.id);
    expect(kept.draftStep).toBe('review');
    expect(app.bookById(kept.id)).toBe(kept);
    expect(app.hasDraftConflict(book.id)).toBe(false);
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).draftConflicts).toEqual({});
    expect(app.draftSaveFeedback).toEqual({
      draftId: kept.id,
      message: MSG_SYNCED,
      needsChoice: false,
    });
  });

  it('on 404 keeps the device version aside and removes the draft the server no longer has', async () => {
    const book = await syncedDraft();
    await fx.api.delete(apiPath`/books/${book.id}`);
    book.draftStep = 'review';
    app.persistDraft(book);
    await app.syncDraftResume(book);

    expect(book.draftSyncRevision).toBe(-1);
    // After a 409 a server copy takes the draft's place, but here there is none to load. The draft
    // leaves the list and survives only as the copy set aside.
    expect(app.bookById(book.id)).toBeNull();
    expect(app.hasDraftConflict(book.id)).toBe(true);
    const stored = JSON.parse(prefs.values.get(STATE_KEY)!);
    expect(stored.books).toEqual([]);
    expect(Object.values(stored.draftConflicts)).toEqual([
      expect.objectContaining({ id: book.id, draftStep: 'review' }),
    ]);
    expect(clock.dueWithin(60_000)).toEqual([]);
  });

  it('with the server down retries once after 5 s however often it fails, and again on resume', async () => {
    const book = await syncedDraft();
    // Without a count a fault is used up by one request. Fifty is more than this test sends, so
    // the server stays down until the faults are deleted.
    await fx.fault({ method: 'PUT', path: resumePath(book), drop: true, count: 50 });
    for (const step of ['ideas', 'review', 'naming'] as const) {
      book.draftStep = step;
      app.persistDraft(book);
      await app.syncDraftResume(book);
    }
    // The session leaves the draft while it cannot be uploaded.
    app.showDraftSaved(book);
    // Each of the three steps was sent at once and failed. Leaving the draft adds no fourth PUT,
    // and the three failures share a single timer.
    expect(await puts(book)).toHaveLength(3);
    expect(clock.dueWithin(60_000)).toEqual([5000]);
    expect(app.draftSaveFeedback).toEqual({
      draftId: book.id,
      message: MSG_SAVED_WILL_SYNC,
      needsChoice: false,
    });

    clock.advance(5000);
    await app.syncDraftResume(book);
    expect(await puts(book)).toHaveLength(4);
    expect(clock.dueWithin(60_000)).toEqual([5000]);

    // An explicit retry does not wait for the pending 5 seconds. Its failure must again leave one
    // timer, not a second beside the first.
    app.retryDraftSync();
    await app.syncDraftResume(book);
    expect(await puts(book)).toHaveLength(5);
    expect(clock.dueWithin(60_000)).toEqual([5000]);

    // In the background nothing is sent, and the notice still waits.
    app.foreground = false;
    // This passes the 5 second timer with the app in the background. The real pause after it gives
    // a wrongly sent PUT time to show up in the count.
    clock.advance(60_000);
    await sleep(20);
    expect(await puts(book)).toHaveLength(5);
    expect(app.draftSaveFeedback?.message).toBe(MSG_SAVED_WILL_SYNC);

    await fx.control('DELETE', '/faults');
    app.foreground = true;
    app.retryDraftSync();
    await app.syncDraftResume(book);
    expect(book.draftSyncDirty).toBe(false);
    expect(app.draftSaveFeedback).toEqual({
      draftId: book.id,
      message: MSG_SYNCED,
      needsChoice: false,
    });
    // The success notice lasts 8000 ms: it is still there at 7999 and gone one millisecond later.
    clock.advance(7999);
    expect(app.draftSaveFeedback).not.toBeNull();
    clock.advance(1);
    expect(app.draftSaveFeedback).toBeNull();
  });

  // In all five cases the draft stays dirty at revision 0, and only the timer differs. A 400 would
  // be refused again if repeated unchanged, so it schedules none. A 200 without a revision counts
  // as a failure, because the next PUT would not know which number to carry.
  it.each([
    { name: 'no answer', fault: { drop: true }, retry: true },
    { name: '429', fault: { status: 429 }, retry: true },
    { name: '503', fault: { status: 503 }, retry: true },
    { name: '400', fault: { status: 400 }, retry: false },
    { name: 'an answer without revision', fault: { status: 200, body: { ok: true } }, retry: true },
  ])('$name leaves the draft dirty (retry: $retry)', async ({ fault, retry }) => {
    const book = await syncedDraft();
    await fx.fault({ method: 'PUT', path: resumePath(book), ...fault });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    // A failed upload does not reject. Callers learn the outcome from the draft's flags.
    await expect(app.syncDraftResume(book)).resolves.toBeUndefined();
    expect(book.draftSyncDirty).toBe(true);
    expect(book.draftSyncRevision).toBe(0);
    expect(clock.dueWithin(5000)).toEqual(retry ? [5000] : []);
    // The flag has to be in the stored JSON too, otherwise a reload would take the unsent step for
    // a synchronised one.
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).books[0]).toMatchObject({
      draftSyncDirty: true,
    });
  });

  it('an unexpected failure of the upload is handled like no answer', async () => {
    const book = await syncedDraft();
    // Only the first call is rejected, with an error that is not an HTTP answer. The spy sits on
    // the shared api object and is removed before the timer fires, so the retry at 5000 ms uses
    // the real put.
    const put = vi.spyOn(fx.api, 'put').mockRejectedValueOnce(new TypeError('boom'));
    try {
      book.draftStep = 'ideas';
      app.persistDraft(book);
      await expect(app.syncDraftResume(book)).resolves.toBeUndefined();
    } finally {
      put.mockRestore();
    }
    expect(book.draftSyncDirty).toBe(true);
    expect(clock.dueWithin(5000)).toEqual([5000]);
    clock.advance(5000);
    await app.syncDraftResume(book);
    expect(book.draftSyncDirty).toBe(false);
  });

  // The recording is dropped only when the answer names none and its pendingText equals the
  // draft's. A missing recordingId counts like null. In the last row the text differs, so the
  // answer says nothing about this recording and it stays.
  it.each([
    { answer: { recordingId: null, pendingText: '小猫' }, kept: false },
    { answer: { pendingText: '小猫' }, kept: false },
    { answer: { recordingId: 'rec-1', pendingText: '小猫' }, kept: true },
    { answer: { recordingId: null, pendingText: '别的' }, kept: true },
  ])('answer $answer keeps the recording: $kept', async ({ answer, kept }) => {
    const book = await syncedDraft();
    await fx.fault({
      method: 'PUT',
      path: resumePath(book),
      status: 200,
      body: { revision: 1, ...answer },
    });
    book.pendingText = '小猫';
    book.recordingId = 'rec-1';
    book.recordingSeconds = 3;
    app.persistDraft(book);
    await app.syncDraftResume(book);
    expect(book.recordingId).toBe(kept ? 'rec-1' : null);
    expect(book.recordingSeconds).toBe(kept ? 3 : 0);
    expect(book.draftSyncDirty).toBe(false);
    // Dropping the recording changes the resume text, so the checkpoint has to follow. Otherwise
    // the draft would differ from its checkpoint without the child having done anything.
    expect(book.checkpointJson).toBe(book.draftResumeText);
  });
});

describe('opening a draft', () => {
  it('uses the device copy when the server does not answer within 2 s', async () => {
    const book = await syncedDraft();
    await fx.fault({ method: 'GET', path: apiPath`/drafts/${book.id}`, hold: true });
    // Not awaited yet, because the GET is held. Time is moved only after held() confirms that the
    // request is out, and then the 2000 ms limit decides for the device copy.
    const opening = app.draftForResume(book);
    await fx.held();
    clock.advance(2000);
    expect(await opening).toBe(book);
    await fx.release();
  });

  it('removes a draft the server no longer has', async () => {
    const book = await syncedDraft();
    await fx.api.delete(apiPath`/books/${book.id}`);
    // A definite "not found" gives null and removes the draft, whereas a missing answer falls back
    // to the device copy.
    expect(await app.draftForResume(book)).toBeNull();
    expect(app.bookById(book.id)).toBeNull();
  });

  it('loads the server copy that moved on', async () => {
    const book = await syncedDraft();
    const other = await fx.otherDevice();
    // The other device raises the revision from 0 to 1. The device's draft has no unsent step, so
    // the server copy can simply take its place.
    await other.put(resumePath(book), { pageCount: 1, step: 'ideas', titles: [], revision: 0 });
    const opened = (await app.draftForResume(book))!;
    expect(opened).not.toBe(book);
    expect(opened.draftStep).toBe('ideas');
    expect(app.bookById(book.id)).toBe(opened);
  });
});

describe('on the device alone', () => {
  const at = new Date('2025-01-06T08:00:00.000Z');
  // Every draft made here has the id "d1" and the same dates, so two calls give rival copies of
  // one draft, and the winner cannot be decided by time.
  const draftOf = (pages: number, rev: number | null) =>
    new Book({
      id: 'd1',
      childId: 'c1',
      createdAt: at,
      updatedAt: at,
      draftSyncRevision: rev,
      pages: Array.from(
        { length: pages },
        (_, i) =>
          new StoryPage({ id: 'p' + i, index: i + 1, text: 't', illustration: 'night-wash' }),
      ),
    });

  it('a stale session copy loses to a stored copy with more pages and is kept aside once', () => {
    const stored = draftOf(2, 3);
    app.books.push(stored);
    const stale = draftOf(1, 3);
    // The checkpoint is taken before the step changes, so the stale copy holds a step of its own
    // that is worth keeping. It loses with one page against two, although both are at revision 3.
    stale.checkpointJson = stale.draftResumeText;
    stale.draftStep = 'ideas';
    app.persistDraft(stale);
    expect(app.bookById('d1')).toBe(stored);
    expect(stale.draftSyncRevision).toBe(-1);
    expect(app.hasDraftConflict('d1')).toBe(true);

    const again = draftOf(1, 3);
    again.draftStep = 'ideas';
    again.draftSyncDirty = true;
    app.rememberDraftConflict(again);
    app.rememberDraftConflict(again);
    // The first copy came from persistDraft, and two more calls offer the same content. Equal
    // content must not pile up, so the count stays at one.
    expect(app._draftSync.conflicts.size).toBe(1);
  });

  it.each([
    {
      name: 'newer artwork',
      arrange: (stored: Book) => {
        stored.pages[0].imageRevision = 2;
      },
    },
    {
      name: 'a higher revision',
      // Pages are equal here, so revision 4 against 3 alone decides.
      arrange: (stored: Book) => {
        stored.draftSyncRevision = 4;
      },
    },
  ])('a stored copy with $name wins over the session copy', ({ arrange }) => {
    const stored = draftOf(1, 3);
    arrange(stored);
    app.books.push(stored);
    const session = draftOf(1, 3);
    session.draftStep = 'ideas';
    session.draftSyncDirty = true;
    app.persistDraft(session);
    expect(app.bookById('d1')).toBe(stored);
    expect(session.draftSyncRevision).toBe(-1);
    expect(app.hasDraftConflict('d1')).toBe(true);
  });

  it('a dirty draft whose stored copy moved on asks the child to choose', () => {
    const childId = fx.childId;
    const stored = draftOf(2, 3);
    stored.childId = childId;
    app.books.push(stored);
    const left = draftOf(1, 3);
    left.childId = childId;
    // The unsent step was made on one page while the stored copy already has two, so the notice
    // asks for a choice instead of promising a later upload.
    left.draftSyncDirty = true;
    app.showDraftSaved(left);
    expect(app.draftSaveFeedbackFor('d1')).toEqual({
      draftId: 'd1',
      message: MSG_OTHER_DEVICE,
      needsChoice: true,
    });
  });

  it('keeps only a copy of the active child, without asking the server otherwise', async () => {
    const copy = draftOf(1, 3);
    copy.childId = 'another-child';
    copy.draftSyncDirty = true;
    app.rememberDraftConflict(copy);
    expect(app.hasDraftConflict('d1')).toBe(true);
    // For a child who is not the active one the call gives null before anything is sent, and the
    // copy stays so that it can still be kept later.
    expect(await app.keepDraftConflict('d1')).toBeNull();
    expect(await fx.requests(apiPath`/drafts/d1/copies`, 'POST')).toHaveLength(0);
    expect(app.hasDraftConflict('d1')).toBe(true);
  });

  it('a finished stored copy wins and a draft without a revision is left as it is', () => {
    const finished = draftOf(2, null);
    finished.lifecycle = BookLifecycle.finished;
    app.books.push(finished);
    const local = draftOf(2, null);
    app.persistDraft(local);
    expect(app.bookById('d1')).toBe(finished);
    // A draft without a revision was not synchronising, so losing to the finished copy neither
    // marks it -1 nor sets a copy aside.
    expect(local.draftSyncRevision).toBeNull();
    expect(app.hasDraftConflict('d1')).toBe(false);
  });

  // The id is what follows /media/, without the query and with percent escapes decoded, so "a%20b"
  // gives "a b". A plain artwork name, another folder or an empty id gives null.
  it.each([
    ['https://x.example/media/img-7?exp=1&sig=2', 'img-7'],
    ['/media/a%20b', 'a b'],
    ['night-wash', null],
    ['https://x.example/pictures/img-7', null],
    ['https://x.example/media/', null],
  ])('cover %s gives the id %s', (asset, id) => {
    expect(coverIdOf(asset)).toBe(id);
  });
});

describe('one device alone never loses a step nor meets a conflict of its own', () => {
  // Falls back to an empty object, so that a read before the first save does not throw.
  const stored = () => JSON.parse(prefs.values.get(STATE_KEY) ?? '{}');
  const serverStep = async (book: Book) =>
    ((await fx.api.get(apiPath`/drafts/${book.id}`)) as { draftResume: Record<string, unknown> })
      .draftResume;

  /** Draws the next page on the server, as the story session does, and adds it to the draft. */
  async function drawNextPage(book: Book, text: string, takeIn = true): Promise<void> {
    // Numbered from the device's pages, so a draft with one page draws page 2. The job must name
    // the revision that the PUT answered with. With takeIn false the page exists on the server
    // only.
    const n = book.pages.length + 1;
    const put = (await fx.api.put(apiPath`/drafts/${book.id}/pages/${n}`, { text })) as {
      id: string;
      revision: number;
    };
    await fx.api.post(apiPath`/pages/${put.id}/jobs`, {
      kind: 'illustrate',
      revision: put.revision,
      idempotencyKey: 'job-' + n,
    });
    const server = bookFromApi(await fx.api.get(apiPath`/drafts/${book.id}`));
    if (takeIn) book.pages.push(server.pages[n - 1]);
  }

  it.each([
    { name: 'the next step', between: async () => {} },
    { name: 'a page drawn first', between: (book: Book) => drawNextPage(book, '小兔跳上了船') },
    {
      name: 'its page drawn on the server but not yet taken in',
      between: (book: Book) => drawNextPage(book, '小兔跳上了船', false),
      pending: '小兔跳上了船',
    },
  ])(
    'a stored checkpoint whose answer was lost, then $name: its own write, sent on',
    async ({ between, pending }) => {
      const book = await syncedDraft();
      // The server stores the write as revision 1, but the connection drops before the answer, so
      // the device stays dirty at 0.
      await fx.fault({ method: 'PUT', path: resumePath(book), after: true, drop: true });
      book.draftStep = pending ? 'drawing' : 'ideas';
      book.pendingText = pending ?? null;
      app.persistDraft(book);
      await app.syncDraftResume(book);
      expect([book.draftSyncRevision, book.draftSyncDirty]).toEqual([0, true]);
      expect((await serverStep(book))['revision']).toBe(1);

      await between(book);
      if (pending) book.pendingConfirmation = true;
      else book.draftStep = 'review';
      app.persistDraft(book);
      await app.syncDraftResume(book);

      // The second PUT still carries 0 and gets 409, although no other device wrote. The device
      // has to recognise its own earlier write, take revision 1 and send again, which ends at 2.
      // In the third case the server even has one page more than the device, with the text that is
      // still pending there, and that must not look like a conflict either.
      expect((await puts(book)).map((r) => r.status)).toEqual([200, 409, 200]);
      expect([book.draftSyncRevision, book.draftSyncDirty]).toEqual([2, false]);
      expect(app.bookById(book.id)).toBe(book);
      expect(app.hasDraftConflict(book.id)).toBe(false);
      expect(app.draftSaveFeedbackFor(book.id)?.needsChoice).toBe(false);
      expect(await serverStep(book)).toMatchObject({
        step: pending ? 'drawing' : 'review',
        pageCount: book.pages.length,
      });
      expect(stored().draftSent).toBeUndefined();
    },
  );

  it('a refresh while its own upload is on the way keeps the device copy', async () => {
    const book = await syncedDraft();
    await fx.fault({ method: 'PUT', path: resumePath(book), after: true, hold: true });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    await fx.held();
    book.draftStep = 'review';
    app.persistDraft(book);

    // The server already holds "ideas" at revision 1; the device has moved on to "review".
    await app.refreshBooks();
    // The refresh sees revision 1 while the device is still at 0. Reading that as another device's
    // work would replace the draft and lose "review".
    expect(app.bookById(book.id)).toBe(book);
    expect(app.hasDraftConflict(book.id)).toBe(false);

    await fx.release();
    await app.syncDraftResume(book);
    expect([book.draftSyncRevision, book.draftSyncDirty]).toEqual([2, false]);
    expect(app.bookById(book.id)).toBe(book);
    expect(await serverStep(book)).toMatchObject({ step: 'review', revision: 2 });
  });

  it('a refresh that finds its own unanswered write takes its revision and sends the newer step', async () => {
    const book = await syncedDraft();
    await fx.fault({ method: 'PUT', path: resumePath(book), after: true, drop: true });
    book.draftStep = 'ideas';
    app.persistDraft(book);
    await app.syncDraftResume(book);
    // The first write was stored without an answer, and this second one is refused without being
    // stored. The server thus holds "ideas" while the latest attempt was "review", and the refresh
    // still has to know "ideas" as the device's own.
    await fx.fault({ method: 'PUT', path: resumePath(book), status: 503 });
    book.draftStep = 'review';
    app.persistDraft(book);
    await app.syncDraftResume(book);

    await app.refreshBooks();
    expect(app.bookById(book.id)).toBe(book);
    expect(app.hasDraftConflict(book.id)).toBe(false);
    await app.syncDraftResume(book);
    expect([book.draftSyncRevision, book.draftSyncDirty]).toEqual([2, false]);
    expect(await serverStep(book)).toMatchObject({ step: 'review' });
  });

  it('a step stored while a conflict is being looked into, or after it, is in the kept copy', async () => {
    const book = await syncedDraft();
    const other = await fx.otherDevice();
    await other.put(resumePath(book), { pageCount: 1, titles: ['月亮船'], revision: 0 });
    // After the 409 the app reads the server's draft before it settles the conflict. Holding that
    // GET opens the gap in which the next step is stored.
    await fx.fault({ method: 'GET', path: apiPath`/drafts/${book.id}`, hold: true });

    book.draftStep = 'ideas';
    app.persistDraft(book);
    await fx.held();
    book.draftStep = 'review';
    app.persistDraft(book);
    await fx.release();
    await app.syncDraftResume(book);

    expect(book.draftSyncRevision).toBe(-1);
    expect(app.bookById(book.id)?.draftTitles).toEqual(['月亮船']);
    const copies = () => [...app._draftSync.conflicts.values()];
    // The copy must hold "review", the step stored during the look, not the "ideas" that was sent
    // and refused.
    expect(copies().map((c) => c.draftStep)).toEqual(['review']);

    // The session still holds the given-up draft: its next step is the child's too.
    book.draftStep = 'naming';
    app.persistDraft(book);
    // Saving the given-up draft updates the copy already set aside. It neither adds a second one
    // nor replaces the server's version in the list.
    expect(copies().map((c) => c.draftStep)).toEqual(['naming']);
    expect(Object.values(stored().draftConflicts)).toEqual([
      expect.objectContaining({ id: book.id, draftStep: 'naming' }),
    ]);
  });

  it.each([
    { name: 'with pages stays on the device', pages: ['小兔出门了'] },
    { name: 'without pages becomes a server draft', pages: [] },
  ])('a copy whose draft the server lost $name', async ({ pages }) => {
    const book = bookFromApi(await fx.draftWithPages(fx.api, pages));
    app.books.push(book);
    await fx.api.delete(apiPath`/books/${book.id}`);
    book.draftStep = 'review';
    book.draftTitles = ['小船'];
    app.persistDraft(book);
    await app.syncDraftResume(book);
    expect(app.hasDraftConflict(book.id)).toBe(true);

    // The server no longer has the original to copy from. With pages the kept draft stays local
    // with a null revision; without pages a new server draft can be made, and its first checkpoint
    // brings it to revision 1.
    const kept = (await app.keepDraftConflict(book.id))!;
    expect(app.hasDraftConflict(book.id)).toBe(false);
    expect(app.draftSaveFeedback?.needsChoice).toBe(false);
    expect(kept).toMatchObject({ draftStep: 'review', draftTitles: ['小船'] });
    expect(kept.pages.map((p) => p.text)).toEqual(book.pages.map((p) => p.text));
    await app.syncDraftResume(kept);

    // Nothing that follows loses it: a refresh, opening it, a reload of the document.
    await app.refreshBooks();
    // A kept local draft is unknown to the server, so a refresh must not treat its absence there
    // as a deletion.
    expect(app.bookById(kept.id)).not.toBeNull();
    expect(await app.draftForResume(app.bookById(kept.id)!)).toMatchObject({ draftStep: 'review' });
    if (pages.length > 0) {
      expect(kept.draftSyncRevision).toBeNull();
      expect(stored().books).toContainEqual(expect.objectContaining({ id: kept.id }));
    } else {
      expect([kept.draftSyncRevision, kept.draftSyncDirty]).toEqual([1, false]);
      expect(await serverStep(kept)).toMatchObject({ step: 'review', titles: ['小船'] });
    }
  });

  it('a 409 that answers after sign-out changes nothing', async () => {
    const book = await syncedDraft();
    const other = await fx.otherDevice();
    await other.put(resumePath(book), { pageCount: 1, titles: ['月亮船'], revision: 0 });
    // The 409 is already decided but held back, so that it arrives only after the sign-out.
    await fx.fault({ method: 'PUT', path: resumePath(book), after: true, hold: true });
    book.draftStep = 'review';
    app.persistDraft(book);
    const upload = app.syncDraftResume(book);
    await fx.held();
    // These belong to the api object shared by all tests, so they are saved before the sign-out
    // and put back afterwards, even on failure.
    const { token, parentToken, deviceId } = fx.api;
    try {
      await app._signedOut();
      await fx.release();
      await upload;
    } finally {
      Object.assign(fx.api, { token, parentToken, deviceId });
    }
    expect(app._draftSync.conflicts.size).toBe(0);
    expect(stored()).toMatchObject({ books: [], draftConflicts: {} });
    // Only the fixture's own read of the draft: nothing went to look at the server's copy.
    expect(await fx.requests(apiPath`/drafts/${book.id}`, 'GET')).toHaveLength(1);
    // A timer left behind would start an upload for a session that has ended.
    expect(app._draftSync.retryTimer).toBeNull();
  });
});
