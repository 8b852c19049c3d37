import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from './context';
import { checkToken } from './auth';
import type { Json } from './input';

interface Conn {
  ws: WebSocket;
  accountId: string;
  deviceId: string;
  /** The token it authenticated with: its end and its device epoch. */
  exp: number;
  ep: number;
}

/** A device must authenticate this soon after connecting. */
const AUTH_WAIT_MS = 10_000;
/** Channels one address may hold open before they authenticate. */
export const MAX_UNAUTHENTICATED_PER_ADDRESS = 16;

/** The family's open push connections. */
export class Hub {
  private conns = new Set<Conn>();
  /** Events pushed so far, for the control API's log. */
  sent: Array<{ accountId: string; deviceId: string | null; event: Json }> = [];

  constructor(private readonly ctx: () => Ctx) {}

  add(c: Conn): void {
    this.conns.add(c);
  }

  remove(ws: WebSocket): void {
    for (const c of this.conns) if (c.ws === ws) this.conns.delete(c);
  }

  isOnline(accountId: string, deviceId: string): boolean {
    for (const c of this.conns)
      if (c.accountId === accountId && c.deviceId === deviceId) return true;
    return false;
  }

  /** Sends to every device of the account; a device reserved for one child hears nothing about another child. */
  push(accountId: string, event: Json): number {
    return this.deliver(accountId, null, event);
  }

  pushTo(accountId: string, deviceId: string, event: Json): number {
    return this.deliver(accountId, deviceId, event);
  }

  /** Tells one device (or all when deviceId is null) to sign out, then closes its connections. */
  signOut(accountId: string, deviceId: string | null): void {
    this.deliver(accountId, deviceId, { type: 'command', command: 'signout' });
    for (const c of [...this.conns]) {
      if (c.accountId === accountId && (deviceId === null || c.deviceId === deviceId)) {
        c.ws.close(4001, 'signed out');
        this.conns.delete(c);
      }
    }
  }

  /** Closes every channel whose token has run out, whose device was removed or whose account is gone. */
  sweep(): void {
    const { store } = this.ctx();
    const now = this.ctx().nowSec();
    for (const c of [...this.conns]) {
      const valid =
        c.exp > now &&
        store.accounts.has(c.accountId) &&
        store.epoch(c.accountId, c.deviceId) === c.ep;
      if (valid) continue;
      c.ws.close(4001, 'unauthorized');
      this.conns.delete(c);
    }
  }

  /** Control API: every connection of a device, of an account, or all. */
  pushAny(event: Json, accountId: string | null, deviceId: string | null): number {
    let n = 0;
    const text = JSON.stringify(event);
    for (const c of this.conns) {
      if (
        (accountId === null || c.accountId === accountId) &&
        (deviceId === null || c.deviceId === deviceId) &&
        c.ws.readyState === c.ws.OPEN
      ) {
        c.ws.send(text);
        n++;
      }
    }
    this.record({ accountId: accountId ?? '*', deviceId, event });
    return n;
  }

  /** Only the control API reads what was pushed. */
  private record(e: { accountId: string; deviceId: string | null; event: Json }): void {
    if (!this.ctx().control.logging) return;
    this.sent.push(e);
    if (this.sent.length > 2000) this.sent.splice(0, 1000);
  }

  closeAll(): void {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
  }

  private deliver(accountId: string, deviceId: string | null, event: Json): number {
    const ctx = this.ctx();
    const store = ctx.store;
    this.record({ accountId, deviceId, event });
    const text = JSON.stringify(event);
    let n = 0;
    for (const c of this.conns) {
      if (c.accountId !== accountId || (deviceId !== null && c.deviceId !== deviceId)) continue;
      const d = store.device(accountId, c.deviceId);
      const bound = d?.kind === 'child' ? d.childId : null;
      if (bound !== null && typeof event.childId === 'string' && event.childId !== bound) continue;
      if (c.ws.readyState !== c.ws.OPEN) continue;
      c.ws.send(text);
      n++;
    }
    return n;
  }
}

export function registerWs(app: FastifyInstance, ctx: Ctx): void {
  const waiting = new Map<string, number>();
  const settle = (addr: string) => {
    const n = (waiting.get(addr) ?? 1) - 1;
    if (n > 0) waiting.set(addr, n);
    else waiting.delete(addr);
  };

  app.get('/ws', { websocket: true }, (ws, req) => {
    const fault = ctx.control.takeFault('GET', '/ws');
    if (fault?.drop) {
      ws.terminate();
      return;
    }
    const addr = req.socket.remoteAddress ?? '';
    if ((waiting.get(addr) ?? 0) >= MAX_UNAUTHENTICATED_PER_ADDRESS) {
      ws.close(4029, 'too many');
      return;
    }
    waiting.set(addr, (waiting.get(addr) ?? 0) + 1);
    let pending = true;
    const done = () => {
      if (!pending) return;
      pending = false;
      settle(addr);
    };
    let conn: Conn | null = null;
    const timer = setTimeout(() => {
      if (!conn) ws.close(4000, 'no auth');
    }, AUTH_WAIT_MS);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (text === 'ping') {
        ws.send('pong');
        return;
      }
      if (conn) return;
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      const m = msg as Json;
      if (m.type !== 'auth' || typeof m.token !== 'string') return;
      const ok = checkToken(ctx, m.token);
      if (!ok) {
        ws.close(4001, 'unauthorized');
        return;
      }
      clearTimeout(timer);
      done();
      conn = {
        ws,
        accountId: ok.account.id,
        deviceId: ok.claims.dev,
        exp: ok.claims.exp,
        ep: ok.claims.ep,
      };
      ctx.control.logRequest({
        method: 'WS',
        url: '/ws',
        headers: {},
        body: { type: 'auth', deviceId: m.deviceId ?? null },
      });
      const hello = () => {
        if (ws.readyState !== ws.OPEN || !conn) return;
        ctx.hub.add(conn);
        ws.send(JSON.stringify({ type: 'hello' }));
      };
      if (fault?.noHello) {
        ctx.hub.add(conn);
        return;
      }
      if (fault?.delayMs) setTimeout(hello, fault.delayMs);
      else hello();
    });
    ws.on('close', () => {
      clearTimeout(timer);
      done();
      ctx.hub.remove(ws);
    });
    ws.on('error', () => {
      done();
      ctx.hub.remove(ws);
    });
  });
}
