import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { MemorySockets, webSocketPort } from '../platform/websocket';
import { SyncChannel } from './sync';
import { nodeSockets } from './test_server.fixture';

// Captured before any fake timers: real I/O needs real waits.
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await realWait(5);
  }
  throw new Error('timed out waiting for ' + what);
}

interface Conn {
  socket: ServerSocket;
  path: string | undefined;
  at: number;
  messages: string[];
  closed: boolean;
}

/** A loopback WebSocket server; `onAuth` decides what each connection hears after the auth message. */
async function loopback(onAuth: (socket: ServerSocket, index: number) => void = () => {}) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  const conns: Conn[] = [];
  wss.on('connection', (socket, req) => {
    const index = conns.length;
    const c: Conn = { socket, path: req.url, at: Date.now(), messages: [], closed: false };
    conns.push(c);
    socket.on('message', (data) => {
      const text = data.toString();
      c.messages.push(text);
      if (c.messages.length === 1) onAuth(socket, index);
      if (text === 'ping') socket.send('pong');
    });
    socket.on('close', () => (c.closed = true));
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    conns,
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

type Loopback = Awaited<ReturnType<typeof loopback>>;

let server: Loopback | null = null;
let channel: SyncChannel | null = null;
let restoreSockets: (() => void) | null = null;

function openChannel(base: string) {
  const events: Record<string, unknown>[] = [];
  let hellos = 0;
  channel = new SyncChannel(
    base,
    'tok-1',
    'dev-1',
    (e) => void events.push(e),
    () => void hellos++,
  );
  channel.start();
  return { events, hellos: () => hellos, channel };
}

beforeEach(() => {
  restoreSockets = nodeSockets();
});

afterEach(async () => {
  channel?.close();
  channel = null;
  vi.useRealTimers();
  await server?.close();
  server = null;
  restoreSockets?.();
});

const fakeTime = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

const authed = (c: Conn | undefined) => c !== undefined && c.messages.length >= 1;

describe('SyncChannel against a loopback server', () => {
  it('drops a connection without hello after 6 s and retries after 1, 2, 4, 8, 16, 30, 30 s', async () => {
    fakeTime();
    server = await loopback();
    const s = server;
    openChannel(s.base);
    await until(() => authed(s.conns[0]), 'first auth');
    expect(s.conns[0].path).toBe('/ws');
    expect(JSON.parse(s.conns[0].messages[0])).toEqual({
      type: 'auth',
      token: 'tok-1',
      deviceId: 'dev-1',
    });

    const dropAfterHelloWait = async (c: Conn) => {
      await vi.advanceTimersByTimeAsync(5_999);
      await realWait(20);
      expect(c.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => c.closed, 'close after hello wait');
    };

    await dropAfterHelloWait(s.conns[0]);
    for (const [i, wait] of [1, 2, 4, 8, 16, 30, 30].entries()) {
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      await realWait(20);
      expect(s.conns).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => authed(s.conns[i + 1]), `reconnect ${i + 1}`);
      await dropAfterHelloWait(s.conns[i + 1]);
    }
    expect(channel!.connected).toBe(false);
  });

  it('pings after the hello and waits 1 s again after a drop', async () => {
    fakeTime();
    // The first two connections hear nothing, so the waits have grown before the hello.
    server = await loopback((socket, i) => {
      if (i >= 2) socket.send(JSON.stringify({ type: 'hello' }));
    });
    const s = server;
    const { hellos, events } = openChannel(s.base);
    for (const [i, wait] of [1, 2].entries()) {
      await until(() => authed(s.conns[i]), `auth ${i}`);
      await vi.advanceTimersByTimeAsync(6_000 + wait * 1000);
    }
    await until(() => channel!.connected, 'hello');
    expect(hellos()).toBe(1);
    expect(events).toEqual([{ type: 'hello' }]);

    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => s.conns[2].messages.includes('ping'), 'ping');
    await realWait(20);
    expect(events).toHaveLength(1); // the "pong" reply is not JSON

    s.conns[2].socket.terminate();
    await until(() => !channel!.connected, 'drop noticed');
    await vi.advanceTimersByTimeAsync(999);
    await realWait(20);
    expect(s.conns).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => authed(s.conns[3]), 'reconnect after 1 s');
    await until(() => channel!.connected, 'second hello');
    expect(hellos()).toBe(2);
  });

  it('passes nothing on before the hello and ignores frames that are not JSON objects', async () => {
    server = await loopback((socket) => {
      socket.send(JSON.stringify({ type: 'books', childId: 'c1' }));
      socket.send('pong');
      socket.send('[1,2]');
      socket.send(JSON.stringify({ type: 'hello' }));
      socket.send('not json');
      socket.send(Buffer.from(JSON.stringify({ type: 'devices' })), { binary: true });
      socket.send(JSON.stringify({ type: 'settings' }));
    });
    const { events, hellos } = openChannel(server.base);
    await until(() => events.length === 2, 'two events');
    await realWait(20);
    expect(events).toEqual([{ type: 'hello' }, { type: 'settings' }]);
    expect(hellos()).toBe(1);
  });
});

describe('SyncChannel with in-memory sockets', () => {
  let sockets: MemorySockets;
  let restore: () => void;
  beforeEach(() => {
    sockets = new MemorySockets();
    restore = webSocketPort.set(sockets);
    fakeTime();
  });
  afterEach(() => restore());

  it('gives up an opening after 10 s and ignores the old connection afterwards', async () => {
    const { events } = openChannel('https://api.example.com');
    const first = sockets.last!;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    const second = sockets.last!;
    expect(second).not.toBe(first);
    second.accept();
    await vi.advanceTimersByTimeAsync(0);
    second.receive('{"type":"hello"}');
    expect(channel!.connected).toBe(true);

    // A late signal of the first connection changes nothing.
    first.end();
    first.receive('{"type":"books"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(channel!.connected).toBe(true);
    expect(events).toEqual([{ type: 'hello' }]);
    expect(sockets.opened).toHaveLength(2);
  });

  it('close cancels a pending reconnect and a later start opens again', async () => {
    openChannel('http://localhost:8080');
    sockets.last!.refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect(channel!._retry).not.toBeNull();
    channel!.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.opened).toHaveLength(1);
    channel!.start();
    expect(sockets.opened).toHaveLength(2);
  });

  it('reconnects when a ping cannot be sent', async () => {
    openChannel('http://localhost:8080');
    const s = sockets.last!;
    s.accept();
    await vi.advanceTimersByTimeAsync(0);
    s.receive('{"type":"hello"}');
    s.isOpen = false;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.closed).toBe(true);
    expect(channel!.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets.opened).toHaveLength(2);
  });

  it.each([
    ['https://api.example.com:8443/v1', 'wss://api.example.com:8443/v1/ws'],
    ['http://example.com', 'ws://example.com/ws'],
    ['https://example.com/', 'wss://example.com/ws'],
    ['http://127.0.0.1:5173/api/', 'ws://127.0.0.1:5173/api/ws'],
  ])('builds the channel URL from %s', (base, url) => {
    const ch = new SyncChannel(
      base,
      't',
      'd',
      () => {},
      () => {},
    );
    expect(ch._uri).toBe(url);
  });
});
