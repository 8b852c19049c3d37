// The draft-saved notice's content: which draft it is about and what it says.
import type { Book } from './models';
import type { AppState } from './app_state';

/** The draft-saved notice of the home screen and the shelf. */
export interface DraftSaveFeedback {
  readonly draftId: string;
  readonly message: string;
  /** The child must choose between two versions of the draft. */
  readonly needsChoice: boolean;
}

export const MSG_BOTH_KEPT = '两边的故事都留着。你想接着编哪一份？';
export const MSG_OTHER_DEVICE = '另一台设备接着编了这本书。点「打开最新进度」吧。';
export const MSG_SAVED_WILL_SYNC = '已经保存在这台设备，连上网后会自动同步。';
export const MSG_SYNCED = '草稿同步好啦，可以换一台设备接着编！';
export const MSG_SAVED_HERE = '草稿已保存在这台设备。';

const revisionOf = (b: Book): number => b.draftSyncRevision ?? -1;

/** What the notice says now, given the kept copies and the draft it shows. */
export function feedbackFor(
  app: AppState,
  conflicts: Iterable<Book>,
  noticeDraft: Book | null,
  draftId: string | null,
): DraftSaveFeedback | null {
  const active = app.activeChild?.id ?? null;
  for (const copy of conflicts) {
    if (copy.childId === active && (draftId === null || copy.id === draftId)) {
      return { draftId: copy.id, message: MSG_BOTH_KEPT, needsChoice: true };
    }
  }
  let candidate: Book | null = null;
  if (
    noticeDraft &&
    noticeDraft.childId === active &&
    (draftId === null || noticeDraft.id === draftId)
  ) {
    candidate = noticeDraft;
  } else if (draftId === null) {
    candidate = app.myBooks.find((b) => b.draftSyncDirty) ?? null;
  } else {
    candidate = app.myBooks.find((b) => b.id === draftId) ?? null;
  }
  if (!candidate) return null;
  const stored = app.bookById(candidate.id);
  if (!stored) return null;
  const id = candidate.id;
  const storedMovedOn =
    !stored.isDraft ||
    stored.pages.length > candidate.pages.length ||
    revisionOf(stored) > revisionOf(candidate);
  if (candidate.draftSyncRevision === -1 || (candidate.draftSyncDirty && storedMovedOn)) {
    return { draftId: id, message: MSG_OTHER_DEVICE, needsChoice: true };
  }
  if (!stored.isDraft) return null;
  let message = MSG_SAVED_HERE;
  if (stored.draftSyncDirty) message = MSG_SAVED_WILL_SYNC;
  else if (revisionOf(stored) >= 0) message = MSG_SYNCED;
  return { draftId: id, message, needsChoice: false };
}
