// Draft synchronisation: checkpoint uploads, conflict copies and the draft-saved notice.
import { clock, type TimerHandle } from '../platform/clock';
import { ApiError, apiPath } from './api';
import { MSG_OFFLINE } from './api_error';
import { Book, bookFromApi, type JsonMap } from './models';
import { isJsonMap } from './models_json';
import { feedbackFor, type DraftSaveFeedback } from './draft_feedback';
import { hasNewDraftArtwork, mergeRemoteDraft } from './draft_merge';
import { DEVICE_DRAFT_PREFIX, isDeviceOnlyDraft, noteMadeHere } from './app_books';
import { SentCheckpoints } from './draft_own_writes';
import type { AppState } from './app_state';

export type { DraftSaveFeedback } from './draft_feedback';

const PUT_TIMEOUT_MS = 4_000;
const RESUME_GET_MS = 2_000;
const COPY_TIMEOUT_MS = 20_000;
const RETRY_MS = 5_000;
const NOTICE_MS = 8_000;

const revisionOf = (b: Book): number => b.draftSyncRevision ?? -1;
const syncable = (b: Book): boolean => b.draftSyncRevision !== null && b.draftSyncRevision >= 0;

/** The id of an uploaded picture from its address (".../media/<id>"); null for built-in pictures. */
export function coverIdOf(asset: string): string | null {
  let url: URL;
  try {
    url = new URL(asset, 'http://local.invalid/');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').slice(1);
  if (segments.length < 2 || segments[segments.length - 2] !== 'media') return null;
  const last = segments[segments.length - 1];
  if (last === '') return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

const timedOut = Symbol('timed out');

/** The GET of a draft, or `timedOut` when 2 seconds pass first. */
function withinResumeWait<T>(request: Promise<T>): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => resolve(timedOut), RESUME_GET_MS);
    request.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock().clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Keeps each draft's checkpoint in step with the server; private to the state object. */
export class _DraftSync {
  /** At most one running upload per draft id. */
  readonly inFlight = new Map<string, Promise<void>>();
  /** Kept conflict copies, by copy key, in insertion order. */
  readonly conflicts = new Map<string, Book>();
  retryTimer: TimerHandle | null = null;
  noticeTimer: TimerHandle | null = null;
  noticeDraft: Book | null = null;
  /** Checkpoints sent whose answer never came: a later 409 may be this device's own write. */
  readonly sent = new SentCheckpoints();
  /** The kept copy made from a given-up draft object, so its later steps land there too. */
  private keptFrom = new WeakMap<Book, string>();
  /** Bumped at sign-out: an answer for a session that has ended changes nothing. */
  private session = 0;

  constructor(readonly app: AppState) {}

  // ---- checkpoints and uploads ---------------------------------------------

  persistDraft(draft: Book): void {
    const app = this.app;
    const at = app.books.findIndex((b) => b.id === draft.id);
    if (at >= 0 && app.books[at] !== draft) {
      const stored = app.books[at];
      const storedWins =
        !stored.isDraft ||
        stored.pages.length > draft.pages.length ||
        hasNewDraftArtwork(draft, stored) ||
        revisionOf(stored) > revisionOf(draft);
      if (storedWins) {
        if (draft.draftSyncRevision === -1) {
          this._keepStep(draft);
        } else if (draft.draftSyncRevision !== null) {
          this.rememberDraftConflict(draft);
          draft.draftSyncRevision = -1;
          draft.draftSyncDirty = false;
        }
        return;
      }
      app.books[at] = draft;
    }
    // A step on a draft that has given up synchronising is the child's all the same.
    if (draft.draftSyncRevision === -1) this._keepStep(draft);
    if (app.api && draft.isDraft && syncable(draft)) {
      const text = draft.draftResumeText;
      if (text !== draft.checkpointJson) {
        draft.checkpointJson = text;
        draft.draftSyncDirty = true;
      }
      if (draft.draftSyncDirty) void this.syncDraftResume(draft);
    }
    draft.updatedAt = new Date(clock().now());
    app.changed();
  }

  /** Ends once no upload of the draft is running; it never rejects. */
  syncDraftResume(draft: Book): Promise<void> {
    if (!this.app.api || !draft.draftSyncDirty || !syncable(draft)) return Promise.resolve();
    const running = this.inFlight.get(draft.id);
    if (running) return running;
    const id = draft.id;
    const run = this._writeDraftResume(draft)
      .catch(() => {
        this._scheduleRetry();
      })
      .finally(() => {
        if (this.inFlight.get(id) === run) this.inFlight.delete(id);
        this.expireNotice();
        this.app.notifyListeners();
        this._followUp(id, draft);
      });
    this.inFlight.set(id, run);
    return run;
  }

  /**
   * A merge may have replaced the draft while its upload ran; a later request
   * for the replacement was answered with the old upload, so send it now.
   */
  private _followUp(id: string, sent: Book): void {
    const stored = this.app.bookById(id);
    if (!stored || stored === sent || !stored.draftSyncDirty || !syncable(stored)) return;
    // The revision the finished upload confirmed was this device's own write: the
    // replacement builds on it, so it must not be sent with the older one and meet a 409.
    if (syncable(sent) && revisionOf(stored) < revisionOf(sent)) {
      stored.draftSyncRevision = sent.draftSyncRevision;
    }
    if (this.retryTimer === null) void this.syncDraftResume(stored);
  }

  private async _writeDraftResume(draft: Book): Promise<void> {
    const api = this.app.api;
    if (!api) return;
    const session = this.session;
    while (draft.isDraft && draft.draftSyncDirty && syncable(draft)) {
      const resume = draft.draftResume;
      const sent = JSON.stringify(resume);
      // Noted before it goes out: a reload while it is on the way must still know it.
      if (this.sent.note(draft)) this.app.save().catch(() => {});
      let answer: unknown;
      try {
        answer = await api.put(
          apiPath`/drafts/${draft.id}/resume`,
          { ...resume, revision: draft.draftSyncRevision, pageVersions: draft.draftPageVersions },
          { timeout: PUT_TIMEOUT_MS },
        );
      } catch (e) {
        if (this.session !== session) return;
        if (e instanceof ApiError && e.status === 409 && draft.draftSyncRevision !== -1) {
          if (await this._resolveConflict(draft, session)) continue;
          break;
        }
        await this._uploadFailed(draft, e);
        break;
      }
      if (this.session !== session) return;
      if (draft.draftSyncRevision === -1) break;
      const revision = isJsonMap(answer) ? answer['revision'] : undefined;
      if (typeof revision !== 'number' || !Number.isInteger(revision)) {
        // An answer the device cannot trust: keep the change and try again later.
        this._scheduleRetry();
        break;
      }
      draft.draftSyncRevision = revision;
      this.sent.forget(draft.id);
      if (draft.draftResumeText === sent) {
        const answered = answer as JsonMap;
        const recordingKnown =
          answered['recordingId'] !== undefined && answered['recordingId'] !== null;
        if (
          draft.recordingId !== null &&
          !recordingKnown &&
          (answered['pendingText'] ?? null) === draft.pendingText
        ) {
          draft.recordingId = null;
          draft.recordingSeconds = 0;
        }
        draft.checkpointJson = draft.draftResumeText;
        draft.draftSyncDirty = false;
      }
    }
    if (this.session !== session) return;
    try {
      await this.app.save();
    } catch {
      // The next change saves again; the draft stays dirty in memory meanwhile.
    }
  }

  /**
   * A 409: reads the server's copy to tell this device's own earlier write
   * (its answer lost) from another device's change. True when the loop should
   * send again; false when it ends (conflict handled, retry due, or session over).
   */
  private async _resolveConflict(draft: Book, session: number): Promise<boolean> {
    const api = this.app.api!;
    let answer: unknown;
    try {
      answer = await withinResumeWait(api.get(apiPath`/drafts/${draft.id}`));
    } catch (e) {
      if (this.session !== session) return false;
      if (e instanceof ApiError && e.status === 404) {
        await this._uploadFailed(draft, e);
      } else {
        // Nothing is known yet: the draft stays dirty and the next try asks again.
        this._scheduleRetry();
      }
      return false;
    }
    if (this.session !== session) return false;
    if (answer === timedOut) {
      this._scheduleRetry();
      return false;
    }
    if (draft.draftSyncRevision === -1) return false;
    let server: Book;
    try {
      server = bookFromApi(answer);
    } catch {
      this._scheduleRetry();
      return false;
    }
    const map = answer as JsonMap;
    if (this.sent.isOwn(draft, map, server)) {
      this._adopt(draft, server);
      return draft.draftSyncDirty;
    }
    this.rememberDraftConflict(draft);
    this.sent.forget(draft.id);
    draft.draftSyncRevision = -1;
    draft.draftSyncDirty = false;
    // Loaded at once from the same answer, so no step can fall between giving up and loading.
    this._loadServerCopy(draft.id, map);
    try {
      await this.app.save();
    } catch {
      // Saved again with the next change.
    }
    return false;
  }

  /** The server's copy is this device's own write: take its revision and keep the device's copy. */
  private _adopt(local: Book, server: Book): void {
    local.draftSyncRevision = server.draftSyncRevision;
    this.sent.forget(local.id);
    if (local.draftResumeText === server.draftResumeText) {
      local.checkpointJson = local.draftResumeText;
      local.draftSyncDirty = false;
    }
  }

  private async _uploadFailed(draft: Book, e: unknown): Promise<void> {
    if (!(e instanceof ApiError)) {
      this._scheduleRetry();
      return;
    }
    if (e.status === 409 || e.status === 404) {
      this.rememberDraftConflict(draft);
      this.sent.forget(draft.id);
      draft.draftSyncRevision = -1;
      draft.draftSyncDirty = false;
      try {
        await this._reload(draft);
      } catch {
        // The conflict copy is kept; the draft reloads when it is next opened.
      }
    } else if (e.status === 0 || e.status === 429 || e.status >= 500) {
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = clock().setTimeout(() => {
      this.retryTimer = null;
      this.retryDraftSync();
    }, RETRY_MS);
  }

  retryDraftSync(): void {
    const app = this.app;
    if (!app.api || !app.foreground || !app.api.token) return;
    for (const book of [...app.books]) {
      if (book.draftSyncDirty) void this.syncDraftResume(book);
    }
  }

  /** The freshest copy of a draft before it is opened; none when it is gone or finished. */
  async draftForResume(draft: Book): Promise<Book | null> {
    const app = this.app;
    // A draft kept only on this device has no server copy to ask for.
    if (!app.api || isDeviceOnlyDraft(draft)) return draft;
    if (draft.draftSyncDirty) void this.syncDraftResume(draft);
    return this._reload(draft);
  }

  /** GETs the server's copy and puts the merge in the stored book's place. */
  private async _reload(draft: Book): Promise<Book | null> {
    const app = this.app;
    const api = app.api!;
    const session = this.session;
    const id = draft.id;
    let answer: unknown;
    try {
      answer = await withinResumeWait(api.get(apiPath`/drafts/${id}`));
    } catch (e) {
      if (this.session !== session) return null;
      if (e instanceof ApiError && e.status === 404) {
        for (let i = app.books.length - 1; i >= 0; i--) {
          if (app.books[i].id === id) app.books.splice(i, 1);
        }
        app.changed();
        return null;
      }
      return app.bookById(id);
    }
    if (this.session !== session) return null;
    if (answer === timedOut) return app.bookById(id);
    const at = app.books.findIndex((b) => b.id === id);
    if (at < 0) return null;
    let merged: Book;
    try {
      merged = this.mergeRemoteDraft(answer as JsonMap, app.books[at]);
    } catch {
      // A malformed answer must not keep the child from the draft on this device.
      return app.books[at];
    }
    app.books[at] = merged;
    app.changed();
    return merged.isDraft ? merged : null;
  }

  /** After a conflict: the server's copy, merged by the table, replaces the stored book. */
  private _loadServerCopy(id: string, answer: JsonMap): void {
    const app = this.app;
    const at = app.books.findIndex((b) => b.id === id);
    if (at < 0) return;
    let merged: Book;
    try {
      merged = mergeRemoteDraft(answer, app.books[at], (d) => this._keepAside(d));
    } catch {
      return;
    }
    app.books[at] = merged;
    app.changed();
  }

  /**
   * The merge of a refresh or an opening. While this device's own upload of the
   * draft runs, the upload decides (its 409 loads the server's copy when another
   * device moved on); a server copy that is this device's own unanswered write
   * only lends its revision. Everything else follows the merge table.
   */
  mergeRemoteDraft(server: JsonMap, local: Book | null): Book {
    if (local !== null && local.isDraft && syncable(local)) {
      if (this.inFlight.has(local.id)) return local;
      const s = bookFromApi(server);
      if (this.sent.isOwn(local, server, s)) {
        this._adopt(local, s);
        return local;
      }
    }
    return mergeRemoteDraft(server, local, (d) => this._keepAside(d));
  }

  /** What the merge keeps aside: a given-up draft only refreshes the copy it already has. */
  private _keepAside(draft: Book): void {
    if (draft.draftSyncRevision === -1) this._refreshKept(draft);
    else this.rememberDraftConflict(draft);
  }

  hasNewDraftArtwork(first: Book, second: Book): boolean {
    return hasNewDraftArtwork(first, second);
  }

  // ---- conflict copies -----------------------------------------------------

  rememberDraftConflict(draft: Book): void {
    if (!syncable(draft)) return;
    const text = draft.draftResumeText;
    const changed = draft.checkpointJson !== null && draft.checkpointJson !== text;
    if (!draft.draftSyncDirty && !changed) return;
    const pages = draft.draftPageVersionsText;
    for (const [key, copy] of this.conflicts) {
      if (
        copy.id === draft.id &&
        copy.draftResumeText === text &&
        copy.draftPageVersionsText === pages
      ) {
        this.keptFrom.set(draft, key);
        return;
      }
    }
    this._storeCopy(draft);
  }

  private _storeCopy(draft: Book): void {
    const key = this.app.newId('draft-copy');
    this.conflicts.set(key, Book.fromJson(draft.toJson()));
    this.keptFrom.set(draft, key);
    this.app.save().catch(() => {});
  }

  /** The kept copy a given-up draft's steps belong in: its own, else the newest of its id. */
  private _copyKeyOf(draft: Book): string | undefined {
    const linked = this.keptFrom.get(draft);
    if (linked !== undefined) return linked;
    let newest: string | undefined;
    for (const [key, copy] of this.conflicts) {
      if (copy.id === draft.id && copy.childId === draft.childId) newest = key;
    }
    return newest;
  }

  /** Brings the kept copy of a given-up draft up to date; false when it has none. */
  private _refreshKept(draft: Book): boolean {
    const key = this._copyKeyOf(draft);
    const copy = key === undefined ? undefined : this.conflicts.get(key);
    if (key === undefined || copy === undefined) return false;
    this.keptFrom.set(draft, key);
    const fresh = Book.fromJson(draft.toJson());
    fresh.draftSyncRevision = copy.draftSyncRevision;
    fresh.draftSyncDirty = copy.draftSyncDirty;
    if (JSON.stringify(fresh.toJson()) === JSON.stringify(copy.toJson())) return true;
    this.conflicts.set(key, fresh);
    this.app.save().catch(() => {});
    return true;
  }

  /**
   * A step stored on a draft that gave up synchronising goes into its kept
   * copy, or into a new one; a copy the child has already kept stays kept.
   */
  private _keepStep(draft: Book): void {
    if (this._refreshKept(draft) || this.keptFrom.has(draft)) return;
    // Without a copy yet: keep one once the child's work differs from what was last recorded.
    if (draft.checkpointJson !== null && draft.checkpointJson === draft.draftResumeText) return;
    this._storeCopy(draft);
  }

  hasDraftConflict(draftId: string): boolean {
    for (const copy of this.conflicts.values()) if (copy.id === draftId) return true;
    return false;
  }

  /** Turns the kept copy of `draftId` into a new draft on the server. */
  async keepDraftConflict(draftId: string): Promise<Book | null> {
    const app = this.app;
    const active = app.activeChild?.id ?? null;
    let key: string | null = null;
    let copy: Book | null = null;
    for (const [k, c] of this.conflicts) {
      if (c.id === draftId && c.childId === active) {
        key = k;
        copy = c;
        break;
      }
    }
    if (key === null || copy === null) return null;
    const api = app.api;
    if (!api) throw new ApiError(0, MSG_OFFLINE);
    const session = this.session;
    const body: JsonMap = {
      idempotencyKey: key,
      checkpoint: copy.draftResume,
      pageVersions: copy.draftPageVersions,
    };
    const coverId = coverIdOf(copy.coverAsset);
    if (coverId !== null) body['coverId'] = coverId;
    let book: Book;
    try {
      const answer = await api.post(apiPath`/drafts/${draftId}/copies`, body, {
        timeout: COPY_TIMEOUT_MS,
      });
      if (this.session !== session) return null;
      book = bookFromApi(answer);
    } catch (e) {
      // The copy's source is gone from the server: the copy becomes a draft of its own.
      if (!(e instanceof ApiError) || e.status !== 404 || this.session !== session) throw e;
      book = await this._copyWithoutSource(key, copy);
      if (this.session !== session) return null;
    }
    const at = app.books.findIndex((b) => b.id === book.id);
    if (at >= 0) app.books[at] = book;
    else app.books.push(book);
    noteMadeHere(book);
    this.conflicts.delete(key);
    if (this.noticeDraft?.id === draftId) {
      clock().clearTimeout(this.noticeTimer);
      this.noticeTimer = null;
      this.noticeDraft = null;
    }
    await app.save();
    this.showDraftSaved(book);
    if (book.draftSyncDirty) void this.syncDraftResume(book);
    return book;
  }

  /**
   * A kept copy whose source draft the server no longer has. Without pages the
   * server's ordinary draft creation carries it, its checkpoint uploaded after;
   * with pages (which that creation cannot carry) it stays on this device as a
   * draft of its own.
   */
  private async _copyWithoutSource(key: string, copy: Book): Promise<Book> {
    const app = this.app;
    if (copy.pages.length > 0) {
      const local = Book.fromJson(copy.toJson());
      local.id = app.newId(DEVICE_DRAFT_PREFIX);
      local.copiedFromDraftId = copy.id;
      local.draftSyncRevision = null;
      local.draftSyncDirty = false;
      local.updatedAt = new Date(clock().now());
      return local;
    }
    const body: JsonMap = { childId: copy.childId, idempotencyKey: key };
    if (copy.isMini) body['isMini'] = true;
    if (copy.partnerTheme !== null) body['partnerTheme'] = copy.partnerTheme;
    body['artStyle'] = copy.artStyle.name;
    const book = bookFromApi(await app.api!.post('/drafts', body, { timeout: COPY_TIMEOUT_MS }));
    const received = book.checkpointJson;
    book.copyDraftResume(copy);
    book.prompt = copy.prompt ?? book.prompt;
    book.checkpointJson = book.draftResumeText;
    book.draftSyncDirty = syncable(book) && book.checkpointJson !== received;
    return book;
  }

  /** The kept copies as stored under "draftConflicts". */
  get savedConflicts(): JsonMap {
    const out: JsonMap = {};
    for (const [key, copy] of this.conflicts) out[key] = copy.toJson();
    return out;
  }

  /** Replaces the kept copies with those of a stored "draftConflicts" object. */
  /** The conflict copies read back from the local document (each entry read on its own). */
  restoreConflicts(copies: Iterable<readonly [string, Book]>): void {
    this.conflicts.clear();
    for (const [key, copy] of copies) this.conflicts.set(key, copy);
  }

  // ---- the draft-saved notice ----------------------------------------------

  draftSaveFeedbackFor(draftId?: string | null): DraftSaveFeedback | null {
    return feedbackFor(this.app, this.conflicts.values(), this.noticeDraft, draftId ?? null);
  }

  showDraftSaved(draft: Book): void {
    this.noticeDraft = draft;
    clock().clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.expireNotice();
    this.app.notifyListeners();
  }

  /** Starts the hide timer once the notice has nothing left to wait for. */
  expireNotice(): void {
    const draft = this.noticeDraft;
    if (draft === null || this.noticeTimer !== null || draft.draftSyncDirty) return;
    if (this.draftSaveFeedbackFor(draft.id)?.needsChoice) return;
    this.noticeTimer = clock().setTimeout(() => {
      this.noticeTimer = null;
      this.noticeDraft = null;
      this.app.notifyListeners();
    }, NOTICE_MS);
  }

  clearDraftSaveFeedback(draftId: string): void {
    if (this.noticeDraft?.id !== draftId) return;
    clock().clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.noticeDraft = null;
    this.app.notifyListeners();
  }

  restoreFeedback(): void {
    this.noticeDraft = this.app.myBooks.find((b) => b.draftSyncDirty) ?? null;
  }

  reset(): void {
    this.session += 1;
    this.cancelTimers();
    this.noticeDraft = null;
    this.conflicts.clear();
    this.sent.clear();
    this.keptFrom = new WeakMap();
  }

  /** Open sends of the stored drafts, as stored under "draftSent"; null when there are none. */
  get savedSent(): JsonMap | null {
    return this.sent.saved((id) => this.app.books.some((b) => b.id === id));
  }

  restoreSent(value: unknown): void {
    this.sent.restore(value);
  }

  /** The state object is gone (the page went away): nothing that answers later changes anything. */
  dispose(): void {
    this.session += 1;
    this.cancelTimers();
  }

  cancelTimers(): void {
    clock().clearTimeout(this.retryTimer);
    clock().clearTimeout(this.noticeTimer);
    this.retryTimer = null;
    this.noticeTimer = null;
  }
}
