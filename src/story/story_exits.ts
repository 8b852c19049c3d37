// The story session's ends: another device's changes, the conflict scene, and every exit.
import { BookLifecycle } from '../data/models_enums';
import type { Collectible } from '../data/models_collectible';
import type { StorySessionController } from './story_controller';
import { ExitFinished, ExitHome, ExitShelf, type StoryExit } from './story_exit';
import * as drawing from './story_drawing';
import * as ideas from './story_ideas';
import * as naming from './story_naming';
import * as confirm from './story_confirm';
import { withTimeout } from './story_text';

type C = StorySessionController;

export const CONFLICT_CHOICE = '两边的故事都留着。你想接着编哪一份？';
export const CONFLICT_OTHER_DEVICE = '另一台设备接着编了这本书。点「打开最新进度」吧。';
const SAVE_FAILED = '草稿暂时没存好，点返回再试一次。';
const EXIT_SYNC_WAIT_MS = 2000;

export function checkRemoteDraft(c: C): void {
  const state = c.state;
  if (!state.api || c.disposed || c.exiting || c.conflict) return;
  const book = c.book;
  if (book.draftSyncRevision === -1) return c._showDraftConflict();
  if (state.isSyncingDraft(book.id)) return;
  const stored = state.bookById(book.id);
  if (!stored || stored === book) return;
  if (stored.lifecycle === BookLifecycle.finished && c.phase !== 'completing') {
    return c._showDraftConflict();
  }
  // The page this device gave up waiting for, drawn after all: its own work, not a conflict.
  if (drawing.adoptLateOwnPage(c, stored)) return;
  const storedRev = stored.draftSyncRevision ?? -1;
  const ownRev = book.draftSyncRevision ?? -1;
  let conflict: boolean;
  if (storedRev > ownRev) conflict = true;
  else if (stored.pages.length > book.pages.length && c.phase !== 'drawing') {
    conflict = true;
  } else if (c.redrawing) conflict = false;
  else conflict = state.hasNewDraftArtwork(book, stored);
  if (conflict) c._showDraftConflict();
}

export function showDraftConflict(c: C): void {
  if (c.disposed || c.exiting || c.conflict) return;
  const book = c.book;
  c.state.rememberDraftConflict(book);
  c.conflict = true;
  book.draftSyncRevision = -1;
  book.draftSyncDirty = false;
  c.drawGen += 1;
  c._cancelTimers();
  ideas.stopReadingIdeas(c);
  naming.stopReadingTitles(c);
  const recording = c.phase === 'listening' || c.phase === 'namingVoice';
  if (!c.stoppingRecording && recording) c._dropRecording();
  c.narrator.stop();
  c._set('network', c.state.hasDraftConflict(book.id) ? CONFLICT_CHOICE : CONFLICT_OTHER_DEVICE);
  void c._say(c.prompt);
}

/** Saves the draft and emits the exit (home when none is given); at most one exit per session. */
export async function persistAndExit(c: C, exit: StoryExit): Promise<void> {
  if (c.exiting || c.disposed || c._finishing) return;
  const book = c.book;
  const knownConflict = c.conflict || book.draftSyncRevision === -1;
  c.exiting = true;
  c.drawGen += 1;
  c._cancelTimers();
  naming.stopReadingTitles(c);
  const toShelf = exit instanceof ExitShelf;
  if (toShelf) c.narrator.stop();

  // A book whose completion went through is finished, whatever the child tapped meanwhile.
  const completion = c._completion;
  if (completion) {
    const stickers = await completion;
    if (stickers !== null) return c._emitFinished(stickers);
  }

  if (c.continuing && c.segmentText !== null) {
    book.pendingText = c.segmentText;
    book.pendingConfirmation = true;
    book.pendingFromIdea = false;
    book.recordingId = c.recordingId;
    book.recordingSeconds = c.lastRecording ? Math.floor(c.lastRecording.duration / 1000) : 0;
  }
  c.continuing = false;
  await confirm.cancelConfirmListen(c);
  if (c.phase === 'listening' || c.phase === 'namingVoice') {
    try {
      c.recorder.discard(await c.recorder.stop());
    } catch {
      // The recording is dropped either way.
    }
  }
  if (!knownConflict) {
    c.state.persistDraft(book);
    try {
      await c.state.save();
    } catch {
      if (c.disposed) return;
      c.exiting = false;
      c.hint = SAVE_FAILED;
      c.notifyListeners();
      return;
    }
    if (!toShelf || c.state.sync?.connected) {
      await withTimeout(
        c.state.syncDraftResume(book).catch(() => {}),
        EXIT_SYNC_WAIT_MS,
      );
    }
    if (c.conflict || book.draftSyncRevision === -1) {
      c.exiting = false;
      c._showDraftConflict();
      return;
    }
    if (exit instanceof ExitHome || toShelf) c.state.showDraftSaved(book);
  }
  if (!toShelf) await c._narration.queue;
  if (c.disposed) return;
  c.exitedToShelf = toShelf;
  c.exitSink.emit(exit);
}

/** The finished exit, once; later back actions find the session already left. */
export async function emitFinished(c: C, stickers: readonly Collectible[]): Promise<void> {
  if (c._finishing) return;
  c._finishing = true;
  await c._narration.queue;
  c.exiting = true;
  if (c.disposed) return;
  c.exitSink.emit(new ExitFinished(c.book.id, stickers));
}
