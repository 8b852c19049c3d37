import { createPort } from './port';

/** What a connection reports once someone listens to it. */
export interface SocketListener {
  /** A text frame; other frames arrive as null. */
  message(text: string | null): void;
  /** The connection has ended. */
  done(): void;
  error(error: unknown): void;
}

/** One WebSocket connection. */
export interface SocketConnection {
  /** Resolves once the connection is open; rejects when it fails or ends first. */
  readonly ready: Promise<void>;
  /** Starts the listening (frames that came earlier are handed over first); returns its cancel. */
  listen(listener: SocketListener): () => void;
  /** Sends a text frame; throws unless the connection is open. */
  send(text: string): void;
  close(): void;
}

export interface SocketOpener {
  open(url: string): SocketConnection;
}

/** The part of the browser's WebSocket that the wrapper uses (the `ws` package has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

type Pending =
  { kind: 'message'; text: string | null } | { kind: 'done' } | { kind: 'error'; error: unknown };

class WrappedSocket implements SocketConnection {
  readonly ready: Promise<void>;
  private listener: SocketListener | null = null;
  private pending: Pending[] = [];

  constructor(private readonly socket: WebSocketLike) {
    let opened = false;
    this.ready = new Promise<void>((resolve, reject) => {
      socket.onopen = () => {
        opened = true;
        resolve();
      };
      socket.onerror = (ev) => {
        if (!opened) reject(new Error('websocket error'));
        this.emit({ kind: 'error', error: ev });
      };
      socket.onclose = () => {
        if (!opened) reject(new Error('websocket closed'));
        this.emit({ kind: 'done' });
      };
    });
    // A failed opening is reported through `ready`; nobody may be waiting yet.
    this.ready.catch(() => {});
    socket.onmessage = (ev) =>
      this.emit({ kind: 'message', text: typeof ev.data === 'string' ? ev.data : null });
  }

  private emit(p: Pending): void {
    const l = this.listener;
    if (!l) return void this.pending.push(p);
    if (p.kind === 'message') l.message(p.text);
    else if (p.kind === 'done') l.done();
    else l.error(p.error);
  }

  listen(listener: SocketListener): () => void {
    this.listener = listener;
    const earlier = this.pending;
    this.pending = [];
    for (const p of earlier) if (this.listener === listener) this.emit(p);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  send(text: string): void {
    // The browser drops frames sent on a closing socket silently; the caller must know.
    if (this.socket.readyState !== OPEN) throw new Error('websocket not open');
    this.socket.send(text);
  }

  close(): void {
    this.listener = null;
    this.pending = [];
    try {
      this.socket.close();
    } catch {}
  }
}

/** Connections through a WebSocket constructor: the browser's by default. */
export function browserSockets(
  Ctor: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): SocketOpener {
  return { open: (url) => new WrappedSocket(new Ctor(url)) };
}

/** An in-memory connection that a test opens, feeds and ends by hand. */
export class FakeSocket implements SocketConnection {
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closed = false;
  isOpen = false;
  private resolve!: () => void;
  private reject!: (e: unknown) => void;
  private listener: SocketListener | null = null;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    this.ready.catch(() => {});
  }

  accept(): void {
    this.isOpen = true;
    this.resolve();
  }
  refuse(error: unknown = new Error('refused')): void {
    this.reject(error);
  }
  receive(text: string | null): void {
    this.listener?.message(text);
  }
  end(): void {
    this.isOpen = false;
    this.listener?.done();
  }
  fail(error: unknown = new Error('failed')): void {
    this.listener?.error(error);
  }

  listen(listener: SocketListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
  send(text: string): void {
    if (!this.isOpen || this.closed) throw new Error('websocket not open');
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
    this.isOpen = false;
    this.listener = null;
  }
}

export class MemorySockets implements SocketOpener {
  readonly opened: FakeSocket[] = [];
  open(url: string): FakeSocket {
    const s = new FakeSocket(url);
    this.opened.push(s);
    return s;
  }
  get last(): FakeSocket | null {
    return this.opened[this.opened.length - 1] ?? null;
  }
}

export const webSocketPort = createPort<SocketOpener>(() => browserSockets());
