// Sign-in and pairing, the parent PIN's calls, data export and closing the account: no first
// frame makes one, so their code comes on first use (the rest is in app_account_local).
import { clock } from '../platform/clock';
import { ApiError } from './api';
import type { Api } from './api';
import type { AppState } from './app_state';
import { checkPin, hashPin } from './app_pin';
import { badAnswer } from './app_session';
import { closeParentAccess, login, openParentAccess } from './app_account_local';
import { isJsonMap } from './models_json';
import { ParentSettings } from './models';
import { ArtStyle } from '../theme/story_theme';
import type { Preferences } from '../platform/preferences';

/** A refused PIN: failed attempts so far and, when locked, for how many seconds. */
export interface PinRefusal {
  readonly failed: number;
  readonly lockSeconds: number;
}

const DEMO_RESET_PHONE = '40369273658';
/** What starting signed out needs of the preferences: this installation's id. */
const KEPT_KEYS = new Set(['deviceId']);
const DEVICE_FIELDS = { platform: 'android', appVersion: '1.0.0' } as const;

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A sign-in answer must carry a session token; without one nothing is kept. */
function sessionToken(answer: unknown): string {
  const token = isJsonMap(answer) ? answer.token : null;
  if (typeof token !== 'string' || token === '') throw badAnswer();
  return token;
}

/** The refresh that follows a sign-in; a 401 for the new token signs the device out again. */
async function refreshAfterSignIn(app: AppState, api: Api, token: string): Promise<void> {
  try {
    await app.refreshAll();
  } catch (e) {
    if (e instanceof ApiError && e.status === 401 && api.token === token) await app._signedOut();
    throw e;
  }
}

export async function requestSms(app: AppState, phone: string): Promise<void> {
  if (!app.api) return;
  await app.api.post('/auth/sms', { phone });
}

export async function loginWithCode(app: AppState, phone: string, code: string): Promise<void> {
  const api = app.api;
  if (!api) return login(app, phone);
  const answer = await api.post('/auth/login', {
    phone,
    code,
    termsAccepted: true,
    voiceConsent: true,
    deviceId: app.deviceId,
    deviceName: app.defaultDeviceName(),
    ...DEVICE_FIELDS,
  });
  const token = sessionToken(answer);
  api.token = token;
  await app._storeToken(token);
  app.phone = phone;
  app.termsAccepted = true;
  app.voiceConsent = true;
  app.consentAt = new Date(clock().now());
  await refreshAfterSignIn(app, api, token);
}

export async function pairWithCode(app: AppState, code: string): Promise<void> {
  const api = app.api;
  if (!api) throw new ApiError(400, '演示模式不需要绑定');
  const answer = await api.post('/auth/pair', {
    code,
    deviceId: app.deviceId,
    name: app.defaultDeviceName(),
    ...DEVICE_FIELDS,
  });
  const token = sessionToken(answer);
  const childId = textOrNull((answer as Record<string, unknown>).childId);
  api.token = token;
  await app._storeToken(token);
  app.phone = '孩子设备';
  app.termsAccepted = true;
  app.voiceConsent = true;
  app.introDone = true;
  app.boundChildId = childId;
  app.activeChildId = childId;
  await refreshAfterSignIn(app, api, token);
}

export async function setupPin(app: AppState, pin: string): Promise<void> {
  if (app.api) await app.api.post('/parent-pin/setup', { pin });
  else app.pinHash = await hashPin(pin);
  app.hasPin = true;
  app.changed();
}

export async function changePin(app: AppState, pin: string): Promise<void> {
  if (app.api) await app.api.put('/parent-pin', { pin }, { parent: true });
  else app.pinHash = await hashPin(pin);
  app.changed();
}

export async function sendPinResetSms(app: AppState): Promise<string> {
  if (!app.api) {
    const p = app.phone ?? DEMO_RESET_PHONE;
    return p.slice(0, 3) + '****' + p.slice(7);
  }
  const answer = await app.api.post('/parent-pin/sms', {});
  const phone = isJsonMap(answer) ? answer.phone : null;
  if (typeof phone !== 'string') throw badAnswer();
  return phone;
}

export async function resetPin(app: AppState, code: string, pin: string): Promise<void> {
  if (app.api) {
    const answer = await app.api.post('/parent-pin/reset', { code, pin });
    app.api.parentToken = isJsonMap(answer) ? textOrNull(answer.parentToken) : null;
  } else {
    if (!/^[0-9]{4,6}$/.test(code)) throw new ApiError(400, '验证码不正确');
    app.pinHash = await hashPin(pin);
  }
  app.hasPin = true;
  openParentAccess(app);
  app.changed();
}

function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export async function gateByPin(app: AppState, pin: string): Promise<PinRefusal | null> {
  const api = app.api;
  if (!api) {
    if (!(await checkPin(pin, app.pinHash))) return { failed: 1, lockSeconds: 0 };
    openParentAccess(app);
    return null;
  }
  let answer: unknown;
  try {
    answer = await api.post('/parent-session/pin', { pin });
  } catch (e) {
    if (!(e instanceof ApiError) || e.status === 0) throw e;
    if (e.code === 'pin_locked') {
      return { failed: 5, lockSeconds: wholeNumber(e.detail?.retryAfter) ?? 60 };
    }
    if (e.code === 'pin_missing') {
      app.hasPin = false;
      app.notifyListeners();
      throw e;
    }
    // The server or the session failed: that is not a wrong PIN and must not count as one.
    if (e.status >= 500 || e.status === 401 || e.status === 429) throw e;
    return { failed: wholeNumber(e.detail?.failed) ?? 1, lockSeconds: 0 };
  }
  api.parentToken = isJsonMap(answer) ? textOrNull(answer.parentToken) : null;
  openParentAccess(app);
  return null;
}

export async function exportData(app: AppState): Promise<Record<string, unknown>> {
  if (!app.api) {
    return {
      children: app.children.map((c) => c.toJson()),
      books: app.books.map((b) => b.toJson()),
    };
  }
  const answer = await app.api.get('/account/export', { parent: true });
  if (!isJsonMap(answer)) throw badAnswer();
  return answer;
}

/**
 * Closes the account, then leaves nothing of it on the device: signed out (which takes
 * the family's files), what the sign-out keeps in memory for the next family of this
 * device, every stored key but the installation's id (the state document, a damaged
 * copy of it) and the whole secure store.
 */
export async function closeAccount(app: AppState): Promise<void> {
  if (app.api) await app.api.post('/account/close', {}, { parent: true });
  // Hold the store back while signing out so that no save can write the document again
  // after it is removed; saves already under way are waited for first.
  const prefs = app.prefs;
  app.prefs = null;
  try {
    await app._signedOut();
    forgetAccountInMemory(app);
    await Promise.allSettled([...app._saves]);
    if (prefs) await removeStoredKeys(prefs);
    await app.tokens.forgetAll();
  } finally {
    app.prefs ??= prefs;
  }
  app.notifyListeners();
}

/** What a sign-out keeps for the same family: it goes with the account. */
function forgetAccountInMemory(app: AppState): void {
  closeParentAccess(app);
  app.activeChildId = null;
  app.storyThemes.clear();
  app.collected.clear();
  app.usage.clear();
  app.micCoachDone.clear();
  app.settings = ParentSettings.fromJson({});
  app.artStyle = ArtStyle.watercolor;
  app.pinHash = null;
  app.hasPin = null;
  app.consentAt = null;
  app.introDone = false;
  app.restRequested = false;
  app.extensionUntil = null;
  app.extensionMinutes = 0;
  app.nearLimitNotice = false;
  app.lastActivity = null;
}

async function removeStoredKeys(prefs: Preferences): Promise<void> {
  let keys: string[];
  try {
    keys = await prefs.keys();
  } catch {
    return;
  }
  for (const key of keys) {
    if (KEPT_KEYS.has(key)) continue;
    try {
      await prefs.remove(key);
    } catch {
      // One key that stays costs only itself.
    }
  }
}

/** A new stored form of the PIN, with a fresh random salt. */
export function hashLocal(pin: string): Promise<string> {
  return hashPin(pin);
}
