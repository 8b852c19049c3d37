import { DeviceVoice } from '../core/device_voice';
import { completer, type Completer } from '../core/emitter';
import { clock, type TimerHandle } from '../platform/clock';
import type { NarrationOptions, NarratorPort } from './services';

/** Roughly one Chinese character of a calm voice. */
const CHAR_MS = 243;

/** The offline narrator: the device voice when there is one, else progress alone. */
export class FakeNarrator implements NarratorPort {
  private timer: TimerHandle | null = null;
  private pending: Completer<void> | null = null;

  async speak(text: string, opts: NarrationOptions = {}): Promise<void> {
    this.stop();
    if (DeviceVoice.available) return DeviceVoice.speak(text, { onProgress: opts.onProgress });
    const n = [...text].length;
    const done = completer<void>();
    this.pending = done;
    let c = 0;
    this.timer = clock().setInterval(() => {
      c += 1;
      opts.onProgress?.(Math.min(c, n));
      if (c >= n) {
        clock().clearInterval(this.timer);
        this.timer = null;
        done.resolve();
      }
    }, CHAR_MS);
    return done.promise;
  }

  play(
    _url: string | null,
    text: string,
    _timings: readonly number[],
    opts: NarrationOptions & { speed?: number | null } = {},
  ): Promise<void> {
    return this.speak(text, { onProgress: opts.onProgress });
  }

  async warm(_texts: readonly string[]): Promise<void> {}

  stop(): void {
    clock().clearInterval(this.timer);
    this.timer = null;
    this.pending?.resolve();
    this.pending = null;
    if (DeviceVoice.available) void DeviceVoice.stop();
  }
}
