import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { wav } from './media_gen';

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

/** A request the server logged, as its control API lists them. */
export interface LoggedRequest {
  method: string;
  url: string;
  body: any;
  headers: Record<string, unknown>;
  status?: number;
}

/** A test server on a free loopback port with a small client for its API. */
export class TestServer {
  private running: RunningServer | null;
  private opts: ServerOptions = {};
  private port: number;

  constructor(running: RunningServer | null = null) {
    this.running = running;
    this.port = running?.port ?? 0;
  }

  static async start(opts: ServerOptions = {}): Promise<TestServer> {
    const t = new TestServer();
    await t.listen(opts);
    return t;
  }

  async listen(opts: ServerOptions = {}): Promise<void> {
    this.opts = opts;
    this.running = await startServer({ testControl: true, printCodes: false, ...opts });
    this.port = this.running.port;
  }

  /** Starts again on the port it had: empty in memory, or with what its data folder holds. */
  reopen(): Promise<void> {
    return this.listen({ ...this.opts, port: this.port });
  }

  get server(): RunningServer {
    if (!this.running) throw new Error('the test server is not running');
    return this.running;
  }

  get url(): string {
    return this.server.url;
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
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

  /** Calls the control API: `path` follows "/__control" ("/faults", "/sms?phone=…"); a refusal throws. */
  async control(method: string, path: string, body?: unknown): Promise<any> {
    const a = await this.call(method, '/__control' + path, body === undefined ? {} : { body });
    if (a.status >= 400) throw new Error(`control ${path}: ${a.status} ${JSON.stringify(a.body)}`);
    return a.body;
  }

  reset(): Promise<unknown> {
    return this.control('POST', '/reset');
  }

  fault(fault: Record<string, unknown>): Promise<unknown> {
    return this.control('POST', '/faults', fault);
  }

  /** Resolves once `count` requests or answers are held by a "hold" fault. */
  async held(count = 1): Promise<void> {
    for (let i = 0; i < 2000; i++) {
      if ((await this.control('GET', '/held')).held >= count) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no ${count} held request(s) within 10 s`);
  }

  /** Lets every held request or answer go on. */
  release(): Promise<unknown> {
    return this.control('POST', '/release');
  }

  /** The logged requests to `path` (exact, or a prefix ending in "*"), optionally of one method. */
  requests(path: string, method?: string): Promise<LoggedRequest[]> {
    const q = new URLSearchParams({ path, ...(method ? { method } : {}) });
    return this.control('GET', '/requests?' + q.toString());
  }

  /** The server's whole store and media list as text, and the media list itself. */
  async stored(): Promise<{ text: string; media: Array<{ owner: string; size: number }> }> {
    const res = await fetch(`${this.url}/__control/store`);
    const text = await res.text();
    return { text, media: JSON.parse(text).media };
  }

  /**
   * An upload sent but for its last bytes: the server has checked the call and is reading the
   * body when this resolves; `finish` sends the rest and gives the answer.
   */
  async slowUpload(
    path: string,
    headers: Record<string, string>,
    field: string,
    bytes: Buffer,
    fields: Record<string, string> = {},
  ): Promise<{ finish(): Promise<Answer> }> {
    const b = 'slowupload7f3a';
    const head = Object.entries(fields)
      .map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const filePart = `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="voice.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
    const body = Buffer.concat([
      Buffer.from(head + filePart),
      bytes,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    const cut = body.length - 16;
    await this.control('DELETE', '/requests');
    const req = request(this.url + path, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${b}` },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
    req.write(body.subarray(0, cut));
    for (let i = 0; (await this.requests(path, 'POST')).length === 0; i++) {
      if (i > 2000) throw new Error(`the upload to ${path} never arrived`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return {
      finish: () => {
        req.end(body.subarray(cut));
        return answer;
      },
    };
  }

  /** Signs a phone in through the SMS code the control API reveals. */
  async signIn(
    phone = '13800000001',
    deviceId = 'dev-parent',
  ): Promise<{ token: string; deviceId: string }> {
    expectOk(await this.call('POST', '/auth/sms', { body: { phone } }));
    const sms = await this.control('GET', `/sms?phone=${phone}`);
    const r = expectOk(
      await this.call('POST', '/auth/login', {
        body: {
          phone,
          code: sms.code,
          termsAccepted: true,
          voiceConsent: true,
          deviceId,
          deviceName: '安卓手机',
          platform: 'android',
          appVersion: '1.0.0',
        },
      }),
    );
    return { token: r.token, deviceId };
  }

  async setPin(token: string, pin = '2580'): Promise<string> {
    expectOk(await this.call('POST', '/parent-pin/setup', { token, body: { pin } }));
    return this.parentSession(token, pin);
  }

  async parentSession(token: string, pin = '2580'): Promise<string> {
    return expectOk(await this.call('POST', '/parent-session/pin', { token, body: { pin } }))
      .parentToken;
  }

  async addChild(token: string, parent: string, nickname = '小米'): Promise<string> {
    return expectOk(
      await this.call('POST', '/children', {
        token,
        parent,
        body: { nickname, ageBucket: 'older', avatar: 'fox' },
      }),
    ).id;
  }

  /** Writes page n of a draft and draws it (with `jobRunningPolls: 0` the job finishes at once). */
  async drawPage(token: string, draftId: string, n: number, recordingId?: string): Promise<void> {
    const w = expectOk(
      await this.call('PUT', `/drafts/${draftId}/pages/${n}`, {
        token,
        body: { text: `第${n}页的故事`, reconcileCommitted: true, recordingId },
      }),
    );
    const job = expectOk(
      await this.call('POST', `/pages/${w.id}/jobs`, {
        token,
        body: { kind: 'illustrate', revision: w.revision, idempotencyKey: `${w.id}#${w.revision}` },
      }),
    );
    if (job.stage !== 'done') throw new Error(`page ${n} was not drawn: ${JSON.stringify(job)}`);
  }

  /** A new draft for the family's child. */
  async draft(f: Family, key = 'draft-1'): Promise<string> {
    return expectOk(
      await this.call('POST', '/drafts', {
        token: f.token,
        body: { childId: f.childId, idempotencyKey: key },
      }),
    ).id;
  }

  /** A finished four-page book of the family's child, drawn at once. */
  async finishedBook(f: Family, key = 'book-1'): Promise<any> {
    await this.control('POST', '/config', { jobRunningPolls: 0 });
    const id = await this.draft(f, key);
    for (let n = 1; n <= 4; n++) await this.drawPage(f.token, id, n);
    return expectOk(
      await this.call('POST', `/drafts/${id}/complete`, {
        token: f.token,
        body: { idempotencyKey: `${key}-done`, title: '月光下的小船' },
      }),
    ).book;
  }

  /** The parents turn listen mode on: `stories` a day of `chapters` chapters, a picture each. */
  async turnOnListening(f: Family, stories: number, chapters: number): Promise<void> {
    expectOk(
      await this.call('PUT', '/settings', {
        token: f.token,
        parent: f.parent,
        body: {
          dailyLimitMinutes: 30,
          quietEnabled: false,
          quietStart: '21:00',
          quietEnd: '07:00',
          contentLevel: '严格',
          showText: true,
          buttonSounds: true,
          listen: { enabled: true, stories, chapters, images: chapters },
        },
      }),
    );
  }

  /** A family with a PIN, a parents' session and one child. */
  async family(phone = '13800000001'): Promise<Family> {
    const { token, deviceId } = await this.signIn(phone);
    const parent = await this.setPin(token);
    const childId = await this.addChild(token, parent);
    return { token, parent, childId, deviceId };
  }
}

export interface Family {
  token: string;
  parent: string;
  childId: string;
  deviceId: string;
}

export function expectOk(a: Answer): any {
  if (a.status >= 400) throw new Error(`HTTP ${a.status}: ${JSON.stringify(a.body)}`);
  return a.body;
}

/** A short silent WAV, as the app uploads. */
export function wavBytes(ms = 200, rate = 8000): Buffer {
  return wav(Buffer.alloc(Math.round((rate * ms) / 1000) * 2), rate);
}

/** A multipart form with one file part. */
export function fileForm(
  field: string,
  bytes: Buffer,
  fields: Record<string, string> = {},
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), 'voice.wav');
  return form;
}

export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** One server for the tests of a file, reset before each test. */
export function serverForFile(opts: ServerOptions = {}): TestServer {
  const t = new TestServer();
  beforeAll(() => t.listen(opts));
  afterAll(() => t.close());
  beforeEach(() => t.reset());
  return t;
}
