import { ReleaseConfig, stripTrailingSlashes } from './config/spec';
import { Api } from './data/api';
import { AppState } from './data/app_state';
import { kindOf } from './data/app_state_document';
import { atMost } from './core/at_most';
import { Sfx } from './core/sfx';
import { DeviceVoice } from './core/device_voice';
import { instanceLockPort } from './platform/instance_lock';
import { nextTask } from './platform/frames';

/** The longest the first frame waits for the device voice. */
export const VOICE_WAIT_MS = 2000;

export const INITIAL_LOCATION = '/child/home';

export interface StartOptions {
  /** The build's server address (as an absolute URL); empty or absent: no server. */
  apiBase?: string;
  /** Told once the state is restored, before the waits that follow (to fetch the first page). */
  restored?(state: AppState): void;
  /** Draws the first frame of the root component. */
  render(state: AppState, initialLocation: string): void;
  /** Draws the line that the app is open in another window, with its button (`takeOver`). */
  elsewhere?(takeOver: () => void): void;
}

/**
 * One live window per device: a second one shows the line and waits for its button, then takes
 * over once the first has saved. The window taken over from stops, and reloads to take back.
 */
async function claimThisWindow(state: AppState, opts: StartOptions): Promise<void> {
  const lock = instanceLockPort.get();
  const onLost = () => {
    opts.elsewhere?.(() => lock.reloadTakingOver());
    void state.stop().finally(() => lock.release());
  };
  try {
    if (await lock.claim(false, onLost)) return;
    await new Promise<void>((resolve) => (opts.elsewhere ? opts.elsewhere(resolve) : resolve()));
    await lock.claim(true, onLost);
  } catch {
    // A lock that cannot be taken never keeps the app from starting.
  }
}

/**
 * Start-up after the UI bindings: steps 2 to 7, each finished before the next. Between the
 * steps the browser gets a task of its own, so a slow phone can paint and answer a touch
 * there instead of running them all in one long task.
 */
export async function start(opts: StartOptions): Promise<AppState> {
  // 2. The release configuration decides between the server and the demonstration.
  const config = await ReleaseConfig.load(opts.apiBase);
  await nextTask();
  // 3. One client for the server's whole life, its base without trailing slashes.
  const api = config.apiBase ? new Api(stripTrailingSlashes(config.apiBase)) : null;
  // 4. The state restores itself (and refreshes from the server when signed in).
  const state = new AppState(config, api);
  await claimThisWindow(state, opts);
  try {
    await state.load();
  } catch (e) {
    // Whatever was restored stays; the app must still reach its first frame.
    console.debug('state load failed: ' + kindOf(e));
  }
  await nextTask();
  try {
    opts.restored?.(state);
  } catch {
    // Only a head start: the first frame never depends on it.
  }
  // 5. Sounds load in the background and report their own failures.
  try {
    void Sfx.init().catch(() => {});
  } catch {
    // A failing start of the sounds never keeps the app from starting.
  }
  // 6. The device voice gets at most 2 seconds; it goes on by itself afterwards.
  await atMost(
    Promise.resolve().then(() => DeviceVoice.init()),
    VOICE_WAIT_MS,
  );
  // 7. Hand over to the root component (its first render is time-sliced itself), unless
  // another window took over meanwhile.
  if (!state.stopping) opts.render(state, INITIAL_LOCATION);
  return state;
}
