// The state object's side of the push channel: starting it and handling server events.
import { ApiError } from './api';
import { SyncChannel } from './sync';
import type { AppState } from './app_state';

type JsonMap = Record<string, unknown>;

/** One channel per sign-in; created after the first applied "/me" of that sign-in. */
export function startSync(app: AppState): void {
  const api = app.api;
  // A window that another one took over opens no channel, however late its refresh ends.
  if (!api || !api.token || app.stopping) return;
  if (app.sync) {
    if (app.sync.token === api.token) return;
    // A sign-in replaced the session: the open channel still speaks for the old token.
    app.sync.close();
    app.sync = null;
  }
  const channel = new SyncChannel(
    api.baseUrl,
    api.token,
    app.deviceId,
    (event) => app._onSyncEvent(event),
    () => {
      // Every hello lets the next activity report through and catches up on books.
      app.lastActivity = null;
      app.notifyListeners();
      if (app.activeChild) app.refreshBooks().catch(() => {});
    },
  );
  app.sync = channel;
  channel.start();
}

/** An event's field that must be a text (or absent); anything else ends the handling. */
function textOf(event: JsonMap, key: string): string | null {
  const v = event[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export async function onSyncEvent(app: AppState, event: JsonMap): Promise<void> {
  try {
    await handle(app, event);
  } catch (e) {
    if (e instanceof ApiError) {
      if (e.status === 401) await app._signedOut();
      return;
    }
    // A malformed event ends here; the channel and the app go on.
    console.debug('sync event ignored: ' + (e instanceof Error ? e.message : String(e)));
  }
}

async function handle(app: AppState, event: JsonMap): Promise<void> {
  const echo = event.origin !== undefined && event.origin === app.deviceId;
  switch (event.type) {
    case 'books':
    case 'collectibles': {
      if (echo) return;
      const childId = textOf(event, 'childId');
      if (childId !== null && childId !== app.activeChild?.id) return;
      await app.refreshBooks();
      return;
    }
    case 'settings':
    case 'children':
      if (!echo) await app.refreshAll();
      return;
    case 'device_mode':
      try {
        if (textOf(event, 'deviceId') === app.deviceId) await app.refreshAll();
      } finally {
        // The device list changed whatever became of this device's refresh.
        app.devicesRevision++;
        app.notifyListeners();
      }
      return;
    case 'usage':
      usageEvent(app, event, echo);
      return;
    case 'devices':
      app.devicesRevision++;
      app.notifyListeners();
      return;
    case 'command':
      await commandEvent(app, textOf(event, 'command'));
      return;
    default:
      return;
  }
}

function usageEvent(app: AppState, event: JsonMap, echo: boolean): void {
  const childId = textOf(event, 'childId');
  const raw = event.activeSeconds;
  if (raw !== undefined && raw !== null && (typeof raw !== 'number' || !Number.isFinite(raw))) {
    throw new TypeError('"activeSeconds" is not a number');
  }
  const seconds = typeof raw === 'number' ? Math.trunc(raw) : null;
  const record = childId === null ? undefined : app.usage.get(childId);
  // Only upward: this device's own count and the saved document stay as they are.
  if (!echo && record && record.date === app._today() && seconds !== null && record.sec < seconds) {
    record.sec = seconds;
    app.notifyListeners();
  }
  if (event.extensionMinutes !== undefined && event.extensionMinutes !== null) {
    app.restRequested = false;
    app.notifyListeners();
  }
}

async function commandEvent(app: AppState, command: string | null): Promise<void> {
  if (command === 'rest') {
    app.restRequested = true;
    app.notifyListeners();
  } else if (command === 'signout') {
    await app._signedOut();
  }
  if (command !== null) app._commands.emit(command);
}
