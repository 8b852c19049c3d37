import { audioPlayersPort, type AudioPlayer } from '../platform/audio_player';

const VOLUME = 0.22;
const DUCKED_VOLUME = 0.055;

const TRACKS: Record<string, string> = {
  fireflies: 'assets/sounds/bgm_fireflies.wav',
  clouds: 'assets/sounds/bgm_clouds.wav',
  hangar: 'assets/sounds/bgm_hangar.wav',
};
const BEDTIME_TRACK = 'assets/sounds/bgm_bedtime.wav';

/** The music asset of a story theme; bedtime for any other name. */
export function bgmTrack(theme: string | null | undefined): string {
  return (theme && Object.hasOwn(TRACKS, theme) && TRACKS[theme]) || BEDTIME_TRACK;
}

/** Unit tests run in Node, where the runner marks the environment. */
function underTestRunner(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return env?.VITEST !== undefined;
}

/**
 * Looped background music chosen by the story theme, while the reader or the
 * listen screen wants it and the music switch is on. Never throws.
 */
export class AmbientBgm {
  static _player: AudioPlayer | null = null;
  static _theme: string | null = null;
  static _enabled = false;
  static _wanted = false;
  static _ducked = false;
  /** Tests of the music itself clear this to reach the player port. */
  static _isTest = underTestRunner();

  private static get volume(): number {
    return AmbientBgm._ducked ? DUCKED_VOLUME : VOLUME;
  }

  static async start(theme: string): Promise<void> {
    AmbientBgm._wanted = true;
    if (!AmbientBgm._enabled || AmbientBgm._isTest) return;
    try {
      const player = (AmbientBgm._player ??= audioPlayersPort.get().create());
      if (theme !== AmbientBgm._theme) {
        await player.load({ kind: 'asset', path: bgmTrack(theme) });
        await player.setLoop(true);
        AmbientBgm._theme = theme;
      }
      await player.setVolume(AmbientBgm.volume);
      if (!player.playing) void player.play().catch(() => {});
    } catch {
      // music is a nicety; a missing track leaves the room quiet
    }
  }

  static async stop(): Promise<void> {
    AmbientBgm._wanted = false;
    await AmbientBgm._pause();
  }

  static async setEnabled(enabled: boolean, theme: string): Promise<void> {
    AmbientBgm._enabled = enabled;
    if (!enabled) await AmbientBgm._pause();
    else if (AmbientBgm._wanted) await AmbientBgm.start(theme);
  }

  static async setDucking(ducked: boolean): Promise<void> {
    if (ducked === AmbientBgm._ducked) return;
    AmbientBgm._ducked = ducked;
    if (AmbientBgm._isTest || !AmbientBgm._player) return;
    try {
      await AmbientBgm._player.setVolume(AmbientBgm.volume);
    } catch {
      // ignored: the next start sets the volume again
    }
  }

  private static async _pause(): Promise<void> {
    if (AmbientBgm._isTest || !AmbientBgm._player) return;
    try {
      await AmbientBgm._player.pause();
    } catch {
      // ignored
    }
  }
}
