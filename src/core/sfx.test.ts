import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySoundEffects, soundEffectsPort } from '../platform/sound_effects';
import { Sfx } from './sfx';

let effects: MemorySoundEffects;
let restore: () => void;

const path = (name: string) => `assets/sounds/${name}.wav`;

function reset() {
  Sfx._ready = false;
  Sfx.enabled = true;
  Sfx._players.clear();
  Sfx._loading.clear();
}

beforeEach(() => {
  effects = new MemorySoundEffects();
  restore = soundEffectsPort.set(effects);
  reset();
});

afterEach(() => {
  restore();
  reset();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Sfx', () => {
  it('plays nothing before init; init loads the tap', async () => {
    Sfx.tap();
    await flush();
    expect(effects.loads).toEqual([]);
    await Sfx.init();
    expect(effects.loads).toEqual([path('tap')]);
    expect(effects.plays).toEqual([]);
  });

  it('loads each sound once, at its own volume, and plays it again from the start', async () => {
    await Sfx.init();
    const calls: [() => void, string, number][] = [
      [Sfx.tap, 'tap', 0.35],
      [Sfx.pageTurn, 'page_turn', 0.32],
      [Sfx.reveal, 'reveal', 0.38],
      [Sfx.magic, 'magic', 0.3],
      [Sfx.celebrate, 'celebrate', 0.4],
      [Sfx.micOn, 'mic_on', 0.28],
      [Sfx.micOff, 'mic_off', 0.26],
    ];
    for (const [play] of calls) play();
    await flush();
    for (const [play] of calls) play();
    await flush();
    const names = calls.map(([, name]) => path(name));
    expect(effects.loads).toEqual(names);
    expect(effects.plays).toEqual([...names, ...names]);
    for (const [, name, volume] of calls) expect(effects.volumes[path(name)]).toBe(volume);
  });

  it('is silent and loads nothing while the button sounds are off', async () => {
    await Sfx.init();
    Sfx.enabled = false;
    Sfx.tap();
    Sfx.celebrate();
    await flush();
    expect(effects.loads).toEqual([path('tap')]);
    expect(effects.plays).toEqual([]);
  });

  it('drops a second first play of a sound still loading, and a play switched off meanwhile', async () => {
    await Sfx.init();
    let open!: () => void;
    effects.gate = new Promise((r) => (open = r));
    Sfx.magic();
    Sfx.magic();
    Sfx.reveal();
    Sfx.enabled = false;
    open();
    await flush();
    expect(effects.loads.filter((p) => p === path('magic'))).toHaveLength(1);
    expect(effects.plays).toEqual([]);
  });

  it('says which sound failed to load and tries it again at its next play', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    effects.failing.set(path('tap'), 'not found');
    await Sfx.init();
    expect(debug).toHaveBeenCalledWith('Sfx init(tap) failed: Error: not found');
    effects.failing.clear();
    Sfx.tap();
    await flush();
    expect(effects.loads).toEqual([path('tap'), path('tap')]);
    expect(effects.plays).toEqual([path('tap')]);
  });
});
