import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayers, audioPlayersPort } from '../platform/audio_player';
import { AmbientBgm } from './ambient_bgm';

let players: MemoryAudioPlayers;
let restore: () => void;

function reset(isTest: boolean) {
  AmbientBgm._player = null;
  AmbientBgm._theme = null;
  AmbientBgm._enabled = false;
  AmbientBgm._wanted = false;
  AmbientBgm._ducked = false;
  AmbientBgm._isTest = isTest;
}

const player = () => players.players[0];

beforeEach(() => {
  players = new MemoryAudioPlayers();
  restore = audioPlayersPort.set(players);
  reset(false);
});

afterEach(() => {
  restore();
  reset(true);
});

describe('AmbientBgm', () => {
  it('plays only while switched on and wanted by a screen', async () => {
    await AmbientBgm.start('clouds');
    expect(players.players).toEqual([]);
    await AmbientBgm.setEnabled(true, 'bedtime');
    // The screen asked for the clouds; the switch passes the child's theme.
    expect(player().calls).toEqual([
      'load assets/sounds/bgm_bedtime.wav',
      'loop true',
      'volume 0.22',
      'play',
    ]);
    await AmbientBgm.start('clouds');
    expect(player().source).toEqual({ kind: 'asset', path: 'assets/sounds/bgm_clouds.wav' });
    expect(player().playing).toBe(true);

    await AmbientBgm.setEnabled(false, 'clouds');
    expect(player().state).toBe('paused');
    await AmbientBgm.setEnabled(true, 'clouds');
    expect(player().playing).toBe(true);
    // The same theme resumes where it was instead of loading again.
    expect(player().calls.filter((c) => c.startsWith('load'))).toHaveLength(2);

    await AmbientBgm.stop();
    expect(player().state).toBe('paused');
    await AmbientBgm.setEnabled(false, 'clouds');
    await AmbientBgm.setEnabled(true, 'clouds');
    expect(player().state).toBe('paused');
    expect(players.players).toHaveLength(1);
  });

  it.each([
    ['fireflies', 'bgm_fireflies'],
    ['hangar', 'bgm_hangar'],
    ['bedtime', 'bgm_bedtime'],
    ['toString', 'bgm_bedtime'],
    ['rainbow', 'bgm_bedtime'],
  ])('theme %s plays %s', async (theme, file) => {
    await AmbientBgm.setEnabled(true, theme);
    await AmbientBgm.start(theme);
    expect(player().source).toEqual({ kind: 'asset', path: `assets/sounds/${file}.wav` });
  });

  it('ducks under narration, also when asked before the music starts', async () => {
    await AmbientBgm.setDucking(true);
    await AmbientBgm.setEnabled(true, 'clouds');
    await AmbientBgm.start('clouds');
    expect(player().volume).toBe(0.055);
    await AmbientBgm.setDucking(false);
    expect(player().volume).toBe(0.22);
    await AmbientBgm.setDucking(false);
    expect(player().calls.filter((c) => c.startsWith('volume'))).toEqual([
      'volume 0.055',
      'volume 0.22',
    ]);
  });

  it('stays quiet when a track cannot be loaded, and tries again on the next start', async () => {
    players.failing.add('assets/sounds/bgm_hangar.wav');
    await AmbientBgm.setEnabled(true, 'hangar');
    await expect(AmbientBgm.start('hangar')).resolves.toBeUndefined();
    expect(player().playing).toBe(false);
    players.failing.clear();
    await AmbientBgm.start('hangar');
    expect(player().playing).toBe(true);
  });

  it('under the test runner never makes a player', async () => {
    reset(true);
    await AmbientBgm.setEnabled(true, 'clouds');
    await AmbientBgm.start('clouds');
    await AmbientBgm.setDucking(true);
    await AmbientBgm.stop();
    expect(players.players).toEqual([]);
  });
});
