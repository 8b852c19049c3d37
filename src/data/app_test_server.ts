// Test support: the reference server in-process, and state objects signed in against it.
import { startServer } from '../../server/app';
import { ReleaseConfig } from '../config/spec';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import { MemorySockets, webSocketPort } from '../platform/websocket';
import { Api } from './api';
import { AppState } from './app_state';

export interface TestServer {
  url: string;
  close(): Promise<void>;
  control(method: string, path: string, body?: unknown): Promise<unknown>;
}

export async function testServer(): Promise<TestServer> {
  const server = await startServer({ port: 0, testControl: true });
  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(server.url + '/__control/' + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return { url: server.url, close: server.close, control };
}

export interface TestDevice {
  app: AppState;
  api: Api;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
}

let devices = 0;

/** A state object with in-memory stores; books are not fetched (they have their own tests). */
export function testDevice(url: string | null): TestDevice {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  preferencesPort.set(prefs);
  secureStorePort.set(secure);
  // The push channel has tests of its own; here it must not reach for a real socket.
  webSocketPort.set(new MemorySockets());
  const api = new Api(url ?? 'http://127.0.0.1:9');
  const app = new AppState(ReleaseConfig.defaults(), url === null ? null : api);
  app.prefs = prefs;
  app.deviceId = `dev-test${++devices}`;
  api.deviceId = app.deviceId;
  app.refreshBooks = async () => app.changed();
  return { app, api, prefs, secure };
}

export async function signIn(server: TestServer, app: AppState, phone = '13800000001') {
  await app.requestSms(phone);
  const sms = (await server.control('GET', `sms?phone=${phone}`)) as { code: string };
  await app.loginWithCode(phone, sms.code);
}

/** Signs in, sets the PIN, opens parent access and adds one child, which becomes active. */
export async function signInWithChild(server: TestServer, app: AppState, phone = '13800000001') {
  await signIn(server, app, phone);
  await app.setupPin('2580');
  await app.gateByPin('2580');
  await app.api!.post(
    '/children',
    { nickname: '小米', ageBucket: 'younger', avatar: 'fox' },
    { parent: true },
  );
  await app.refreshAll();
  return app.activeChild!;
}
