import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { authOf, bookOf, childOf, type Auth } from './auth';
import { ApiErr, badRequest, conflict } from './errors';
import { bool, canonical, int, obj, optStr, str, strList, visibleText, type Json } from './input';
import { newId, type Book, type Page } from './store';
import { bookForm, coverId } from './forms';
import { originOf } from './media';
import { touch } from './books';

const STEPS = new Set([
  'ready',
  'ideas',
  'revealed',
  'redraw',
  'review',
  'naming',
  'drawing',
  'safe',
]);
export const SEED_PROMPTS: Record<string, string> = {
  adventure: '谁发现了小船？',
  mystery: '脚印是什么样的？',
  funny: '谁听见了雨伞打喷嚏？',
  transform: '叶子变成了什么？',
  kindness: '谁先发现了这只小鸟？',
};

/** A draft checkpoint from a request, keys in their fixed order; anything malformed is refused. */
export function checkpointFrom(v: unknown): Json {
  const b = obj(v);
  const cp: Json = { pageCount: int(b, 'pageCount', 0, 100) };
  const step = optStr(b, 'step', 20);
  if (step !== null) {
    if (!STEPS.has(step)) throw badRequest('step 不对');
    cp.step = step;
  }
  cp.titles = strList(b, 'titles', 20);
  const pendingTitle = optStr(b, 'pendingTitle', 60);
  if (pendingTitle !== null) cp.pendingTitle = pendingTitle;
  const pendingText = optStr(b, 'pendingText', 500);
  if (pendingText !== null) {
    cp.pendingText = pendingText;
    cp.pendingConfirmation = bool(b, 'pendingConfirmation', false);
    cp.pendingFromIdea = bool(b, 'pendingFromIdea', false);
    const rid = optStr(b, 'recordingId', 100);
    if (rid !== null) cp.recordingId = rid;
    cp.recordingSeconds =
      b.recordingSeconds === undefined || b.recordingSeconds === null
        ? 0
        : int(b, 'recordingSeconds', 0, 3600);
  }
  return cp;
}

function pageVersions(v: unknown): Array<{ id: string; imageRevision: number }> {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 100) throw badRequest('pageVersions 应该是列表');
  return v.map((x) => {
    const o = obj(x);
    return { id: str(o, 'id', { max: 100 }), imageRevision: int(o, 'imageRevision', 0, 1000) };
  });
}

const withoutRevision = (r: Json | null): Json => {
  const { revision: _r, ...rest } = r ?? {};
  return rest;
};

export function newBook(ctx: Ctx, a: Auth, childId: string, fields: Partial<Book>): Book {
  const now = ctx.now();
  return {
    id: newId('book'),
    accountId: a.account.id,
    childId,
    title: '',
    pages: [],
    lifecycle: 'draft',
    createdAt: now,
    updatedAt: now,
    favorite: false,
    isMini: false,
    partnerTheme: null,
    artStyle: null,
    lastPrompt: null,
    storySeedId: null,
    fork: null,
    usedIdeaCard: false,
    coverId: null,
    copiedFromDraftId: null,
    draftResume: { pageCount: 0, titles: [], revision: 0 },
    ...fields,
  };
}

export function copyPage(p: Page, index: number): Page {
  return {
    ...p,
    id: newId('page'),
    index,
    nextIdeas: [...p.nextIdeas],
    characterTimings: [...p.characterTimings],
    parentNarrationId: null,
    committed: true,
  };
}

export function canFinish(b: Book): boolean {
  const pages = b.pages.filter((p) => p.committed).length;
  if (b.fork?.mode === 'ending' && pages > b.fork.prefixPages) return true;
  return pages >= (b.isMini ? 2 : 4);
}

/** A picture of one of the books this caller may see; any other media id is no cover. */
function isOwnPicture(ctx: Ctx, a: Auth, mediaId: string): boolean {
  for (const b of ctx.store.books.values()) {
    if (b.accountId !== a.account.id || (a.boundChildId !== null && a.boundChildId !== b.childId))
      continue;
    if (b.coverId === mediaId || b.pages.some((p) => p.imageId === mediaId)) return true;
  }
  return false;
}

export function draftOf(ctx: Ctx, a: Auth, raw: unknown): Book {
  const b = bookOf(ctx, a, raw);
  if (b.lifecycle !== 'draft') throw conflict('not_draft', '这本书已经讲完了');
  return b;
}

/** Runs `make` once per idempotency key; a repeated key answers with what the first call made. */
function once<T>(ctx: Ctx, scope: string, key: string, make: () => T): T {
  const k = `${scope}|${key}`;
  if (ctx.store.idem.has(k)) return ctx.store.idem.get(k) as T;
  const made = make();
  ctx.store.idem.set(k, made);
  return made;
}

function award(ctx: Ctx, b: Book): string[] {
  const child = ctx.store.children.get(b.childId);
  if (!child) return [];
  const count = ctx.store.booksOfChild(b.childId).filter((x) => x.lifecycle === 'finished').length;
  const want = [
    count >= 1 && 'moon',
    b.usedIdeaCard && 'star',
    count >= 3 && 'leaf',
    b.isMini && 'mini',
    b.storySeedId,
    b.fork?.mode === 'sequel' && 'sequel',
    b.fork?.mode === 'ending' && 'ending',
    count >= 5 && 'storyteller',
  ].filter((x): x is string => typeof x === 'string' && x !== '');
  const got = want.filter((idx) => !child.collected.includes(idx));
  child.collected.push(...got);
  return got;
}

export function registerDrafts(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;
  const form = (req: FastifyRequest, b: Book) => bookForm(ctx, b, { origin: originOf(req) });

  app.post('/drafts', async (req) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const child = childOf(ctx, a, str(b, 'childId', { max: 100 }));
    const key = str(b, 'idempotencyKey', { max: 100 });
    const isMini = bool(b, 'isMini', false);
    const partnerTheme = optStr(b, 'partnerTheme', 30);
    const artStyle = optStr(b, 'artStyle', 30);
    const bookId = once(ctx, `${a.account.id}|draft`, key, () => {
      const book = newBook(ctx, a, child.id, { isMini, partnerTheme, artStyle });
      s.books.set(book.id, book);
      touch(ctx, a, book);
      return book.id;
    });
    return form(req, bookOf(ctx, a, bookId));
  });

  app.get('/drafts/:id', async (req) =>
    form(req, bookOf(ctx, authOf(ctx, req), (req.params as { id: string }).id)),
  );

  app.put('/drafts/:id/resume', async (req) => {
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    const b = obj(req.body);
    const revision = int(b, 'revision', 0);
    const cp = checkpointFrom(b);
    pageVersions(b.pageVersions);
    const storedRev =
      typeof draft.draftResume?.revision === 'number' ? draft.draftResume.revision : 0;
    // A late retry of a checkpoint already stored is not a conflict.
    const same = canonical(cp) === canonical(withoutRevision(draft.draftResume));
    if (revision !== storedRev && !same) {
      throw conflict('revision_conflict', '另一台设备已经更新了这个草稿', { revision: storedRev });
    }
    if (!same) {
      draft.draftResume = { ...cp, revision: storedRev + 1 };
      touch(ctx, a, draft);
    }
    const stored = draft.draftResume ?? {};
    const rid = typeof stored.recordingId === 'string' ? stored.recordingId : null;
    const rec = rid ? s.recordings.get(rid) : undefined;
    const used = rec && draft.pages.some((p) => p.committed && p.recordingId === rec.id);
    return {
      revision: stored.revision,
      recordingId: rec && rec.draftId === draft.id && !used ? rec.id : null,
      pendingText: typeof stored.pendingText === 'string' ? stored.pendingText : null,
    };
  });

  app.post('/drafts/:id/copies', async (req) => {
    const a = authOf(ctx, req);
    const source = bookOf(ctx, a, (req.params as { id: string }).id);
    const b = obj(req.body);
    const key = str(b, 'idempotencyKey', { max: 100 });
    const cp = checkpointFrom(b.checkpoint);
    const versions = pageVersions(b.pageVersions);
    const cover = optStr(b, 'coverId', 100);
    const bookId = once(ctx, `${a.account.id}|copy`, key, () => {
      const pages = versions
        .map((v) => source.pages.find((p) => p.id === v.id && p.committed))
        .filter((p): p is Page => !!p)
        .map((p, i) => copyPage(p, i + 1));
      const copy = newBook(ctx, a, source.childId, {
        pages,
        isMini: source.isMini,
        partnerTheme: source.partnerTheme,
        artStyle: source.artStyle,
        lastPrompt: source.lastPrompt,
        storySeedId: source.storySeedId,
        fork: source.fork,
        usedIdeaCard: source.usedIdeaCard,
        coverId: cover && isOwnPicture(ctx, a, cover) ? cover : null,
        copiedFromDraftId: source.id,
        draftResume: { ...cp, pageCount: pages.length, revision: 0 },
      });
      s.books.set(copy.id, copy);
      touch(ctx, a, copy);
      return copy.id;
    });
    return form(req, bookOf(ctx, a, bookId));
  });

  app.put('/drafts/:id/seed', async (req) => {
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    const seedId = str(obj(req.body), 'seedId', { max: 20 });
    if (!(seedId in SEED_PROMPTS)) throw badRequest('没有这个故事开头');
    draft.storySeedId = seedId;
    draft.lastPrompt = SEED_PROMPTS[seedId];
    touch(ctx, a, draft);
    return { storySeedId: seedId, lastPrompt: draft.lastPrompt };
  });

  app.post('/drafts/:id/expand', async (req) => {
    const a = authOf(ctx, req);
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    if (draft.isMini) {
      draft.isMini = false;
      const r = draft.draftResume ?? { pageCount: 0, titles: [] };
      draft.draftResume = { ...r, revision: (typeof r.revision === 'number' ? r.revision : 0) + 1 };
      touch(ctx, a, draft);
    }
    return { isMini: draft.isMini, draftResume: draft.draftResume };
  });

  app.post('/drafts/:id/complete', async (req) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const key = str(b, 'idempotencyKey', { max: 120 });
    const title = visibleText(str(b, 'title', { max: 60 }).trim(), '书名');
    const done = ctx.store.idem.get(`${a.account.id}|complete|${key}`) as
      { bookId: string; awarded: string[] } | undefined;
    if (done) return { book: form(req, bookOf(ctx, a, done.bookId)), awarded: done.awarded };
    const draft = draftOf(ctx, a, (req.params as { id: string }).id);
    if (!title) throw new ApiErr(422, 'title_empty', '书名不能为空');
    if (title.length > 30) throw new ApiErr(422, 'title_too_long', '书名太长了');
    if (!canFinish(draft)) throw conflict('draft_incomplete', '故事还没讲完呢');
    if (ctx.ai.titleRejected(title)) throw new ApiErr(422, 'title_rejected', '换一个名字吧');
    const result = once(ctx, `${a.account.id}|complete`, key, () => {
      draft.pages = draft.pages.filter((p) => p.committed);
      draft.lifecycle = 'finished';
      draft.title = title;
      draft.draftResume = null;
      draft.coverId = coverId(draft);
      const awarded = award(ctx, draft);
      touch(ctx, a, draft);
      if (awarded.length)
        ctx.hub.push(a.account.id, {
          type: 'collectibles',
          childId: draft.childId,
          origin: a.deviceId,
        });
      return { bookId: draft.id, awarded };
    });
    return { book: form(req, draft), awarded: result.awarded };
  });

  app.post('/books/:id/fork', async (req) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const mode = str(b, 'mode', { max: 10 });
    if (mode !== 'sequel' && mode !== 'ending') throw badRequest('mode 不对');
    const key = str(b, 'idempotencyKey', { max: 100 });
    const src = bookOf(ctx, a, (req.params as { id: string }).id);
    const bookId = once(ctx, `${a.account.id}|fork`, key, () => {
      const pages = src.pages.filter((p) => p.committed);
      if (src.lifecycle !== 'finished' || pages.length === 0)
        throw conflict('not_finished', '请选一本已经讲完的绘本');
      const kept = mode === 'ending' ? pages.slice(0, -1).map((p, i) => copyPage(p, i + 1)) : [];
      const recap =
        mode === 'ending' ? (kept[kept.length - 1]?.text ?? '') : pages[pages.length - 1].text;
      const book = newBook(ctx, a, src.childId, {
        pages: kept,
        isMini: src.isMini && mode === 'ending',
        storySeedId: src.storySeedId,
        partnerTheme: src.partnerTheme,
        artStyle: src.artStyle,
        fork: { sourceId: src.id, title: src.title, recap, mode, prefixPages: kept.length },
        lastPrompt: mode === 'sequel' ? '后来又发生了什么？' : '这一次，故事会怎么结束？',
        draftResume: { pageCount: kept.length, titles: [], revision: 0 },
      });
      s.books.set(book.id, book);
      touch(ctx, a, book);
      return book.id;
    });
    return form(req, bookOf(ctx, a, bookId));
  });
}
