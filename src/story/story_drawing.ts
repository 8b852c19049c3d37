// The story session's pictures: drawing a page, the reveal, redrawing, looking back, and a mini book grown into a full one.
import { Sfx } from '../core/sfx';
import { clock } from '../platform/clock';
import { lateOwnPage } from '../data/draft_merge';
import type { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import { PageDone, PageFailed, PageRejected, type DrawnPage, type PageOutcome } from './services';
import type { StorySessionController } from './story_controller';
import { fillers } from './story_fillers';
import * as ideas from './story_ideas';
import * as naming from './story_naming';
import * as recording from './story_recording';
import { firstChars, refusalMessage } from './story_text';

const DRAW_TICK_MS = 500;
const SLOW_MS = 15_000;
/** The session's own limit beside the backend's polling: a picture this late counts as failed. */
const GIVE_UP_MS = 45_000;
/** The reveal animation runs this long before the page is read. */
const REVEAL_PAUSE_MS = 520;
const MAX_REDRAWS = 2;
const WISH_CHARS = 60;
const MIN_CONFIDENCE = 0.5;

type C = StorySessionController;

/** An outcome for a backend call that threw (a malformed answer, say): a failed drawing. */
async function outcomeOf(work: () => Promise<PageOutcome>): Promise<PageOutcome> {
  try {
    return await work();
  } catch {
    return new PageFailed(false);
  }
}

// ---- drawing a new page ----------------------------------------------------------------

export async function drawCurrent(c: C, opts: { resuming?: boolean } = {}): Promise<void> {
  const resuming = opts.resuming ?? false;
  const book = c.book;
  const sentence = c.transcript ?? book.pendingText ?? '';
  const gen = ++c.drawGen;
  c._set('drawing', resuming ? '我们接着画上次讲的这一页。' : '让我想想怎么画。');
  c._startFillers(resuming ? fillers.drawingResumed : fillers.drawing);
  startDrawTimer(c, gen);
  try {
    await c.state.syncDraftResume(book);
  } catch {
    // The page can still be drawn; the checkpoint is retried later.
  }
  if (c.disposed || c.drawGen !== gen) return;
  if (c.conflict || book.draftSyncRevision === -1) return c._showDraftConflict();
  const raw = book.pendingFromIdea ? null : (c.rawTranscript ?? c.transcript);
  const outcome = await outcomeOf(() =>
    c.backend.drawPage(book, c._pages + 1, raw, c.recordingId, sentence),
  );
  if (c.disposed) return;
  if (c.drawGen === gen + 1 && outcome instanceof PageDone && gaveUpOn(c, sentence)) {
    // The picture came after the wait ran out, and nothing has happened since: keep it.
    c.drawGen += 1;
    commitNew(c, outcome.page, sentence);
    return;
  }
  if (c.drawGen !== gen) return;
  stopDrawTimer(c);
  if (outcome instanceof PageDone) {
    commitNew(c, outcome.page, sentence);
  } else if (outcome instanceof PageRejected) {
    if (book.pendingFromIdea && book.pendingText !== null) ideas.rejectIdea(c, book.pendingText);
    book.pendingText = null;
    book.recordingId = null;
    book.pendingConfirmation = false;
    book.pendingFromIdea = false;
    c._persist();
    c._set('safe', outcome.redirect);
    void c._say(c.prompt);
  } else {
    onDrawFailed(c, outcome.network);
  }
}

/** The session gave up on drawing `sentence` and the child has done nothing else since. */
function gaveUpOn(c: C, sentence: string): boolean {
  return (
    (c.phase === 'failed' || c.phase === 'network') &&
    !c.exiting &&
    !c.conflict &&
    !c.redrawing &&
    c.book.pendingText === sentence &&
    !c.book.pendingConfirmation
  );
}

function startDrawTimer(c: C, gen: number): void {
  c.drawSlow = false;
  const startedAt = clock().now();
  clock().clearInterval(c.drawTimer);
  c.drawTimer = clock().setInterval(() => {
    const t = clock().now() - startedAt;
    if (t >= GIVE_UP_MS) {
      stopDrawTimer(c);
      if (c.drawGen === gen) {
        // An outcome that still comes now belongs to an older generation and is dropped.
        c.drawGen += 1;
        onDrawFailed(c, false);
      }
    } else if (t >= SLOW_MS && !c.drawSlow) {
      c.drawSlow = true;
      c.notifyListeners();
    }
  }, DRAW_TICK_MS);
}

function stopDrawTimer(c: C): void {
  clock().clearInterval(c.drawTimer);
  c.drawTimer = null;
}

function onDrawFailed(c: C, network: boolean): void {
  if (c.redrawing) {
    c.redrawing = false;
    c.redrawNote = null;
    c._set('revealed', '这次没画成，原来的画还在。');
  } else if (network) {
    c._set('network', '网络断开了，你的话已经留好了。');
  } else {
    c._set('failed', '画笔没墨水了，我们再试一次。');
  }
  void c._say(c.prompt);
}

/**
 * A page the server drew for this device's own sentence after the session gave up on it (a
 * drawing slower than the wait) is this device's work: the session takes it as drawn, once, and
 * the child goes on. False when `stored` holds anything else, which is left to the conflict check.
 */
export function adoptLateOwnPage(c: C, stored: Book): boolean {
  const book = c.book;
  const sentence = book.pendingText;
  if (sentence === null || !gaveUpOn(c, sentence)) return false;
  const late = lateOwnPage(book, stored);
  if (late === null) return false;
  // An answer of the abandoned attempt that still comes is dropped: the page is taken here.
  c.drawGen += 1;
  stopDrawTimer(c);
  commitNew(
    c,
    {
      id: late.id,
      text: late.text,
      imageRevision: late.imageRevision,
      illustrationUrl: late.illustration,
      comment: '',
      nextQuestion: stored.prompt ?? '',
      nextIdeas: late.nextIdeas,
      narrationUrl: late.narrationUrl,
      characterTimings: late.timings,
    },
    sentence,
  );
  if (late.rec !== null) book.pages[book.pages.length - 1].rec = late.rec;
  c._persist();
  return true;
}

/** The recording a page keeps: the server's id, or the offline recorder's; never a file of this device. */
function recordingOfPage(c: C): string | null {
  if (c.recordingId !== null) return c.recordingId;
  const last = c.lastRecording;
  if (last === null) return 'rec-restored';
  return last.path === null && last.id !== '' ? last.id : null;
}

function commitNew(c: C, drawn: DrawnPage, sentence: string): void {
  const book = c.book;
  const fromIdea = book.pendingFromIdea;
  const text = drawn.text?.trim() ?? '';
  const page = new StoryPage({
    id: drawn.id,
    index: book.pages.length + 1,
    text: text || sentence,
    illustration: drawn.illustrationUrl,
    childText: sentence,
    raw: fromIdea ? null : (c.rawTranscript ?? c.transcript),
    fromIdea,
    nextIdeas: [...drawn.nextIdeas],
    rec: fromIdea ? null : recordingOfPage(c),
    recSec: book.recordingSeconds,
    imageRevision: drawn.imageRevision,
    redrawCount: 0,
    narrationUrl: drawn.narrationUrl,
    timings: [...drawn.characterTimings],
  });
  book.pages.push(page);
  c.currentPage = page;
  c.recordingId = null;
  c.rawTranscript = null;
  book.pendingText = null;
  book.recordingId = null;
  book.pendingConfirmation = false;
  book.pendingFromIdea = false;
  c.nextQuestion = drawn.nextQuestion;
  book.prompt = drawn.nextQuestion;
  if (book.cover === null) book.cover = book.pages[0].illustration;
  reveal(c, drawn.comment || '画好了！');
}

/** Shows the page with its sound, then reads it and says the comment. */
function reveal(c: C, comment: string): void {
  c.revealResumed = false;
  c.revealCount += 1;
  Sfx.reveal();
  c._set('revealed', comment);
  const count = c.revealCount;
  clock().clearTimeout(c._revealTimer);
  c._revealTimer = clock().setTimeout(() => {
    c._revealTimer = null;
    const page = c.currentPage;
    const still = () => !c.disposed && c.phase === 'revealed' && c.revealCount === count;
    if (!still() || page === null) return;
    void c
      ._speak(() => c.narrator.play(page.narrationUrl, page.text, page.timings))
      .then(() => {
        if (still()) void c._say(c.prompt);
      });
  }, REVEAL_PAUSE_MS);
}

// ---- going on ------------------------------------------------------------------------------

export async function nextPage(c: C): Promise<void> {
  if (c._editingStopped) return;
  if (c._restInstead()) return;
  const book = c.book;
  if (c._pages < book.pageLimit) {
    c.currentPage = null;
    if (book.isMini) return ideas.showMiniChoices(c);
    let question: string;
    if (c.isWrapPageNext && book.fork === null && book.storySeed === null) {
      question = c.backend.closingQuestion();
    } else {
      // A page without a question of its own still gets one to answer.
      question = c.nextQuestion || book.prompt || '接下来发生了什么？';
    }
    c._toReady(question);
    return;
  }
  await naming.toNaming(c);
}

export function finishStory(c: C): void {
  if (c._editingStopped || !c.canFinish || c.namingStarted) return;
  void naming.toNaming(c);
}

// ---- looking back --------------------------------------------------------------------------

export function openReview(c: C, opts: { resuming?: boolean } = {}): void {
  if (c._pages < 2 && c.phase === 'revealed') return;
  const n = (c.currentPage?.index ?? c._pages) - 2;
  c.reviewIndex = Math.max(0, n);
  let prompt = n > 0 ? '这是你讲的第 ' + (c.reviewIndex + 1) + ' 页。' : '这是你讲的第一页。';
  if (opts.resuming) prompt += ' 想接着讲，就点「回到这一页」。';
  c._set('review', prompt);
  void c._say(c.prompt);
}

export function closeReview(c: C): void {
  c.currentPage = c.book.pages[c.book.pages.length - 1] ?? null;
  c._set('revealed', '我们回到这一页。');
}

// ---- redrawing --------------------------------------------------------------------------------

function canRedraw(c: C): StoryPage | null {
  const page = c.currentPage;
  if (c._editingStopped || page === null) return null;
  if (page.index <= c._prefixPages || page.redrawCount >= MAX_REDRAWS) return null;
  return page;
}

export function requestRedraw(c: C): void {
  if (!canRedraw(c)) return;
  if (c.younger) {
    void redrawDirect(c, null);
    return;
  }
  c._set('redrawPrompt', '你想把哪里画得不一样？');
  void c._say(c.prompt);
}

export async function redrawWithVoice(c: C): Promise<void> {
  if (!canRedraw(c)) return;
  c.redrawVoice = true;
  await recording.beginRecording(c, false);
  if (c.phase !== 'listening') c.redrawVoice = false;
}

/** Recognises a spoken redraw wish and redraws with it. */
export async function handleRedrawNote(
  c: C,
  rec: import('./services').RecordingResult,
): Promise<void> {
  c._set('transcribing', '让我听听你想怎么改。');
  if (!c._narration.hasFillers) {
    c._startFillers(fillers.redrawWish);
  }
  let wish: string;
  let confidence: number;
  try {
    const t = await c.backend.transcribe(c.book, rec, c._pages, { forRedrawNote: true });
    wish = t.text.trim();
    confidence = t.confidence;
  } catch (e) {
    c.redrawVoice = false;
    if (c._editingStopped) return;
    c._set('revealed', refusalMessage(e) ?? '网络有点慢，原来的画还在。');
    void c._say(c.prompt);
    return;
  }
  c.redrawVoice = false;
  if (c._editingStopped) return;
  if (!wish || confidence < MIN_CONFIDENCE) {
    c._set('redrawPrompt', '我没听清，再说一次，或者直接重画。');
    void c._say(c.prompt);
    return;
  }
  c.state.recordSpoken(wish);
  await redrawDirect(c, firstChars(wish, WISH_CHARS));
}

const withoutQuery = (url: string) => url.split('?')[0];

export async function redrawDirect(c: C, note: string | null): Promise<void> {
  const page = canRedraw(c);
  if (!page) return;
  const book = c.book;
  c.redrawing = true;
  c.redrawNote = note;
  const gen = ++c.drawGen;
  c._set('drawing', '让我想想怎么画。');
  c._startFillers(note ? fillers.redrawWithWish : fillers.redraw);
  startDrawTimer(c, gen);
  const outcome = await outcomeOf(() => c.backend.redraw(note, page));
  if (c.disposed || c.drawGen !== gen) return;
  stopDrawTimer(c);
  if (outcome instanceof PageDone) {
    const drawn = outcome.page;
    if (page.index === 1 && withoutQuery(book.coverAsset) === withoutQuery(page.illustration)) {
      book.cover = drawn.illustrationUrl;
    }
    page.illustration = drawn.illustrationUrl;
    page.imageRevision = drawn.imageRevision;
    page.redrawCount += 1;
    page.note = note;
    if (drawn.narrationUrl !== null) page.narrationUrl = drawn.narrationUrl;
    if (drawn.characterTimings.length > 0) page.timings = [...drawn.characterTimings];
    c.redrawing = false;
    c.redrawNote = null;
    c._persist();
    reveal(c, '画好了！这张怎么样？');
  } else if (outcome instanceof PageRejected) {
    c.redrawing = false;
    c.redrawNote = null;
    c._set('revealed', outcome.redirect || '换一个要求吧，原来的画还在。');
    void c._say(c.prompt);
  } else {
    onDrawFailed(c, outcome.network);
  }
}

// ---- a mini book grows ----------------------------------------------------------------------

export async function expandMiniBook(c: C): Promise<void> {
  if (c._editingStopped || !c.canExpandMini) return;
  if (c._restInstead()) return;
  const book = c.book;
  try {
    await c.state.expandMiniDraft(book);
  } catch (e) {
    if (c.disposed) return;
    c.hint = refusalMessage(e) ?? '现在连不上网，先给小绘本起个名字吧。';
    c.notifyListeners();
    return;
  }
  if (c._editingStopped) return;
  c.currentPage = null;
  const question = c.nextQuestion || book.prompt || '接下来发生了什么？';
  c._toReady(question, { spokenLine: '好呀，我们接着往下讲！' + question });
}
