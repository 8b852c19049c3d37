// Books and drafts: queries, the books refresh, a draft's life cycle and the parents' edits.
import { AudioCache } from '../core/audio_cache';
import { filesPort } from '../platform/files';
import { clock } from '../platform/clock';
import { ApiError, apiPath, type WavFile } from './api';
import {
  Book,
  BookLifecycle,
  Collectible,
  ForkMode,
  StoryFork,
  StoryPage,
  bookFromApi,
} from './models';
import { JsonReader, ModelFormatError, isJsonMap } from './models_json';
import { ArtStyle } from '../theme/story_theme';
import { StorySeed } from '../story/story_seed';
import type { AppState } from './app_state';

const COMPLETE_TIMEOUT_MS = 50_000;
const MSG_PICK_FINISHED = '请选一本已经讲完的绘本';
const MSG_TITLE_EMPTY = '书名不能为空';
const MSG_TEXT_EMPTY = '文字不能为空';

// ---- drafts made on this device -----------------------------------------------

// Every book this device creates gets the next number; a refresh remembers the
// number when it asks, so it can tell drafts made while its answer was on the way.
// Kept by id: a merge or a completion may put another object in the book's place.
let madeCount = 0;
const madeAt = new Map<string, number>();

/** Marks a book just created on this device (new draft, fork, kept copy). */
export function noteMadeHere(book: Book): void {
  madeAt.set(book.id, ++madeCount);
}

const madeSince = (book: Book, mark: number): boolean => (madeAt.get(book.id) ?? 0) > mark;

/** Id prefix of a draft kept only on this device (a kept copy whose source the server lost). */
export const DEVICE_DRAFT_PREFIX = 'draft-local';

/** A draft the server never had: no refresh can list it, and it is never uploaded. */
export function isDeviceOnlyDraft(book: Book): boolean {
  return (
    book.isDraft && book.draftSyncRevision === null && book.id.startsWith(DEVICE_DRAFT_PREFIX + '-')
  );
}

// ---- recordings on disk ---------------------------------------------------------

/** Reads a recording the device wrote, by its file path. */
/** The recording at `path` in the app's file store, named for the upload. */
async function readRecording(path: string): Promise<WavFile> {
  const data = await filesPort.get().read(path);
  // A recording that is gone cannot be sent; say so like any failed request.
  if (data === null) throw new ApiError(0, '录音文件不见了，请重新录一次');
  return { name: path.slice(path.lastIndexOf('/') + 1), data };
}

// ---- queries ----------------------------------------------------------------------

export function bookById(app: AppState, id: string): Book | null {
  return app.books.find((b) => b.id === id) ?? null;
}

export function booksOf(app: AppState, childId: string | null): Book[] {
  return app.books
    .filter((b) => b.childId === childId)
    .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

export function myBooks(app: AppState): Book[] {
  const child = app.activeChild;
  return child ? booksOf(app, child.id) : [];
}

export function currentDraft(app: AppState): Book | null {
  return myBooks(app).find((b) => b.isDraft) ?? null;
}

export function finishedBooks(app: AppState): Book[] {
  return myBooks(app).filter((b) => !b.isDraft);
}

export function earnedFor(app: AppState, childId: string | null): Set<string> {
  return (childId !== null && app.collected.get(childId)) || new Set<string>();
}

// ---- refresh ----------------------------------------------------------------------

function listAnswer(what: string, answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new ModelFormatError(what, 'expected a list');
  return answer;
}

const answered = (request: Promise<unknown>): Promise<boolean> =>
  request.then(
    () => true,
    () => false,
  );

/** A child's books and stickers, asked for: what the refresh applies once both answer. */
export interface BooksAsked {
  childId: string;
  /** The session token they were asked with. */
  token: string | null;
  /** The count of drafts made here when they were asked (see `madeCount`). */
  mark: number;
  books: Promise<unknown>;
  collectibles: Promise<unknown>;
}

/** Sends the two requests of a books refresh for `childId`; a failure waits to be awaited. */
export function askBooks(app: AppState, childId: string): BooksAsked | null {
  const api = app.api;
  if (!api) return null;
  // The stickers are asked for beside the books, a round trip fewer, and taken after them.
  const books = api.get(apiPath`/children/${childId}/books`);
  const collectibles = api.get(apiPath`/children/${childId}/collectibles`);
  books.catch(() => {});
  collectibles.catch(() => {});
  return { childId, token: api.token, mark: madeCount, books, collectibles };
}

/**
 * Replaces the active child's books and stickers with the server's. `early` are requests sent
 * ahead (the start-up refresh sends them beside "/me"): taken when they were for this child and
 * session and the books answered, asked again otherwise.
 */
export async function refreshBooks(app: AppState, early: BooksAsked | null = null): Promise<void> {
  const api = app.api;
  const child = app.activeChild;
  if (!api || !child) return;
  const childId = child.id;
  let asked = early?.childId === childId && early.token === api.token ? early : null;
  // Sent ahead, it may have been refused for a reason the account since settled (a new device).
  if (asked && !(await answered(asked.books))) asked = null;
  asked ??= askBooks(app, childId)!;
  const { token, mark, books, collectibles } = asked;
  // An answer for a session that has ended since (sign-out, another sign-in) is not ours to apply.
  const stale = () => api.token !== token;
  const answer = listAnswer('books', await books);
  if (stale()) return;
  // Decode everything before merging, so a bad entry changes nothing.
  const ids = answer.map((entry) => bookFromApi(entry).id);
  const local = new Map<string, Book>();
  for (const b of app.books) if (b.childId === childId && !local.has(b.id)) local.set(b.id, b);
  const sync = app._draftSync;
  const fresh = answer.map((entry, i) =>
    sync.mergeRemoteDraft(entry as Record<string, unknown>, local.get(ids[i]) ?? null),
  );
  const listed = new Set(ids);
  // A draft made here after the request went out cannot be in the answer yet.
  const madeMeanwhile = app.books.filter(
    (b) =>
      b.childId === childId && !listed.has(b.id) && (madeSince(b, mark) || isDeviceOnlyDraft(b)),
  );
  const others = app.books.filter((b) => b.childId !== childId);
  app.books.splice(0, app.books.length, ...others, ...fresh, ...madeMeanwhile);

  const stickers = listAnswer('collectibles', await collectibles);
  if (stale()) return;
  const earned = stickers.map((id) => {
    if (typeof id !== 'string') throw new ModelFormatError('collectibles', 'expected text');
    return id;
  });
  app.collected.set(childId, new Set(earned));
  app.online = true;
  sync.expireNotice();
  app.changed();
  for (const b of [...fresh, ...madeMeanwhile]) if (b.draftSyncDirty) void sync.syncDraftResume(b);
}

// ---- a draft's life cycle ---------------------------------------------------------

export async function startDraft(app: AppState, isMini: boolean): Promise<Book> {
  const api = app.api;
  if (!api) return createDraft(app, isMini);
  const body: Record<string, unknown> = {
    childId: app.activeChild?.id ?? null,
    idempotencyKey: app.newId('draft'),
  };
  if (isMini) body['isMini'] = true;
  body['partnerTheme'] = app.storyTheme.name;
  body['artStyle'] = app.artStyle.name;
  const book = bookFromApi(await api.post('/drafts', body));
  app.books.push(book);
  noteMadeHere(book);
  app.changed();
  return book;
}

export function createDraft(app: AppState, isMini: boolean): Book {
  const now = clock().now();
  const draft = new Book({
    id: app.newId('draft'),
    childId: app.activeChild?.id ?? '',
    createdAt: new Date(now),
    updatedAt: new Date(now),
    isMini,
    partnerTheme: app.storyTheme.name,
    artStyle: app.artStyle,
  });
  app.books.push(draft);
  noteMadeHere(draft);
  app.changed();
  return draft;
}

export async function selectStorySeed(app: AppState, draft: Book, seed: StorySeed): Promise<void> {
  const api = app.api;
  if (!api) {
    draft.storySeed = seed;
    draft.prompt = seed.prompt;
  } else {
    const r = new JsonReader(
      'seed',
      await api.put(apiPath`/drafts/${draft.id}/seed`, { seedId: seed.name }),
    );
    const chosen = StorySeed.fromId(r.textOrNull('storySeedId')) ?? seed;
    const prompt = r.textOrNull('lastPrompt') ?? seed.prompt;
    draft.storySeed = chosen;
    draft.prompt = prompt;
  }
  app.persistDraft(draft);
}

export async function expandMiniDraft(app: AppState, draft: Book): Promise<void> {
  if (!draft.isMini) return;
  const api = app.api;
  if (!api) {
    draft.isMini = false;
  } else {
    const answer = await api.post(apiPath`/drafts/${draft.id}/expand`);
    const r = new JsonReader('expand', answer);
    draft.isMini = r.isTrue('isMini');
    const resume = r.map['draftResume'];
    if (isJsonMap(resume) && Number.isInteger(resume['revision'])) {
      draft.draftSyncRevision = resume['revision'] as number;
    }
  }
  draft.updatedAt = new Date(clock().now());
  app.changed();
}

export async function finishBook(
  app: AppState,
  draft: Book,
  title: string,
): Promise<Collectible[]> {
  const api = app.api;
  if (!api) return completeBook(app, draft, title);
  const answer = await api.post(
    apiPath`/drafts/${draft.id}/complete`,
    { title: title.trim(), idempotencyKey: 'complete-' + draft.id },
    { timeout: COMPLETE_TIMEOUT_MS },
  );
  const r = new JsonReader('complete', answer);
  const book = bookFromApi(r.map['book']);
  const awarded = r.textList('awarded');
  const at = app.books.findIndex((b) => b.id === book.id);
  if (at >= 0) app.books[at] = book;
  const held = app.collected.get(draft.childId) ?? new Set<string>();
  for (const id of awarded) held.add(id);
  app.collected.set(draft.childId, held);
  app.changed();
  return awarded.map((id) => Collectible.byId(id));
}

/** Gives a demo book its storybook opening and closing lines. */
function frameStory(book: Book, title: string): void {
  const pages = book.pages;
  if (book.fork?.mode === ForkMode.ending || book.storySeed !== null || pages.length === 0) return;
  const first = pages[0];
  if (first.text.startsWith('从前')) return;
  first.text = '从前，' + first.text.replace(/^有一天，/, '');
  first.narrationUrl = null;
  const last = pages[pages.length - 1];
  if (last.text.includes('的故事')) return;
  last.text = last.text.replace(/[。！]$/, '') + '。这就是《' + title + '》的故事，晚安。';
  last.narrationUrl = null;
}

export function completeBook(app: AppState, draft: Book, title: string): Collectible[] {
  if (!draft.isDraft) return [];
  draft.title = title;
  draft.lifecycle = BookLifecycle.finished;
  draft.pendingText = null;
  draft.pendingTitle = null;
  draft.draftStep = null;
  draft.draftTitles = [];
  draft.updatedAt = new Date(clock().now());
  frameStory(draft, title);

  const childId = draft.childId;
  const count =
    app.books.filter((b) => b.childId === childId && !b.isDraft && b !== draft).length + 1;
  const fork = draft.fork?.mode ?? null;
  const candidates: (string | false | undefined)[] = [
    count >= 1 && 'moon',
    draft.usedIdeaCard && 'star',
    count >= 3 && 'leaf',
    draft.isMini && 'mini',
    draft.storySeed?.name,
    fork === ForkMode.sequel && 'sequel',
    fork === ForkMode.ending && 'ending',
    count >= 5 && 'storyteller',
  ];
  const held = app.collected.get(childId) ?? new Set<string>();
  app.collected.set(childId, held);
  const earned: Collectible[] = [];
  for (const id of candidates) {
    if (typeof id !== 'string' || held.has(id)) continue;
    held.add(id);
    earned.push(Collectible.byId(id));
  }
  app.changed();
  return earned;
}

function copyPageForFork(app: AppState, page: StoryPage): StoryPage {
  return new StoryPage({
    id: app.newId('page'),
    index: page.index,
    text: page.text,
    illustration: page.illustration,
    childText: page.childText,
    fromIdea: page.fromIdea,
    narrationUrl: page.narrationUrl,
    timings: [...page.timings],
  });
}

function localFork(app: AppState, source: Book, mode: ForkMode, id: string): Book {
  const pages = source.pages;
  const kept = mode === ForkMode.ending ? pages.slice(0, -1) : [];
  const recapPage = mode === ForkMode.ending ? kept[kept.length - 1] : pages[pages.length - 1];
  const now = clock().now();
  return new Book({
    id,
    childId: source.childId,
    title: '',
    pages: kept.map((page) => copyPageForFork(app, page)),
    lifecycle: BookLifecycle.draft,
    createdAt: new Date(now),
    updatedAt: new Date(now),
    isMini: source.isMini && mode === ForkMode.ending,
    artStyle: ArtStyle.watercolor,
    partnerTheme: null,
    storySeed: source.storySeed,
    fork: new StoryFork(source.id, source.title, recapPage?.text ?? '', mode, kept.length),
    prompt: mode === ForkMode.sequel ? '后来又发生了什么？' : '这一次，故事会怎么结束？',
  });
}

export async function forkBook(
  app: AppState,
  source: Book,
  mode: ForkMode,
  id: string,
): Promise<Book> {
  if (source.isDraft || source.childId !== app.activeChildId || source.pages.length === 0) {
    throw new ApiError(409, MSG_PICK_FINISHED);
  }
  const api = app.api;
  const book = api
    ? bookFromApi(await api.post(apiPath`/books/${source.id}/fork`, { mode, idempotencyKey: id }))
    : localFork(app, source, mode, id);
  for (let i = app.books.length - 1; i >= 0; i--) {
    if (app.books[i].id === book.id) app.books.splice(i, 1);
  }
  app.books.push(book);
  noteMadeHere(book);
  app.changed();
  return book;
}

// ---- the child's and the parents' changes -----------------------------------------

/** Shows the change at once; false when the server refused it and the flag went back. */
export async function setFavorite(app: AppState, book: Book, favorite: boolean): Promise<boolean> {
  // A refresh may have replaced the book the tap saw: the heart is the one on the shelf now.
  const current = () => bookById(app, book.id) ?? book;
  current().favorite = favorite;
  app.changed();
  const api = app.api;
  if (!api) return true;
  try {
    await api.patch(apiPath`/books/${book.id}/favorite`, { favorite });
    return true;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    current().favorite = !favorite;
    app.changed();
    return false;
  }
}

export async function renameBook(app: AppState, bookId: string, title: string): Promise<void> {
  const trimmed = title.trim();
  if (trimmed === '') throw new ApiError(422, MSG_TITLE_EMPTY);
  if (app.api)
    await app.api.patch(apiPath`/books/${bookId}/title`, { title: trimmed }, { parent: true });
  const book = bookById(app, bookId);
  if (book) {
    book.title = trimmed;
    book.updatedAt = new Date(clock().now());
  }
  app.changed();
}

function findPage(app: AppState, bookId: string, pageId: string) {
  const book = bookById(app, bookId);
  const page = book?.pages.find((p) => p.id === pageId) ?? null;
  return book && page ? { book, page } : null;
}

/** Changes a page the device holds, marks its book updated and tells the screens. */
function changePage(
  app: AppState,
  bookId: string,
  pageId: string,
  change: (page: StoryPage) => void,
): void {
  const found = findPage(app, bookId, pageId);
  if (found) {
    change(found.page);
    found.book.updatedAt = new Date(clock().now());
  }
  app.changed();
}

export async function editPageText(
  app: AppState,
  bookId: string,
  pageId: string,
  text: string,
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') throw new ApiError(422, MSG_TEXT_EMPTY);
  let narrationUrl: string | null = null;
  let timings: number[] = [];
  if (app.api) {
    const answer = await app.api.patch(
      apiPath`/pages/${pageId}/text`,
      { text: trimmed },
      { parent: true },
    );
    const r = new JsonReader('page text', answer ?? {});
    narrationUrl = r.textOrNull('narrationUrl');
    timings = r.intList('characterTimings');
  }
  changePage(app, bookId, pageId, (page) => {
    page.text = trimmed;
    page.narrationUrl = narrationUrl;
    page.timings = timings;
  });
}

export async function saveParentNarration(
  app: AppState,
  bookId: string,
  pageId: string,
  path: string,
): Promise<string | null> {
  let url: string | null = path;
  if (app.api) {
    const file = await readRecording(path);
    const answer = await app.api.uploadParentNarration(bookId, pageId, file);
    url = new JsonReader('parent narration', answer).textOrNull('parentNarrationUrl');
  }
  changePage(app, bookId, pageId, (page) => (page.parentNarrationUrl = url));
  return url;
}

export async function removeParentNarration(
  app: AppState,
  bookId: string,
  pageId: string,
): Promise<void> {
  if (app.api) await app.api.delete(apiPath`/books/${bookId}/pages/${pageId}/parent-narration`);
  void AudioCache.remove([findPage(app, bookId, pageId)?.page.parentNarrationUrl ?? null]);
  changePage(app, bookId, pageId, (page) => (page.parentNarrationUrl = null));
}

export async function removeRecording(
  app: AppState,
  bookId: string,
  pageId: string,
): Promise<void> {
  if (app.api) await app.api.delete(apiPath`/pages/${pageId}/recording`);
  deleteRecording(app, bookId, pageId);
}

export function deleteRecording(app: AppState, bookId: string, pageId: string): void {
  const found = findPage(app, bookId, pageId);
  if (!found) return;
  // A voice deleted on the server does not stay in this device's cache either.
  void AudioCache.remove([found.page.recordingUrl]);
  found.page.rec = null;
  found.page.recSec = 0;
  app.changed();
}

export async function removeBook(app: AppState, bookId: string): Promise<void> {
  if (app.api) await app.api.delete(apiPath`/books/${bookId}`);
  deleteBook(app, bookId);
}

export function deleteBook(app: AppState, bookId: string): void {
  const pages = bookById(app, bookId)?.pages ?? [];
  void AudioCache.remove(pages.flatMap((p) => [p.recordingUrl, p.parentNarrationUrl]));
  for (let i = app.books.length - 1; i >= 0; i--) {
    if (app.books[i].id === bookId) app.books.splice(i, 1);
  }
  app.changed();
}

export async function fetchParentBook(app: AppState, bookId: string): Promise<Book | null> {
  if (!app.api) return bookById(app, bookId);
  return bookFromApi(await app.api.get(apiPath`/parent/books/${bookId}`, { parent: true }));
}
