/**
 * The listen chapter protocol: one POST per chapter ordinal, answered
 * "ready" with the chapter, "failed", or anything else for "not yet".
 * Ordinals run through the whole session, story after story.
 */
import { ApiError } from '../../data/api_error';
import { apiPath } from '../../data/api_paths';
import type { ListenSession } from '../../data/models';

export interface ListenChapter {
  /** The title of the story the chapter belongs to. */
  readonly title: string;
  readonly text: string;
  /** The chapter's picture; null keeps the story's previous one. */
  readonly image: string | null;
  readonly audio: string;
  /** Start of each character of `text` in the audio, in milliseconds. */
  readonly timings: readonly number[];
  /** Branch choices for the following chapter. */
  readonly choices: readonly string[];
}

/** A foreground load polls at this pace and gives up after its budget. */
export const LOAD_POLL_MS = 900;
export const LOAD_BUDGET_MS = 110_000;
/** A background prefetch polls more slowly and gives up sooner. */
export const PREFETCH_POLL_MS = 1100;
export const PREFETCH_BUDGET_MS = 95_000;

export const MSG_CHAPTER_FAILED = '这章没准备好，下次再听吧';
export const MSG_NOT_READY = '这一章还没准备好，点一下再试。';
export const MSG_ROUND_OVER = '这轮故事已经结束啦';
export const MSG_OFFLINE = '网络断开了，连上后再听这一章。';
export const MSG_MALFORMED = '这一章没有收好，点一下再试。';

/** A ready answer that does not hold a chapter. */
export class ChapterAnswerError extends Error {
  constructor(why: string) {
    super(`listen chapter: ${why}`);
    this.name = 'ChapterAnswerError';
  }
}

export type ChapterStage = 'ready' | 'failed' | 'pending';
export const ChapterStage = {
  ready: 'ready',
  failed: 'failed',
  pending: 'pending',
} as const satisfies Record<ChapterStage, ChapterStage>;

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** How far the chapter is; an answer that is not an object counts as not ready yet. */
export function stageOf(answer: unknown): ChapterStage {
  const stage = isMap(answer) ? answer.stage : null;
  return stage === 'ready' || stage === 'failed' ? stage : ChapterStage.pending;
}

function listOf<T>(value: unknown, key: string, keep: (v: unknown) => v is T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(keep)) throw new ChapterAnswerError(`bad ${key}`);
  return value;
}

/** The chapter of a ready answer; throws `ChapterAnswerError` when a field is missing or of the wrong kind. */
export function parseListenChapter(answer: unknown): ListenChapter {
  if (!isMap(answer)) throw new ChapterAnswerError('not an object');
  const text = (key: string): string => {
    const v = answer[key];
    if (typeof v !== 'string') throw new ChapterAnswerError(`no ${key}`);
    return v;
  };
  const image = answer.imageUrl;
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new ChapterAnswerError('bad imageUrl');
  }
  const audio = text('audioUrl');
  if (audio === '') throw new ChapterAnswerError('empty audioUrl');
  return {
    title: text('title'),
    text: text('text'),
    image: typeof image === 'string' && image !== '' ? image : null,
    audio,
    timings: listOf(answer.characterTimings, 'characterTimings', (v): v is number =>
      Number.isInteger(v),
    ),
    choices: listOf(answer.nextChoices, 'nextChoices', (v): v is string => typeof v === 'string'),
  };
}

/** The chapter request's path for ordinal n. */
export function chapterPath(session: ListenSession, n: number): string {
  return apiPath`/listen/sessions/${session.id}/chapters/${n}`;
}

/** The body carries a choice only when there is one. */
export function chapterBody(choice: string | null): Record<string, string> {
  return choice ? { choice } : {};
}

/** The session's chapter numbering. */
export class ListenOrdinals {
  constructor(
    readonly stories: number,
    readonly chapters: number,
  ) {}

  static of(session: ListenSession): ListenOrdinals {
    return new ListenOrdinals(Math.max(1, session.stories), Math.max(1, session.chapters));
  }

  get total(): number {
    return this.stories * this.chapters;
  }
  storyOf(n: number): number {
    return Math.floor((n - 1) / this.chapters) + 1;
  }
  chapterOf(n: number): number {
    return ((n - 1) % this.chapters) + 1;
  }
  endsStory(n: number): boolean {
    return this.chapterOf(n) === this.chapters;
  }
}

export type LoadOutcome =
  | { readonly kind: 'finish'; readonly message: string }
  | { readonly kind: 'retry'; readonly message: string };

/** What a refused foreground request does: a refusal ends the round, no answer or a server fault waits for a tap. */
export function outcomeOfError(e: ApiError): LoadOutcome {
  if (e.status >= 1 && e.status <= 499) {
    const shown = e.code === 'listen_empty' || e.code === 'listen_removed';
    return { kind: 'finish', message: shown ? e.message : MSG_ROUND_OVER };
  }
  return { kind: 'retry', message: MSG_OFFLINE };
}
