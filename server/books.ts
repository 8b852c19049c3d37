import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { authOf, bookOf, childOf, requireParent, secretToken, type Auth } from './auth';
import { ApiErr, badRequest, notFound } from './errors';
import { bool, id as checkId, obj, str, visibleText } from './input';
import { newId, type Book, type Page, type Share } from './store';
import { bookForm } from './forms';
import { originOf } from './media';
import { readUpload } from './uploads';

const SHARE_LIFETIME_MS = 7 * 86400_000;

export function pageOf(ctx: Ctx, a: Auth, pageId: unknown): { book: Book; page: Page } {
  const pid = checkId(pageId);
  for (const book of ctx.store.books.values()) {
    const page = book.pages.find((p) => p.id === pid);
    if (page) {
      bookOf(ctx, a, book.id);
      return { book, page };
    }
  }
  throw notFound('找不到这一页');
}

export function touch(ctx: Ctx, a: Auth, b: Book): void {
  b.updatedAt = ctx.now();
  ctx.hub.push(a.account.id, { type: 'books', childId: b.childId, origin: a.deviceId });
}

/**
 * Removes a book with what only it holds: its share links, the parent's narrations and the child's
 * recordings made for it or heard on its pages, unless another book's page still plays them.
 */
export function dropBook(ctx: Ctx, b: Book): void {
  const s = ctx.store;
  s.books.delete(b.id);
  for (const [k, sh] of s.shares) if (sh.bookId === b.id) s.shares.delete(k);
  for (const [k, j] of s.jobs) if (j.bookId === b.id) s.jobs.delete(k);
  for (const p of b.pages) ctx.media.delete(p.parentNarrationId);
  const inUse = new Set<string>();
  for (const other of s.books.values())
    for (const p of other.pages) if (p.recordingId) inUse.add(p.recordingId);
  const held = new Set(b.pages.map((p) => p.recordingId));
  for (const [rid, r] of s.recordings) {
    if ((r.draftId === b.id || held.has(rid)) && !inUse.has(rid)) {
      ctx.media.delete(r.mediaId);
      s.recordings.delete(rid);
    }
  }
  freeUnused(ctx, b.accountId);
}

/** Frees the account's pictures and narrations that no book or recording of it still uses. */
export function freeUnused(ctx: Ctx, accountId: string): void {
  const used = new Set<string>();
  for (const b of ctx.store.books.values()) {
    if (b.accountId !== accountId) continue;
    if (b.coverId) used.add(b.coverId);
    for (const p of b.pages)
      for (const m of [p.imageId, p.narrationId, p.parentNarrationId]) if (m) used.add(m);
  }
  for (const r of ctx.store.recordings.values()) if (r.accountId === accountId) used.add(r.mediaId);
  ctx.media.dropUnreferenced(accountId, used);
}

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerBooks(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;
  const form = (req: FastifyRequest, b: Book, parent = false) =>
    bookForm(ctx, b, { origin: originOf(req), parent });

  /** The book named by the route's ":id", for its family's parents' session only. */
  const parentsBook = (req: FastifyRequest) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    return { a, b: bookOf(ctx, a, (req.params as { id: string }).id) };
  };

  /** That book and its page named by ":pageId". */
  const parentsBookPage = (req: FastifyRequest) => {
    const { a, b } = parentsBook(req);
    const page = b.pages.find((p) => p.id === checkId((req.params as { pageId: string }).pageId));
    if (!page) throw notFound('找不到这一页');
    return { a, b, page };
  };

  app.get('/children/:id/books', async (req) => {
    const a = authOf(ctx, req);
    const c = childOf(ctx, a, (req.params as { id: string }).id);
    return s
      .booksOfChild(c.id)
      .sort((x, y) => y.updatedAt - x.updatedAt)
      .map((b) => form(req, b));
  });

  app.get('/children/:id/collectibles', async (req) => {
    const a = authOf(ctx, req);
    return [...childOf(ctx, a, (req.params as { id: string }).id).collected];
  });

  app.patch('/books/:id/favorite', async (req, reply) => {
    const a = authOf(ctx, req);
    const b = bookOf(ctx, a, (req.params as { id: string }).id);
    b.favorite = bool(obj(req.body), 'favorite');
    touch(ctx, a, b);
    return reply.code(204).send();
  });

  app.patch('/books/:id/title', async (req, reply) => {
    const { a, b } = parentsBook(req);
    const title = visibleText(str(obj(req.body), 'title', { max: 40 }).trim(), '书名');
    if (!title) throw new ApiErr(422, 'title_empty', '书名不能为空');
    b.title = title;
    touch(ctx, a, b);
    return reply.code(204).send();
  });

  app.patch('/pages/:id/text', async (req) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const { book, page } = pageOf(ctx, a, (req.params as { id: string }).id);
    const text = visibleText(str(obj(req.body), 'text', { max: 500 }).trim(), '文字');
    if (!text) throw new ApiErr(422, 'text_empty', '文字不能为空');
    page.text = text;
    const speech = ctx.media.speech(text, book.partnerTheme ?? 'bedtime', a.account.id, 'kept');
    page.narrationId = speech.id;
    page.characterTimings = speech.timings;
    freeUnused(ctx, a.account.id);
    touch(ctx, a, book);
    return {
      narrationUrl: ctx.media.url(originOf(req), page.narrationId, ctx.nowSec()),
      characterTimings: page.characterTimings,
    };
  });

  app.post('/books/:id/pages/:pageId/parent-narration', async (req) => {
    const first = parentsBookPage(req);
    const up = await readUpload(req, 'audio', { wav: true });
    // The body may take long: the account, the device and the book may have gone meanwhile, and
    // nothing is kept for them then.
    const a = authOf(ctx, req);
    const b = bookOf(ctx, a, first.b.id);
    const page = b.pages.find((p) => p.id === first.page.id);
    if (!page) throw notFound('找不到这一页');
    const old = page.parentNarrationId ? ctx.media.get(page.parentNarrationId) : undefined;
    ctx.media.ensureRoom(a.account.id, up.file.length - (old?.bytes.length ?? 0));
    ctx.media.delete(page.parentNarrationId);
    page.parentNarrationId = ctx.media.put(up.file, 'audio/wav', a.account.id, true);
    touch(ctx, a, b);
    return {
      parentNarrationUrl: ctx.media.url(originOf(req), page.parentNarrationId, ctx.nowSec()),
    };
  });

  app.delete('/books/:id/pages/:pageId/parent-narration', async (req, reply) => {
    const { a, b, page } = parentsBookPage(req);
    ctx.media.delete(page.parentNarrationId);
    page.parentNarrationId = null;
    touch(ctx, a, b);
    return reply.code(204).send();
  });

  app.delete('/pages/:id/recording', async (req, reply) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const { book, page } = pageOf(ctx, a, (req.params as { id: string }).id);
    const rec = page.recordingId ? s.recordings.get(page.recordingId) : undefined;
    if (rec) {
      ctx.media.delete(rec.mediaId);
      s.recordings.delete(rec.id);
    }
    page.recordingId = null;
    touch(ctx, a, book);
    return reply.code(204).send();
  });

  app.delete('/books/:id', async (req, reply) => {
    const { a, b } = parentsBook(req);
    dropBook(ctx, b);
    ctx.hub.push(a.account.id, { type: 'books', childId: b.childId, origin: a.deviceId });
    return reply.code(204).send();
  });

  app.get('/parent/books/:id', async (req) => {
    return form(req, parentsBook(req).b, true);
  });

  const shareForm = (
    req: FastifyRequest,
    sh: { id: string; token: string; hideName: boolean; expiresAt: number },
  ) => ({
    id: sh.id,
    url: `${originOf(req)}/s/${sh.token}`,
    hideName: sh.hideName,
    expiresAt: ctx.iso(sh.expiresAt),
  });

  const isLive = (sh: Share): boolean => !sh.revoked && ctx.now() < sh.expiresAt;

  app.get('/books/:id/shares', async (req) => {
    const { b } = parentsBook(req);
    return [...s.shares.values()]
      .filter((sh) => sh.bookId === b.id && isLive(sh))
      .map((sh) => shareForm(req, sh));
  });

  app.post('/books/:id/shares', async (req) => {
    const { a, b } = parentsBook(req);
    if (b.lifecycle !== 'finished')
      throw new ApiErr(409, 'not_finished', '这本书还没讲完，不能分享');
    const hideName = bool(obj(req.body), 'hideName', false);
    const now = ctx.now();
    const sh = {
      id: newId('share'),
      token: secretToken(),
      accountId: a.account.id,
      bookId: b.id,
      hideName,
      createdAt: now,
      expiresAt: now + SHARE_LIFETIME_MS,
      revoked: false,
    };
    s.shares.set(sh.id, sh);
    return shareForm(req, sh);
  });

  app.delete('/shares/:id', async (req, reply) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const sh = s.shares.get(checkId((req.params as { id: string }).id));
    if (!sh || sh.accountId !== a.account.id || sh.revoked) throw notFound('找不到这个链接');
    bookOf(ctx, a, sh.bookId);
    // Kept as revoked until it would have run out, then swept with the expired ones.
    sh.revoked = true;
    return reply.code(204).send();
  });

  /** The live share of a link's token and its book, or the 404 every dead link gets. */
  const sharedBook = (raw: unknown): { sh: Share; b: Book } => {
    if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]{20,60}$/.test(raw))
      throw badRequest('链接不对');
    const sh = [...s.shares.values()].find((x) => x.token === raw);
    const b = sh && isLive(sh) ? s.books.get(sh.bookId) : undefined;
    if (!sh || !b) throw notFound('这个分享链接已失效');
    return { sh, b };
  };

  // The read-only page a share link opens: pictures and text, never the child's recordings.
  app.get('/s/:token', async (req, reply) => {
    const { sh, b } = sharedBook((req.params as { token: string }).token);
    const author = sh.hideName ? '' : ` · ${escapeHtml(s.children.get(b.childId)?.nickname ?? '')}`;
    const base = `${originOf(req)}/s/${sh.token}/pages/`;
    const pages = b.pages
      .filter((p) => p.committed)
      .map(
        (p) =>
          `<figure><img alt="" src="${p.imageId ? escapeHtml(base + p.id) : ''}"><figcaption>${escapeHtml(p.text)}</figcaption></figure>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(b.title)}</title><h1>${escapeHtml(b.title)}${author}</h1>${pages}`,
      );
  });

  // A shared page's picture lives under its link, so revoking or expiry ends it with the page; the
  // media address itself is never shown to the visitor.
  app.get('/s/:token/pages/:pageId', async (req, reply) => {
    const params = req.params as { token: string; pageId: string };
    const { b } = sharedBook(params.token);
    const page = b.pages.find((p) => p.committed && p.id === params.pageId);
    const item = page?.imageId ? ctx.media.get(page.imageId) : undefined;
    if (!item) throw notFound('找不到这张图');
    return reply.type(item.type).header('Cache-Control', 'no-store').send(item.bytes);
  });
}
