import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startServer } from './app';
import type { Ctx } from './context';
import { registerControl } from './control';
import { type ApiErr, sendError } from './errors';
import { expectOk, TestServer } from './test_helpers';

let t: TestServer;
let dir: string;
const INLINE = 'window.booted = 1;';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'storiwyn-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>app</title><script>${INLINE}</script><script src="/assets/app.js"></script>`,
  );
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  t = await TestServer.start({ staticDir: dir });
});
afterAll(() => t.close());

describe('transport', () => {
  it('answers a CORS preflight with the headers the app sends', async () => {
    const r = await fetch(`${t.url}/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = r.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['Authorization', 'X-Device-Id', 'X-Parent-Session', 'Content-Type'])
      expect(allowed).toContain(h);
  });

  it.each([
    [
      'malformed JSON',
      { method: 'POST', body: '{oops', headers: { 'Content-Type': 'application/json' } },
      400,
      'bad_json',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        body: JSON.stringify({ phone: 'x'.repeat(2_000_000) }),
        headers: { 'Content-Type': 'application/json' },
      },
      413,
      'too_large',
    ],
    [
      'a JSON list',
      { method: 'POST', body: '[1]', headers: { 'Content-Type': 'application/json' } },
      400,
      'bad_request',
    ],
    [
      'a number for the phone',
      { method: 'POST', body: '{"phone":5}', headers: { 'Content-Type': 'application/json' } },
      400,
      'bad_request',
    ],
  ])('answers %s with the error body', async (_n, init, status, code) => {
    const r = await fetch(`${t.url}/auth/sms`, init);
    expect(r.status).toBe(status);
    const body = await r.json();
    expect(body.detail.code).toBe(code);
    expect(typeof body.detail.message).toBe('string');
  });

  it('accepts the empty JSON body of a GET or DELETE sent with the JSON content type', async () => {
    const { token } = await t.signIn();
    expect((await t.call('GET', '/parent-pin/status', { token })).body).toEqual({ hasPin: false });
    expect((await t.call('DELETE', '/books/nope', { token })).body.detail.code).toBe(
      'parent_session_required',
    );
  });

  it('refuses an upload without its file part', async () => {
    const f = await t.family('13900000009');
    const d = expectOk(
      await t.call('POST', '/drafts', {
        token: f.token,
        body: { childId: f.childId, idempotencyKey: 'u' },
      }),
    );
    const form = new FormData();
    form.append('pageIndex', '1');
    const r = await t.call('POST', `/drafts/${d.id}/recordings`, { token: f.token, raw: form });
    expect(r.body.detail.code).toBe('file_missing');
  });
});

describe('static app', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/child/home', 200, 'text/html'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/assets/config/release.json', 404, 'application/json'],
    ['/..%2Fetc%2Fpasswd.txt', 404, 'application/json'],
  ])('GET %s gives %i', async (path, status, type) => {
    const r = await fetch(t.url + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('sends the app page with a policy that runs only its own scripts and forbids framing', async () => {
    const r = await fetch(`${t.url}/child/home`, { headers: { Accept: 'text/html' } });
    const policy = r.headers.get('content-security-policy') ?? '';
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    const js = await fetch(`${t.url}/assets/app.js`);
    expect(js.headers.get('content-security-policy')).toBeNull();
  });

  it('gives a browser navigating to a location shared with the API the app page', async () => {
    const nav = await fetch(`${t.url}/parent/devices`, {
      headers: { Accept: 'text/html', 'Sec-Fetch-Mode': 'navigate' },
    });
    expect(await nav.text()).toContain('<title>app</title>');
    const api = await fetch(`${t.url}/parent/devices`, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(api.status).toBe(401);
  });
});

describe('control API', () => {
  it('exists only when enabled', async () => {
    const plain = await startServer({});
    try {
      expect((await fetch(`${plain.url}/__control/sms`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('answers a caller off loopback as if it did not exist, however the path is written', async () => {
    const app = Fastify();
    app.setErrorHandler((e, _req, reply) => sendError(reply, e as ApiErr));
    let resets = 0;
    registerControl(app, {} as Ctx, () => void resets++);
    for (const url of ['/__control/reset', '/%5F%5Fcontrol/reset', '/__control/%72eset']) {
      expect(
        (await app.inject({ method: 'POST', url, remoteAddress: '192.0.2.7' })).statusCode,
      ).toBe(404);
    }
    expect(resets).toBe(0);
    expect(
      (await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' }))
        .statusCode,
    ).toBe(200);
    expect(resets).toBe(1);
    await app.close();
  });

  it('injects a status for the next call only, and a dropped connection', async () => {
    const { token } = await t.signIn('13900000007');
    await t.call('POST', '/__control/faults', {
      body: { method: 'GET', path: '/config', status: 503, count: 1 },
    });
    expect((await t.call('GET', '/config', { token })).status).toBe(503);
    expect((await t.call('GET', '/config', { token })).body.aiProvider).toBe('mock');
    expect((await t.call('GET', '/config')).status).toBe(401);
    await t.call('POST', '/__control/faults', { body: { path: '/config', drop: true } });
    await expect(fetch(`${t.url}/config`)).rejects.toThrow();
  });

  it('drops the answer after the change was made, so a retry with the same key finds it', async () => {
    const f = await t.family('13900000008');
    await t.call('POST', '/__control/faults', {
      body: { method: 'POST', path: '/drafts', drop: true, after: true },
    });
    const body = { childId: f.childId, idempotencyKey: 'lost' };
    await expect(t.call('POST', '/drafts', { token: f.token, body })).rejects.toThrow();
    const d = expectOk(await t.call('POST', '/drafts', { token: f.token, body }));
    expect(
      expectOk(await t.call('GET', `/children/${f.childId}/books`, { token: f.token })).map(
        (b: { id: string }) => b.id,
      ),
    ).toEqual([d.id]);
  });

  it('logs requests with headers and bodies', async () => {
    await t.call('DELETE', '/__control/requests');
    await t.call('POST', '/auth/sms', { body: { phone: '13700000000' }, device: 'dev-log' });
    const log = expectOk(await t.call('GET', '/__control/requests?path=/auth/sms'));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'POST',
      body: { phone: '13700000000' },
      headers: { 'x-device-id': 'dev-log' },
      status: 204,
    });
  });
});
