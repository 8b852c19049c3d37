import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { browserClock, setClock } from '../platform/clock';
import { filesPort, MemoryFiles } from '../platform/files';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import { Api } from './api';
import { AppState, DEVICE_ID_KEY, STATE_KEY } from './app_state';
import { Child } from './models';
import { serverForFile, signIn, signInWithChild, testDevice } from './test_server.fixture';
import { TOKEN_KEY } from './token_store';

const DAY_MS = 86_400_000;
const server = serverForFile();
let restoreClock: (() => void) | null = null;

afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

/** Moves the server's and the app's clocks forward together. */
async function advanceDays(days: number) {
  await server.control('POST', '/clock', { advanceSeconds: days * 86_400 });
  restoreClock?.();
  restoreClock = setClock({ ...browserClock, now: () => Date.now() + days * DAY_MS });
}

/** Waits until the server has received one more request for the path. */
/** Starts `work`, then waits until the server has seen one more request for `path`. */
async function untilRequested<T>(
  path: string,
  work: () => Promise<T>,
): Promise<{ running: Promise<T> }> {
  const count = async () => (await server.requests(path)).length;
  const before = await count();
  const running = work();
  while ((await count()) === before) await new Promise((r) => setTimeout(r, 5));
  return { running };
}

describe('full refresh', () => {
  it('drops a delayed "/me" answer that arrives after a sign-out', async () => {
    const { app } = testDevice(server.url);
    await signInWithChild(server, app);
    await server.fault({ path: '/me', delayMs: 300 });
    const refresh = await untilRequested('/me', () => app.refreshAll());
    await app._signedOut();
    await refresh.running;
    expect(app.phone).toBeNull();
    expect(app.children).toEqual([]);
    expect(app.termsAccepted).toBe(false);
    expect(app.device).toBeNull();
  });

  it('asks for the configuration, the PIN status and the account at once', async () => {
    const { app } = testDevice(server.url);
    await signInWithChild(server, app);
    app.serverConfig = {};
    await server.fault({ path: '/config', delayMs: 300 });
    await server.fault({ path: '/parent-pin/status', delayMs: 300 });
    // "/me" goes out while the two before it are still on their way.
    const refresh = await untilRequested('/me', () => app.refreshAll());
    expect(app.serverConfig).toEqual({});
    await refresh.running;
    expect(app.serverConfig.aiProvider).toBe('mock');
  });

  it('reports a failed account answer once the configuration is in', async () => {
    const { app } = testDevice(server.url);
    await signInWithChild(server, app);
    app.serverConfig = {};
    await server.fault({ path: '/config', delayMs: 200 });
    await server.fault({ path: '/me', status: 503 });
    await expect(app.refreshAll()).rejects.toMatchObject({ status: 503 });
    expect(app.serverConfig.aiProvider).toBe('mock');
  });

  it('asks for the restored child\'s books beside "/me", and again when the account chose another', async () => {
    const { app } = testDevice(server.url);
    const child = await signInWithChild(server, app);
    // The device here stands the books refresh in; this test needs the real one.
    app.refreshBooks = AppState.prototype.refreshBooks;
    const booksPath = `/children/${child.id}/books`;
    const asked = async () => (await server.requests(booksPath)).length;
    const before = await asked();
    await server.fault({ path: '/me', delayMs: 300 });
    const refresh = await untilRequested(booksPath, () => app.refreshAll());
    // Out before the account answered, and used: no second request.
    expect((await server.requests('/me')).at(-1)!.status).toBeUndefined();
    await refresh.running;
    expect(await asked()).toBe(before + 1);
    expect(app.online).toBe(true);

    // A restored child the account no longer has: its early answer is not taken.
    app.children.push(new Child('gone', child.nickname, child.age, child.avatar));
    app.activeChildId = 'gone';
    await app.refreshAll();
    expect(app.activeChildId).toBe(child.id);
    expect(await asked()).toBe(before + 2);
    expect((await server.requests('/children/gone/books')).length).toBe(1);
  });

  it('applies the account answer and fixes the active child', async () => {
    const { app } = testDevice(server.url);
    const child = await signInWithChild(server, app);
    app.activeChildId = 'gone';
    await app.refreshAll();
    expect(app.activeChildId).toBe(child.id);
    expect(app.device).not.toBeNull();
    expect(app.settings.limit).toBe(30);
    expect(app.serverConfig.aiProvider).toBe('mock');
  });

  it('registers a device that "/me" lacks once per refresh, again after a failure', async () => {
    const { app, api } = testDevice(server.url);
    await signIn(server, app);
    const me = (await api.get('/me')) as Record<string, unknown>;
    await server.fault({
      method: 'GET',
      path: '/me',
      status: 200,
      body: { ...me, device: null },
      count: 3,
    });
    const posts = async () => (await server.requests('/devices/me', 'POST')).length;

    await server.fault({ method: 'POST', path: '/devices/me', status: 503 });
    await app.refreshAll();
    expect([app.device, await posts()]).toEqual([null, 1]);

    await app.refreshAll();
    expect(app.device).toMatchObject({ name: '安卓平板' });
    expect(await posts()).toBe(2);

    await server.fault({
      method: 'POST',
      path: '/devices/me',
      status: 200,
      body: ['not a device'],
    });
    await expect(app.refreshAll()).rejects.toMatchObject({ status: 502 });
  });

  it('fails as a whole on an answer of the wrong shape', async () => {
    const { app } = testDevice(server.url);
    await signIn(server, app);
    const before = { children: [...app.children], phone: app.phone };
    await server.fault({ path: '/me', status: 200, body: { children: 'none' } });
    await expect(app.refreshAll()).rejects.toMatchObject({ status: 502 });
    expect({ children: [...app.children], phone: app.phone }).toEqual(before);
  });
});

describe('sign-in', () => {
  it.each([
    ['/auth/login', (app: AppState) => app.loginWithCode('13800000001', '123456')],
    ['/auth/pair', (app: AppState) => app.pairWithCode('123456')],
  ])('keeps nothing when %s answers without a session token', async (path, signInBy) => {
    const { app, api, secure } = testDevice(server.url);
    await server.fault({ path, status: 200, body: { token: null, childId: 'c1' } });
    await expect(signInBy(app)).rejects.toMatchObject({ status: 502 });
    expect(api.token).toBeNull();
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect([app.phone, app.termsAccepted, app.activeChildId]).toEqual([null, false, null]);
  });

  it('signs out again when the refresh after sign-in answers 401', async () => {
    const { app, api, secure } = testDevice(server.url);
    await server.fault({ path: '/me', status: 401 });
    await expect(signIn(server, app)).rejects.toMatchObject({ status: 401 });
    expect(api.token).toBeNull();
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(app.phone).toBeNull();
    expect(app.termsAccepted).toBe(false);
  });
});

describe('session token', () => {
  it('leaves the newer token stored and in use when a renewal races a sign-in', async () => {
    const { app, api, secure } = testDevice(server.url);
    await signIn(server, app);
    const old = api.token!;
    await advanceDays(24);
    const me = (await api.get('/me')) as Record<string, unknown>;
    expect(typeof me.renewedToken).toBe('string');

    // The renewal's write is still under way when the second sign-in stores its token.
    let release!: () => void;
    secure.writeDelay = (_k, v) =>
      v === me.renewedToken ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const renewal = app._acceptRenewal(me, old);
    await new Promise((r) => setTimeout(r, 0));
    const second = signIn(server, app);
    await new Promise((r) => setTimeout(r, 100));
    release();
    await Promise.all([renewal, second]);

    const fresh = api.token!;
    expect(fresh).not.toBe(old);
    expect(fresh).not.toBe(me.renewedToken);
    expect(secure.values.get(TOKEN_KEY)).toBe(fresh);
    await expect(api.get('/me')).resolves.toMatchObject({ scope: 'guardian' });
  });

  it('finishes a refresh whose renewal is stored while the device registers', async () => {
    const { app, api } = testDevice(server.url);
    await signIn(server, app);
    const old = api.token;
    await advanceDays(24);
    const me = (await api.get('/me')) as Record<string, unknown>;
    await server.fault({ method: 'GET', path: '/me', status: 200, body: { ...me, device: null } });
    await server.fault({ method: 'POST', path: '/devices/me', delayMs: 50 });
    app.introDone = false;
    await app.refreshAll();
    expect(api.token).toBe(me.renewedToken);
    expect(api.token).not.toBe(old);
    expect(app.device).not.toBeNull();
    expect(app.introDone).toBe(true);
  });

  it('stores a renewal of the token in use, then uses it', async () => {
    const { app, api, secure } = testDevice(server.url);
    await signIn(server, app);
    const old = api.token;
    await advanceDays(24);
    await app.refreshAll();
    await app._tokenWrite;
    expect(api.token).not.toBe(old);
    expect(secure.values.get(TOKEN_KEY)).toBe(api.token);
    expect(secure.log.filter((l) => l.startsWith('write')).length).toBe(2);
  });
});

function fakeJwt(claims: Record<string, unknown>, padded = false): string {
  const part = (v: unknown) => {
    const text = Buffer.from(JSON.stringify(v)).toString('base64url');
    return padded ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text;
  };
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

describe('checkLoginOnResume', () => {
  // The app's clock stands still, at the last millisecond of a second: the expiry is in whole
  // seconds, so a clock that ticked into the next second between making the token and checking
  // it would move the 7-day boundary by one.
  const NOW_MS = Date.UTC(2025, 2, 12, 6, 30, 0, 999);
  const nowSec = () => Math.floor(NOW_MS / 1000);
  beforeEach(() => {
    restoreClock = setClock({ ...browserClock, now: () => NOW_MS });
  });
  // A made-up token is refused by the server, so "checked" shows as a sign-out.
  it.each([
    ['expires in exactly 7 days', () => ({ scope: 'guardian', exp: nowSec() + 604_800 }), true],
    ['expired', () => ({ scope: 'guardian', exp: nowSec() - 10 }), true],
    [
      'expires in 7 days and one second',
      () => ({ scope: 'guardian', exp: nowSec() + 604_801 }),
      false,
    ],
    ['is a child token', () => ({ scope: 'child', exp: nowSec() }), false],
    ['has a fractional expiry', () => ({ scope: 'guardian', exp: nowSec() + 0.5 }), false],
    ['is padded', () => ({ scope: 'guardian', exp: nowSec() + 10, n: 'ab' }), true, true],
  ])('a token that %s is checked: %s', async (_name, claims, checked, padded = false) => {
    const { app, api } = testDevice(server.url);
    api.token = fakeJwt(claims(), padded);
    if (padded) expect(api.token.split('.')[1]).toMatch(/=$/);
    await app.checkLoginOnResume();
    expect(api.token === null).toBe(checked);
  });

  it.each(['no-dots', 'a.!!!.c', 'a.' + Buffer.from('not json').toString('base64url') + '.c'])(
    'stops quietly on the undecodable token %s',
    async (token) => {
      const { app, api } = testDevice(server.url);
      api.token = token;
      await app.checkLoginOnResume();
      expect(api.token).toBe(token);
    },
  );
});

describe('start-up', () => {
  it('stays signed in when only "/config" answers 401', async () => {
    const first = testDevice(server.url);
    await first.prefs.setString(DEVICE_ID_KEY, first.app.deviceId);
    await signIn(server, first.app);
    await Promise.all([...first.app._saves]);
    const app = new AppState(ReleaseConfig.defaults(), new Api(server.url));
    app.refreshBooks = async () => app.changed();
    await server.fault({ path: '/config', status: 401 });
    await app.load();
    app.dispose();
    expect(app.api!.token).toBe(first.api.token);
    expect(first.secure.values.get(TOKEN_KEY)).toBe(first.api.token);
    expect([app.phone, app.termsAccepted]).toEqual(['13800000001', true]);
  });

  it('signs out on a 401 and keeps exactly the keep-list', async () => {
    const prefs = new MemoryPreferences({
      [DEVICE_ID_KEY]: 'dev-keep',
      [STATE_KEY]: JSON.stringify({
        phone: '13800000001',
        terms: true,
        voice: true,
        consentAt: '2024-06-01T07:59:00.000Z',
        intro: true,
        micCoach: ['c1'],
        pinHash: 'kept',
        children: [{ id: 'c1', nickname: '小米', age: 'younger', avatar: 'fox', years: 5 }],
        active: 'c1',
        books: [],
        collect: { c1: ['moon'] },
        usage: {
          c1: { date: '2024-06-03', sec: 600, dsec: 420, alerted: false, chars: 8, words: [] },
        },
        settings: { limit: 45 },
        storyThemes: { c1: 'hangar' },
        artStyle: 'crayon',
        bgmEnabled: true,
      }),
    });
    const secure = new MemorySecureStore();
    secure.values.set(TOKEN_KEY, 'not.a.token');
    preferencesPort.set(prefs);
    secureStorePort.set(secure);
    // The family's files go with its books: exports, a poster, a picture, a clip.
    const files = new MemoryFiles();
    for (const path of ['documents/e.json', 'tmp/poster.png', 'media/p', 'audio_cache/c'])
      await files.write(path, new Uint8Array([1]));
    const undoFiles = filesPort.set(files);
    const app = new AppState(ReleaseConfig.defaults(), new Api(server.url));
    app.refreshBooks = async () => app.changed();
    const until = new Date(Date.now() + 60_000);
    Object.assign(app, {
      restRequested: true,
      hasPin: true,
      extensionMinutes: 15,
      extensionUntil: until,
      parentAccessUntil: until,
    });
    await app.load();
    app.dispose();
    await Promise.all([...app._saves]);
    undoFiles();

    expect(files.files.size).toBe(0);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(app).toMatchObject({
      restRequested: true,
      hasPin: true,
      extensionMinutes: 15,
      extensionUntil: until,
      parentAccessUntil: until,
      deviceId: 'dev-keep',
    });
    const doc = JSON.parse(prefs.values.get(STATE_KEY)!);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe('dev-keep');
    expect(doc).toMatchObject({
      phone: null,
      terms: false,
      voice: false,
      children: [],
      books: [],
      consentAt: '2024-06-01T07:59:00.000Z',
      intro: true,
      micCoach: ['c1'],
      pinHash: 'kept',
      active: 'c1',
      collect: { c1: ['moon'] },
      usage: { c1: { sec: 600, dsec: 420 } },
      settings: { limit: 45 },
      storyThemes: { c1: 'hangar' },
      artStyle: 'crayon',
      bgmEnabled: true,
    });
  });
});
