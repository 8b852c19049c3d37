import { createPort } from './port';

/** Every recording is 16 kHz mono. */
export const SAMPLE_RATE = 16_000;

/** Float samples from -1 to 1 as 16-bit little-endian PCM. */
export function pcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return out;
}

/** The amplitude in dB of full scale of a block's peak sample. */
export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return peak > 0 ? 20 * Math.log10(peak) : -Infinity;
}

/** 90 ms of samples at 16 kHz: the microphone reports one amplitude per block. */
export const LEVEL_BLOCK_SAMPLES = (SAMPLE_RATE * 90) / 1000;

/** One running capture. */
export interface MicCapture {
  /** Ends the capture and releases the microphone; yields the 16 kHz mono 16-bit PCM samples. */
  stop(): Promise<Uint8Array>;
}

export interface Microphone {
  /** Whether the app may record now (asks the user when the platform has not been told yet). */
  permission(): Promise<boolean>;
  /**
   * Opens the microphone (gain control, echo cancellation and noise
   * suppression on) and captures until stopped; `onAmplitude` gets the peak
   * of every 90 ms block in dB of full scale. Rejects when it cannot open.
   */
  start(onAmplitude: (db: number) => void): Promise<MicCapture>;
}

/**
 * The browser's microphone. Its code (the capture graph and the resampler) comes as a chunk of
 * its own with the first question or recording: no first page records.
 */
function browserMicrophone(): Microphone {
  let web: Promise<Microphone> | null = null;
  const load = () =>
    (web ??= import('./microphone_web').then(
      (m) => m.webMicrophone(),
      (e: unknown) => {
        web = null;
        throw e;
      },
    ));
  return {
    permission: async () => (await load()).permission(),
    start: async (onAmplitude) => (await load()).start(onAmplitude),
  };
}

/**
 * A microphone for tests: `start` hands the amplitude callback to the test,
 * which feeds it with `amplitude`; `stop` yields `pcm`.
 */
export class FakeMicrophone implements Microphone {
  allowed = true;
  failStart = false;
  pcm = new Uint8Array(0);
  starts = 0;
  private onAmplitude: ((db: number) => void) | null = null;

  async permission() {
    return this.allowed;
  }
  async start(onAmplitude: (db: number) => void): Promise<MicCapture> {
    if (this.failStart) throw new Error('microphone busy');
    this.starts += 1;
    this.onAmplitude = onAmplitude;
    return {
      stop: async () => {
        this.onAmplitude = null;
        return this.pcm;
      },
    };
  }
  /** One block's peak, as the device would report it. */
  amplitude(db: number) {
    this.onAmplitude?.(db);
  }
}

export const microphonePort = createPort<Microphone>(() => browserMicrophone());
