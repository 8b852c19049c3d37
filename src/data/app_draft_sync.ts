// Draft synchronisation: checkpoint uploads, conflict copies and the draft-saved notice.
import { clock, type TimerHandle } from '../platform/clock';
import { ApiError, apiPath } from './api';
import { MSG_OFFLINE } from './api_error';
import { Book, bookFromApi, type JsonMap } from './models';
import { isJsonMap } from './models_json';
import { feedbackFor, type DraftSaveFeedback } from './draft_feedback';
import { hasNewDraftArtwork, mergeRemoteDraft } from './draft_merge';
import { noteMadeHere } from './app_books';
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
        if (draft.draftSyncRevision !== null) {
          this.rememberDraftConflict(draft);
          draft.draftSyncRevision = -1;
          draft.draftSyncDirty = false;
        }
        return;
      }
      app.books[at] = draft;
    }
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
    if (stored && stored !== sent && stored.draftSyncDirty && this.retryTimer === null) {
      void this.syncDraftResume(stored);
    }
  }

  private async _writeDraftResume(draft: Book): Promise<void> {
    const api = this.app.api;
    if (!api) return;
    while (draft.isDraft && draft.draftSyncDirty) {
      const resume = draft.draftResume;
      const sent = JSON.stringify(resume);
      let answer: unknown;
      try {
        answer = await api.put(
          apiPath`/drafts/${draft.id}/resume`,
          { ...resume, revision: draft.draftSyncRevision, pageVersions: draft.draftPageVersions },
          { timeout: PUT_TIMEOUT_MS },
        );
      } catch (e) {
        await this._uploadFailed(draft, e);
        break;
      }
      if (draft.draftSyncRevision === -1) break;
      const revision = isJsonMap(answer) ? answer['revision'] : undefined;
      if (typeof revision !== 'number' || !Number.isInteger(revision)) {
        // An answer the device cannot trust: keep the change and try again later.
        this._scheduleRetry();
        break;
      }
      draft.draftSyncRevision = revision;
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
    try {
      await this.app.save();
    } catch {
      // The next change saves again; the draft stays dirty in memory meanwhile.
    }
  }

  private async _uploadFailed(draft: Book, e: unknown): Promise<void> {
    if (!(e instanceof ApiError)) {
      this._scheduleRetry();
      return;
    }
    if (e.status === 409 || e.status === 404) {
      this.rememberDraftConflict(draft);
      draft.draftSyncRevision = -1;
      draft.draftSyncDirty = false;
      try {
        await this.draftForResume(draft);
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
    const api = app.api;
    if (!api) return draft;
    if (draft.draftSyncDirty) void this.syncDraftResume(draft);
    const id = draft.id;
    let answer: unknown;
    try {
      answer = await withinResumeWait(api.get(apiPath`/drafts/${id}`));
    } catch (e) {
      if (e instanceof ApiError && e.status === 404) {
        for (let i = app.books.length - 1; i >= 0; i--) {
          if (app.books[i].id === id) app.books.splice(i, 1);
        }
        app.changed();
        return null;
      }
      return app.bookById(id);
    }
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

  mergeRemoteDraft(server: JsonMap, local: Book | null): Book {
    return mergeRemoteDraft(server, local, (draft) => this.rememberDraftConflict(draft));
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
    for (const copy of this.conflicts.values()) {
      if (
        copy.id === draft.id &&
        copy.draftResumeText === text &&
        copy.draftPageVersionsText === pages
      ) {
        return;
      }
    }
    this.conflicts.set(this.app.newId('draft-copy'), Book.fromJson(draft.toJson()));
    this.app.save().catch(() => {});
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
    const body: JsonMap = {
      idempotencyKey: key,
      checkpoint: copy.draftResume,
      pageVersions: copy.draftPageVersions,
    };
    const coverId = coverIdOf(copy.coverAsset);
    if (coverId !== null) body['coverId'] = coverId;
    const answer = await api.post(apiPath`/drafts/${draftId}/copies`, body, {
      timeout: COPY_TIMEOUT_MS,
    });
    const book = bookFromApi(answer);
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
    return book;
  }

  /** The kept copies as stored under "draftConflicts". */
  get savedConflicts(): JsonMap {
    const out: JsonMap = {};
    for (const [key, copy] of this.conflicts) out[key] = copy.toJson();
    return out;
  }

  /** Replaces the kept copies with those of a stored "draftConflicts" object. */
  restoreConflicts(map: JsonMap): void {
    const read = Object.entries(map).map(([key, value]) => {
      if (!isJsonMap(value)) throw new TypeError();
      return [key, Book.fromJson(value)] as const;
    });
    this.conflicts.clear();
    for (const [key, copy] of read) this.conflicts.set(key, copy);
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
    this.cancelTimers();
    this.noticeDraft = null;
    this.conflicts.clear();
  }

  cancelTimers(): void {
    clock().clearTimeout(this.retryTimer);
    clock().clearTimeout(this.noticeTimer);
    this.retryTimer = null;
    this.noticeTimer = null;
  }
}
