import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ControlState, LOG_BODY_CHARS, LOG_MAX_CHARS, loggedBody } from './control_state';
import { CLIP_BYTES_PER_ACCOUNT, KEPT_BYTES_PER_ACCOUNT, MediaStore } from './media';
import { MAX_UNAUTHENTICATED_PER_ADDRESS } from './ws';
import { expectOk, fileForm, serverForFile, wavBytes, type Family } from './test_helpers';

const t = serverForFile();

const mediaId = (url: string) => new URL(url).pathname.split('/').pop()!;

/** A raw GET, so that what the client library would refuse to send still reaches the server. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string; type: string }>((resolve, reject) => {
    const req = request(`${t.url}${path}`, { headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function socket(): { ws: WebSocket; opened: Promise<void>; closed: Promise<number> } {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
  const opened = new Promise<void>((r, j) => {
    ws.on('open', () => r());
    ws.on('error', j);
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return { ws, opened, closed };
}

describe('the PIN lock under parallel guesses', () => {
  it('evaluates at most five tries, then stays locked even for the right PIN', async () => {
    const f = await t.family();
    const guesses = Array.from({ length: 60 }, (_, i) => String(1000 + i * 7).padStart(4, '0'));
    const answers = await Promise.all(
      guesses.map((pin) =>
        t.call('POST', '/parent-session/pin', { token: f.token, body: { pin } }),
      ),
    );
    const codes = answers.map((a) => a.body.detail.code);
    expect(codes.filter((c) => c === 'pin_wrong')).toHaveLength(4);
    expect(codes.filter((c) => c === 'pin_locked')).toHaveLength(56);
    const right = await t.call('POST', '/parent-session/pin', {
      token: f.token,
      body: { pin: '2580' },
    });
    expect([right.status, right.body.detail.code]).toEqual([429, 'pin_locked']);
  });
});

describe('media belongs to its account', () => {
  async function voicedBook(f: Family) {
    await t.control('POST', '/config', { jobRunningPolls: 0 });
    const id = await t.draft(f, 'voiced');
    const rec = expectOk(
      await t.call('POST', `/drafts/${id}/recordings`, {
        token: f.token,
        raw: fileForm('file', wavBytes(), { pageIndex: '1' }),
      }),
    ).recordingId;
    await t.drawPage(f.token, id, 1, rec);
    return expectOk(
      await t.call('GET', `/parent/books/${id}`, { token: f.token, parent: f.parent }),
    );
  }

  it('takes only a picture of the caller’s own books as the cover of a copy', async () => {
    const a = await t.family('13800000001');
    const theirs = await voicedBook(a);
    const b = await t.family('13800000002');
    const mine = await voicedBook(b);
    const copyWith = async (coverId: string, key: string) =>
      expectOk(
        await t.call('POST', `/drafts/${mine.id}/copies`, {
          token: b.token,
          body: {
            idempotencyKey: key,
            checkpoint: { pageCount: 1, titles: [] },
            pageVersions: [],
            coverId,
          },
        }),
      ).coverUrl;
    expect(await copyWith(mediaId(theirs.pages[0].recordingUrl), 'their-voice')).toBeNull();
    expect(await copyWith(mediaId(theirs.pages[0].illustrationUrl), 'their-picture')).toBeNull();
    expect(await copyWith(mediaId(mine.pages[0].narrationUrl), 'my-narration')).toBeNull();
    const own = await copyWith(mediaId(mine.pages[0].illustrationUrl), 'my-picture');
    expect(mediaId(own)).toBe(mediaId(mine.pages[0].illustrationUrl));
  });

  it('accepts only WAV recordings and never lets an answer be sniffed as another type', async () => {
    const f = await t.family();
    const id = await t.draft(f);
    const page = Buffer.from('<!doctype html><script>alert(1)</script>');
    const refused = await t.call('POST', `/drafts/${id}/recordings`, {
      token: f.token,
      raw: fileForm('file', page, { pageIndex: '1' }),
    });
    expect([refused.status, refused.body.detail.code]).toEqual([400, 'not_wav']);
    const narration = await t.call('POST', '/onboarding/intro-reply', {
      token: f.token,
      raw: fileForm('file', page),
    });
    expect(narration.status).toBe(400);
    const ok = expectOk(
      await t.call('POST', `/drafts/${id}/recordings`, {
        token: f.token,
        raw: fileForm('file', wavBytes(), { pageIndex: '1' }),
      }),
    );
    expect(ok.recordingId).toMatch(/^rec_/);
    for (const path of ['/me', '/media/nothing', `/drafts/${id}`]) {
      const r = await fetch(t.url + path, { headers: { Authorization: `Bearer ${f.token}` } });
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('lets the oldest speech clips give way and frees a deleted child’s pictures', async () => {
    const f = await t.family();
    const tts = async (i: number) =>
      expectOk(
        await t.call('POST', '/tts', {
          token: f.token,
          body: { text: `${i}`.padEnd(500, '月') },
        }),
      ).url;
    const clip = 500 * 160 * 16; // 500 characters of 160 ms at 8000 samples of 2 bytes a second
    const n = Math.ceil(CLIP_BYTES_PER_ACCOUNT / clip) + 2;
    const urls: string[] = [];
    for (let i = 0; i < n; i++) urls.push(await tts(i));
    expect((await fetch(urls[0])).status).toBe(404);
    expect((await fetch(urls[n - 1])).status).toBe(200);

    const book = await t.finishedBook(f);
    expect((await fetch(book.coverUrl)).status).toBe(200);
    const second = await t.addChild(f.token, f.parent, '小豆');
    expect(second).toBeTruthy();
    expectOk(
      await t.call('DELETE', `/children/${f.childId}`, { token: f.token, parent: f.parent }),
    );
    expect((await fetch(book.coverUrl)).status).toBe(404);
    expect((await fetch(book.pages[0].narrationUrl)).status).toBe(404);
  });

  it('refuses an upload past what one account may keep', () => {
    const m = new MediaStore(Buffer.alloc(32));
    m.put(Buffer.alloc(KEPT_BYTES_PER_ACCOUNT - 10), 'audio/wav', 'acc_a', true);
    expect(() => m.ensureRoom('acc_a', 11)).toThrow(expect.objectContaining({ status: 413 }));
    expect(() => m.ensureRoom('acc_b', 11)).not.toThrow();
  });
});

describe('the sync channel', () => {
  it('closes a channel when its token runs out', async () => {
    const f = await t.family();
    const c = socket();
    await c.opened;
    const hello = new Promise((r) => c.ws.once('message', r));
    c.ws.send(JSON.stringify({ type: 'auth', token: f.token, deviceId: f.deviceId }));
    await hello;
    await t.control('POST', '/clock', { advanceSeconds: 31 * 86400 });
    expect(await c.closed).toBe(4001);
  });

  it('bounds the channels one address holds open without authenticating', async () => {
    const open = Array.from({ length: MAX_UNAUTHENTICATED_PER_ADDRESS }, socket);
    await Promise.all(open.map((s) => s.opened));
    const extra = socket();
    expect(await extra.closed).toBe(4029);
    open[0].ws.close();
    await open[0].closed;
    const next = socket();
    await next.opened;
    // Still open after a round trip: the freed place was given to it.
    next.ws.send('ping');
    await new Promise((r) => next.ws.once('message', r));
    expect(next.ws.readyState).toBe(WebSocket.OPEN);
    // Closed before the next test, which may want a place of its own.
    for (const s of [...open, next]) s.ws.close();
    await Promise.all([...open, next].map((s) => s.closed));
  });
});

describe('input the app never sends', () => {
  it('accepts a token only in its one canonical spelling', async () => {
    const { token } = await t.signIn();
    const [head, body, sig] = token.split('.');
    // The last character of a 32-byte signature carries two unused bits.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(sig[sig.length - 1]);
    const lowBits = sig.slice(0, -1) + alphabet[last ^ 1];
    const spellings = [
      `${head}.${body}.${sig}=`,
      `${head}.${body}.${lowBits}`,
      `${head}.${body}.${sig.replace(/-/g, '+').replace(/_/g, '/')}`,
      `${head}=.${body}.${sig}`,
    ];
    if (!/[-_]/.test(sig)) spellings.splice(2, 1);
    for (const other of spellings)
      expect((await t.call('GET', '/me', { token: other })).status).toBe(401);
    expect((await t.call('GET', '/me', { token })).status).toBe(200);
  });

  it.each([
    ['an id of 5000 characters', `/drafts/${'a'.repeat(5000)}`, {}, 414, 'aaaaaaaa'],
    ['a malformed escape', '/drafts/%E0%A4%A', {}, 400, '%E0'],
    ['a header of 20 kB', '/me?from=echo', { 'X-Padding': 'x'.repeat(20_000) }, 431, 'echo'],
  ])(
    'answers %s with the app’s error body and without the URL',
    async (_n, path, headers, status, echo) => {
      const r = await rawGet(path, headers);
      expect(r.status).toBe(status);
      expect(r.type).toContain('application/json');
      expect(JSON.parse(r.text).detail.code).toEqual(expect.any(String));
      expect(r.text).not.toContain(echo);
    },
  );

  it.each([
    ['an impossible month and day', { localDate: '2026-13-45' }, null],
    ['the 30th of February', { localDate: '2026-02-30' }, null],
    ['a zero-width space', null, '小\u200b米'],
    ['a right-to-left override', null, '\u202e米小'],
    ['a control character', null, '小\u0007米'],
    ['a filler that shows as nothing', null, '\u3164'],
  ])('refuses %s', async (_n, usage, nickname) => {
    const f = await t.family();
    const r = usage
      ? await t.call('POST', `/children/${f.childId}/usage`, {
          token: f.token,
          body: { activeSeconds: 5, ...usage },
        })
      : await t.call('PATCH', `/children/${f.childId}`, {
          token: f.token,
          parent: f.parent,
          body: { nickname, ageBucket: 'older', avatar: 'fox' },
        });
    expect(r.status).toBe(400);
  });

  it('refuses hidden and right-to-left characters in device names, book titles and page texts, changing nothing', async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const draftId = await t.draft(f, 'open-draft');
    for (let n = 1; n <= 4; n++) await t.drawPage(f.token, draftId, n);
    const sneaky = 'a\u202egnp.exe';
    await t.call('POST', '/auth/sms', { body: { phone: '13800000002' } });
    const code = (await t.control('GET', '/sms?phone=13800000002')).code;
    const pc = expectOk(
      await t.call('POST', '/parent/pair-codes', { ...f, body: { childId: f.childId } }),
    );
    const tries = [
      t.call('PATCH', '/parent/devices/dev-parent', { ...f, body: { name: sneaky } }),
      t.call('POST', '/devices/me', { token: f.token, body: { name: sneaky } }),
      t.call('POST', '/auth/login', {
        body: {
          phone: '13800000002',
          code,
          termsAccepted: true,
          deviceId: 'd2',
          deviceName: sneaky,
        },
      }),
      t.call('POST', '/auth/pair', { body: { code: pc.code, deviceId: 'd3', name: sneaky } }),
      t.call('PATCH', `/books/${book.id}/title`, { ...f, body: { title: sneaky } }),
      t.call('POST', `/drafts/${draftId}/complete`, {
        token: f.token,
        body: { title: sneaky, idempotencyKey: 'sneaky' },
      }),
      t.call('PATCH', `/pages/${book.pages[0].id}/text`, { ...f, body: { text: sneaky } }),
    ];
    for (const r of await Promise.all(tries))
      expect([r.status, r.body.detail.code]).toEqual([400, 'invisible_characters']);
    const devices = expectOk(await t.call('GET', '/parent/devices', f));
    expect(devices.map((d: { name: string }) => d.name)).toEqual(['安卓手机']);
    const after = expectOk(await t.call('GET', `/parent/books/${book.id}`, f));
    expect([after.title, after.pages[0].text]).toEqual([book.title, book.pages[0].text]);
    expect(expectOk(await t.call('GET', `/drafts/${draftId}`, f)).lifecycle).toBe('draft');
    // Neither the sign-in code nor the pair code was used up.
    expect(
      (
        await t.call('POST', '/auth/pair', {
          body: { code: pc.code, deviceId: 'd3', name: '平板' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await t.call('POST', '/auth/login', {
          body: { phone: '13800000002', code, termsAccepted: true, deviceId: 'd2' },
        })
      ).status,
    ).toBe(200);
  });

  it('keeps names with emoji joined into one picture', async () => {
    const f = await t.family();
    const r = await t.call('PATCH', `/children/${f.childId}`, {
      token: f.token,
      parent: f.parent,
      body: { nickname: '小米👨‍👩‍👧', ageBucket: 'older', avatar: 'fox' },
    });
    expect(r.status).toBe(204);
  });

  it('sends SMS codes to only so many phones from one address', async () => {
    await t.control('POST', '/config', { smsPerAddress: 3 });
    const send = (i: number) => t.call('POST', '/auth/sms', { body: { phone: `1390000000${i}` } });
    for (let i = 0; i < 3; i++) expect((await send(i)).status).toBe(204);
    const refused = await send(3);
    expect([refused.status, refused.body.detail.code]).toEqual([429, 'sms_too_frequent']);
    expect(refused.body.detail.retryAfter).toBeGreaterThan(0);
  });
});

describe('pages the browser shows', () => {
  it('puts a strict policy with no framing on the share page', async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const share = expectOk(
      await t.call('POST', `/books/${book.id}/shares`, {
        token: f.token,
        parent: f.parent,
        body: {},
      }),
    );
    const r = await fetch(share.url);
    const policy = r.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('caching', () => {
  it('lets no cache keep an answer to a signed-in call or the share page; media keep their own', async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const link = expectOk(await t.call('POST', `/books/${book.id}/shares`, { ...f, body: {} }));
    const authed = (parent: boolean) => ({
      Authorization: `Bearer ${f.token}`,
      ...(parent ? { 'X-Parent-Session': f.parent } : {}),
    });
    const answers: Array<[string, string, Record<string, string>]> = [
      ['/me', 'GET', authed(false)],
      ['/account/export', 'GET', authed(true)],
      [`/parent/books/${book.id}`, 'GET', authed(true)],
      [`/drafts/${book.id}`, 'GET', authed(false)],
      ['/drafts/book_missing', 'GET', authed(false)],
      [`/books/${book.id}/favorite`, 'PATCH', authed(false)],
      [new URL(link.url).pathname, 'GET', {}],
    ];
    for (const [path, method, headers] of answers) {
      const r = await fetch(t.url + path, { method, headers });
      expect([path, r.headers.get('cache-control')]).toEqual([path, 'no-store']);
    }
    const picture = await fetch(book.coverUrl, { headers: authed(false) });
    expect([picture.status, picture.headers.get('cache-control')]).toEqual([
      200,
      'private, max-age=86400',
    ]);
  });
});

describe('the request log', () => {
  it('keeps nothing without the control API', () => {
    const log = new ControlState(false);
    expect(
      log.logRequest({ method: 'POST', url: '/auth/sms', headers: {}, body: null }),
    ).toBeNull();
    expect(log.requests).toEqual([]);
  });

  it('stays within its bound however large the bodies, keeping their beginning', () => {
    const log = new ControlState(true);
    // A megabyte of nested empty lists, as in a flood of sign-in requests.
    const text = JSON.stringify(Array.from({ length: 500_000 }, () => []));
    const body = JSON.parse(text);
    for (let i = 0; i < 1500; i++) {
      const e = log.logRequest({ method: 'POST', url: '/auth/sms', headers: {}, body: null })!;
      log.setBody(e, body, text);
    }
    expect(log.chars).toBeLessThanOrEqual(LOG_MAX_CHARS);
    expect(log.requests.length).toBeLessThan(1500);
    const kept = log.requests[log.requests.length - 1].body as {
      truncated: boolean;
      start: string;
    };
    expect(kept.truncated).toBe(true);
    expect(kept.start).toHaveLength(LOG_BODY_CHARS);
  });

  it('survives a body nested too deep to write out', () => {
    let deep: unknown = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(loggedBody(deep, null).body).toEqual({ truncated: true });
  });
});
