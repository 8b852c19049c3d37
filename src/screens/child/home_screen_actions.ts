/**
 * The home screen's story actions: start a new book, continue a draft, keep
 * the copy made on this device, read one, open the latest version. One busy
 * flag keeps a double tap from starting two drafts, and an answer that comes
 * after the child left home moves nobody.
 */
import { ApiError, MSG_FAILED } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import { afterNextPaint } from '../../platform/frames';

export interface HomeActionDeps {
  readonly state: AppState;
  go(location: string, extra?: unknown): void;
  toast(message: string): void;
  /** The screen is still mounted. */
  mounted(): boolean;
  /** The screen's page is still the router's current one. */
  current(): boolean;
  /** Set while start, continue or keep my draft awaits its answer. */
  readonly busy: { value: boolean };
}

export const REST = '/child/rest';
export const OFFLINE_START = '现在连不上网络，先读一本书吧';
export const START_FAILED = '这次没能开始新故事，再点一次试试吧。';
export const KEEP_FAILED = '你刚才编的还在这台设备。等会儿再试一次吧。';

/**
 * What a failed start tells the child: the offline line only when no answer
 * came; the server's own words when it sent some.
 */
export function startFailureMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return START_FAILED;
  if (error.status === 0) return OFFLINE_START;
  const own = error.message !== MSG_FAILED && error.message !== error.code && error.message !== '';
  return own ? error.message : START_FAILED;
}

export async function startNew(d: HomeActionDeps, isMini = false): Promise<void> {
  if (d.state.limitReached) {
    d.go(REST);
    return;
  }
  if (d.busy.value) return;
  d.busy.value = true;
  try {
    // The press shows first; the new draft and the story screen's first render come after it.
    await afterNextPaint();
    if (!d.mounted()) return;
    const draft = await d.state.startDraft(isMini);
    if (d.mounted()) d.go('/story/' + draft.id);
  } catch (e) {
    if (d.mounted()) d.toast(startFailureMessage(e));
  } finally {
    d.busy.value = false;
  }
}

export async function continueDraft(d: HomeActionDeps, draft: Book): Promise<void> {
  if (d.state.limitReached) {
    d.go(REST);
    return;
  }
  if (d.busy.value) return;
  d.busy.value = true;
  try {
    const latest = await d.state.draftForResume(draft);
    if (d.mounted() && d.current() && latest?.isDraft) {
      d.state.clearDraftSaveFeedback(latest.id);
      d.go('/story/' + latest.id + '?from=home');
    }
  } catch {
    // A failure the sync does not handle itself leaves the child on home to tap again.
  } finally {
    d.busy.value = false;
  }
}

export async function keepMyDraft(d: HomeActionDeps, draftId: string): Promise<void> {
  if (d.busy.value) return;
  d.busy.value = true;
  try {
    const copy = await d.state.keepDraftConflict(draftId);
    if (d.mounted() && copy && d.current()) d.go('/child/shelf?copy=' + copy.id);
  } catch {
    if (d.mounted()) d.toast(KEEP_FAILED);
  } finally {
    d.busy.value = false;
  }
}

/** Opens the newest of `readable` (finished books, newest first), else the shelf. */
export function readOne(d: HomeActionDeps, readable: readonly Book[]): void {
  const book = readable[0];
  d.go(book ? '/books/' + book.id + '/read?from=home' : '/child/shelf');
}

/** The notice's book: a draft is continued; one finished meanwhile is celebrated without a sticker. */
export function openLatest(d: HomeActionDeps, book: Book): Promise<void> {
  if (book.isDraft) return continueDraft(d, book);
  d.state.clearDraftSaveFeedback(book.id);
  d.go('/books/' + book.id + '/done');
  return Promise.resolve();
}
