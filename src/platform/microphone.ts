import { assetsPort } from './assets';
import { clock } from './clock';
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

// The capture runs off the main thread, in a processor shipped beside the app
// (the page's policy lets scripts come only from the app's own origin).
const WORKLET = 'assets/worklets/capture_worklet.js';

/**
 * Turns blocks at the context's rate into 16 kHz samples (linear
 * interpolation when the platform would not run the context at 16 kHz) and
 * reports the peak of every 90 ms block.
 */
export class CaptureSink {
  private readonly out: Float32Array[] = [];
  private block = new Float32Array(LEVEL_BLOCK_SAMPLES);
  private blockFill = 0;
  private readonly step: number;
  /** Position of the next output sample on the input's time line, relative to `last`. */
  private phase = 0;
  private last = 0;

  constructor(
    inputRate: number,
    private readonly onAmplitude: (db: number) => void,
  ) {
    this.step = inputRate / SAMPLE_RATE;
  }

  push(input: Float32Array): void {
    const samples = this.step === 1 ? input : this.resample(input);
    this.out.push(samples);
    for (const s of samples) {
      this.block[this.blockFill++] = s;
      if (this.blockFill === this.block.length) {
        this.onAmplitude(peakDb(this.block));
        this.blockFill = 0;
      }
    }
  }

  private resample(input: Float32Array): Float32Array {
    const made: number[] = [];
    // Samples before the first of this block interpolate from the last of the one before.
    while (this.phase < input.length) {
      const i = Math.floor(this.phase);
      const frac = this.phase - i;
      const a = i === 0 ? this.last : input[i - 1];
      const b = input[i];
      made.push(a + (b - a) * frac);
      this.phase += this.step;
    }
    this.phase -= input.length;
    this.last = input[input.length - 1] ?? this.last;
    return Float32Array.from(made);
  }

  pcm(): Uint8Array {
    const length = this.out.reduce((n, b) => n + b.length, 0);
    const all = new Float32Array(length);
    let at = 0;
    for (const b of this.out) {
      all.set(b, at);
      at += b.length;
    }
    return pcm16(all);
  }
}

const FLUSH_WAIT_MS = 500;

function browserMicrophone(): Microphone {
  let context: AudioContext | null = null;
  let moduleReady: Promise<void> | null = null;

  // One audio context for the app's life, made on the first recording.
  const contextFor = async (): Promise<AudioContext> => {
    if (!context) {
      try {
        context = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' });
      } catch {
        context = new AudioContext({ latencyHint: 'interactive' });
      }
    }
    if (!moduleReady) {
      moduleReady = context.audioWorklet.addModule(assetsPort.get().url(WORKLET));
      moduleReady.catch(() => (moduleReady = null));
    }
    await moduleReady;
    if (context.state !== 'running') await context.resume();
    return context;
  };

  return {
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        if (status.state === 'granted') return true;
        if (status.state === 'denied') return false;
      } catch {
        // Engines without the query ask through the microphone itself.
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },

    async start(onAmplitude) {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: SAMPLE_RATE,
          autoGainControl: true,
          echoCancellation: true,
          noiseSuppression: true,
        },
      });
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      try {
        const ctx = await contextFor();
        const source = ctx.createMediaStreamSource(stream);
        const node = new AudioWorkletNode(ctx, 'storiwyn-capture', {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
          channelCountMode: 'explicit',
        });
        const sink = new CaptureSink(ctx.sampleRate, onAmplitude);
        let flushed: (() => void) | null = null;
        node.port.onmessage = (e: MessageEvent) => {
          if (e.data instanceof Float32Array) sink.push(e.data);
          else if (e.data === 'flushed') flushed?.();
        };
        source.connect(node);
        return {
          async stop() {
            await new Promise<void>((resolve) => {
              const timer = clock().setTimeout(resolve, FLUSH_WAIT_MS);
              flushed = () => {
                clock().clearTimeout(timer);
                resolve();
              };
              node.port.postMessage('flush');
            });
            source.disconnect();
            node.port.onmessage = null;
            release();
            return sink.pcm();
          },
        };
      } catch (e) {
        release();
        throw e;
      }
    },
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
