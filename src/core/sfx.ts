import { soundEffectsPort, type EffectSound } from '../platform/sound_effects';

const VOLUMES: Record<string, number> = {
  tap: 0.35,
  page_turn: 0.32,
  reveal: 0.38,
  magic: 0.3,
  celebrate: 0.4,
  mic_on: 0.28,
  mic_off: 0.26,
};
const DEFAULT_VOLUME = 0.35;

/** Short sound effects, each loaded once on first use. Never throws. */
export class Sfx {
  static _ready = false;
  /** The parents' button-sound setting, kept in step by the state object; off means silent. */
  static enabled = true;
  static readonly _players = new Map<string, EffectSound>();
  static readonly _loading = new Set<string>();

  static async init(): Promise<void> {
    Sfx._ready = true;
    await Sfx._ensure('tap');
  }

  static tap(): void {
    Sfx._play('tap');
  }
  static pageTurn(): void {
    Sfx._play('page_turn');
  }
  static reveal(): void {
    Sfx._play('reveal');
  }
  static magic(): void {
    Sfx._play('magic');
  }
  static celebrate(): void {
    Sfx._play('celebrate');
  }
  static micOn(): void {
    Sfx._play('mic_on');
  }
  static micOff(): void {
    Sfx._play('mic_off');
  }

  static async _ensure(name: string): Promise<void> {
    if (Sfx._players.has(name) || Sfx._loading.has(name)) return;
    Sfx._loading.add(name);
    try {
      const sound = await soundEffectsPort.get().load(`assets/sounds/${name}.wav`);
      sound.setVolume(VOLUMES[name] ?? DEFAULT_VOLUME);
      Sfx._players.set(name, sound);
    } catch (e) {
      console.debug(`Sfx init(${name}) failed: ${String(e)}`);
    } finally {
      Sfx._loading.delete(name);
    }
  }

  static _play(name: string): void {
    if (!Sfx._ready || !Sfx.enabled) return;
    const sound = Sfx._players.get(name);
    if (sound) {
      Sfx._start(sound);
      return;
    }
    void Sfx._ensure(name).then(() => {
      const loaded = Sfx._players.get(name);
      if (Sfx.enabled && loaded) Sfx._start(loaded);
    });
  }

  private static _start(sound: EffectSound): void {
    try {
      sound.play();
    } catch {
      // a sound that cannot play stays silent
    }
  }
}
