// Test helpers: a state object signed in to the reference server, and its control API.
import { WebSocket as NodeWebSocket } from 'ws';
import { ReleaseConfig } from '../config/spec';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import { browserSockets, webSocketPort, type WebSocketConstructor } from '../platform/websocket';
import { Api } from './api';
import { AppState } from './app_state';

export const PARENT_PIN = '2580';

/** Real sockets for the push channel: Node 20 has no WebSocket of its own. */
export function useNodeSockets(): () => void {
  return webSocketPort.set(browserSockets(NodeWebSocket as unknown as WebSocketConstructor));
}

export function useMemoryStores(): void {
  preferencesPort.set(new MemoryPreferences());
  secureStorePort.set(new MemorySecureStore());
}

export async function control(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const res = await fetch(base + '/__control' + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The logged requests to `path` (exact, or a prefix ending in "*"). */
export async function requestsTo(
  base: string,
  path: string,
  method?: string,
): Promise<{ method: string; url: string; body: any; headers: Record<string, unknown> }[]> {
  const q = new URLSearchParams({ path, ...(method ? { method } : {}) });
  return control(base, 'GET', '/requests?' + q.toString());
}

/** A state object without local persistence, not loaded: no ticker, no start-up refresh. */
export function appFor(base: string, deviceId: string): AppState {
  const api = new Api(base);
  const app = new AppState(ReleaseConfig.defaults(), api);
  app.deviceId = deviceId;
  api.deviceId = deviceId;
  return app;
}

/** Signs a parent's device in with an SMS code and opens the parents' session. */
export async function signInParent(
  base: string,
  deviceId: string,
  phone: string,
): Promise<AppState> {
  const app = appFor(base, deviceId);
  const api = app.api!;
  await api.post('/auth/sms', { phone });
  const { code } = await control(base, 'GET', '/sms?phone=' + phone);
  const login = (await api.post('/auth/login', {
    phone,
    code,
    termsAccepted: true,
    voiceConsent: true,
    deviceId,
    deviceName: '家长手机',
  })) as { token: string };
  api.token = login.token;
  app.phone = phone;
  app.termsAccepted = true;
  app.voiceConsent = true;
  const status = (await api.get('/parent-pin/status')) as { hasPin: boolean };
  if (!status.hasPin) await api.post('/parent-pin/setup', { pin: PARENT_PIN });
  const session = (await api.post('/parent-session/pin', { pin: PARENT_PIN })) as {
    parentToken: string;
  };
  api.parentToken = session.parentToken;
  return app;
}

/** Signs a child's device in with a pairing code. */
export async function pairChildDevice(
  base: string,
  deviceId: string,
  code: string,
): Promise<AppState> {
  const app = appFor(base, deviceId);
  const api = app.api!;
  const paired = (await api.post('/auth/pair', { code, deviceId, name: '孩子平板' })) as {
    token: string;
    childId: string;
  };
  api.token = paired.token;
  app.boundChildId = paired.childId;
  return app;
}
