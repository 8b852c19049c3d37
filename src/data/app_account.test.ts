import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashingPort, webHashing } from '../platform/hashing';
import { filesPort, MemoryFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { ParentSettings } from './models';
import { ApiError } from './api';
import { AppState, DEVICE_ID_KEY, STATE_KEY } from './app_state';
import { serverForFile, signIn, signInWithChild, testDevice } from './test_server.fixture';

const server = serverForFile();
afterEach(() => {
  vi.useRealTimers();
});

const refusal = (status: number, detail: Record<string, unknown>) => ({
  path: '/parent-session/pin',
  status,
  body: { detail: { message: '不行', ...detail } },
});

describe('gateByPin against the server', () => {
  it.each([
    [
      'a refusal with "failed" 2',
      refusal(403, { code: 'pin_wrong', failed: 2 }),
      { failed: 2, lockSeconds: 0 },
    ],
    [
      'a refusal without detail',
      { path: '/parent-session/pin', status: 403, body: {} },
      { failed: 1, lockSeconds: 0 },
    ],
    [
      '"pin_locked" with 90 s',
      refusal(429, { code: 'pin_locked', retryAfter: 90 }),
      { failed: 5, lockSeconds: 90 },
    ],
    [
      '"pin_locked" with 90.7 s',
      refusal(429, { code: 'pin_locked', retryAfter: 90.7 }),
      { failed: 5, lockSeconds: 90 },
    ],
    [
      '"pin_locked" without a time',
      refusal(423, { code: 'pin_locked' }),
      { failed: 5, lockSeconds: 60 },
    ],
  ])('%s gives a refusal', async (_name, answer, result) => {
    const { app } = testDevice(server.url);
    await signIn(server, app);
    await server.fault(answer);
    await expect(app.gateByPin('2580')).resolves.toEqual(result);
    expect(app.parentAccess).toBe(false);
  });

  it.each([
    ['a server error', refusal(500, { code: 'server_error' }), 500],
    ['a 401', refusal(401, { code: 'unauthorized' }), 401],
    ['a 429 that is no PIN lock', refusal(429, { code: 'too_many' }), 429],
    ['no answer', { path: '/parent-session/pin', drop: true }, 0],
  ])('%s passes on and counts as no attempt', async (_name, answer, status) => {
    const { app } = testDevice(server.url);
    await signIn(server, app);
    await server.fault(answer);
    await expect(app.gateByPin('2580')).rejects.toMatchObject({ status });
  });

  it('counts wrong PINs, opens on the right one and reports a missing PIN', async () => {
    const { app, api } = testDevice(server.url);
    await signIn(server, app);
    const listener = vi.fn();
    app.addListener(listener);
    await expect(app.gateByPin('2580')).rejects.toMatchObject({ code: 'pin_missing' });
    expect(app.hasPin).toBe(false);
    expect(listener).toHaveBeenCalled();

    await app.setupPin('2580');
    await expect(app.gateByPin('1357')).resolves.toEqual({ failed: 1, lockSeconds: 0 });
    await expect(app.gateByPin('1357')).resolves.toEqual({ failed: 2, lockSeconds: 0 });
    await expect(app.gateByPin('2580')).resolves.toBeNull();
    expect(app.parentAccess).toBe(true);
    expect(api.parentToken).toEqual(expect.any(String));
  });
});

describe('account against the server', () => {
  it('pairs a child device to its child', async () => {
    const parent = testDevice(server.url);
    const child = await signInWithChild(server, parent.app);
    const { code } = (await parent.api.post(
      '/parent/pair-codes',
      { childId: child.id },
      { parent: true },
    )) as { code: string };
    const { app, api } = testDevice(server.url);
    await app.pairWithCode(code);
    expect(api.token).toEqual(expect.any(String));
    expect(app.phone).toBe('孩子设备');
    expect([app.boundChildId, app.activeChildId]).toEqual([child.id, child.id]);
    expect(app.children.map((c) => c.id)).toEqual([child.id]);
  });

  it('closes the account and leaves nothing of it on the device but the installation’s id', async () => {
    const { app, prefs, secure } = testDevice(server.url);
    const files = new MemoryFiles();
    const undoFiles = filesPort.set(files);
    try {
      await prefs.setString(DEVICE_ID_KEY, app.deviceId);
      const child = await signInWithChild(server, app);
      app.usageOf(child.id).sec = 300;
      app.collected.set(child.id, new Set(['moon']));
      app.settings = ParentSettings.fromJson({ limit: 15 });
      await app.save();
      await prefs.setString(STATE_KEY + '.bad', '{"phone":"13800000001"');
      for (const path of ['documents/Storiwyn-数据导出-1.json', 'tmp/poster.png', 'media/x'])
        await files.write(path, new Uint8Array([1]));
      await server.fault({ path: '/account/close', status: 500 });
      await expect(app.closeAccount()).rejects.toBeInstanceOf(ApiError);
      expect(app.children).toHaveLength(1);
      expect(files.files.size).toBe(3);

      await app.closeAccount();
      expect([...prefs.values.keys()]).toEqual([DEVICE_ID_KEY]);
      expect(prefs.values.get(DEVICE_ID_KEY)).toBe(app.deviceId);
      expect([...secure.values.keys()]).toEqual([]);
      expect(files.files.size).toBe(0);
      expect([app.phone, app.children.length, app.usage.size, app.collected.size]).toEqual([
        null,
        0,
        0,
        0,
      ]);
      // What a later save writes holds nothing of the family.
      await app.save();
      const doc = prefs.values.get(STATE_KEY)!;
      expect(doc).not.toContain(child.id);
      expect(JSON.parse(doc)).toMatchObject({ phone: null, children: [], usage: {}, active: null });
    } finally {
      undoFiles();
    }
  });
});

/** Preferences whose writes wait until released, to hold a save in flight. */
class HeldPreferences extends MemoryPreferences {
  private held: (() => void)[] = [];
  override async setString(key: string, value: string) {
    await new Promise<void>((r) => this.held.push(r));
    await super.setString(key, value);
  }
  release() {
    for (const r of this.held.splice(0)) r();
  }
}

describe('demonstration mode', () => {
  // The full cost is asked for, but the derivation runs a thousandth of it to keep tests quick.
  const costs: number[] = [];
  let restoreHashing: () => void = () => {};
  beforeEach(() => {
    const real = webHashing();
    costs.length = 0;
    restoreHashing = hashingPort.set({
      ...real,
      pbkdf2: (secret, salt, iterations, bytes) => {
        costs.push(iterations);
        return real.pbkdf2(secret, salt, Math.ceil(iterations / 1000), bytes);
      },
    });
  });
  afterEach(() => restoreHashing());

  it('stores the PIN as a salted slow hash, checks it and resets it', async () => {
    const { app } = testDevice(null);
    await expect(app.gateByPin('2580')).resolves.toEqual({ failed: 1, lockSeconds: 0 });
    await app.setupPin('2580');
    const first = app.pinHash!;
    expect(first).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    await expect(app.gateByPin('2581')).resolves.toEqual({ failed: 1, lockSeconds: 0 });
    expect(app.parentAccess).toBe(false);
    await expect(app.gateByPin('2580')).resolves.toBeNull();
    expect(app.parentAccess).toBe(true);

    await expect(app.resetPin('12a4', '1357')).rejects.toMatchObject({
      status: 400,
      message: '验证码不正确',
    });
    expect(app.pinHash).toBe(first);
    await app.resetPin('1234', '2580');
    expect(app.pinHash).not.toBe(first); // a new salt each time
    await app.changePin('1357');
    await expect(app.gateByPin('2580')).resolves.toEqual({ failed: 1, lockSeconds: 0 });
    await expect(app.gateByPin('1357')).resolves.toBeNull();
    expect(new Set(costs)).toEqual(new Set([600_000]));
  });

  it('matches nothing with an unreadable stored hash', async () => {
    const { app } = testDevice(null);
    app.pinHash = 'ab'.repeat(32);
    await expect(app.gateByPin('2580')).resolves.toEqual({ failed: 1, lockSeconds: 0 });
  });

  it.each([
    ['13812345678', '138****5678'],
    [null, '403****3658'],
  ])('masks the phone %s for the reset code', async (phone, masked) => {
    const { app } = testDevice(null);
    app.phone = phone;
    await expect(app.sendPinResetSms()).resolves.toBe(masked);
  });

  it('lets no earlier save write "state.v1" back after the account is closed', async () => {
    const { app } = testDevice(null);
    const prefs = new HeldPreferences();
    app.prefs = prefs;
    app.login('13812345678');
    const closing = app.closeAccount();
    await new Promise((r) => setTimeout(r, 10));
    prefs.release();
    await closing;
    expect(prefs.values.has(STATE_KEY)).toBe(false);
    expect(app.phone).toBeNull();
  });
});

describe('parent access', () => {
  it('is open at 599 s and closed, with listeners told, at 600 s', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 3, 10, 0, 0));
    const { app, api } = testDevice(server.url);
    api.parentToken = 'p';
    app.openParentAccess();
    const listener = vi.fn();
    app.addListener(listener);
    vi.advanceTimersByTime(599_000);
    expect(app.parentAccess).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(app.parentAccess).toBe(false);
    expect(app.parentAccessUntil).toBeNull();
    expect(api.parentToken).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('pinProblem', () => {
  it.each([
    ['123', '家长密码是 4 位数字'],
    ['12a4', '家长密码是 4 位数字'],
    ['12345', '家长密码是 4 位数字'],
    ['０１２３', '家长密码是 4 位数字'],
    ['0123', '这个密码太容易被猜到，换一个吧'],
    ['7777', '这个密码太容易被猜到，换一个吧'],
    ['2580', null],
  ])('%s → %s', (pin, problem) => {
    expect(AppState.pinProblem(pin)).toBe(problem);
  });
});
