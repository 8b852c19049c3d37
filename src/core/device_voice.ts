import { completer, type Completer } from './emitter';
import { clock, type TimerHandle } from '../platform/clock';
import { speechPort, type SpeechEngine, type SpeechVoice } from '../platform/speech';

const LANG = 'zh-CN';
/** On the engine's scale where 0.5 is normal: a touch brisk, with a bright pitch for a young guide. */
const RATE = 0.595;
const PITCH = 1.18;
const VOLUME = 1.0;
/** A stuck engine may hold a caller 300 ms per character at 0.7 of a normal pace, plus a margin. */
const timeoutFor = (length: number) => Math.ceil((length * 300) / 0.7);
const TIMEOUT_MARGIN_MS = 1500;

/** A Chinese voice of the device, Mainland first, then one on the device itself. */
function chineseVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  const zh = voices.filter((v) => /^zh([-_]|$)/i.test(v.lang));
  const rank = (v: SpeechVoice) => (/^zh[-_](cn|hans)/i.test(v.lang) ? 0 : 2) + (v.local ? 0 : 1);
  return [...zh].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/**
 * The device's text-to-speech engine as one awaitable utterance at a time,
 * with progress. Never throws; without a Chinese voice it is silent.
 */
export class DeviceVoice {
  static available = false;
  /** True when the server's narration is a stand-in and the device voice should speak instead. */
  static preferDevice = false;

  static _tts: SpeechEngine | null = null;
  static _voice: string | null = null;
  static _pending: Completer<void> | null = null;
  static _onProgress: ((spoken: number) => void) | null = null;
  /** Length of the text in progress in UTF-16 code units, as the engine counts offsets. */
  static _length = 0;
  private static _timer: TimerHandle | null = null;
  /** Identifies the utterance in progress, so a late callback of an older one is ignored. */
  private static _utterance = 0;

  private static _unwatch: (() => void) | null = null;

  static async init(): Promise<void> {
    DeviceVoice._unwatch?.();
    DeviceVoice._unwatch = null;
    try {
      const engine = speechPort.get();
      const voice = chineseVoice(await engine.voices());
      if (!voice) {
        // Some browsers list their voices only later; take one when it comes.
        DeviceVoice._unwatch = engine.onVoicesChanged(() => void DeviceVoice._lateVoice(engine));
        throw new Error('no Chinese voice');
      }
      DeviceVoice._use(engine, voice);
    } catch (e) {
      console.debug('DeviceVoice unavailable: ' + String(e));
      DeviceVoice._tts = null;
      DeviceVoice._voice = null;
      DeviceVoice.available = false;
    }
  }

  private static _use(engine: SpeechEngine, voice: SpeechVoice): void {
    DeviceVoice._voice = voice.name;
    DeviceVoice._tts = engine;
    DeviceVoice.available = true;
  }

  private static async _lateVoice(engine: SpeechEngine): Promise<void> {
    try {
      const voice = chineseVoice(await engine.voices());
      if (!voice || DeviceVoice.available) return;
      DeviceVoice._unwatch?.();
      DeviceVoice._unwatch = null;
      DeviceVoice._use(engine, voice);
    } catch {
      // still unavailable
    }
  }

  static async speak(
    text: string,
    opts: { onProgress?: (spoken: number) => void } = {},
  ): Promise<void> {
    const tts = DeviceVoice._tts;
    if (!tts || text.trim() === '') return;
    await DeviceVoice.stop();
    // The browser queues a new utterance behind one still speaking; the guide
    // must never talk over itself or under an opening microphone.
    DeviceVoice._cancelEngine();
    const id = ++DeviceVoice._utterance;
    const pending = completer<void>();
    DeviceVoice._length = text.length;
    DeviceVoice._onProgress = opts.onProgress ?? null;
    DeviceVoice._pending = pending;
    const mine = (fn: () => void) => () => {
      if (DeviceVoice._utterance === id) fn();
    };
    try {
      tts.speak(
        { text, lang: LANG, voice: DeviceVoice._voice, rate: RATE, pitch: PITCH, volume: VOLUME },
        {
          onProgress: (_start, end) => {
            if (DeviceVoice._utterance !== id) return;
            DeviceVoice._onProgress?.(Math.min(Math.max(end, 0), DeviceVoice._length));
          },
          onDone: mine(DeviceVoice._finish),
          onCancel: mine(DeviceVoice._finish),
          onError: mine(DeviceVoice._finish),
        },
      );
    } catch {
      DeviceVoice._finish();
      return pending.promise;
    }
    if (DeviceVoice._pending === pending) {
      const limit = timeoutFor(DeviceVoice._length) + TIMEOUT_MARGIN_MS;
      DeviceVoice._timer = clock().setTimeout(
        mine(() => {
          DeviceVoice._cancelEngine();
          DeviceVoice._finish();
        }),
        limit,
      );
    }
    return pending.promise;
  }

  static async stop(): Promise<void> {
    if (!DeviceVoice._tts || !DeviceVoice._pending) return;
    DeviceVoice._cancelEngine();
    DeviceVoice._finish();
  }

  private static _cancelEngine(): void {
    try {
      DeviceVoice._tts?.cancel();
    } catch {
      // a failing engine has nothing left to stop
    }
  }

  static _finish(): void {
    clock().clearTimeout(DeviceVoice._timer);
    DeviceVoice._timer = null;
    const onProgress = DeviceVoice._onProgress;
    DeviceVoice._onProgress = null;
    onProgress?.(DeviceVoice._length);
    const pending = DeviceVoice._pending;
    DeviceVoice._pending = null;
    // Later callbacks belong to an utterance that has ended.
    DeviceVoice._utterance += 1;
    pending?.resolve();
  }
}
