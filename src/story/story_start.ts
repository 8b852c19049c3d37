// The story session's start: where a draft resumes, asking a question, and the idle timer that follows it.
import { clock } from '../platform/clock';
import { DraftResumeStage } from '../data/models_enums';
import type { StorySeed } from './story_seed';
import type { StorySessionController } from './story_controller';
import { fillerLines } from './story_fillers';
import * as drawing from './story_drawing';
import * as ideas from './story_ideas';
import * as naming from './story_naming';
import * as confirm from './story_confirm';
import { firstChars } from './story_text';

type C = StorySessionController;

const RECAP_CHARS = 42;

/** Sets the phase the draft will resume at, for the screen's first frame; nothing else. */
export function previewResume(c: C): void {
  const stage = c.book.resumeStage;
  c.phase = PREVIEW_PHASES[stage];
  c.transcript = c.book.pendingText;
  c.titles = [...c.book.draftTitles];
  if (stage === DraftResumeStage.ideas) c.seedsDismissed = !c.state.needsMicCoach;
  if (stage === DraftResumeStage.review) {
    c.reviewIndex = Math.max(0, (c._lastPage?.index ?? 0) - 2);
  }
}

export async function begin(c: C, resumed: boolean): Promise<void> {
  if (c._begun) return;
  c._begun = true;
  if (c.state.api && c._stateListener === null) {
    c._stateListener = () => c._checkRemoteDraft();
    c.state.addListener(c._stateListener);
  }
  c._checkRemoteDraft();
  if (c.conflict || c.book.draftSyncRevision === -1) return;
  c.narrator.warm(fillerLines).catch(() => {});
  const book = c.book;
  switch (book.resumeStage) {
    case DraftResumeStage.ready:
      return beginReady(c, resumed);
    case DraftResumeStage.ideas:
      c.seedsDismissed = !c.state.needsMicCoach;
      if (book.isMini) return ideas.showMiniChoices(c, { resuming: true });
      return ideas.toIdeas(c, { resuming: true });
    case DraftResumeStage.confirming:
      c.transcript = book.pendingText;
      c.recordingId = book.recordingId;
      confirm.toConfirm(c, book.pendingText ?? '', {
        countSpoken: false,
        resuming: true,
      });
      return;
    case DraftResumeStage.drawing:
      c.transcript = book.pendingText;
      c.recordingId = book.recordingId;
      return drawing.drawCurrent(c, { resuming: true });
    case DraftResumeStage.revealed: {
      c.currentPage = c._lastPage;
      c.revealResumed = true;
      const atEnd = c._pages >= book.pageLimit || c.readyToName;
      c._set(
        'revealed',
        '上次的画还在。' + (atEnd ? '接下来给绘本起个名字吧。' : '点「讲下一页」，我们接着讲。'),
      );
      void c._say(c.prompt);
      return;
    }
    case DraftResumeStage.redraw:
      c.currentPage = c._lastPage;
      c._set('redrawPrompt', '这张画还在。你想把哪里画得不一样？');
      void c._say(c.prompt);
      return;
    case DraftResumeStage.review:
      c.currentPage = c._lastPage;
      drawing.openReview(c, { resuming: true });
      return;
    case DraftResumeStage.naming:
      return naming.toNaming(c, {
        resuming: book.draftStep === 'naming' && c.canFinish,
      });
    case DraftResumeStage.completionRetry:
      c.namingStarted = true;
      if (c.titles.length === 0) c.titles = [...book.draftTitles];
      c._set('naming', '书名还在，点一下再试。');
      void c._say(c.prompt);
      return;
    case DraftResumeStage.safe:
      c._set('safe', '我们换个点子吧。你可以自己说，也可以看看点子。');
      void c._say(c.prompt);
      return;
  }
}

async function beginReady(c: C, resumed: boolean): Promise<void> {
  const book = c.book;
  if (book.isMini) return ideas.showMiniChoices(c, { resuming: resumed });
  const fork = book.fork;
  if (fork !== null && c._freshFork) {
    const question = fork.mode === 'sequel' ? '后来又发生了什么？' : '这一次，故事会怎么结束？';
    const recap = firstChars(fork.recap, RECAP_CHARS);
    const line = recap
      ? '《' + fork.title + '》里，' + recap
      : '我们接着讲《' + fork.title + '》。';
    c._toReady(question, { spokenLine: line + ' ' + question });
    return;
  }
  const pages = c._pages;
  let question = pages > 0 ? book.prompt : (book.storySeed?.prompt ?? null);
  if (!question) question = c.backend.firstQuestion();
  if (c.isWrapPageNext && fork === null && book.storySeed === null) {
    question = c.backend.closingQuestion();
  }
  c._toReady(question, {
    opening: pages === 0 ? book.storySeed : null,
    spokenLine: resumed && pages > 0 ? '我们接着讲。' + question : undefined,
  });
}

/** Asks a question: phase ready, the line spoken, then the idle timer. */
export function toReady(
  c: C,
  question: string,
  opts: { opening?: StorySeed | null; spokenLine?: string } = {},
): void {
  const book = c.book;
  book.prompt = question;
  c.transcript = c.ideaPrefix = c.recordingId = null;
  let line: string;
  if (opts.spokenLine !== undefined) line = opts.spokenLine;
  else if (opts.opening) line = opts.opening.openingLine + question;
  else if (c.younger && c.state.needsMicCoach && c._pages === 0 && book.storySeed === null) {
    line = '点话筒，告诉我谁来了。';
  } else line = question;
  c._set('ready', line);
  void c._speakThenIdle(line);
}

/** Speaks the question and only then starts the idle timer that offers idea cards. */
export async function speakThenIdle(c: C, line: string): Promise<void> {
  clock().clearTimeout(c.idleTimer);
  c.idleTimer = null;
  const gen = ++c.idleGen;
  const moved = () => c.disposed || c.idleGen !== gen || c.phase !== 'ready';
  await c._say(line);
  if (moved()) return;
  if (!c.younger && c.state.needsMicCoach && c.book.storySeed === null) {
    await c._say('点一下下面的「开始说话」，就可以告诉我啦。');
    if (moved()) return;
  }
  const wait = c.younger && c._pages === 0 ? 4000 : 8000;
  c.idleTimer = clock().setTimeout(() => {
    c.idleTimer = null;
    if (c.phase === 'ready' && c.idleGen === gen && !c._editingStopped) {
      void ideas.toIdeas(c);
    }
  }, wait);
}

const PREVIEW_PHASES: Record<DraftResumeStage, C['phase']> = {
  ready: 'ready',
  ideas: 'ideas',
  confirming: 'confirming',
  drawing: 'drawing',
  revealed: 'revealed',
  review: 'review',
  redraw: 'redrawPrompt',
  naming: 'naming',
  completionRetry: 'naming',
  safe: 'safe',
};
