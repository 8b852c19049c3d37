// The story screen's ways out: the session's exits, the back action, the way
// back to the shelf and the two choices of the draft-conflict scene.
import { ApiError } from '../../data/api_error';
import { BookLifecycle } from '../../data/models_enums';
import {
  ExitHome,
  ExitShelf,
  type ExitFinished,
  type ExitGate,
  type StoryExit,
} from '../../story/story_exit';
import { DraftShelfPlace } from '../child/draft_shelf_place';
import type { StoryScreenState } from './story_screen';

export const KEEP_FAILED = '你刚才编的还在这台设备。等会儿再试一次吧。';
/** Shown when opening the latest progress failed without the server's own words. */
export const OPEN_LATEST_FAILED = '最新进度还没打开，等会儿再试一次吧。';

/** Turns the session's exit into a location; only the first exit that gets this far is taken. */
export async function onExit(s: StoryScreenState, exit: StoryExit): Promise<void> {
  if (exit.kind === 'finished' && s._binding) {
    await s._binding;
    // The screen went away while the book was being bound: nothing to open.
    if (s.disposed) return;
  }
  if (s.disposed || s._left) return;
  s._left = true;
  const go = s.deps.go;
  switch (exit.kind) {
    case 'finished': {
      const done = exit as ExitFinished;
      go('/books/' + done.bookId + '/done', [...done.collectibles]);
      return;
    }
    case 'gate': {
      const gate = exit as ExitGate;
      go('/gate?destination=' + encodeURIComponent(gate.destination));
      return;
    }
    case 'rest':
      go('/child/rest');
      return;
    case 'shelf':
      await returnToShelf(s);
      return;
    case 'home':
      go('/child/home');
  }
}

/** Whether the draft left the screen saved: no conflict, still a draft on this device. */
function leftSaved(s: StoryScreenState): boolean {
  const session = s.session;
  if (!session || session.conflict || session.book.draftSyncRevision === -1) return false;
  return s.deps.state.bookById(s.props.draftId)?.lifecycle === BookLifecycle.draft;
}

/** Closes the cover over a saved draft, then opens the shelf at the place it came from. */
export async function returnToShelf(s: StoryScreenState): Promise<void> {
  const saved = leftSaved(s);
  if (saved && !s.deps.reduceMotion()) {
    s._closing = true;
    s.notifyListeners();
    await s.coverMotion.reverse(1);
    if (s.disposed) return;
  }
  if (!s.disposed) goToShelf(s, { saved });
}

/** The shelf location of the place the draft came from (or a fresh one), with the place as extra. */
export function goToShelf(s: StoryScreenState, opts: { saved?: boolean } = {}): void {
  const state = s.deps.state;
  const place =
    s.props.place ??
    new DraftShelfPlace(
      s.props.draftId,
      state.myBooks.map((b) => b.id),
      0,
      false,
    );
  s.deps.go(place.location(opts.saved ?? false), place.toExtra());
}

/** The dock's back button and the platform's back. */
export async function back(s: StoryScreenState): Promise<void> {
  if (s._left || s._saving || s.disposed) return;
  if (s._opening) {
    // The session has not begun: nothing to save.
    s._left = true;
    s.coverMotion.stop();
    goToShelf(s);
    return;
  }
  const session = s.session;
  if (!session) return;
  if (s.props.from === 'shelf') {
    s._saving = true;
    s.notifyListeners();
    await session.persistAndExit(new ExitShelf());
    if (!s.disposed && !s._left) {
      s._saving = false;
      s.notifyListeners();
    }
    return;
  }
  await session.persistAndExit(new ExitHome());
}

/** What a failed conflict choice tells the child. */
function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.status > 0 && error.message ? error.message : fallback;
}

/** "打开最新进度": fetches the draft's latest state and opens it afresh. */
export async function openLatest(s: StoryScreenState): Promise<void> {
  if (s._openingLatest || s._keeping) return;
  s._openingLatest = true;
  const { state, go } = s.deps;
  const id = s.props.draftId;
  try {
    const draft = state.bookById(id);
    if (draft?.lifecycle === BookLifecycle.draft) await state.draftForResume(draft);
    if (s.disposed) return;
    const latest = state.bookById(id);
    if (!latest) {
      s._left = true;
      go('/child/shelf');
    } else if (latest.lifecycle !== BookLifecycle.draft) {
      s._left = true;
      go('/books/' + id + '/done');
    } else if (latest.draftSyncRevision !== -1) {
      state.clearDraftSaveFeedback(id);
      const query = new URLSearchParams();
      query.set('from', s.props.from ?? 'shelf');
      query.set('open', state.newId('resume'));
      s._left = true;
      go('/story/' + encodeURIComponent(id) + '?' + query.toString(), s.props.place?.toExtra());
    }
  } catch (error) {
    // The scene stays as it was, so the child can try again.
    if (!s.disposed) s.deps.toast(failureText(error, OPEN_LATEST_FAILED));
  } finally {
    s._openingLatest = false;
  }
}

/** "保留我刚才编的": uploads this device's copy as a draft of its own and shows it on the shelf. */
export async function keepMyDraft(s: StoryScreenState): Promise<void> {
  if (s._openingLatest || s._keeping) return;
  s._keeping = true;
  s.notifyListeners();
  try {
    const copy = await s.deps.state.keepDraftConflict(s.props.draftId);
    if (copy && !s.disposed) {
      s._left = true;
      s.deps.go('/child/shelf?copy=' + encodeURIComponent(copy.id));
    }
  } catch {
    if (!s.disposed) s.deps.toast(KEEP_FAILED);
  } finally {
    if (!s.disposed) {
      s._keeping = false;
      s.notifyListeners();
    }
  }
}
