/** Reading a book from the server's answer, with its draft checkpoint. */
import { ArtStyle } from '../theme/story_theme';
import { StorySeed } from '../story/story_seed';
import { BookLifecycle, draftSteps } from './models_enums';
import { JsonReader, isJsonMap } from './models_json';
import { StoryFork, pageFromApi } from './models_page';
import { Book } from './models_book';

/**
 * The sentence and its origin travel together, so the flag cannot come from a different source
 * than the text.
 */
interface PendingSentence {
  text: string | null;
  fromIdea: boolean;
}

const NO_PENDING: PendingSentence = { text: null, fromIdea: false };

/**
 * The checkpoint's sentence when it has one; else the first page the server
 * has neither committed nor rejected, its child's words before its text.
 */
function pendingSentence(resume: JsonReader | null, pages: unknown[]): PendingSentence {
  // A checkpoint without this key does not mean that nothing is pending; the pages are searched
  // next.
  if (resume !== null && resume.has('pendingText')) {
    return { text: resume.text('pendingText'), fromIdea: resume.isTrue('pendingFromIdea') };
  }
  // Stops at the first open page. With a committed, a rejected and an undecided page, the third
  // supplies the sentence. If that page has neither text, the result is null and later pages are
  // not tried.
  for (const element of pages) {
    if (!isJsonMap(element)) continue;
    if (element['committed'] === true || element['moderationStatus'] === 'rejected') continue;
    const page = new JsonReader('page', element);
    // Only null moves on to the page text; an empty childText is kept.
    const text = page.textOrNull('childText') ?? page.textOrNull('text');
    return { text, fromIdea: page.isTrue('fromIdea') };
  }
  return NO_PENDING;
}

/** A book of a server answer; only its committed pages become pages. */
export function bookFromApi(map: unknown): Book {
  const r = new JsonReader('book', map);
  const rawPages = r.list('pages');
  // Other pages are left out here, but the raw list is still needed to find the pending sentence.
  const pages = rawPages
    .filter((element) => isJsonMap(element) && element['committed'] === true)
    .map((element) => pageFromApi(element));
  const resume = r.has('draftResume') ? new JsonReader('draftResume', r.map['draftResume']) : null;
  const pending = pendingSentence(resume, rawPages);
  // A lifecycle other than finished, even a missing one, reads as draft instead of failing.
  const book = new Book({
    id: r.text('id'),
    childId: r.text('childId'),
    title: r.textOr('title', ''),
    pages,
    lifecycle: r.map['lifecycle'] === 'finished' ? BookLifecycle.finished : BookLifecycle.draft,
    createdAt: r.date('createdAt'),
    updatedAt: r.date('updatedAt'),
    favorite: r.boolOr('favorite', false),
    isMini: r.isTrue('isMini'),
    partnerTheme: r.textOrNull('partnerTheme'),
    artStyle: ArtStyle.byName(r.textOrNull('artStyle')),
    prompt: r.textOrNull('lastPrompt'),
    storySeed: StorySeed.fromId(r.textOrNull('storySeedId')),
    fork: StoryFork.fromJson(r.map['fork']),
    usedIdeaCard: r.boolOr('usedIdeaCard', false),
    cover: r.textOrNull('coverUrl'),
    author: r.textOrNull('author'),
    copiedFromDraftId: r.textOrNull('copiedFromDraftId'),
    pendingText: pending.text,
    pendingFromIdea: pending.fromIdea,
  });
  // Without a checkpoint these fields keep their defaults, including a null revision. They must be
  // set before the checkpoint text is taken below, since it is built from them.
  if (resume !== null) {
    book.draftSyncRevision = resume.intOrNull('revision');
    const step = resume.map['step'];
    // An unknown step becomes null, so the resume stage then depends on the other fields and the
    // page count.
    book.draftStep = draftSteps.find((member) => member === step) ?? null;
    book.draftTitles = resume.textList('titles');
    book.pendingTitle = resume.textOrNull('pendingTitle');
    book.pendingConfirmation = resume.isTrue('pendingConfirmation');
    book.recordingId = resume.textOrNull('recordingId');
    book.recordingSeconds = resume.intOr('recordingSeconds', 0);
  }
  // Recorded as received, so the book counts as unchanged against the server.
  book.checkpointJson = book.draftResumeText;
  return book;
}
