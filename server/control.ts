import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, ServerConfig } from './context';
import { ApiErr, badRequest, notFound } from './errors';
import { obj, optStr, type Json } from './input';
import type { Fault, ScriptedJob, ScriptedTranscript } from './control_state';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

export function isControlRoute(req: FastifyRequest): boolean {
  return (req.routeOptions.url ?? '').startsWith('/__control/');
}

const items = (b: Json): Json[] => (Array.isArray(b.items) ? (b.items as unknown[]).map(obj) : [b]);
const num = (v: unknown, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : d;

export function registerControl(app: FastifyInstance, ctx: Ctx, reset: () => void): void {
  const s = ctx.store;
  // Judged by the matched route, not the raw URL: a percent-encoded path reaches the same route.
  app.addHook('onRequest', async (req) => {
    if (isControlRoute(req) && !isLoopback(req)) throw notFound();
  });

  app.get('/__control/sms', async (req) => {
    const q = req.query as Record<string, unknown>;
    const hit =
      typeof q.phone === 'string'
        ? ([...s.sms.values()]
            .filter(
              (x) => x.phone === q.phone && (q.purpose === undefined || x.purpose === q.purpose),
            )
            .sort((x, y) => y.sentAt - x.sentAt)[0] ?? null)
        : s.lastSms;
    if (!hit) throw notFound('还没有发过验证码');
    return {
      phone: hit.phone,
      purpose: hit.purpose,
      code: hit.code,
      expiresAt: ctx.iso(hit.expiresAt),
    };
  });

  // The whole store and the media list, for tests that look for what is left in them.
  app.get('/__control/store', async (_req, reply) =>
    reply.type('application/json').send(
      JSON.stringify(
        {
          store: s,
          media: ctx.media.ids().map((id) => {
            const m = ctx.media.get(id);
            return { id, owner: m?.owner, type: m?.type, size: m?.bytes.length };
          }),
        },
        (_k, v: unknown) => (v instanceof Map ? { $map: [...(v as Map<unknown, unknown>)] } : v),
      ),
    ),
  );

  app.get('/__control/pair-code', async () => {
    const p = s.lastPairCode;
    if (!p) throw notFound('还没有生成过绑定码');
    return { code: p.code, childId: p.childId, expiresAt: ctx.iso(p.expiresAt), used: p.used };
  });

  app.post('/__control/transcripts', async (req) => {
    for (const t of items(obj(req.body))) {
      const text = optStr(t, 'text', 500);
      if (text === null) throw badRequest('text required');
      const entry: ScriptedTranscript = {
        purpose: optStr(t, 'purpose', 20),
        text,
        intent: optStr(t, 'intent', 20),
        confidence: num(t.confidence, 0.9),
        complete: t.complete !== false,
        raw: optStr(t, 'raw', 500),
        ack: optStr(t, 'ack', 200),
      };
      ctx.control.transcripts.push(entry);
    }
    return { queued: ctx.control.transcripts.length };
  });

  app.post('/__control/jobs', async (req) => {
    for (const j of items(obj(req.body))) {
      const outcome = (j.outcome ?? 'done') as ScriptedJob['outcome'];
      if (!['done', 'rejected', 'failed', 'stale'].includes(outcome))
        throw badRequest('outcome: done | rejected | failed | stale');
      ctx.control.jobs.push({
        runningPolls: num(j.runningPolls, ctx.config.jobRunningPolls),
        outcome,
        redirect: optStr(j, 'redirect', 200),
        errorCategory: optStr(j, 'errorCategory', 40),
      });
    }
    return { queued: ctx.control.jobs.length };
  });

  app.post('/__control/title-rejected', async (req) => {
    const b = obj(req.body);
    if (Array.isArray(b.titles))
      for (const t of b.titles) if (typeof t === 'string') ctx.control.rejectedTitles.add(t);
    if (b.count !== undefined || !Array.isArray(b.titles))
      ctx.control.titleRejections += num(b.count, 1);
    return { count: ctx.control.titleRejections, titles: [...ctx.control.rejectedTitles] };
  });

  app.post('/__control/faults', async (req) => {
    const b = obj(req.body);
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw badRequest('path required');
    const f: Fault = {
      method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
      path: b.path,
      status: typeof b.status === 'number' ? b.status : null,
      body: b.body && typeof b.body === 'object' ? (b.body as Json) : null,
      delayMs: num(b.delayMs, 0),
      drop: b.drop === true,
      after: b.after === true,
      noHello: b.noHello === true,
      hold: b.hold === true,
      remaining: num(b.count, 1),
    };
    ctx.control.faults.push(f);
    return { faults: ctx.control.faults.length };
  });

  app.get('/__control/held', async () => ({ held: ctx.control.held }));

  app.post('/__control/release', async () => ({ released: ctx.control.release() }));

  app.delete('/__control/faults', async () => {
    ctx.control.faults = [];
    return { faults: 0 };
  });

  app.post('/__control/push', async (req) => {
    const b = obj(req.body);
    const event = b.event;
    if (!event || typeof event !== 'object' || Array.isArray(event))
      throw badRequest('event must be an object');
    let accountId: string | null = null;
    if (typeof b.phone === 'string') {
      const acc = s.accountByPhone(b.phone);
      if (!acc) throw notFound('no such account');
      accountId = acc.id;
    }
    return { delivered: ctx.hub.pushAny(event as Json, accountId, optStr(b, 'deviceId', 100)) };
  });

  app.get('/__control/requests', async (req) => {
    const q = req.query as Record<string, unknown>;
    const since = Number(q.since ?? 0);
    const path = typeof q.path === 'string' ? q.path : null;
    const method = typeof q.method === 'string' ? q.method.toUpperCase() : null;
    return ctx.control.requests.filter(
      (r) =>
        r.seq > since &&
        (!path ||
          r.url.split('?')[0] === path ||
          (path.endsWith('*') && r.url.startsWith(path.slice(0, -1)))) &&
        (!method || r.method === method),
    );
  });

  app.delete('/__control/requests', async () => {
    ctx.control.clearLog();
    return { requests: 0 };
  });

  app.get('/__control/events', async () => ctx.hub.sent);

  app.post('/__control/clock', async (req) => {
    const b = obj(req.body);
    ctx.clock.advance(num(b.advanceSeconds, 0) * 1000);
    ctx.hub.sweep();
    return { now: ctx.iso() };
  });

  app.post('/__control/config', async (req) => {
    const b = obj(req.body);
    for (const [k, v] of Object.entries(b)) {
      if (!(k in ctx.config)) throw new ApiErr(400, 'bad_request', `unknown setting ${k}`);
      const cur = ctx.config[k as keyof ServerConfig];
      if (typeof v !== typeof cur)
        throw new ApiErr(400, 'bad_request', `${k} must be a ${typeof cur}`);
      (ctx.config as unknown as Json)[k] = v;
    }
    return ctx.config;
  });

  app.post('/__control/reset', async () => {
    reset();
    return { reset: true };
  });
}
