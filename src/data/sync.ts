// The push channel: one authenticated WebSocket that carries the server's news.
import { clock, type TimerHandle } from '../platform/clock';
import { webSocketPort, type SocketConnection } from '../platform/websocket';

type JsonMap = Record<string, unknown>;

const OPEN_TIMEOUT_MS = 10_000;
const HELLO_WAIT_MS = 6_000;
const PING_EVERY_MS = 25_000;
const MAX_WAIT_S = 30;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Keeps one connection open: auth, hello, ping, and reconnects with growing waits. */
export class SyncChannel {
  _channel: SocketConnection | null = null;
  _sub: (() => void) | null = null;
  _timer: TimerHandle | null = null;
  private _timerPeriodic = false;
  _retry: TimerHandle | null = null;
  _attempt = 0;
  _closed = false;
  connected = false;

  constructor(
    readonly baseUrl: string,
    public token: string,
    readonly deviceId: string,
    readonly onEvent: (event: JsonMap) => unknown,
    readonly onHello: () => void,
  ) {}

  /** ws or wss, the base's host, its port only when named, its path + "/ws". */
  get _uri(): string {
    const base = new URL(this.baseUrl);
    const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
    const port = base.port ? ':' + base.port : '';
    const path = base.pathname.replace(/\/+$/, '');
    return `${scheme}://${base.hostname}${port}${path}/ws`;
  }

  start(): void {
    if (this._channel || this._retry !== null) return;
    this._closed = false;
    void this._connect();
  }

  /** Closes for good (sign-out). */
  close(): void {
    this._closed = true;
    clock().clearTimeout(this._retry);
    this._retry = null;
    this._disconnect();
  }

  async _connect(): Promise<void> {
    if (this._closed) return;
    let conn: SocketConnection | null = null;
    try {
      conn = webSocketPort.get().open(this._uri);
      this._channel = conn;
      await this._opened(conn);
      if (this._channel !== conn) return;
      const self = conn;
      this._setTimer(() => this._reconnect(self), HELLO_WAIT_MS, false);
      this._sub = conn.listen({
        message: (text) => this._onFrame(self, text),
        done: () => this._reconnect(self),
        error: () => this._reconnect(self),
      });
      conn.send(JSON.stringify({ type: 'auth', token: this.token, deviceId: this.deviceId }));
    } catch (e) {
      console.debug('sync connect failed: ' + describe(e));
      this._reconnect(conn);
    }
  }

  private _opened(conn: SocketConnection): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const t = clock().setTimeout(() => reject(new Error('open timed out')), OPEN_TIMEOUT_MS);
      conn.ready.then(
        () => {
          clock().clearTimeout(t);
          resolve();
        },
        (e) => {
          clock().clearTimeout(t);
          reject(e);
        },
      );
    });
  }

  private _onFrame(conn: SocketConnection, text: string | null): void {
    if (this._channel !== conn || text === null) return;
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
    const map = event as JsonMap;
    if (!this.connected) {
      if (map.type !== 'hello') return;
      this.connected = true;
      this._attempt = 0;
      this._setTimer(() => this._ping(conn), PING_EVERY_MS, true);
      try {
        this.onHello();
      } catch (e) {
        console.debug('sync hello handler failed: ' + describe(e));
      }
    }
    Promise.resolve()
      .then(() => this.onEvent(map))
      .catch((e) => console.debug('sync event failed: ' + describe(e)));
  }

  private _ping(conn: SocketConnection): void {
    if (this._channel !== conn) return;
    try {
      conn.send('ping');
    } catch {
      this._reconnect(conn);
    }
  }

  /** Ignored when closed or when an old connection asks. */
  _reconnect(conn: SocketConnection | null): void {
    if (this._closed || conn !== this._channel) return;
    this._disconnect();
    const wait = Math.min(2 ** Math.min(this._attempt, 5), MAX_WAIT_S);
    this._retry = clock().setTimeout(() => {
      this._retry = null;
      this._attempt++;
      void this._connect();
    }, wait * 1000);
  }

  _disconnect(): void {
    this.connected = false;
    this._clearTimer();
    this._sub?.();
    this._sub = null;
    const old = this._channel;
    this._channel = null;
    try {
      old?.close();
    } catch {}
  }

  private _setTimer(fn: () => void, ms: number, periodic: boolean): void {
    this._clearTimer();
    this._timerPeriodic = periodic;
    this._timer = periodic ? clock().setInterval(fn, ms) : clock().setTimeout(fn, ms);
  }

  private _clearTimer(): void {
    if (this._timerPeriodic) clock().clearInterval(this._timer);
    else clock().clearTimeout(this._timer);
    this._timer = null;
  }
}
