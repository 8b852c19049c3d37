// Children, parents' settings, devices, share links, reports, listen sessions and progress.
import { clock } from '../platform/clock';
import { ApiError, apiPath, type Api } from './api';
import { completer, type Completer } from '../core/emitter';
import { AgeBucket, Child, ListenSession, ParentSettings, ShareItem, childFromApi } from './models';
import { isJsonMap, parseIsoDate, type JsonMap } from './models_json';
import type { AppState } from './app_state';
import { badAnswer } from './app_session';

/** A one-time pairing code and when it expires. */
export interface PairCode {
  readonly code: string;
  readonly expiresAt: Date;
}

const WEEK_MS = 604_800_000;
const LISTEN_OFFLINE = '听故事需要联网';
const LISTEN_NOT_NOW = '现在还不能听故事';

function answerMap(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw badAnswer();
  return v;
}

function answerMaps(v: unknown): JsonMap[] {
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw badAnswer();
  return v;
}

/** Reads an answer through a model reader; its format error becomes a failed request. */
function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw badAnswer();
  }
}

// ---- children ---------------------------------------------------------------

export async function createChild(
  app: AppState,
  nickname: string,
  age: AgeBucket,
  avatar: string,
): Promise<Child> {
  const api = app.api;
  if (!api) return addChild(app, nickname, age, avatar);
  const answer = await api.post(
    '/children',
    { nickname, ageBucket: age, avatar },
    { parent: true },
  );
  const child = readAnswer(() => childFromApi(answer));
  const first = !hasActiveChild(app);
  app.children.push(child);
  if (first) app.activeChildId = child.id;
  app.changed();
  return child;
}

export function addChild(app: AppState, nickname: string, age: AgeBucket, avatar: string): Child {
  const child = new Child(
    app.newId('child'),
    nickname,
    age,
    avatar,
    age === AgeBucket.younger ? 5 : 7,
  );
  const first = !hasActiveChild(app);
  app.children.push(child);
  if (first) app.activeChildId = child.id;
  app.changed();
  return child;
}

/** A sign-out keeps the active child's id, which may name none of the children now here. */
function hasActiveChild(app: AppState): boolean {
  return app.children.some((c) => c.id === app.activeChildId);
}

/** What a parent changes in a child's profile. */
export interface ChildChange {
  readonly nickname: string;
  readonly age: AgeBucket;
  readonly avatar: string;
}

/**
 * Sends the changed profile; the child on the device takes it only once the server has
 * accepted it, so a refused save leaves the profile as it is in force.
 */
export async function saveChild(app: AppState, child: Child, change: ChildChange): Promise<void> {
  if (app.api) {
    await app.api.patch(
      apiPath`/children/${child.id}`,
      { nickname: change.nickname, ageBucket: change.age, avatar: change.avatar },
      { parent: true },
    );
  }
  child.nickname = change.nickname;
  child.age = change.age;
  child.avatar = change.avatar;
  app.changed();
}

/** Removed on the device only after the server has accepted the deletion. */
export async function removeChild(app: AppState, id: string): Promise<void> {
  const api = app.api;
  if (api) await api.delete(apiPath`/children/${id}`);
  deleteChild(app, id);
  // The deletion stands once the server accepted it: a reload that fails is not its failure.
  if (api)
    await app.refreshBooks().catch((e: unknown) => {
      if (!(e instanceof ApiError)) throw e;
    });
}

export function deleteChild(app: AppState, id: string): void {
  const at = app.children.findIndex((c) => c.id === id);
  if (at >= 0) app.children.splice(at, 1);
  for (let i = app.books.length - 1; i >= 0; i--)
    if (app.books[i].childId === id) app.books.splice(i, 1);
  app.collected.delete(id);
  app.usage.delete(id);
  app.storyThemes.delete(id);
  if (app.activeChildId === id) app.activeChildId = app.children[0]?.id ?? null;
  app.changed();
}

// ---- settings ---------------------------------------------------------------

/** One change of the parents' settings, made on a copy of those in force. */
export type SettingsEdit = (draft: ParentSettings) => void;

interface WaitingEdit {
  readonly edit: SettingsEdit;
  readonly done: Completer<void>;
}

/** The edits not sent yet, and whether a save is on its way; one per state object. */
interface SettingsChain {
  running: boolean;
  waiting: WaitingEdit[];
}

const chains = new WeakMap<AppState, SettingsChain>();

function copyOf(settings: ParentSettings): ParentSettings {
  return ParentSettings.fromJson(settings.toJson());
}

/**
 * Applies `edit` to a copy of the settings in force and sends the whole copy; the device
 * takes it only once the server has accepted it, so a refused save leaves the daily limit
 * and the rest as they were. Saves go one at a time: edits made while one is on its way
 * go together in the next, each made on what the server has accepted by then, so the last
 * change is the one that stays on both sides. Resolves or fails with the save that carried
 * the edit.
 */
export function saveSettings(app: AppState, edit: SettingsEdit): Promise<void> {
  const api = app.api;
  if (!api) {
    const next = copyOf(app.settings);
    edit(next);
    app.settings = next;
    app.changed();
    return Promise.resolve();
  }
  let chain = chains.get(app);
  if (!chain) chains.set(app, (chain = { running: false, waiting: [] }));
  const done = completer<void>();
  chain.waiting.push({ edit, done });
  if (!chain.running) void runSettingsChain(app, api, chain);
  return done.promise;
}

async function runSettingsChain(app: AppState, api: Api, chain: SettingsChain): Promise<void> {
  chain.running = true;
  try {
    while (chain.waiting.length > 0) {
      const batch = chain.waiting.splice(0);
      const next = copyOf(app.settings);
      try {
        for (const w of batch) w.edit(next);
        await api.put('/settings', next.toApiJson(), { parent: true });
        // An answer that comes after sign-out belongs to nobody on this device.
        if (api.token !== null) {
          app.settings = next;
          app.changed();
        }
        for (const w of batch) w.done.resolve();
      } catch (e) {
        for (const w of batch) w.done.reject(e);
      }
    }
  } finally {
    chain.running = false;
  }
}

// ---- devices ----------------------------------------------------------------

export async function listDevices(app: AppState): Promise<JsonMap[]> {
  const api = app.api;
  if (api) {
    const answer = await api.get('/parent/devices', {
      parent: true,
      query: { localDate: app._today() },
    });
    return answerMaps(answer);
  }
  return [
    {
      id: app.deviceId,
      kind: 'parent',
      childId: null,
      name: app.defaultDeviceName(),
      platform: 'android',
      online: true,
      state: { activity: 'parent' },
      todaySeconds: app.usageOf(app.activeChild?.id ?? null).dsec,
      isThisDevice: true,
    },
  ];
}

export async function updateDevice(
  app: AppState,
  id: string,
  change: { name?: string | null; kind?: string | null; childId?: string | null },
): Promise<void> {
  const api = app.api;
  if (!api) return;
  const body: JsonMap = {};
  if (change.name != null) body.name = change.name;
  if (change.kind != null) body.kind = change.kind;
  // A child's device names its child (or none); any other kind sends no child.
  if (change.kind === 'child') body.childId = change.childId ?? null;
  await api.patch(apiPath`/parent/devices/${id}`, body, { parent: true });
  app.devicesRevision++;
  app.notifyListeners();
}

export async function removeDevice(app: AppState, id: string): Promise<void> {
  if (app.api) await app.api.delete(apiPath`/parent/devices/${id}`);
  app.devicesRevision++;
  app.notifyListeners();
}

/** Sends the rest command; whether the device heard it. */
export async function deviceCommand(app: AppState, id: string): Promise<boolean> {
  const api = app.api;
  if (!api) return false;
  const answer = await api.post(
    apiPath`/parent/devices/${id}/command`,
    { command: 'rest' },
    { parent: true },
  );
  return isJsonMap(answer) && answer.sent === true;
}

export async function createPairCode(app: AppState, childId: string): Promise<PairCode> {
  const api = app.api;
  if (!api) throw new ApiError(400, '演示模式不能绑定设备，请连接服务端');
  const answer = answerMap(await api.post('/parent/pair-codes', { childId }, { parent: true }));
  const expiresAt = typeof answer.expiresAt === 'string' ? parseIsoDate(answer.expiresAt) : null;
  if (typeof answer.code !== 'string' || expiresAt === null) throw badAnswer();
  return { code: answer.code, expiresAt };
}

// ---- sharing and reports ----------------------------------------------------

export async function listShares(app: AppState, bookId: string): Promise<ShareItem[]> {
  const api = app.api;
  if (!api) return [];
  const answer = answerMaps(await api.get(apiPath`/books/${bookId}/shares`, { parent: true }));
  return readAnswer(() => answer.map((m) => ShareItem.fromApi(m)));
}

export async function createShare(
  app: AppState,
  bookId: string,
  hideName: boolean,
): Promise<string> {
  const api = app.api;
  if (!api) throw new ApiError(0, '演示模式不能生成分享链接');
  const answer = answerMap(
    await api.post(apiPath`/books/${bookId}/shares`, { hideName }, { parent: true }),
  );
  if (typeof answer.url !== 'string') throw badAnswer();
  return answer.url;
}

export async function revokeShare(app: AppState, shareId: string): Promise<void> {
  if (app.api) await app.api.delete(apiPath`/shares/${shareId}`);
}

export async function myReports(app: AppState): Promise<JsonMap[]> {
  const api = app.api;
  if (!api) return [];
  return answerMaps(await api.get('/reports', { parent: true }));
}

export async function sendReport(
  app: AppState,
  kind: string,
  text: string,
  bookId: string | null,
): Promise<void> {
  if (app.api) await app.api.post('/reports', { kind, text, bookId }, { parent: true });
}

// ---- listen sessions --------------------------------------------------------

/** Refused on the device, without a request, when it could not be opened anyway. */
export async function openListenSession(app: AppState): Promise<ListenSession> {
  const api = app.api;
  const childId = app.activeChildId;
  if (!api || childId === null) throw new ApiError(0, LISTEN_OFFLINE);
  if (!app.settings.listen.enabled || app.limitReached) throw new ApiError(403, LISTEN_NOT_NOW);
  const answer = await api.post(
    '/listen/sessions',
    { childId, partnerTheme: app.storyTheme.name },
    { parent: true },
  );
  const session = readAnswer(() => new ListenSession(answer));
  app.listenSession = session;
  return session;
}

export async function closeListenSession(
  app: AppState,
  session: ListenSession,
  clear: boolean,
): Promise<void> {
  if (clear && app.listenSession?.id === session.id) app.listenSession = null;
  if (!app.api) return;
  try {
    await app.api.post(apiPath`/listen/sessions/${session.id}/stop`, {});
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
}

// ---- progress ---------------------------------------------------------------

export async function progress(app: AppState): Promise<JsonMap | null> {
  const api = app.api;
  const child = app.activeChild;
  if (!api || !child) return null;
  const answer = await api.get(apiPath`/children/${child.id}/progress`, {
    parent: false,
    query: { localDate: app._today() },
  });
  return answerMap(answer);
}

/**
 * The progress map with the device's own values in place of the missing ones,
 * for the parents' overview (also without any answer, as in demo mode).
 */
export function withLocalProgress(app: AppState, answer: JsonMap | null): JsonMap {
  const child = app.activeChild;
  const record = child ? app.usage.get(child.id) : undefined;
  const local: JsonMap = {
    activeSeconds: record && record.date === app._today() ? record.sec : 0,
    limitMinutes: app.settings.limit,
    extensionMinutes: 0,
    booksThisWeek: booksThisWeek(app, child?.id ?? null),
    spokenChars: record?.chars ?? 0,
    newWords: [...(record?.words ?? [])],
  };
  const out: JsonMap = { ...(answer ?? {}) };
  for (const [key, value] of Object.entries(local)) out[key] ??= value;
  return out;
}

export function booksThisWeek(app: AppState, childId: string | null): number {
  const since = clock().now() - WEEK_MS;
  return app.booksOf(childId).filter((b) => !b.isDraft && b.updatedAt.getTime() > since).length;
}
