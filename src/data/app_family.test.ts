import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { StoryTheme } from '../theme/story_theme';
import { ApiError } from './api';
import { AppState } from './app_state';
import { withLocalProgress } from './app_family';
import { AgeBucket, Book, BookLifecycle, ListenSession, Usage } from './models';
import { atLocalTime, serverForFile, signInParent, memoryStores } from './test_server.fixture';
import { clock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';

const server = serverForFile();
let seq = 0;

beforeEach(() => {
  memoryStores();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function parent(withChild = true) {
  const app = await signInParent(
    server,
    `dev-fam-${++seq}`,
    `1392000${String(seq).padStart(4, '0')}`,
  );
  const child = withChild ? await app.createChild('小米', AgeBucket.younger, 'fox') : null;
  await server.control('DELETE', '/requests');
  return { app, child };
}

const fault = (method: string, path: string, status = 500) =>
  server.fault({ method, path, status });

const demo = () => new AppState(ReleaseConfig.defaults(), null);

const book = (
  id: string,
  childId: string,
  daysAgo: number,
  life: BookLifecycle = BookLifecycle.finished,
) => {
  const at = new Date(clock().now() - daysAgo * 86_400_000);
  const b = new Book({ id, childId, createdAt: at, updatedAt: at });
  b.lifecycle = life;
  return b;
};

describe('children', () => {
  it('the first created child becomes active, the second does not', async () => {
    const { app } = await parent(false);
    const first = await app.createChild('小米', AgeBucket.older, 'fox');
    const second = await app.createChild('豆豆', AgeBucket.younger, 'owl');
    expect(app.activeChildId).toBe(first.id);
    expect(app.children).toEqual([first, second]);
    const [post] = await server.requests('/children', 'POST');
    expect(post.body).toEqual({ nickname: '小米', ageBucket: 'older', avatar: 'fox' });
    expect(post.headers['x-parent-session']).toBe(app.api!.parentToken);
  });

  it('after the account is closed, the next profile made becomes the active child', async () => {
    const app = demo();
    app.addChild('一', AgeBucket.younger, 'fox');
    await app.closeAccount();
    app.login('13800000002');
    const next = await app.createChild('二', AgeBucket.older, 'owl');
    expect(app.activeChildId).toBe(next.id);
  });

  it('a profile takes the change once the server has it; a refused one leaves the child as it is', async () => {
    const { app, child } = await parent();
    await app.saveChild(child!, { nickname: '米米', age: AgeBucket.younger, avatar: 'fox' });
    const [patch] = await server.requests(`/children/${child!.id}`, 'PATCH');
    expect(patch.body).toEqual({ nickname: '米米', ageBucket: 'younger', avatar: 'fox' });
    expect(child!.nickname).toBe('米米');

    const changed = vi.spyOn(app, 'changed');
    await fault('PATCH', '/children/:id');
    await expect(
      app.saveChild(child!, { nickname: '小小', age: AgeBucket.older, avatar: 'owl' }),
    ).rejects.toMatchObject({ status: 500 });
    expect(changed).not.toHaveBeenCalled();
    expect([child!.nickname, child!.age, child!.avatar]).toEqual(['米米', 'younger', 'fox']);
    const me = (await app.api!.get('/me')) as { children: { nickname: string }[] };
    expect(me.children.map((c) => c.nickname)).toEqual(['米米']);
  });

  it('removes a child on the device only after the server accepted it, then refreshes books', async () => {
    const { app, child } = await parent();
    const other = await app.createChild('豆豆', AgeBucket.younger, 'owl');
    const refresh = vi.spyOn(app, 'refreshBooks').mockResolvedValue();

    await fault('DELETE', '/children/:id', 503);
    await expect(app.removeChild(child!.id)).rejects.toBeInstanceOf(ApiError);
    expect(app.children).toHaveLength(2);
    expect(refresh).not.toHaveBeenCalled();

    await app.removeChild(child!.id);
    expect(app.children).toEqual([other]);
    expect(app.activeChildId).toBe(other.id);
    expect(refresh).toHaveBeenCalledTimes(1);

    // A reload that fails after the deletion does not make the deletion look failed.
    const third = await app.createChild('丁丁', AgeBucket.older, 'cat');
    refresh.mockRejectedValueOnce(new ApiError(0, '网络不可用'));
    await expect(app.removeChild(third.id)).resolves.toBeUndefined();
    expect(app.children).toEqual([other]);
  });

  it("deleting removes the child's books, stickers, usage and theme; the first remaining child becomes active", () => {
    const app = demo();
    const a = app.addChild('一', AgeBucket.younger, 'fox');
    const b = app.addChild('二', AgeBucket.older, 'owl');
    const c = app.addChild('三', AgeBucket.older, 'cat');
    expect([a.years, b.years]).toEqual([5, 7]);
    expect(app.activeChildId).toBe(a.id);
    app.books.push(book('ba', a.id, 1), book('bb', b.id, 1));
    app.collected.set(a.id, new Set(['star']));
    app.usage.set(a.id, new Usage(app._today(), 5));
    app.storyThemes.set(a.id, StoryTheme.values[1]);

    app.deleteChild(a.id);
    expect(app.children).toEqual([b, c]);
    expect(app.activeChildId).toBe(b.id);
    expect(app.books.map((x) => x.id)).toEqual(['bb']);
    expect([app.collected.has(a.id), app.usage.has(a.id), app.storyThemes.has(a.id)]).toEqual([
      false,
      false,
      false,
    ]);
    app.deleteChild(c.id);
    app.deleteChild(b.id);
    expect(app.activeChildId).toBeNull();
  });
});

describe('calls whose code comes after the first load', () => {
  it('fail as a call without an answer while the code cannot be fetched, and work once it can', async () => {
    vi.resetModules();
    // As on a phone that went offline before the code was kept.
    for (const module of ['./app_family_remote', './app_account']) {
      vi.doMock(module, () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    }
    try {
      const fresh = await import('./app_state');
      const { ApiError: FreshApiError } = await import('./api');
      const app = new fresh.AppState(ReleaseConfig.defaults(), null);
      app.prefs = new MemoryPreferences();
      for (const call of [() => app.listDevices(), () => app.changePin('2580')]) {
        const error = (await call().catch((e: unknown) => e)) as InstanceType<typeof ApiError>;
        expect(error).toBeInstanceOf(FreshApiError);
        expect([error.status, error.message]).toEqual([0, '网络不可用']);
      }
      expect(app.pinHash).toBeNull();

      for (const module of ['./app_family_remote', './app_account']) vi.doUnmock(module);
      expect(await app.listDevices()).toHaveLength(1);
      await app.changePin('2580');
      expect(app.pinHash).not.toBeNull();
    } finally {
      for (const module of ['./app_family_remote', './app_account']) vi.doUnmock(module);
      vi.resetModules();
    }
  });
});

describe('settings, devices, reports and progress', () => {
  it('saves the whole settings in the server form; a refused save leaves the limit in force', async () => {
    const { app } = await parent();
    await app.saveSettings((d) => (d.limit = 45));
    const [put] = await server.requests('/settings', 'PUT');
    expect(put.body).toEqual(app.settings.toApiJson());
    expect([app.settings.limit, app.limitMinutes]).toEqual([45, 45]);

    const changed = vi.spyOn(app, 'changed');
    const before = app.settings;
    await fault('PUT', '/settings');
    await expect(app.saveSettings((d) => (d.limit = 15))).rejects.toMatchObject({ status: 500 });
    await expect(app.saveSettings((d) => (d.quietStart = '25:00'))).rejects.toMatchObject({
      status: 400,
    });
    expect(changed).not.toHaveBeenCalled();
    expect(app.settings).toBe(before);
    expect([app.settings.limit, app.settings.quietStart, app.limitMinutes]).toEqual([
      45,
      '21:00',
      45,
    ]);
  });

  it('quick changes go one after another; the last one stays on the server and the device', async () => {
    const { app } = await parent();
    await server.fault({ method: 'PUT', path: '/settings', hold: true });
    const first = app.saveSettings((d) => (d.limit = 15));
    await server.held();
    const second = app.saveSettings((d) => (d.limit = 45));
    const third = app.saveSettings((d) => (d.showText = true));
    // Nothing else is sent while the first save is on its way.
    expect(await server.requests('/settings', 'PUT')).toHaveLength(1);
    await server.release();
    await Promise.all([first, second, third]);
    const puts = await server.requests('/settings', 'PUT');
    expect(puts.map((p) => (p.body as { dailyLimitMinutes: number }).dailyLimitMinutes)).toEqual([
      15, 45,
    ]);
    const me = (await app.api!.get('/me')) as { settings: { dailyLimitMinutes: number } };
    expect(me.settings.dailyLimitMinutes).toBe(45);
    expect([app.settings.limit, app.settings.showText]).toEqual([45, true]);
  });

  it('a refused save in the chain costs only its own change', async () => {
    const { app } = await parent();
    await server.fault({ method: 'PUT', path: '/settings', hold: true, status: 500 });
    const refused = app.saveSettings((d) => (d.limit = 15));
    await server.held();
    const next = app.saveSettings((d) => (d.buttonSounds = false));
    const refusal = expect(refused).rejects.toMatchObject({ status: 500 });
    await server.release();
    await refusal;
    await next;
    expect([app.settings.limit, app.settings.buttonSounds]).toEqual([30, false]);
  });

  it.each([
    [{ kind: 'parent', childId: 'c9' }, { kind: 'parent' }],
    [{ kind: 'child' }, { kind: 'child', childId: null }],
    [{ name: '客厅平板', kind: null }, { name: '客厅平板' }],
  ])('updates a device with %o as the body %o', async (change, body) => {
    const { app } = await parent();
    await app.updateDevice(app.deviceId, change);
    const [patch] = await server.requests(`/parent/devices/${app.deviceId}`, 'PATCH');
    expect(patch.body).toEqual(body);
    expect(app.devicesRevision).toBe(1);
  });

  it('lists the devices for today and sends a rest command that nobody hears', async () => {
    const { app } = await parent();
    const list = await app.listDevices();
    expect(list).toEqual([expect.objectContaining({ id: app.deviceId, isThisDevice: true })]);
    const [get] = await server.requests('/parent/devices', 'GET');
    expect(get.url).toContain('localDate=' + app._today());
    expect(await app.deviceCommand(app.deviceId)).toBe(false);
  });

  it('creates a pairing code with its expiry', async () => {
    const { app, child } = await parent();
    const pair = await app.createPairCode(child!.id);
    expect(pair.code).toMatch(/^\d{6}$/);
    expect(pair.expiresAt.getTime()).toBeGreaterThan(Date.now());
  });

  it("sends a report and lists it; a share of an unknown book fails with the server's error", async () => {
    const { app } = await parent();
    await app.sendReport('功能问题', '按钮没反应', null);
    expect(await app.myReports()).toEqual([
      expect.objectContaining({ kind: '功能问题', text: '按钮没反应', status: 'open' }),
    ]);
    await expect(app.createShare('no-such-book', true)).rejects.toMatchObject({ status: 404 });
    // An id with a slash stays one segment and reaches the shares endpoint.
    await expect(app.listShares('a/b')).rejects.toBeInstanceOf(ApiError);
    const [get] = await server.requests('/books/*', 'GET');
    expect(get.url).toBe('/books/a%2Fb/shares');
  });

  it("reads progress for the active child without the parents' session", async () => {
    const { app, child } = await parent();
    const p = await app.progress();
    expect(p).toMatchObject({ booksThisWeek: 0, limitMinutes: 30 });
    const [get] = await server.requests(`/children/${child!.id}/progress`);
    expect(get.headers['x-parent-session']).toBeUndefined();
    expect(get.url).toContain('localDate=');

    const none = await parent(false);
    expect(await none.app.progress()).toBeNull();
  });

  it('fills the missing or null progress values with the local ones', () => {
    const app = demo();
    const child = app.addChild('小米', AgeBucket.younger, 'fox');
    app.settings.limit = 45;
    app.usage.set(child.id, new Usage(app._today(), 120, 30, false, 88, ['月亮']));
    app.books.push(book('six', child.id, 6));
    expect(withLocalProgress(app, null)).toEqual({
      activeSeconds: 120,
      limitMinutes: 45,
      extensionMinutes: 0,
      booksThisWeek: 1,
      spokenChars: 88,
      newWords: ['月亮'],
    });
    const answer = { activeSeconds: 600, newWords: null, weeklyTrend: [1, 2, 3, 4] };
    expect(withLocalProgress(app, answer)).toMatchObject({
      activeSeconds: 600,
      newWords: ['月亮'],
      weeklyTrend: [1, 2, 3, 4],
    });
    // Yesterday's seconds are not today's.
    app.usage.set(child.id, new Usage('2001-01-01', 999));
    expect(withLocalProgress(app, null).activeSeconds).toBe(0);
  });

  it('counts the finished books of the last seven days', () => {
    const app = demo();
    app.books.push(
      book('six', 'c1', 6),
      book('eight', 'c1', 8),
      book('draft', 'c1', 1, BookLifecycle.draft),
      book('other', 'c2', 1),
    );
    expect(app.booksThisWeek('c1')).toBe(1);
  });
});

describe('listen sessions', () => {
  // Daytime, outside the default quiet hours, whatever the hour of the run.
  let undoClock: () => void = () => {};
  beforeEach(() => {
    undoClock = atLocalTime(10, 30);
  });
  afterEach(() => undoClock());

  const listenOn = (app: AppState) =>
    app.saveSettings((d) => (d.listen = d.listen.copyWith({ enabled: true })));

  it.each([
    [
      'no active child',
      async (app: AppState) => void (app.activeChildId = null),
      0,
      '听故事需要联网',
    ],
    [
      'no active child and listening off',
      async (app: AppState) => {
        app.activeChildId = null;
        app.settings.listen = app.settings.listen.copyWith({ enabled: false });
      },
      0,
      '听故事需要联网',
    ],
    [
      'listening off',
      async (app: AppState) => {
        app.settings.listen = app.settings.listen.copyWith({ enabled: false });
      },
      403,
      '现在还不能听故事',
    ],
    [
      'the limit reached',
      async (app: AppState) => void (app.restRequested = true),
      403,
      '现在还不能听故事',
    ],
    [
      'quiet hours',
      async (app: AppState) => {
        undoClock();
        undoClock = atLocalTime(22, 0);
        expect(app.settings.quiet).toBe(true);
      },
      403,
      '现在还不能听故事',
    ],
  ])('refuses with %s without asking the server', async (_, arrange, status, message) => {
    const { app } = await parent();
    await listenOn(app);
    await arrange(app);
    await server.control('DELETE', '/requests');
    await expect(app.openListenSession()).rejects.toMatchObject({ status, message });
    expect(await server.requests('/listen/*')).toEqual([]);
    expect(app.listenSession).toBeNull();
  });

  it('stores an opened session; closing another leaves it stored and stops the other', async () => {
    const { app, child } = await parent();
    await listenOn(app);
    const first = await app.openListenSession();
    const [post] = await server.requests('/listen/sessions', 'POST');
    expect(post.body).toEqual({ childId: child!.id, partnerTheme: app.storyTheme.name });
    const second = await app.openListenSession();
    expect(app.listenSession).toBe(second);

    await app.closeListenSession(first);
    expect(app.listenSession).toBe(second);
    expect(await server.requests(`/listen/sessions/${first.id}/stop`)).toHaveLength(1);
    await app.closeListenSession(second, { clear: false });
    expect(app.listenSession).toBe(second);
    await app.closeListenSession(second);
    expect(app.listenSession).toBeNull();
    // A stop the server refuses is no failure.
    await app.closeListenSession(new ListenSession({ id: 'gone', stories: 1, chapters: 1 }));
  });
});

describe('demonstration mode', () => {
  it('keeps everything on the device and refuses the server-only features', async () => {
    const app = demo();
    app.deviceId = 'dev-demo';
    const child = await app.createChild('小米', AgeBucket.younger, 'fox');
    expect(app.activeChildId).toBe(child.id);
    await app.saveChild(child, { nickname: '米米', age: AgeBucket.older, avatar: 'owl' });
    await app.saveSettings((d) => (d.limit = 45));
    expect([child.nickname, app.settings.limit]).toEqual(['米米', 45]);
    expect(await app.listDevices()).toEqual([
      expect.objectContaining({
        id: 'dev-demo',
        kind: 'parent',
        isThisDevice: true,
        todaySeconds: 0,
      }),
    ]);
    await app.updateDevice('dev-demo', { name: 'x' });
    expect(app.devicesRevision).toBe(0);
    await app.removeDevice('dev-demo');
    expect(app.devicesRevision).toBe(1);
    expect(await app.deviceCommand('dev-demo')).toBe(false);
    expect(await app.listShares('b')).toEqual([]);
    expect(await app.myReports()).toEqual([]);
    await app.sendReport('功能问题', 'x', null);
    await app.revokeShare('s');
    expect(await app.progress()).toBeNull();
    await expect(app.createPairCode(child.id)).rejects.toMatchObject({
      status: 400,
      message: '演示模式不能绑定设备，请连接服务端',
    });
    await expect(app.createShare('b', false)).rejects.toMatchObject({
      status: 0,
      message: '演示模式不能生成分享链接',
    });
    await expect(app.openListenSession()).rejects.toMatchObject({
      status: 0,
      message: '听故事需要联网',
    });
    await app.removeChild(child.id);
    expect(app.children).toEqual([]);
  });
});
