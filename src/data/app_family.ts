// Children, parents' settings and the device's own progress figures; the calls that only a
// parent's screen or the listen screen makes are in app_family_remote.
import { clock } from '../platform/clock';
import { ApiError, apiPath, type Api } from './api';
import { completer, type Completer } from '../core/emitter';
import { AgeBucket, Child, ParentSettings, childFromApi } from './models';
import { isJsonMap, type JsonMap } from './models_json';
import type { AppState } from './app_state';
import { badAnswer } from './app_session';

/** A one-time pairing code and when it expires. */
export interface PairCode {
  readonly code: string;
  readonly expiresAt: Date;
}

const WEEK_MS = 604_800_000;

export function answerMap(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw badAnswer();
  return v;
}

export function answerMaps(v: unknown): JsonMap[] {
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw badAnswer();
  return v;
}

/** Reads an answer through a model reader; its format error becomes a failed request. */
export function readAnswer<T>(read: () => T): T {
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

// ---- progress ---------------------------------------------------------------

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
