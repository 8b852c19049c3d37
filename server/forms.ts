import type { Ctx } from './context';
import type { Json } from './input';
import type { Book, Child, Page } from './store';

export interface FormOpts {
  origin: string;
  /** The parents' copy carries the child's recording addresses. */
  parent?: boolean;
}

export function childForm(c: Child): Json {
  return { id: c.id, nickname: c.nickname, ageBucket: c.ageBucket, avatar: c.avatar };
}

export function pageForm(ctx: Ctx, p: Page, o: FormOpts): Json {
  const now = ctx.nowSec();
  const rec = p.recordingId ? ctx.store.recordings.get(p.recordingId) : undefined;
  const form: Json = {
    id: p.id,
    index: p.index,
    text: p.text,
    childText: p.childText,
    rawTranscript: p.rawTranscript,
    fromIdea: p.fromIdea,
    nextIdeas: p.nextIdeas,
    hasRecording: !!rec,
    recordingDurationMs: rec?.durationMs ?? 0,
    imageRevision: p.imageRevision,
    redrawCount: p.redrawCount,
    narrationUrl: ctx.media.url(o.origin, p.narrationId, now),
    parentNarrationUrl: ctx.media.url(o.origin, p.parentNarrationId, now),
    characterTimings: p.characterTimings,
    committed: p.committed,
    moderationStatus: p.moderationStatus,
    comment: p.comment,
    nextQuestion: p.nextQuestion,
  };
  const image = ctx.media.url(o.origin, p.imageId, now);
  if (image) form.illustrationUrl = image;
  if (o.parent) form.recordingUrl = rec ? ctx.media.url(o.origin, rec.mediaId, now) : null;
  return form;
}

export function coverId(b: Book): string | null {
  return b.coverId ?? b.pages.find((p) => p.committed && p.imageId)?.imageId ?? null;
}

export function bookForm(ctx: Ctx, b: Book, o: FormOpts): Json {
  const child = ctx.store.children.get(b.childId);
  return {
    id: b.id,
    childId: b.childId,
    title: b.title,
    pages: b.pages.map((p) => pageForm(ctx, p, o)),
    lifecycle: b.lifecycle,
    createdAt: ctx.iso(b.createdAt),
    updatedAt: ctx.iso(b.updatedAt),
    favorite: b.favorite,
    isMini: b.isMini,
    partnerTheme: b.partnerTheme,
    artStyle: b.artStyle,
    lastPrompt: b.lastPrompt,
    storySeedId: b.storySeedId,
    fork: b.fork,
    usedIdeaCard: b.usedIdeaCard,
    coverUrl: ctx.media.url(o.origin, coverId(b), ctx.nowSec()),
    author: child?.nickname ?? null,
    copiedFromDraftId: b.copiedFromDraftId,
    draftResume: b.draftResume,
  };
}
