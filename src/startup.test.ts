import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_ASSET } from './config/spec';
import { DeviceVoice } from './core/device_voice';
import { Sfx } from './core/sfx';
import { AppState, STATE_KEY } from './data/app_state';
import { assetsPort, MemoryAssets } from './platform/assets';
import { MemoryPreferences, preferencesPort } from './platform/preferences';
import { MemoryInstanceLocks, instanceLockPort } from './platform/instance_lock';
import { MemorySecureStore, secureStorePort } from './platform/secure_store';
import { INITIAL_LOCATION, start, VOICE_WAIT_MS } from './startup';

const never = () => new Promise<void>(() => {});

let restores: (() => void)[] = [];
let started: AppState | null = null;
const events: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  restores = [
    assetsPort.set(new MemoryAssets({ [RELEASE_ASSET]: '{}' })),
    preferencesPort.set(new MemoryPreferences()),
    secureStorePort.set(new MemorySecureStore()),
  ];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  started?.dispose();
  started = null;
  restores.forEach((r) => r());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs the timers due as `work` goes on (the tasks between the steps among them) until it ends. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await vi.advanceTimersToNextTimerAsync();
  return work;
}

/** Starts the app; the promise tells the render's time since the call. */
function run(apiBase = 'https://api.test') {
  const t0 = Date.now();
  let renderedAt: number | null = null;
  const done = start({
    apiBase,
    render: (state, location) => {
      events.push('render ' + location);
      renderedAt = Date.now() - t0;
      started = state;
    },
  });
  return { done, renderedAt: () => renderedAt };
}

describe('start', () => {
  it('waits for a device voice that never answers exactly the bound, not more', async () => {
    let voiceAt = 0;
    vi.spyOn(DeviceVoice, 'init').mockImplementation(() => {
      events.push('voice');
      voiceAt = Date.now();
      return never();
    });
    const app = run();
    // The tasks between the steps before it come first.
    while (voiceAt === 0) await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS - 1);
    expect(app.renderedAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(Date.now() - voiceAt).toBe(VOICE_WAIT_MS);
    expect(app.renderedAt()).not.toBeNull();
    await app.done;
    expect(events).toEqual(['voice', 'render /child/home']);
  });

  it.each([
    ['answers at once', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no engine'))],
    [
      'throws',
      () => {
        throw new Error('no engine');
      },
    ],
  ])('draws at once when the device voice %s', async (_name, init) => {
    vi.spyOn(DeviceVoice, 'init').mockImplementation(init);
    const app = run();
    await settled(app.done);
    expect(app.renderedAt()).toBe(0);
  });

  it('does not wait for the sounds, nor fail with them', async () => {
    vi.spyOn(Sfx, 'init').mockImplementation(never);
    const app = run();
    await settled(app.done);
    expect(app.renderedAt()).toBe(0);
    vi.spyOn(Sfx, 'init').mockRejectedValue(new Error('no audio'));
    await settled(run().done);
    expect(events).toEqual(['render /child/home', 'render /child/home']);
  });

  it('still draws the first frame when the state cannot load', async () => {
    vi.spyOn(AppState.prototype, 'load').mockRejectedValue(new Error('store closed'));
    const state = await settled(run().done);
    expect(started).toBe(state);
    expect(events).toEqual(['render ' + INITIAL_LOCATION]);
  });

  it('restores the state before the device voice and the first frame', async () => {
    vi.spyOn(AppState.prototype, 'load').mockImplementation(async () => {
      events.push('load');
    });
    vi.spyOn(DeviceVoice, 'init').mockImplementation(async () => {
      events.push('voice');
    });
    await settled(run().done);
    expect(events).toEqual(['load', 'voice', 'render /child/home']);
  });

  it.each([
    [
      'the build’s server without trailing slashes',
      '{}',
      'https://a.test/api///',
      'https://a.test/api',
    ],
    ['no server when the asset is missing', null, 'https://a.test', null],
    ['no server when the build has none', '{}', '', null],
  ])('makes %s', async (_name, asset, base, expected) => {
    restores.push(
      assetsPort.set(new MemoryAssets(asset === null ? {} : { [RELEASE_ASSET]: asset })),
    );
    const state = await settled(run(base).done);
    expect(state.api?.baseUrl ?? null).toBe(expected);
    expect(state.config.apiBase === null).toBe(expected === null);
  });
});

describe('one live window per device', () => {
  it('keeps a second window waiting until it takes over, after the first has saved and stopped', async () => {
    vi.spyOn(DeviceVoice, 'init').mockResolvedValue();
    restores.push(assetsPort.set(new MemoryAssets({})));
    const prefs = new MemoryPreferences();
    restores.push(preferencesPort.set(prefs));
    const windows = new MemoryInstanceLocks();
    const shown: string[] = [];
    const open = (name: string) => {
      restores.push(instanceLockPort.set(windows.window()));
      let takeOver: (() => void) | null = null;
      const done = start({
        render: () => void shown.push(name + ' app'),
        elsewhere: (go) => {
          shown.push(name + ' elsewhere');
          takeOver = go;
        },
      });
      return { done, takeOver: () => takeOver!() };
    };

    const first = open('first');
    const a = await settled(first.done);
    a.phone = '13800000000';
    const second = open('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['first app', 'second elsewhere']);
    expect(prefs.values.has(STATE_KEY)).toBe(false);

    second.takeOver();
    const b = await settled(second.done);
    expect(shown).toEqual(['first app', 'second elsewhere', 'first elsewhere', 'second app']);
    // The step made in the first window reached the document before the second one read it.
    expect(b.phone).toBe('13800000000');
    a.phone = null;
    await a.save();
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).phone).toBe('13800000000');
    a.dispose();
    b.dispose();
  });
});
