// Server session: the full refresh, the session token's chained writes, renewal and sign-out.
import { DeviceVoice } from '../core/device_voice';
import { clock } from '../platform/clock';
import { ApiError, type Api } from './api';
import { MSG_FAILED } from './api_error';
import { childFromApi, ParentSettings, type Child } from './models';
import type { AppState } from './app_state';
import { askBooks } from './app_books';
import { forgetFamilyFiles } from './app_local_traces';
import { isJsonMap, type JsonMap } from './models_json';

const RENEW_WITHIN_MS = 604_800_000;
const DEVICE_BODY = { platform: 'android', appVersion: '1.0.0' } as const;

/** An answer without the shape the app relies on; it fails the operation as a whole. */
export function badAnswer(): ApiError {
  return new ApiError(502, MSG_FAILED);
}

/** Ignores the failure when it is an ApiError; anything else is a fault and goes on. */
async function ignoringApiError<T>(task: () => Promise<T>): Promise<T | null> {
  try {
    return await task();
  } catch (e) {
    if (e instanceof ApiError) return null;
    throw e;
  }
}

interface MeAnswer {
  raw: JsonMap;
  boundChildId: string | null;
  device: JsonMap | null;
  voiceConsent: boolean;
  children: Child[];
  settings: ParentSettings;
}

/** Reads the whole "/me" answer before anything is applied, so a bad one changes nothing. */
function readMe(me: unknown): MeAnswer {
  try {
    if (!isJsonMap(me)) throw new TypeError();
    const bound = me.boundChildId ?? null;
    if (bound !== null && typeof bound !== 'string') throw new TypeError();
    const device = me.device ?? null;
    if (device !== null && !isJsonMap(device)) throw new TypeError();
    if (!Array.isArray(me.children)) throw new TypeError();
    return {
      raw: me,
      boundChildId: bound,
      device: device === null ? null : { ...device },
      voiceConsent: me.voiceConsent === true,
      children: me.children.map((c) => childFromApi(c)),
      settings: ParentSettings.fromApi(me.settings),
    };
  } catch {
    throw badAnswer();
  }
}

async function refreshConfig(app: AppState, api: Api): Promise<void> {
  const config = await ignoringApiError(() => api.get('/config'));
  if (!isJsonMap(config)) return;
  app.serverConfig = { ...config };
  app.config = app.config.merge(config);
  DeviceVoice.preferDevice = config.aiProvider === 'mock';
}

/**
 * Registers this device; null when the server refused or could not be reached, so the
 * next refresh tries again. An answer that is no device record fails the refresh.
 */
async function registerDevice(app: AppState, api: Api): Promise<JsonMap | null> {
  const made = await ignoringApiError(async () => ({
    answer: await api.post('/devices/me', { name: app.defaultDeviceName(), ...DEVICE_BODY }),
  }));
  if (made === null) return null;
  if (!isJsonMap(made.answer)) throw badAnswer();
  return made.answer;
}

export async function refreshAll(app: AppState): Promise<void> {
  const api = app.api;
  if (!api) return;
  // The three are asked for at once, each a round trip on a phone's network before the first
  // frame. The configuration and the PIN status (independent of each other) apply as they
  // answer; the account applies only once both are in.
  const asked = api.token;
  const config = refreshConfig(app, api);
  const pin = ignoringApiError(() => app.refreshPinStatus());
  const account = api.get('/me');
  // Its failure is the refresh's, reported once the two before it are in.
  account.catch(() => {});
  // The restored child's books go out beside them, one round trip fewer before the first frame
  // at home; they apply only after the account, and are asked again if it chose another child.
  const restored = app.activeChild;
  const early = restored ? askBooks(app, restored.id) : null;
  await config;
  await pin;
  const answer = await account;
  // A sign-in, sign-out or renewal happened meanwhile: the answer belongs to another session.
  if (api.token !== asked) return;
  const me = readMe(answer);
  void app._acceptRenewal(me.raw, asked);
  app.phone ??= 'remote';
  app.boundChildId = me.boundChildId;
  app.device = me.device;
  if (app.device === null) {
    const made = await registerDevice(app, api);
    // Still this session: the token asked with, or its renewal stored meanwhile.
    const renewed = me.raw.renewedToken;
    if (api.token !== asked && (api.token === null || api.token !== renewed)) return;
    app.device = made;
  }
  app.startSync();
  app.termsAccepted = true;
  app.voiceConsent = me.voiceConsent;
  app.introDone = true;
  app.children.splice(0, app.children.length, ...me.children);
  if (!app.children.some((c) => c.id === app.activeChildId)) {
    app.activeChildId = app.children[0]?.id ?? null;
  }
  app.settings = me.settings;
  await app.refreshBooks(early);
}

export async function acceptRenewal(
  app: AppState,
  me: unknown,
  token: string | null,
): Promise<void> {
  if (!isJsonMap(me) || token === null) return;
  const renewed = me.renewedToken;
  if (typeof renewed !== 'string' || renewed === '') return;
  try {
    await app._storeToken(renewed, { replaces: token });
  } catch {
    // The old token stays in use; the next refresh or resume check offers the renewal again.
  }
}

/** The JSON payload of a JWT, or null when any step of decoding fails. */
function jwtPayload(token: string): unknown {
  const padded = token.split('.')[1];
  if (padded === undefined) return null;
  // Padding is optional in base64url; when present it must complete the last group.
  const part = padded.replace(/={1,2}$/, '');
  if (part !== padded && padded.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9_-]*$/.test(part) || part.length % 4 === 1) return null;
  try {
    const b64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

export async function checkLoginOnResume(app: AppState): Promise<void> {
  const api = app.api;
  const token = api?.token ?? null;
  if (!api || token === null) return;
  const payload = jwtPayload(token);
  if (!isJsonMap(payload) || payload.scope !== 'guardian') return;
  const exp = payload.exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) return;
  if (exp * 1000 - clock().now() > RENEW_WITHIN_MS) return;
  try {
    const me = await api.get('/me');
    await app._acceptRenewal(me, token);
  } catch (e) {
    // Only a refusal of the token still in use ends the session.
    if (e instanceof ApiError && e.status === 401 && api.token === token) await app._signedOut();
  }
}

/** Appends one write of the session token to the chain; the chain survives a failed step. */
export function storeToken(
  app: AppState,
  token: string | null,
  opts: { replaces?: string | null },
): Promise<void> {
  const step = async () => {
    const replaces = opts.replaces ?? null;
    if (replaces !== null && app.api?.token !== replaces) return;
    if (token === null) await app.tokens.clear();
    else await app.tokens.write(token);
    if (replaces !== null && token !== null && app.api && app.api.token === replaces) {
      app.api.token = token;
      if (app.sync) app.sync.token = token;
    }
  };
  const next = app._tokenWrite.then(step, step);
  app._tokenWrite = next.catch(() => {});
  return next;
}

export async function signedOut(app: AppState): Promise<void> {
  app._draftSync.reset();
  app.sync?.close();
  app.sync = null;
  app.listenSession = null;
  app.boundChildId = null;
  app.device = null;
  if (app.api) {
    app.api.token = null;
    app.api.parentToken = null;
  }
  await app._storeToken(null);
  app.phone = null;
  app.termsAccepted = false;
  app.voiceConsent = false;
  app.children.length = 0;
  app.books.length = 0;
  // The family's pictures, voices, exports and exported books leave the device with it.
  await forgetFamilyFiles();
  app.changed();
}
