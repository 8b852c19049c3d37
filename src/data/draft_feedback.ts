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
/** The child's words when the device's storage is full and a step may not have been kept. */
export const MSG_STORAGE_FULL = '这台设备装满啦，新编的故事可能存不下来。请爸爸妈妈清理一下空间。';
/** The parents' side's line for the same. */
export const MSG_STORAGE_FULL_PARENT =
  '这台设备的存储空间已满：新的故事页和录音可能保存不到设备上。请清理空间后再继续。';
/** The draft's notice while the device's storage is full and the server does not hold it yet. */
export const MSG_NOT_STORED = '设备空间满了，这本草稿还没存好。请爸爸妈妈清理一下空间。';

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
  // Only the server's copy is kept when the device could not store the draft.
  if (app.storageFull && message !== MSG_SYNCED) message = MSG_NOT_STORED;
  return { draftId: id, message, needsChoice: false };
}
