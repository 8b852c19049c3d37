// The family's calls that only a parent's screen or the listen screen makes: devices, pairing
// codes, share links, reports, listen sessions and the server's progress figures. No first
// frame needs them, so their code comes on first use.
import { ApiError, apiPath } from './api';
import { ListenSession, ShareItem } from './models';
import { isJsonMap, parseIsoDate, type JsonMap } from './models_json';
import type { AppState } from './app_state';
import { badAnswer } from './app_session';
import { answerMap, answerMaps, readAnswer, type PairCode } from './app_family';

const LISTEN_OFFLINE = '听故事需要联网';
const LISTEN_NOT_NOW = '现在还不能听故事';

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
