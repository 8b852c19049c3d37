// The account's part that the first frame or a demonstration needs at once: the
// demonstration's sign-in, the PIN status, the PIN rule and parent access.
import { clock } from '../platform/clock';
import type { AppState } from './app_state';
import { isJsonMap } from './models_json';

const PARENT_ACCESS_MS = 600_000;
const EASY_PINS = new Set([
  '0000',
  '1111',
  '2222',
  '3333',
  '4444',
  '5555',
  '6666',
  '7777',
  '8888',
  '9999',
  '1234',
  '4321',
  '0123',
  '9876',
]);

export function login(app: AppState, phone: string): void {
  app.phone = phone;
  app.termsAccepted = true;
  app.voiceConsent = true;
  app.consentAt = new Date(clock().now());
  app.changed();
}

export async function refreshPinStatus(app: AppState): Promise<boolean> {
  if (!app.api) return (app.hasPin = app.pinHash !== null);
  const answer = await app.api.get('/parent-pin/status');
  app.hasPin = isJsonMap(answer) && answer.hasPin === true;
  app.notifyListeners();
  return app.hasPin;
}

export function pinProblem(pin: string): string | null {
  if (!/^[0-9]{4}$/.test(pin)) return '家长密码是 4 位数字';
  if (EASY_PINS.has(pin)) return '这个密码太容易被猜到，换一个吧';
  return null;
}

function cancelParentAccessTimer(app: AppState): void {
  clock().clearTimeout(app._parentAccessTimer);
  app._parentAccessTimer = null;
}

/** Closes parent access when its time is up, so screens and the parent token do not outlive it. */
function scheduleParentAccessEnd(app: AppState, ms: number): void {
  cancelParentAccessTimer(app);
  app._parentAccessTimer = clock().setTimeout(() => {
    app._parentAccessTimer = null;
    const until = app.parentAccessUntil;
    if (until === null) return;
    const left = until.getTime() - clock().now();
    if (left > 0) scheduleParentAccessEnd(app, left);
    else closeParentAccess(app);
  }, ms);
}

export function openParentAccess(app: AppState): void {
  app.parentAccessUntil = new Date(clock().now() + PARENT_ACCESS_MS);
  scheduleParentAccessEnd(app, PARENT_ACCESS_MS);
  app.notifyListeners();
}

export function closeParentAccess(app: AppState): void {
  cancelParentAccessTimer(app);
  app.parentAccessUntil = null;
  if (app.api) app.api.parentToken = null;
  app.notifyListeners();
}

export function parentAccess(app: AppState): boolean {
  return app.parentAccessUntil !== null && clock().now() < app.parentAccessUntil.getTime();
}
