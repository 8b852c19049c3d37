import { assetsPort } from './assets';
import { afterNextPaint } from './frames';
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
  let decoder: OfflineAudioContext | null = null;
  // One context for the app, made at the first play: opening the audio output costs a phone
  // a long moment, which start-up should not pay, nor the first tap before its pressed state is
  // painted: that play waits for the frame after the tap. Browsers may start it suspended until
  // a user gesture, so each play asks it to resume.
  const ctx = () => (context ??= new AudioContext());
  let opening: (() => void)[] | null = null;
  const whenOpen = (play: () => void) => {
    if (context) return play();
    if (opening) return void opening.push(play);
    opening = [play];
    void afterNextPaint().then(() => {
      const due = opening ?? [];
      opening = null;
      try {
        ctx();
      } catch {
        // no audio output: every play stays silent
        return;
      }
      for (const p of due) p();
    });
  };
  // Decoding needs no audio output: an offline context does it, and its buffers play anywhere.
  const decode = (data: ArrayBuffer) =>
    (decoder ??= new OfflineAudioContext(1, 1, 44100)).decodeAudioData(data);
  return {
    async load(assetPath) {
      const res = await fetch(assetsPort.get().url(assetPath));
      if (!res.ok) throw new Error(`status ${res.status}`);
      const buffer = await decode(await res.arrayBuffer());
      let gain: GainNode | null = null;
      let volume = 1;
      let sounding: AudioBufferSourceNode | null = null;
      return {
        setVolume(v) {
          volume = Math.min(Math.max(v, 0), 1);
          if (gain) gain.gain.value = volume;
        },
        play() {
          whenOpen(start);
        },
      };
      function start() {
        const c = ctx();
        if (!gain) {
          gain = c.createGain();
          gain.gain.value = volume;
          gain.connect(c.destination);
        }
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
      }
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
