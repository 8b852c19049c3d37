import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { AgeBucket, Book, Usage } from './models';
import type { AppState } from './app_state';
import {
  pairChildDevice,
  serverForFile,
  signIn,
  signInParent,
  memoryStores,
  nodeSockets,
} from './test_server.fixture';

/** Real sockets: give a busy machine time, the waits end as soon as the check holds. */
const SLOW = { timeout: 10_000, interval: 5 };

const server = serverForFile();
let restoreSockets: () => void;
const apps: AppState[] = [];
let phoneSeq = 0;

beforeAll(() => {
  restoreSockets = nodeSockets();
});
afterAll(() => restoreSockets());
beforeEach(() => memoryStores());
afterEach(() => {
  for (const app of apps.splice(0)) app.sync?.close();
  vi.restoreAllMocks();
});

/** A parent's device with one child, connected to the push channel; refreshes are spied. */
async function connectedParent() {
  const phone = `1391000${String(++phoneSeq).padStart(4, '0')}`;
  const app = await signInParent(server, `dev-parent-${phoneSeq}`, phone);
  apps.push(app);
  const child = await app.createChild('小米', AgeBucket.younger, 'fox');
  const refreshBooks = vi.spyOn(app, 'refreshBooks').mockResolvedValue();
  const refreshAll = vi.spyOn(app, 'refreshAll').mockResolvedValue();
  app.startSync();
  await vi.waitFor(() => expect(app.sync?.connected).toBe(true), SLOW);
  // The hello itself catches up on the active child's books.
  expect(refreshBooks).toHaveBeenCalledTimes(1);
  refreshBooks.mockClear();
  return { app, child, phone, refreshBooks, refreshAll };
}

const push = (deviceId: string, event: Record<string, unknown>) =>
  server.control('POST', '/push', { deviceId, event });

describe('server events', () => {
  it("refreshes books for another device's change of the active child only", async () => {
    const { app, child, refreshBooks } = await connectedParent();
    await push(app.deviceId, { type: 'books', childId: child.id, origin: app.deviceId });
    await push(app.deviceId, { type: 'collectibles', childId: 'someone-else', origin: 'dev-x' });
    await push(app.deviceId, { type: 'books', origin: 'dev-x' });
    await vi.waitFor(() => expect(refreshBooks).toHaveBeenCalledTimes(1), SLOW);
    await push(app.deviceId, { type: 'collectibles', childId: child.id, origin: 'dev-x' });
    await vi.waitFor(() => expect(refreshBooks).toHaveBeenCalledTimes(2), SLOW);
  });

  it("refreshes everything for another device's settings or children, not for an echo", async () => {
    const { app, refreshAll } = await connectedParent();
    await app.saveSettings((d) => (d.limit = 45)); // the server's "settings" event is this device's echo
    await push(app.deviceId, { type: 'children', origin: 'dev-x' });
    await vi.waitFor(() => expect(refreshAll).toHaveBeenCalledTimes(1), SLOW);
    await push(app.deviceId, { type: 'settings' });
    await vi.waitFor(() => expect(refreshAll).toHaveBeenCalledTimes(2), SLOW);
  });

  it("raises the day's usage only upward and clears the rest request on extension minutes, echo or not", async () => {
    const { app, child } = await connectedParent();
    app.usage.set(child.id, new Usage(app._today(), 100, 40));
    app.restRequested = true;
    const u = app.usage.get(child.id)!;

    await push(app.deviceId, {
      type: 'usage',
      childId: child.id,
      activeSeconds: 900,
      extensionMinutes: 15,
      origin: app.deviceId,
    });
    await vi.waitFor(() => expect(app.restRequested).toBe(false), SLOW);
    expect(u.sec).toBe(100);

    await push(app.deviceId, { type: 'usage', childId: child.id, activeSeconds: 60 });
    await push(app.deviceId, { type: 'usage', childId: child.id, activeSeconds: 'x' });
    await push(app.deviceId, { type: 'usage', childId: child.id, activeSeconds: 300.9 });
    await vi.waitFor(() => expect(u.sec).toBe(300), SLOW);
    expect(u.dsec).toBe(40);

    const old = new Usage('2001-01-01', 10);
    app.usage.set('c-old', old);
    await push(app.deviceId, { type: 'usage', childId: 'c-old', activeSeconds: 500 });
    await push(app.deviceId, { type: 'devices' });
    await vi.waitFor(() => expect(app.devicesRevision).toBe(1), SLOW);
    expect(old.sec).toBe(10);
    expect(app.sync?.connected).toBe(true); // a malformed event did not stop the channel
  });

  it("raises the devices counter when a child's device pairs, and a mode change of this device refreshes", async () => {
    const { app, child, refreshAll } = await connectedParent();
    const { code } = await app.createPairCode(child.id);
    await pairChildDevice(server, `dev-kid-${phoneSeq}`, code);
    await vi.waitFor(() => expect(app.devicesRevision).toBe(1), SLOW);

    await push(app.deviceId, { type: 'device_mode', deviceId: 'dev-other' });
    await vi.waitFor(() => expect(app.devicesRevision).toBe(2), SLOW);
    expect(refreshAll).not.toHaveBeenCalled();
    await push(app.deviceId, { type: 'device_mode', deviceId: app.deviceId });
    await vi.waitFor(() => expect(app.devicesRevision).toBe(3), SLOW);
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });

  it("a rest command from the parent reaches the child's device", async () => {
    const { app, child } = await connectedParent();
    const { code } = await app.createPairCode(child.id);
    const kid = await pairChildDevice(server, `dev-kid-${phoneSeq}`, code);
    apps.push(kid);
    vi.spyOn(kid, 'refreshBooks').mockResolvedValue();
    const seen: string[] = [];
    kid.commands.listen((c) => seen.push(c));
    kid.startSync();
    await vi.waitFor(() => expect(kid.sync?.connected).toBe(true), SLOW);

    expect(await app.deviceCommand(kid.deviceId)).toBe(true);
    await vi.waitFor(() => expect(seen).toEqual(['rest']), SLOW);
    expect(kid.restRequested).toBe(true);
  });

  it('a second sign-in replaces the channel that speaks for the old token', async () => {
    const { app, phone, refreshAll } = await connectedParent();
    const first = app.sync!;
    const old = app.api!.token;
    refreshAll.mockRestore();
    await signIn(server, app, phone);
    expect(app.api!.token).not.toBe(old);
    expect(first._closed).toBe(true);
    expect(app.sync).not.toBe(first);
    expect(app.sync!.token).toBe(app.api!.token);
    await vi.waitFor(() => expect(app.sync?.connected).toBe(true), SLOW);
  });

  it('signs out on "signout" before the command goes out', async () => {
    const { app } = await connectedParent();
    app.books.push(
      new Book({
        id: 'b1',
        childId: app.children[0].id,
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
    await app.tokens.write(app.api!.token!);
    const seen: { command: string; token: string | null; children: number; books: number }[] = [];
    app.commands.listen((command) =>
      seen.push({
        command,
        token: app.api!.token,
        children: app.children.length,
        books: app.books.length,
      }),
    );
    await push(app.deviceId, { type: 'command', command: 'signout' });
    await vi.waitFor(() => expect(seen).toHaveLength(1), SLOW);
    expect(seen[0]).toEqual({ command: 'signout', token: null, children: 0, books: 0 });
    expect(await app.tokens.read()).toBeNull();
    expect(app.sync).toBeNull();
    expect(app.phone).toBeNull();
  });

  it('signs out when a refresh for an event answers 401, and ignores other failures', async () => {
    const { app, refreshAll } = await connectedParent();
    refreshAll.mockRejectedValueOnce(new ApiError(500, '服务器开小差了'));
    await app._onSyncEvent({ type: 'settings' });
    expect(app.phone).not.toBeNull();
    refreshAll.mockRejectedValueOnce(new ApiError(401, '请重新登录'));
    await app._onSyncEvent({ type: 'children' });
    expect(app.phone).toBeNull();
    expect(app.children).toHaveLength(0);
    expect(app.sync).toBeNull();
  });
});
