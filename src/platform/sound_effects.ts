import { assetsPort } from './assets';
import { createPort } from './port';

/**
 * Short effects decoded once into Web Audio buffers: a tap must sound the
 * moment the finger lands, which a media element cannot promise.
 */
export interface EffectSound {
  setVolume(volume: number): void;
  /** Plays from the start; a replay cuts the earlier sounding of this sound. */
  play(): void;
}

export interface SoundEffects {
  /** Loads and decodes the asset; rejects when it is missing or undecodable. */
  load(assetPath: string): Promise<EffectSound>;
}

export function webAudioEffects(): SoundEffects {
  let context: AudioContext | null = null;
  // One context for the app, made on first use; browsers start it suspended
  // until a user gesture, so each play asks it to resume.
  const ctx = () => (context ??= new AudioContext());
  return {
    async load(assetPath) {
      const res = await fetch(assetsPort.get().url(assetPath));
      if (!res.ok) throw new Error(`status ${res.status}`);
      const buffer = await ctx().decodeAudioData(await res.arrayBuffer());
      const gain = ctx().createGain();
      gain.connect(ctx().destination);
      let sounding: AudioBufferSourceNode | null = null;
      return {
        setVolume(volume) {
          gain.gain.value = Math.min(Math.max(volume, 0), 1);
        },
        play() {
          const c = ctx();
          if (c.state === 'suspended') void c.resume().catch(() => {});
          try {
            sounding?.stop();
          } catch {
            // already ended
          }
          const source = c.createBufferSource();
          source.buffer = buffer;
          source.connect(gain);
          source.onended = () => {
            if (sounding === source) sounding = null;
            source.disconnect();
          };
          sounding = source;
          source.start();
        },
      };
    },
  };
}

/** Effects for tests: loads and plays are recorded by asset path. */
export class MemorySoundEffects implements SoundEffects {
  readonly loads: string[] = [];
  readonly plays: string[] = [];
  readonly volumes: Record<string, number> = {};
  /** Paths whose load fails, with the error to give. */
  readonly failing = new Map<string, string>();
  /** When set, loads wait for it. */
  gate: Promise<void> | null = null;

  async load(assetPath: string): Promise<EffectSound> {
    this.loads.push(assetPath);
    if (this.gate) await this.gate;
    const why = this.failing.get(assetPath);
    if (why !== undefined) throw new Error(why);
    return {
      setVolume: (volume) => {
        this.volumes[assetPath] = volume;
      },
      play: () => {
        this.plays.push(assetPath);
      },
    };
  }
}

export const soundEffectsPort = createPort<SoundEffects>(() => webAudioEffects());
