// Merging the server's copy of a draft with the device's copy.
import { Book, DraftStep, bookFromApi, type JsonMap, type StoryPage } from './models';
import { isJsonMap } from './models_json';

/** True when a page both books share at the same position has a newer picture in `second`. */
export function hasNewDraftArtwork(first: Book, second: Book): boolean {
  const n = Math.min(first.pages.length, second.pages.length);
  for (let i = 0; i < n; i++) {
    const a = first.pages[i];
    const b = second.pages[i];
    if (a.id === b.id && a.imageRevision < b.imageRevision) return true;
  }
  return false;
}

/** The server rejected the sentence the device was waiting to draw. */
function serverRejected(server: JsonMap, sentence: string): boolean {
  const pages = Array.isArray(server['pages']) ? server['pages'] : [];
  return pages.some(
    (p) =>
      isJsonMap(p) &&
      p['committed'] !== true &&
      p['moderationStatus'] === 'rejected' &&
      p['childText'] === sentence,
  );
}

/** Neither side knows a revision yet: the first meeting of the two copies. */
function mergeFirstMeeting(server: JsonMap, s: Book, l: Book): Book {
  const rS = s.draftSyncRevision;
  if (rS !== null && rS !== 0) return s;
  if (s.pages.length === l.pages.length) {
    const serverText = s.draftResumeText;
    const serverPending = s.pendingText;
    const serverFromIdea = s.pendingFromIdea;
    s.copyDraftResume(l);
    if (l.pendingText !== null && !l.pendingConfirmation && serverRejected(server, l.pendingText)) {
      s.draftStep = DraftStep.safe;
      s.pendingText = null;
    } else if (serverPending !== null && !l.pendingConfirmation) {
      s.pendingText = serverPending;
      if (serverPending !== l.pendingText) {
        s.recordingId = null;
        s.recordingSeconds = 0;
        s.pendingFromIdea = serverFromIdea;
      }
    }
    s.draftSyncDirty = rS === null ? false : serverText !== s.draftResumeText;
    return s;
  }
  if (
    l.pendingText !== null &&
    !l.pendingConfirmation &&
    s.pages.length === l.pages.length + 1 &&
    s.pendingText === null
  ) {
    // The page the device was drawing has been committed on the server.
    s.draftStep = DraftStep.revealed;
    s.draftSyncDirty = rS !== null;
  }
  return s;
}

/**
 * The copy to keep of a draft known to both sides. `remember` keeps the
 * device's copy aside whenever the server's copy replaces unsynchronised work.
 */
export function mergeRemoteDraft(
  server: JsonMap,
  local: Book | null,
  remember: (draft: Book) => void,
): Book {
  const s = bookFromApi(server);
  const l = local;
  if (l === null || !l.isDraft) return s;
  if (!s.isDraft) {
    remember(l);
    return s;
  }
  const rS = s.draftSyncRevision;
  const rL = l.draftSyncRevision;
  if (rS === null || rL === null) return mergeFirstMeeting(server, s, l);

  const samePages = s.pages.length === l.pages.length;
  const serverArtNewer = hasNewDraftArtwork(l, s);
  if (!serverArtNewer && rS > rL && samePages && s.draftResumeText === l.draftResumeText) {
    // Another device confirmed the very checkpoint this one holds.
    l.draftSyncRevision = rS;
    l.draftSyncDirty = false;
    l.checkpointJson = s.checkpointJson;
  }
  if (s.pages.length < l.pages.length) return l;
  if (
    samePages &&
    (rS < rL || hasNewDraftArtwork(s, l) || (l.draftSyncDirty && rS === rL && !serverArtNewer))
  ) {
    return l;
  }
  const last = s.pages[s.pages.length - 1];
  if (
    s.pages.length === l.pages.length + 1 &&
    l.draftStep === DraftStep.drawing &&
    last !== undefined &&
    last.childText === l.pendingText
  ) {
    return s;
  }
  remember(l);
  return s;
}

/**
 * The page `stored` holds beyond `local` when it is the one `local` was waiting to draw: the
 * server drew this device's own sentence after the device stopped waiting for it. Null when
 * `stored` differs in any other way (a step made elsewhere).
 */
export function lateOwnPage(local: Book, stored: Book): StoryPage | null {
  const sentence = local.pendingText;
  if (sentence === null || local.pendingConfirmation || !stored.isDraft) return null;
  if ((stored.draftSyncRevision ?? -1) > (local.draftSyncRevision ?? -1)) return null;
  if (stored.pages.length !== local.pages.length + 1) return null;
  if (local.pages.some((p, i) => p.id !== stored.pages[i].id)) return null;
  const late = stored.pages[stored.pages.length - 1];
  return late.childText === sentence ? late : null;
}
