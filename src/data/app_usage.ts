// Usage counting, the daily limit and quiet hours, activity reports and the learning counters.
import { clock } from '../platform/clock';
import { ApiError, apiPath } from './api';
import { Usage } from './models';
import type { AppState } from './app_state';

const NEAR_LIMIT_SECONDS = 300;
const SAVE_EVERY = 15;
const UPLOAD_EVERY = 30;
const SPOKEN_MARKS = /[\s，。！？、,.!?]/g;
const TARGET_WORDS = ['长长的', '一架', '月光', '梯子', '星星', '森林', '小船', '音乐会'];

export function usageOf(app: AppState, childId: string | null): Usage {
  const key = childId ?? '-';
  const today = app._today();
  let record = app.usage.get(key);
  if (!record) {
    record = new Usage(today);
    app.usage.set(key, record);
  } else if (record.date !== today) {
    record = new Usage(today, 0, 0, false, record.chars, record.words);
    app.usage.set(key, record);
    app.extensionUntil = null;
    app.extensionMinutes = 0;
  }
  return record;
}

function activeUsage(app: AppState): Usage {
  return usageOf(app, app.activeChild?.id ?? null);
}

export function tick(app: AppState): void {
  if (!app.countingUsage || !app.foreground) return;
  const child = app.activeChild;
  if (!child) return;
  const record = usageOf(app, child.id);
  record.sec += 1;
  record.dsec += 1;
  if (!record.alerted && app.nearLimit) {
    record.alerted = true;
    app.nearLimitNotice = true;
    app.notifyListeners();
  }
  if (record.sec % SAVE_EVERY === 0) {
    app.save().catch(() => {});
  }
  if (record.sec % UPLOAD_EVERY === 0) void app._syncUsage();
  if (app.remainingSeconds === 0) app.notifyListeners();
}

export async function syncUsage(app: AppState): Promise<void> {
  const api = app.api;
  const child = app.activeChild;
  if (!api || !child) return;
  // The record of the day the seconds belong to; a later day has a record of its own.
  const record = usageOf(app, child.id);
  try {
    const answer = await api.post(apiPath`/children/${child.id}/usage`, {
      localDate: record.date,
      activeSeconds: record.dsec,
    });
    app.online = true;
    const total = (answer as Record<string, unknown> | null)?.activeSeconds;
    if (Number.isInteger(total) && (total as number) > record.sec) record.sec = total as number;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (e.status === 0) app.online = false;
  }
}

export function extensionActive(app: AppState): boolean {
  return app.extensionUntil !== null && clock().now() < app.extensionUntil.getTime();
}

export function limitMinutes(app: AppState): number {
  return app.settings.limit + (app.extensionActive ? app.extensionMinutes : 0);
}

export function remainingSeconds(app: AppState): number {
  return Math.max(0, app.limitMinutes * 60 - activeUsage(app).sec);
}

/** Minutes after midnight of an "HH:MM" text, or null for any other text. */
function minutesOf(text: string): number | null {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function quietNow(app: AppState): boolean {
  const s = app.settings;
  if (!s.quiet || app.extensionActive) return false;
  const start = minutesOf(s.quietStart);
  const end = minutesOf(s.quietEnd);
  // Hours that cannot be read do not lock the child out.
  if (start === null || end === null) return false;
  const d = new Date(clock().now());
  const now = d.getHours() * 60 + d.getMinutes();
  return end < start ? now >= start || now < end : start <= now && now < end;
}

export function limitReached(app: AppState): boolean {
  if (app.remainingSeconds === 0 || app.quietNow) return true;
  return app.restRequested;
}

export function nearLimit(app: AppState): boolean {
  return !app.limitReached && app.remainingSeconds <= NEAR_LIMIT_SECONDS;
}

export function grantExtension(app: AppState): void {
  const extra = app.config.parentExtensionMinutes;
  app.restRequested = false;
  // Renew a stale day's record first: renewing ends the old extension, and must not end this one.
  const record = activeUsage(app);
  app.extensionMinutes = Math.max(extra, Math.floor(record.sec / 60) + extra - app.settings.limit);
  app.extensionUntil = new Date(clock().now() + (app.extensionMinutes + 5) * 60_000);
  app.changed();
}

export function reportActivity(app: AppState, activity: string, detail: string | null): void {
  const api = app.api;
  if (!api || !api.token) return;
  const childId = app.activeChild?.id ?? null;
  const report = `${activity}|${childId}|${detail ?? 'null'}`;
  if (report === app.lastActivity) return;
  app.lastActivity = report;
  api.post('/devices/me/state', { activity, childId, detail }).catch(() => {});
}

export function recordSpoken(app: AppState, text: string): void {
  const record = activeUsage(app);
  record.chars += text.replace(SPOKEN_MARKS, '').length;
  for (const word of TARGET_WORDS) {
    if (text.includes(word) && !record.words.includes(word)) record.words.push(word);
  }
}

export function needsMicCoach(app: AppState): boolean {
  const child = app.activeChild;
  return child !== null && !app.micCoachDone.has(child.id);
}

export function markMicCoachDone(app: AppState): void {
  const child = app.activeChild;
  if (!child || app.micCoachDone.has(child.id)) return;
  app.micCoachDone.add(child.id);
  app.save().catch(() => {});
}
