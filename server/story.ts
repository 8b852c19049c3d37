import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { authOf, bookOf } from './auth';
import { badRequest, conflict, notFound } from './errors';
import { bool, int, obj, optStr, str, type Json } from './input';
import { newId, type Book, type Job, type Page } from './store';
import { pageForm } from './forms';
import { originOf } from './media';
import { wavDurationMs } from './media_gen';
import { freeUnused, pageOf, touch } from './books';
import { draftOf } from './drafts';
import { readUpload } from './uploads';
import { DEFAULT_REDIRECT } from './mock_ai';

const PURPOSES = new Set(['page', 'title', 'redrawNote', 'confirm']);

function pageNumber(raw: unknown, max: number): number {
  if (typeof raw !== 'string' || !/^\d{1,2}$/.test(raw)) throw badRequest('页码不对');
  const n = Number(raw);
  if (n < 1 || n > max) throw badRequest('页码不对');
  return n;
}

export function registerStory(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;
  const pageOut = (req: FastifyRequest, p: Page) => pageForm(ctx, p, { origin: originOf(req) });

  app.put('/drafts/:id/pages/:n', async (req) => {
    const a = authOf(ctx, req);
    const params = req.params as { id: string; n: string };
    const draft = draftOf(ctx, a, params.id);
    const n = pageNumber(params.n, 8);
    const b = obj(req.body);
    const sentence = str(b, 'text', { max: 300 }).trim();
    if (!sentence) throw badRequest('这一页还没有文字');
    const reconcile = bool(b, 'reconcileCommitted', false);
    const fromIdea = bool(b, 'fromIdea', false);
    const recordingId = optStr(b, 'recordingId', 100);
    const raw = optStr(b, 'rawTranscript', 500);
    if (recordingId !== null && s.recordings.get(recordingId)?.draftId !== draft.id)
      throw notFound('找不到这段录音', 'recording_missing');
    const committed = draft.pages.filter((p) => p.committed);
    if (n <= committed.length) {
      const done = committed[n - 1];
      if (reconcile && (done.childText === sentence || done.text === ctx.ai.pageText(sentence))) {
        return { ...pageOut(req, done), committed: true, revision: done.revision };
      }
      throw conflict('page_committed', '这一页已经画好了');
    }
    if (n > committed.length + 1 || n > (draft.isMini ? 2 : 8))
      throw conflict('page_gap', '页码不对');
    // At most one page waits to be drawn: the one being written now.
    draft.pages = draft.pages.filter((p) => p.committed || p.index === n);
    let page = draft.pages.find((p) => !p.committed);
    if (!page) {
      page = {
        id: newId('page'),
        index: n,
        text: '',
        childText: null,
        rawTranscript: null,
        fromIdea: false,
        nextIdeas: [],
        recordingId: null,
        imageId: null,
        imageRevision: 0,
        redrawCount: 0,
        note: null,
        narrationId: null,
        characterTimings: [],
        parentNarrationId: null,
        committed: false,
        moderationStatus: 'pending',
        revision: 0,
        comment: null,
        nextQuestion: null,
      };
      draft.pages.push(page);
    }
    page.text = ctx.ai.pageText(sentence);
    page.childText = sentence;
    page.rawTranscript = raw;
    page.fromIdea = fromIdea;
    page.recordingId = recordingId;
    page.moderationStatus = 'pending';
    page.revision += 1;
    touch(ctx, a, draft);
    return { committed: false, id: page.id, revision: page.revision };
  });

  const finish = (job: Job, book: Book, page: Page, aid: string): void => {
    const stale =
      job.kind === 'illustrate'
        ? job.revision !== page.revision || page.committed
        : job.revision !== page.imageRevision + 1;
    if (stale) job.outcome = 'stale';
    job.stage = job.outcome;
    job.finishedAt = ctx.now();
    if (job.outcome === 'rejected') {
      if (job.kind === 'illustrate') page.moderationStatus = 'rejected';
      return;
    }
    if (job.outcome !== 'done') return;
    page.committed = true;
    page.moderationStatus = 'approved';
    page.imageId = ctx.media.picture(
      `${book.id}|${page.id}|${job.revision}|${page.text}`,
      book.accountId,
    );
    if (job.kind === 'redraw') {
      page.imageRevision = job.revision;
      page.redrawCount += 1;
      page.note = job.note;
    } else {
      page.imageRevision = 1;
      const speech = ctx.media.speech(
        page.text,
        book.partnerTheme ?? 'bedtime',
        book.accountId,
        'kept',
      );
      page.narrationId = speech.id;
      page.characterTimings = speech.timings;
      page.nextIdeas = ctx.ai.ideas(page.index);
      page.nextQuestion = ctx.ai.question(page.index);
    }
    page.comment = ctx.ai.comment(page.index);
    // A redrawn page's old picture is freed unless a copy of the book still shows it.
    if (job.kind === 'redraw') freeUnused(ctx, book.accountId);
    book.updatedAt = ctx.now();
    ctx.hub.push(aid, { type: 'books', childId: book.childId });
  };

  const jobOut = (req: FastifyRequest, job: Job): Json => {
    const out: Json = { id: job.id, stage: job.stage };
    if (job.stage === 'done') {
      const page = s.books.get(job.bookId)?.pages.find((p) => p.id === job.pageId);
      if (page) out.page = pageOut(req, page);
    }
    if (job.stage === 'rejected') out.redirect = job.redirect ?? DEFAULT_REDIRECT;
    if (job.stage === 'failed' || job.stage === 'stale') out.errorCategory = job.errorCategory;
    return out;
  };

  app.post('/pages/:id/jobs', async (req) => {
    const a = authOf(ctx, req);
    const { book, page } = pageOf(ctx, a, (req.params as { id: string }).id);
    if (book.lifecycle !== 'draft') throw conflict('not_draft', '这本书已经讲完了');
    const b = obj(req.body);
    const kind = str(b, 'kind', { max: 20 });
    if (kind !== 'illustrate' && kind !== 'redraw') throw badRequest('kind 不对');
    if (kind === 'redraw' && !page.committed) throw conflict('not_drawn', '这一页还没画好');
    const revision = int(b, 'revision', 0, 1_000_000);
    const key = str(b, 'idempotencyKey', { max: 150 });
    const note = optStr(b, 'note', 200);
    const idem = `${a.account.id}|job|${page.id}|${key}`;
    const known = s.idem.get(idem) as string | undefined;
    const existing = known ? s.jobs.get(known) : undefined;
    if (existing) return jobOut(req, existing);
    const script = ctx.control.jobs.shift();
    const rejected = kind === 'illustrate' && ctx.ai.rejects(page.childText ?? page.text);
    const job: Job = {
      id: newId('job'),
      pageId: page.id,
      bookId: book.id,
      kind,
      revision,
      note,
      polls: 0,
      runningPolls: script?.runningPolls ?? ctx.config.jobRunningPolls,
      outcome: script?.outcome ?? (rejected ? 'rejected' : 'done'),
      redirect: script?.redirect ?? null,
      errorCategory: script?.errorCategory ?? null,
      stage: 'running',
      result: null,
    };
    s.jobs.set(job.id, job);
    s.idem.set(idem, job.id);
    if (job.runningPolls <= 0) finish(job, book, page, a.account.id);
    return jobOut(req, job);
  });

  app.get('/jobs/:id', async (req) => {
    const a = authOf(ctx, req);
    const jid = (req.params as { id: string }).id;
    const job = /^[A-Za-z0-9_-]{1,100}$/.test(jid) ? s.jobs.get(jid) : undefined;
    if (!job) throw notFound('找不到这个任务');
    const book = bookOf(ctx, a, job.bookId);
    const page = book.pages.find((p) => p.id === job.pageId);
    if (!page) throw notFound('找不到这一页');
    if (job.stage === 'running') {
      job.polls += 1;
      if (job.polls >= job.runningPolls) finish(job, book, page, a.account.id);
    }
    return jobOut(req, job);
  });

  app.post('/drafts/:id/recordings', async (req) => {
    draftOf(ctx, authOf(ctx, req), (req.params as { id: string }).id);
    const up = await readUpload(req, 'file', { wav: true });
    // While the body came the account may have closed, the device gone or the draft been deleted:
    // the voice is kept only if all are still there.
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    const pi = up.fields.pageIndex;
    if (pi === undefined || !/^\d{1,2}$/.test(pi) || Number(pi) < 1 || Number(pi) > 9)
      throw badRequest('pageIndex 不对');
    ctx.media.ensureRoom(a.account.id, up.file.length);
    const rec = {
      id: newId('rec'),
      accountId: a.account.id,
      draftId: draft.id,
      pageIndex: Number(pi),
      mediaId: ctx.media.put(up.file, 'audio/wav', a.account.id, true),
      durationMs: wavDurationMs(up.file),
    };
    s.recordings.set(rec.id, rec);
    return { recordingId: rec.id };
  });

  app.post('/drafts/:id/transcribe', async (req) => {
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    const b = obj(req.body);
    const rid = str(b, 'recordingId', { max: 100 });
    if (s.recordings.get(rid)?.draftId !== draft.id)
      throw notFound('找不到这段录音', 'recording_missing');
    int(b, 'pageIndex', 1, 9);
    const purpose = str(b, 'purpose', { max: 20 });
    if (!PURPOSES.has(purpose)) throw badRequest('purpose 不对');
    optStr(b, 'question', 200);
    return ctx.ai.transcribe(purpose, optStr(b, 'hint', 100));
  });

  app.get('/drafts/:id/ideas', async (req) => {
    const a = authOf(ctx, req);
    const draft = bookOf(ctx, a, (req.params as { id: string }).id);
    const q = req.query as Record<string, unknown>;
    const n = q.pageIndex === undefined ? draft.pages.length + 1 : pageNumber(q.pageIndex, 9);
    return { ideas: ctx.ai.ideas(n) };
  });

  app.get('/drafts/:id/titles', async (req) => {
    const a = authOf(ctx, req);
    const draft = bookOf(ctx, a, (req.params as { id: string }).id);
    return {
      titles: ctx.ai.titles(draft.pages.length).filter((t) => !ctx.control.rejectedTitles.has(t)),
    };
  });

  app.post('/drafts/:id/ideas/used', async (req, reply) => {
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    draft.usedIdeaCard = true;
    return reply.code(204).send();
  });

  app.post('/tts', async (req) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const text = str(b, 'text', { max: 500 });
    if (!text.trim()) throw badRequest('没有要读的文字');
    const theme = optStr(b, 'theme', 30) ?? 'bedtime';
    const speech = ctx.media.speech(text, theme, a.account.id, 'clip');
    return {
      url: ctx.media.url(originOf(req), speech.id, ctx.nowSec()),
      characterTimings: speech.timings,
    };
  });

  app.post('/onboarding/intro-reply', async (req) => {
    authOf(ctx, req);
    await readUpload(req, 'file', { wav: true });
    return { reply: ctx.ai.introReply() };
  });
}
