// The browser's microphone through the Web Audio API: a capture worklet feeding a resampler.
import { assetsPort } from './assets';
import { clock } from './clock';
import { LEVEL_BLOCK_SAMPLES, SAMPLE_RATE, pcm16, peakDb, type Microphone } from './microphone';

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

export function webMicrophone(): Microphone {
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
