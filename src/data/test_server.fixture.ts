// Test support: the reference server in-process, state objects signed in against it, a hand-driven clock.
import { WebSocket as NodeWebSocket } from 'ws';
import { TestServer } from '../../server/test_helpers';
import { ReleaseConfig } from '../config/spec';
import { browserClock, setClock, type Clock, type TimerHandle } from '../platform/clock';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import {
  browserSockets,
  MemorySockets,
  webSocketPort,
  type WebSocketConstructor,
} from '../platform/websocket';
import { Api, apiPath } from './api';
import { AppState } from './app_state';
import { childFromApi } from './models';

export { serverForFile, TestServer, type LoggedRequest } from '../../server/test_helpers';

export const PARENT_PIN = '2580';
export const TEST_PHONE = '13900001111';

// ---- platform ports --------------------------------------------------------

/** Real sockets for the push channel: Node 20 has no WebSocket of its own. */
export function nodeSockets(): () => void {
  return webSocketPort.set(browserSockets(NodeWebSocket as unknown as WebSocketConstructor));
}

export function memoryStores(): { prefs: MemoryPreferences; secure: MemorySecureStore } {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  preferencesPort.set(prefs);
  secureStorePort.set(secure);
  return { prefs, secure };
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** A clock that moves only when told; timers fire in time order. */
export class ManualClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(public t = Date.UTC(2025, 0, 6, 9, 0, 0)) {}

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.t + Math.max(0, ms), fn };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    const id = (handle as { id?: number } | null | undefined)?.id;
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(): TimerHandle {
    // No repeating timers in these tests: the usage ticker stays still.
    return { id: 0 };
  }
  clearInterval(): void {}

  /** Timers due within the next `ms`, in the order they would fire. */
  dueWithin(ms: number): number[] {
    return this.timers.filter((t) => t.at <= this.t + ms).map((t) => t.at - this.t);
  }
  /** Moves time on, firing each timer that comes due. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id);
      if (due.length === 0) break;
      const next = due[0];
      this.timers = this.timers.filter((t) => t !== next);
      this.t = next.at;
      next.fn();
    }
    this.t = end;
  }
}

/**
 * Pins the app's clock to a fixed day at `hour`:`minute` local time (timers stay real), so
 * quiet hours and "today" never follow the hour a test happens to run at. Returns the undo.
 */
export function atLocalTime(hour: number, minute = 0): () => void {
  const at = new Date(2025, 2, 12, hour, minute).getTime();
  return setClock({ ...browserClock, now: () => at });
}

// ---- state objects -----------------------------------------------------------

function clientFor(base: string, deviceId: string): Api {
  const api = new Api(base);
  api.deviceId = deviceId;
  return api;
}

/** A state object without local persistence, not loaded: no ticker, no start-up refresh. */
export function appFor(base: string, deviceId: string): AppState {
  const app = new AppState(ReleaseConfig.defaults(), clientFor(base, deviceId));
  app.deviceId = deviceId;
  return app;
}

/** Makes `id` the state object's only child, and the active one. */
export function withChild(app: AppState, id: string): AppState {
  app.children.splice(
    0,
    app.children.length,
    childFromApi({ id, nickname: '小米', ageBucket: 'older', avatar: 'rabbit' }),
  );
  app.activeChildId = id;
  return app;
}

export interface TestDevice {
  app: AppState;
  api: Api;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
}

let devices = 0;

/**
 * A state object with in-memory stores, against `url` or in demonstration mode
 * (null); books are not fetched (they have their own tests).
 */
export function testDevice(url: string | null): TestDevice {
  const { prefs, secure } = memoryStores();
  // The push channel has tests of its own; here it must not reach for a real socket.
  webSocketPort.set(new MemorySockets());
  const deviceId = `dev-test${++devices}`;
  const api = clientFor(url ?? 'http://127.0.0.1:9', deviceId);
  const app = new AppState(ReleaseConfig.defaults(), url === null ? null : api);
  app.deviceId = deviceId;
  app.prefs = prefs;
  app.refreshBooks = async () => app.changed();
  return { app, api, prefs, secure };
}

// ---- signing in ---------------------------------------------------------------

/** Signs a state object in through its own SMS steps. */
export async function signIn(server: TestServer, app: AppState, phone = '13800000001') {
  await app.requestSms(phone);
  const sms = (await server.control('GET', `/sms?phone=${phone}`)) as { code: string };
  await app.loginWithCode(phone, sms.code);
}

/** Signs in, sets the PIN, opens parent access and adds one child, which becomes active. */
export async function signInWithChild(server: TestServer, app: AppState, phone = '13800000001') {
  await signIn(server, app, phone);
  await app.setupPin(PARENT_PIN);
  await app.gateByPin(PARENT_PIN);
  await app.api!.post(
    '/children',
    { nickname: '小米', ageBucket: 'younger', avatar: 'fox' },
    { parent: true },
  );
  await app.refreshAll();
  return app.activeChild!;
}

/** Signs `api` in as `phone` on its device, past the app's own steps. */
async function signInClient(server: TestServer, api: Api, phone: string): Promise<Api> {
  api.token = (await server.signIn(phone, api.deviceId!)).token;
  return api;
}

/** Sets the parents' PIN and opens their session on `api`. */
async function openParentSession(server: TestServer, api: Api): Promise<void> {
  api.parentToken = await server.setPin(api.token!, PARENT_PIN);
}

/** Signs a parent's device in with an SMS code and opens the parents' session. */
export async function signInParent(
  server: TestServer,
  deviceId: string,
  phone: string,
): Promise<AppState> {
  const app = appFor(server.url, deviceId);
  await openParentSession(server, await signInClient(server, app.api!, phone));
  app.phone = phone;
  app.termsAccepted = true;
  app.voiceConsent = true;
  return app;
}

/** Signs a child's device in with a pairing code. */
export async function pairChildDevice(
  server: TestServer,
  deviceId: string,
  code: string,
): Promise<AppState> {
  const app = appFor(server.url, deviceId);
  const api = app.api!;
  const paired = (await api.post('/auth/pair', { code, deviceId, name: '孩子平板' })) as {
    token: string;
    childId: string;
  };
  api.token = paired.token;
  app.boundChildId = paired.childId;
  return app;
}

// ---- a signed-in family --------------------------------------------------------

/** The reference server with one family signed in: a PIN, a parents' session and one child. */
export class ServerFixture extends TestServer {
  private constructor(
    server: TestServer,
    readonly api: Api,
    readonly childId: string,
  ) {
    super(server.server);
  }

  static override async start(): Promise<ServerFixture> {
    const server = await TestServer.start();
    const api = await signInClient(server, clientFor(server.url, 'dev-test-device'), TEST_PHONE);
    await openParentSession(server, api);
    const child = (await api.post('/children', {
      nickname: '小米',
      ageBucket: 'older',
      avatar: 'rabbit',
    })) as { id: string };
    await server.control('POST', '/config', { jobRunningPolls: 0 });
    return new ServerFixture(server, api, child.id);
  }

  /** A second device of the same family. */
  otherDevice(): Promise<Api> {
    return signInClient(this, clientFor(this.url, 'dev-other-device'), TEST_PHONE);
  }

  /** A state object of this family's device, with the family's child active. */
  app(): AppState {
    return withChild(new AppState(ReleaseConfig.defaults(), this.api), this.childId);
  }

  /** A server draft with `pages` committed pages, through the story endpoints. */
  async draftWithPages(api: Api, pages: string[]): Promise<Record<string, unknown>> {
    const draft = (await api.post('/drafts', {
      childId: this.childId,
      idempotencyKey: 'fixture-' + Math.random(),
    })) as { id: string };
    for (let n = 1; n <= pages.length; n++) {
      const put = (await api.put(apiPath`/drafts/${draft.id}/pages/${n}`, {
        text: pages[n - 1],
      })) as {
        id: string;
        revision: number;
      };
      await api.post(apiPath`/pages/${put.id}/jobs`, {
        kind: 'illustrate',
        revision: put.revision,
        idempotencyKey: 'job-' + n,
      });
    }
    return (await api.get(apiPath`/drafts/${draft.id}`)) as Record<string, unknown>;
  }
}
