import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock, browserClock, type Clock } from '../platform/clock';
import { Api, ApiError, apiPath, isParentCall } from './api';

interface Seen {
  method: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
}

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

let server: http.Server;
let root: string;
/** Each test's requests go under its own prefix, "/t<run>". */
let run = 0;
let base: string;
let seen: Seen[] = [];
let reply: Reply = json(200, {});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      // A request a finished test left in flight must not show up in the next test's list.
      const m = /^\/t(\d+)(\/.*)$/.exec(req.url!);
      if (!m || Number(m[1]) !== run) {
        res.writeHead(410).end();
        return;
      }
      seen.push({ method: req.method!, url: m[2], headers, body: Buffer.concat(chunks) });
      reply(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// The asked durations are kept for checks; time-out tests run timers a thousand times faster.
let asked: number[] = [];
let speed = 1;
let restoreClock: () => void;
beforeEach(() => {
  base = `${root}/t${++run}/v1`;
  seen = [];
  asked = [];
  speed = 1;
  reply = json(200, {});
  const fast: Clock = {
    ...browserClock,
    setTimeout: (fn, ms) => {
      asked.push(ms);
      return browserClock.setTimeout(fn, ms / speed);
    },
  };
  restoreClock = setClock(fast);
});
afterEach(() => restoreClock());

const OURS = ['content-type', 'x-device-id', 'authorization', 'x-parent-session'];
const ours = (s: Seen) => s.headers.filter(([k]) => OURS.includes(k.toLowerCase()));

function signedIn(): Api {
  const api = new Api(base);
  api.deviceId = 'dev-1';
  api.token = 'tok';
  api.parentToken = 'ptok';
  return api;
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

describe('headers', () => {
  it('sends only Content-Type without token or device id', async () => {
    await new Api(base).get('/me');
    expect(ours(seen[0])).toEqual([['Content-Type', 'application/json']]);
  });

  it.each([
    ['GET /reports (parents’ call)', (a: Api) => a.get('/reports'), true],
    ['POST /reports', (a: Api) => a.post('/reports', { range: 'week' }), true],
    ['GET /me', (a: Api) => a.get('/me'), false],
    ['DELETE, always parents’', (a: Api) => a.delete('/books/b1'), true],
    ['explicit parent flag', (a: Api) => a.post('/drafts', null, { parent: true }), true],
  ])('%s: in order, parent session as marked', async (_name, call, parent) => {
    await call(signedIn());
    const expected = [
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'dev-1'],
      ['Authorization', 'Bearer tok'],
    ];
    if (parent) expected.push(['X-Parent-Session', 'ptok']);
    expect(ours(seen[0])).toEqual(expected);
  });

  it('leaves out X-Parent-Session on a parents’ call without a parent token', async () => {
    const api = signedIn();
    api.parentToken = null;
    await api.delete('/children/c1');
    expect(ours(seen[0]).map(([k]) => k)).toEqual(['Content-Type', 'X-Device-Id', 'Authorization']);
  });

  it('reads the tokens when a request starts', async () => {
    const api = signedIn();
    const first = api.get('/me');
    api.token = 'newer';
    await first;
    await api.get('/me');
    expect(seen.map((s) => ours(s).find(([k]) => k === 'Authorization')?.[1])).toEqual([
      'Bearer tok',
      'Bearer newer',
    ]);
  });
});

describe('parents’ calls', () => {
  it.each([
    ['GET', '/reports', true],
    ['GET', '/parent/devices', true],
    ['PATCH', '/parent/devices/d%2F1', true],
    ['POST', '/parent/devices/d1/command', true],
    ['POST', '/parent/pair-codes', true],
    ['GET', '/parent/books/b1', true],
    ['GET', '/books/b1/shares', true],
    ['POST', '/books/b1/shares', true],
    ['PATCH', '/books/b1/title', true],
    ['PATCH', '/pages/p1/text', true],
    ['POST', '/children', true],
    ['PATCH', '/children/c1', true],
    ['PUT', '/settings', true],
    ['PUT', '/parent-pin', true],
    ['GET', '/account/export', true],
    ['POST', '/account/close', true],
    ['POST', '/listen/sessions', true],
    ['POST', '/books/b1/pages/p1/parent-narration', true],
    ['DELETE', '/shares/s1', true],
    ['GET', '/children', false],
    ['GET', '/settings', false],
    ['PATCH', '/parent/devices/', false],
    ['POST', '/listen/sessions/l1/chapters', false],
    ['GET', '/books/b1', false],
    ['POST', '/tts', false],
  ])('%s %s → %s', (method, path, marked) => {
    expect(isParentCall(method, path)).toBe(marked);
  });
});

describe('bodies and URLs', () => {
  it.each([
    ['post without body', (a: Api) => a.post('/x'), 'POST', '{}'],
    ['post', (a: Api) => a.post('/x', { n: 1, t: '好' }), 'POST', '{"n":1,"t":"好"}'],
    ['put', (a: Api) => a.put('/x', { a: [1] }), 'PUT', '{"a":[1]}'],
    ['patch', (a: Api) => a.patch('/x', { b: null }), 'PATCH', '{"b":null}'],
    ['get', (a: Api) => a.get('/x'), 'GET', ''],
    ['delete', (a: Api) => a.delete('/x'), 'DELETE', ''],
  ])('%s', async (_name, call, method, body) => {
    await call(new Api(base));
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe('/v1/x');
    expect(seen[0].body.toString('utf8')).toBe(body);
  });

  it('replaces the path’s query with the given one', async () => {
    await new Api(base).get('/drafts/d1/ideas?old=1', { query: { pageIndex: '3', q: 'a b&c' } });
    expect(seen[0].url).toBe('/v1/drafts/d1/ideas?pageIndex=3&q=a+b%26c');
  });

  it('keeps an outside id inside one path segment', async () => {
    expect(apiPath`/books/${'x/../../me?y#z'}/title`).toBe('/books/x%2F..%2F..%2Fme%3Fy%23z/title');
    expect(apiPath`/pages/${7}/text`).toBe('/pages/7/text');
    for (const bad of ['', '.', '..']) {
      expect(() => apiPath`/books/${bad}`).toThrow(ApiError);
    }
  });
});

describe('answers and errors', () => {
  it.each([
    ['204', (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(204).end(), null],
    [
      '200 empty',
      (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(200).end(),
      null,
    ],
    ['200 JSON', json(200, { a: [1, '二'] }), { a: [1, '二'] }],
    ['201 list', json(201, [1, 2]), [1, 2]],
  ])('%s', async (_name, r, value) => {
    reply = r;
    expect(await new Api(base).get('/x')).toEqual(value);
  });

  it.each([
    [
      403,
      { detail: { message: '需要家长', code: 'pin_locked' } },
      '需要家长',
      'pin_locked',
      { message: '需要家长', code: 'pin_locked' },
    ],
    [
      429,
      { detail: { code: 'slow_down', retryAfter: 30 } },
      'slow_down',
      'slow_down',
      { code: 'slow_down', retryAfter: 30 },
    ],
    [
      400,
      { detail: { message: null, code: null } },
      '请求失败',
      null,
      { message: null, code: null },
    ],
    [400, { detail: { message: 42, code: 7 } }, '42', '7', { message: 42, code: 7 }],
    [422, { detail: '手机号不对' }, '手机号不对', null, null],
    [422, { detail: ['a', 1] }, '["a",1]', null, null],
    [400, { detail: 12 }, '12', null, null],
    [404, { detail: null }, '请求失败', null, null],
    [404, { error: 'x' }, '请求失败', null, null],
    [500, '', '请求失败', null, null],
    [502, '<html>bad gateway</html>', '请求失败', null, null],
    [400, '"just text"', '请求失败', null, null],
    [200, '{broken', '请求失败', null, null],
  ])('%i %j → message %s, code %s', async (status, body, message, code, detail) => {
    reply = json(status, body);
    const e = await failure(new Api(base).post('/x'));
    expect([e.status, e.message, e.code, e.detail]).toEqual([status, message, code, detail]);
  });

  it('reports invalid UTF-8 as a failed request', async () => {
    reply = (_q, r) => r.writeHead(400).end(Buffer.from([0x7b, 0xff, 0x7d]));
    const e = await failure(new Api(base).get('/x'));
    expect([e.status, e.message]).toEqual([400, '请求失败']);
  });

  it('writes its text form for logs', () => {
    expect(String(new ApiError(401, '请登录'))).toBe('ApiError(401, null, 请登录)');
    expect(String(new ApiError(429, 'x', 'slow'))).toBe('ApiError(429, slow, x)');
  });
});

describe('no answer', () => {
  beforeEach(() => {
    speed = 1000;
  });
  const stall: Reply = (_q, r) => {
    r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '20' });
    r.write('{"a":');
  };

  it('times out when the body stalls after the headers', async () => {
    reply = stall;
    const e = await failure(new Api(base).get('/x'));
    expect([e.status, e.message]).toEqual([0, '网络超时']);
    expect(asked).toEqual([20_000]);
  });

  it.each([
    [
      'post with its own time-out',
      (a: Api) => a.post('/drafts/d1/complete', null, { timeout: 50_000 }),
      50_000,
    ],
    [
      'put with its own time-out',
      (a: Api) => a.put('/drafts/d1/resume', {}, { timeout: 4000 }),
      4000,
    ],
    ['intro reply', (a: Api) => a.introReply({ name: 'r.wav', data: new Uint8Array(4) }), 10_000],
  ])('%s', async (_name, call, ms) => {
    reply = stall;
    const e = await failure(call(new Api(base)));
    expect(e.message).toBe('网络超时');
    expect(asked).toEqual([ms]);
  });

  it('leaves a timed-out request running and ignores its late answer', async () => {
    let late: http.ServerResponse | null = null;
    let dropped = false;
    reply = (_q, r) => {
      late = r;
      r.on('close', () => (dropped = !r.writableFinished));
      r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '8' });
      r.write('{"a":');
    };
    const e = await failure(new Api(base).post('/drafts/d1/complete', null, { timeout: 50_000 }));
    expect(e.message).toBe('网络超时');
    await new Promise((r) => setTimeout(r, 30));
    expect(dropped).toBe(false);
    const finished = new Promise((r) => late!.on('finish', r));
    late!.end('1}\n ');
    await finished;
    expect(dropped).toBe(false);
  });

  it('answers within the time-out succeed', async () => {
    speed = 1;
    reply = (_q, r) => setTimeout(() => json(200, { ok: true })(_q, r), 5);
    expect(await new Api(base).post('/x', null, { timeout: 30_000 })).toEqual({ ok: true });
  });

  it('reports a refused connection as no network', async () => {
    speed = 1;
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure(new Api(`http://127.0.0.1:${port}`).get('/x'));
    expect([e.status, e.message]).toEqual([0, '网络不可用']);
  });

  it('reports a connection dropped mid-answer as no network', async () => {
    // Real time: a busy machine must not let the time-out win the race with the drop.
    speed = 1;
    reply = (_q, r) => {
      r.writeHead(200, { 'Content-Length': '20' });
      r.write('{"a":');
      setTimeout(() => r.socket?.destroy(), 5);
    };
    const e = await failure(new Api(base).get('/x'));
    expect([e.status, e.message]).toEqual([0, '网络不可用']);
  });
});

describe('multipart uploads', () => {
  const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);

  async function parts(s: Seen) {
    const type = s.headers.find(([k]) => k.toLowerCase() === 'content-type')![1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    return new Response(new Uint8Array(s.body), { headers: { 'content-type': type } }).formData();
  }

  it('sends a recording with its page index as "file"', async () => {
    reply = json(200, { recordingId: 'r1' });
    const api = signedIn();
    expect(await api.uploadRecording('d/1', 9, { name: 'rec-1.wav', data: wav })).toEqual({
      recordingId: 'r1',
    });
    expect(seen[0].url).toBe('/v1/drafts/d%2F1/recordings');
    expect(ours(seen[0]).map(([k]) => k)).toEqual(['X-Device-Id', 'Authorization', 'content-type']);
    const form = await parts(seen[0]);
    expect([...form.keys()]).toEqual(['pageIndex', 'file']);
    expect(form.get('pageIndex')).toBe('9');
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['rec-1.wav', 'audio/wav']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(wav);
  });

  it('sends a parent narration as "audio" with the parents’ session', async () => {
    reply = json(200, { parentNarrationUrl: '/m/1.wav' });
    const blob = new Blob([wav], { type: 'application/octet-stream' });
    await signedIn().uploadParentNarration('b1', 'p1', { name: 'n.wav', data: blob });
    expect(seen[0].url).toBe('/v1/books/b1/pages/p1/parent-narration');
    expect(ours(seen[0]).find(([k]) => k === 'X-Parent-Session')).toEqual([
      'X-Parent-Session',
      'ptok',
    ]);
    const file = (await parts(seen[0])).get('audio') as File;
    expect([file.name, file.type, file.size]).toEqual(['n.wav', 'audio/wav', wav.length]);
  });

  it('sends the intro reply as "file" without the parents’ session', async () => {
    reply = json(200, { reply: '你好' });
    expect(await signedIn().introReply({ name: 'i.wav', data: wav })).toEqual({ reply: '你好' });
    expect(seen[0].url).toBe('/v1/onboarding/intro-reply');
    expect(ours(seen[0]).some(([k]) => k === 'X-Parent-Session')).toBe(false);
    expect([...(await parts(seen[0])).keys()]).toEqual(['file']);
  });

  it.each([
    ['a list', json(200, [1])],
    ['an empty body', (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(200).end()],
  ])('fails when the answer is %s, not an object', async (_name, r) => {
    reply = r;
    const e = await failure(new Api(base).introReply({ name: 'i.wav', data: wav }));
    expect([e.status, e.message]).toEqual([200, '请求失败']);
  });

  it('refuses a dot id before anything is sent', async () => {
    const e = await failure(new Api(base).uploadRecording('..', 1, { name: 'r.wav', data: wav }));
    expect(e.status).toBe(400);
    expect(seen).toEqual([]);
  });
});
