import { startServer, type RunningServer, type ServerOptions } from './app';

export interface Call {
  body?: unknown;
  token?: string;
  parent?: string;
  device?: string;
  raw?: BodyInit;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: any;
}

/** A test server on a free loopback port with a small client for its API. */
export class TestServer {
  private constructor(readonly server: RunningServer) {}

  static async start(opts: ServerOptions = {}): Promise<TestServer> {
    return new TestServer(await startServer({ testControl: true, printCodes: false, ...opts }));
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  async call(method: string, path: string, c: Call = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...(c.headers ?? {}) };
    if (!c.raw) headers['Content-Type'] = 'application/json';
    if (c.device) headers['X-Device-Id'] = c.device;
    if (c.token) headers.Authorization = `Bearer ${c.token}`;
    if (c.parent) headers['X-Parent-Session'] = c.parent;
    const init: RequestInit = { method, headers };
    if (c.raw) init.body = c.raw;
    else if (method !== 'GET' && method !== 'DELETE') init.body = JSON.stringify(c.body ?? {});
    const res = await fetch(this.url + path, init);
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: res.status, body };
  }

  /** Signs a phone in through the SMS code the control API reveals. */
  async signIn(phone = '13800000001', deviceId = 'dev-parent'): Promise<{ token: string; deviceId: string }> {
    expectOk(await this.call('POST', '/auth/sms', { body: { phone } }));
    const sms = await this.call('GET', `/__control/sms?phone=${phone}`);
    const r = expectOk(
      await this.call('POST', '/auth/login', {
        body: { phone, code: sms.body.code, termsAccepted: true, voiceConsent: true, deviceId, deviceName: '安卓手机', platform: 'android', appVersion: '1.0.0' },
      }),
    );
    return { token: r.token, deviceId };
  }

  async setPin(token: string, pin = '2580'): Promise<string> {
    expectOk(await this.call('POST', '/parent-pin/setup', { token, body: { pin } }));
    return this.parentSession(token, pin);
  }

  async parentSession(token: string, pin = '2580'): Promise<string> {
    return expectOk(await this.call('POST', '/parent-session/pin', { token, body: { pin } })).parentToken;
  }

  async addChild(token: string, parent: string, nickname = '小米'): Promise<string> {
    return expectOk(await this.call('POST', '/children', { token, parent, body: { nickname, ageBucket: 'older', avatar: 'fox' } })).id;
  }

  /** A family with a PIN, a parents' session and one child. */
  async family(phone = '13800000001'): Promise<{ token: string; parent: string; childId: string; deviceId: string }> {
    const { token, deviceId } = await this.signIn(phone);
    const parent = await this.setPin(token);
    const childId = await this.addChild(token, parent);
    return { token, parent, childId, deviceId };
  }
}

export function expectOk(a: Answer): any {
  if (a.status >= 400) throw new Error(`HTTP ${a.status}: ${JSON.stringify(a.body)}`);
  return a.body;
}

export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}
