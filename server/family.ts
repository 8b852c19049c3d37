import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import {
  authOf,
  childOf,
  maskPhone,
  renewToken,
  RENEW_WITHIN_SEC,
  requireFamilyAdmin,
  requireGuardian,
  requireParent,
  visibleChildren,
} from './auth';
import { ApiErr, badRequest, conflict } from './errors';
import { bool, int, localDate, obj, optStr, str, visibleText, type Json } from './input';
import { newId, type Child, type SettingsForm } from './store';
import { bookForm, childForm } from './forms';
import { deviceForm, removeDevice } from './devices';
import { originOf } from './media';
import { dropBook } from './books';

const MAX_CHILDREN = 3;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const REPORT_KINDS = new Set(['作品内容', '功能问题', '隐私与安全']);
const TARGET_WORDS = ['长长的', '一架', '月光', '梯子', '星星', '森林', '小船', '音乐会'];

function childFields(b: Json): Pick<Child, 'nickname' | 'ageBucket' | 'avatar'> {
  const nickname = visibleText(str(b, 'nickname', { max: 20 }).trim(), '昵称');
  if (!nickname) throw badRequest('昵称不能为空');
  const age = str(b, 'ageBucket', { max: 10 });
  if (age !== 'younger' && age !== 'older') throw badRequest('年龄段不对');
  return { nickname, ageBucket: age, avatar: str(b, 'avatar', { max: 60 }) };
}

function hhmm(b: Json, key: string): string {
  const v = str(b, key, { max: 5 });
  if (!HHMM.test(v)) throw badRequest('时间格式应为 HH:MM');
  return v;
}

function settingsFrom(b: Json): SettingsForm {
  const l = b.listen;
  if (!l || typeof l !== 'object' || Array.isArray(l)) throw badRequest('listen 应该是对象');
  const lj = l as Json;
  const chapters = int(lj, 'chapters', 1, 12);
  return {
    dailyLimitMinutes: int(b, 'dailyLimitMinutes', 0, 1440),
    quietEnabled: bool(b, 'quietEnabled'),
    quietStart: hhmm(b, 'quietStart'),
    quietEnd: hhmm(b, 'quietEnd'),
    contentLevel: str(b, 'contentLevel', { max: 20 }),
    showText: bool(b, 'showText'),
    buttonSounds: bool(b, 'buttonSounds'),
    listen: {
      enabled: bool(lj, 'enabled'),
      stories: int(lj, 'stories', 1, 5),
      chapters,
      images: Math.min(Math.max(int(lj, 'images', 0, 12), 1), chapters),
    },
  };
}

const spoken = (t: string): number => t.replace(/[\s，。！？、,.!?]/g, '').length;

export function registerFamily(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;

  app.get('/config', async (req) => {
    authOf(ctx, req);
    return {
      aiProvider: ctx.config.aiProvider,
      portraitStoryEnabled: null, // the build's own choice stands
      appFilingNumber: '测试环境-备案号待定',
      modelName: 'Storiwyn 本地模拟模型',
      modelFilingNumber: '测试环境-模型备案号待定',
      storageRegion: ctx.persisted ? '本机数据文件夹（测试环境）' : '本机内存（测试环境）',
      recordingRetention: ctx.persisted ? '删除作品或账号时清除' : '服务重启即清除',
    };
  });

  app.get('/me', async (req) => {
    const a = authOf(ctx, req);
    const date = ctx.iso().slice(0, 10);
    const me: Json = {
      id: a.account.id,
      phone: maskPhone(a.account.phone),
      scope: a.claims.scope,
      boundChildId: a.boundChildId || null,
      device: a.device ? deviceForm(ctx, a.device, a.deviceId, date) : null,
      voiceConsent: a.account.voiceConsent,
      children: visibleChildren(ctx, a).map(childForm),
      settings: a.account.settings,
    };
    if (a.claims.exp - ctx.nowSec() <= RENEW_WITHIN_SEC) me.renewedToken = renewToken(ctx, a);
    return me;
  });

  app.post('/children', async (req) => {
    const a = authOf(ctx, req);
    // The family's first child is made during the first run on the parent's own
    // signed-in phone, before any parents' session exists; later ones need one.
    if (s.childrenOf(a.account.id).length === 0) {
      requireGuardian(a);
    } else {
      requireFamilyAdmin(ctx, req, a);
    }
    const f = childFields(obj(req.body));
    if (s.childrenOf(a.account.id).length >= MAX_CHILDREN)
      throw conflict('children_full', '最多可以添加 3 个孩子');
    const c: Child = {
      id: newId('child'),
      accountId: a.account.id,
      ...f,
      collected: [],
      createdAt: ctx.now(),
    };
    s.children.set(c.id, c);
    ctx.hub.push(a.account.id, { type: 'children', origin: a.deviceId });
    return childForm(c);
  });

  app.patch('/children/:id', async (req, reply) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const c = childOf(ctx, a, (req.params as { id: string }).id);
    Object.assign(c, childFields(obj(req.body)));
    ctx.hub.push(a.account.id, { type: 'children', origin: a.deviceId });
    return reply.code(204).send();
  });

  app.delete('/children/:id', async (req, reply) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const c = childOf(ctx, a, (req.params as { id: string }).id);
    s.children.delete(c.id);
    for (const b of s.booksOfChild(c.id)) dropBook(ctx, b);
    for (const k of [...s.usage.keys()]) if (k.startsWith(`${c.id}|`)) s.usage.delete(k);
    for (const k of [...s.extensions.keys()]) if (k.startsWith(`${c.id}|`)) s.extensions.delete(k);
    // A device reserved for this child has nobody left to serve.
    for (const d of s.devicesOf(a.account.id))
      if (d.kind === 'child' && d.childId === c.id) removeDevice(ctx, a.account.id, d.id);
    ctx.hub.push(a.account.id, { type: 'children', origin: a.deviceId });
    return reply.code(204).send();
  });

  app.put('/settings', async (req, reply) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    a.account.settings = settingsFrom(obj(req.body));
    ctx.hub.push(a.account.id, { type: 'settings', origin: a.deviceId });
    return reply.code(204).send();
  });

  app.post('/children/:id/usage', async (req) => {
    const a = authOf(ctx, req);
    const c = childOf(ctx, a, (req.params as { id: string }).id);
    const b = obj(req.body);
    const date = localDate(b.localDate);
    const secs = int(b, 'activeSeconds', 0, 86400);
    const ext =
      b.extensionMinutes === undefined || b.extensionMinutes === null
        ? null
        : int(b, 'extensionMinutes', 0, 1440);
    const key = `${c.id}|${date}`;
    let m = s.usage.get(key);
    if (!m) s.usage.set(key, (m = new Map()));
    const before = s.usageTotal(c.id, date);
    m.set(a.deviceId, Math.max(m.get(a.deviceId) ?? 0, secs));
    const total = s.usageTotal(c.id, date);
    // A larger extension than the day's last one is a new grant: it lifts a rest request on every device,
    // so only that event carries the minutes. It runs for its minutes plus five, as on the device.
    const granted = ext !== null && ext > 0 && ext > (s.extensions.get(key)?.minutes ?? 0);
    if (granted) s.extensions.set(key, { minutes: ext, until: ctx.now() + (ext + 5) * 60_000 });
    if (total !== before || granted) {
      const event: Json = {
        type: 'usage',
        childId: c.id,
        activeSeconds: total,
        origin: a.deviceId,
      };
      if (granted) event.extensionMinutes = ext;
      ctx.hub.push(a.account.id, event);
    }
    return { activeSeconds: total };
  });

  app.get('/children/:id/progress', async (req) => {
    const a = authOf(ctx, req);
    const c = childOf(ctx, a, (req.params as { id: string }).id);
    const q = req.query as Record<string, unknown>;
    const date = q.localDate === undefined ? ctx.iso().slice(0, 10) : localDate(q.localDate);
    const books = s.booksOfChild(c.id);
    const weekAgo = ctx.now() - 7 * 86400_000;
    const pages = books
      .flatMap((b) => b.pages.filter((p) => p.committed && p.childText).map((p) => ({ b, p })))
      .sort((x, y) => x.b.updatedAt - y.b.updatedAt);
    const chars = pages.reduce((n, { p }) => n + spoken(p.childText ?? ''), 0);
    const words = TARGET_WORDS.filter((w) =>
      pages.some(({ p }) => (p.childText ?? '').includes(w)),
    );
    const origin = originOf(req);
    // A draft's sentence may still change or go; only finished books are quoted.
    const finished = pages.filter(({ b }) => b.lifecycle === 'finished');
    const quotes = finished
      .slice(-3)
      .reverse()
      .map(({ b, p }) => ({
        bookId: b.id,
        bookTitle: b.title,
        pageId: p.id,
        pageIndex: p.index,
        text: p.childText,
        recordingUrl: p.recordingId
          ? ctx.media.url(origin, s.recordings.get(p.recordingId)?.mediaId ?? null, ctx.nowSec())
          : null,
      }));
    const trend = [3, 2, 1, 0].map((w) => {
      const from = ctx.now() - (w + 1) * 7 * 86400_000;
      const to = from + 7 * 86400_000;
      return {
        label: w === 0 ? '本周' : `${w} 周前`,
        chars: pages
          .filter(({ b }) => b.updatedAt >= from && b.updatedAt < to)
          .reduce((n, { p }) => n + spoken(p.childText ?? ''), 0),
      };
    });
    return {
      activeSeconds: s.usageTotal(c.id, date),
      limitMinutes: a.account.settings.dailyLimitMinutes,
      extensionMinutes: s.extensionOf(c.id, date, ctx.now()),
      booksThisWeek: books.filter((b) => b.lifecycle === 'finished' && b.updatedAt > weekAgo)
        .length,
      spokenChars: chars,
      newWords: words,
      latestQuote: finished.length ? finished[finished.length - 1].p.childText : null,
      goldenQuotes: quotes,
      weeklyTrend: trend,
    };
  });

  app.get('/reports', async (req) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    return s.reports
      .filter((r) => r.accountId === a.account.id)
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        text: r.text,
        bookId: r.bookId,
        status: 'open',
        statusText: '已收到，正在处理',
        at: ctx.iso(r.at),
        reply: null,
      }));
  });

  app.post('/reports', async (req, reply) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const b = obj(req.body);
    const kind = str(b, 'kind', { max: 20 });
    if (!REPORT_KINDS.has(kind)) throw badRequest('举报类型不对');
    // The kind alone says enough to act on; the description is the parent's choice.
    const text = str(b, 'text', { max: 2000, optional: true }).trim();
    const bookId = optStr(b, 'bookId', 100);
    if (bookId !== null) {
      const book = s.books.get(bookId);
      if (!book || book.accountId !== a.account.id)
        throw new ApiErr(404, 'not_found', '找不到这本书');
    }
    s.reports.push({
      id: newId('rep'),
      accountId: a.account.id,
      kind,
      text,
      bookId,
      at: ctx.now(),
    });
    return reply.code(204).send();
  });

  app.get('/account/export', async (req) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const origin = originOf(req);
    const date = ctx.iso().slice(0, 10);
    const kids = s.childrenOf(a.account.id);
    return {
      exportedAt: ctx.iso(),
      account: {
        phone: a.account.phone,
        createdAt: ctx.iso(a.account.createdAt),
        voiceConsent: a.account.voiceConsent,
      },
      settings: a.account.settings,
      children: kids.map((c) => ({ ...childForm(c), collectibles: c.collected })),
      books: kids
        .flatMap((c) => s.booksOfChild(c.id))
        .map((b) => bookForm(ctx, b, { origin, parent: true })),
      devices: s.devicesOf(a.account.id).map((d) => deviceForm(ctx, d, a.deviceId, date)),
      reports: s.reports
        .filter((r) => r.accountId === a.account.id)
        .map((r) => ({ kind: r.kind, text: r.text, bookId: r.bookId, at: ctx.iso(r.at) })),
    };
  });

  app.post('/account/close', async (req, reply) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const id = a.account.id;
    // Everything the account made goes with it: voices, pictures, narrations and clips.
    ctx.media.dropOwner(id);
    s.dropAccount(id);
    ctx.hub.signOut(id, null);
    return reply.code(204).send();
  });
}
