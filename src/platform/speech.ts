import { clock } from './clock';
import { createPort } from './port';

/** The device's speech synthesis, over the Web Speech API. */
export interface SpeechVoice {
  readonly name: string;
  readonly lang: string;
  readonly local: boolean;
}

export interface SpeechRequest {
  readonly text: string;
  readonly lang: string;
  /** The voice's name; the engine picks one for the language when null. */
  readonly voice: string | null;
  /** On the engine's scale where 0.5 is the voice's normal pace. */
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

export interface SpeechCallbacks {
  /** The engine has reached the word from `start` to `end` (UTF-16 offsets). */
  onProgress(start: number, end: number): void;
  onDone(): void;
  onCancel(): void;
  onError(error: string): void;
}

export interface SpeechEngine {
  /** The voices the device has; empty when none or when the engine is missing. */
  voices(): Promise<SpeechVoice[]>;
  /** Starts speaking and returns at once; the end comes through the callbacks. Throws when the engine refuses. */
  speak(request: SpeechRequest, callbacks: SpeechCallbacks): void;
  /** Ends any speech, queued or speaking. */
  cancel(): void;
  /** Calls `listener` whenever the device's voice list changes; returns the unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
}

/**
 * Chromium fills its voice list a moment after the page loads. The wait is
 * short so a device without voices does not hold up the first frame; a list
 * that arrives later is reported through `onVoicesChanged`.
 */
const VOICES_WAIT_MS = 300;

export function webSpeech(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
): SpeechEngine {
  const toVoice = (v: SpeechSynthesisVoice): SpeechVoice => ({
    name: v.name,
    lang: v.lang,
    local: v.localService,
  });
  return {
    async voices() {
      if (!synth) return [];
      const now = synth.getVoices();
      if (now.length > 0) return now.map(toVoice);
      await new Promise<void>((resolve) => {
        const timer = clock().setTimeout(done, VOICES_WAIT_MS);
        function done() {
          clock().clearTimeout(timer);
          synth?.removeEventListener('voiceschanged', done);
          resolve();
        }
        synth.addEventListener('voiceschanged', done);
      });
      return synth.getVoices().map(toVoice);
    },
    speak(request, callbacks) {
      if (!synth) throw new Error('speech synthesis missing');
      const u = new SpeechSynthesisUtterance(request.text);
      u.lang = request.lang;
      const voice = synth.getVoices().find((v) => v.name === request.voice);
      if (voice) u.voice = voice;
      // Web Speech counts 1 as the normal pace.
      u.rate = request.rate * 2;
      u.pitch = request.pitch;
      u.volume = request.volume;
      u.onboundary = (e) => callbacks.onProgress(e.charIndex, e.charIndex + (e.charLength || 1));
      u.onend = () => callbacks.onDone();
      u.onerror = (e) => {
        if (e.error === 'canceled' || e.error === 'interrupted') callbacks.onCancel();
        else callbacks.onError(e.error);
      };
      synth.speak(u);
    },
    cancel() {
      synth?.cancel();
    },
    onVoicesChanged(listener) {
      if (!synth) return () => {};
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
  };
}

/** An engine for tests: it records requests, and the test drives the callbacks. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: SpeechRequest[] = [];
  cancels = 0;
  current: SpeechCallbacks | null = null;
  /** Throws from `speak` when set. */
  refuse: string | null = null;

  constructor(
    public voiceList: SpeechVoice[] = [{ name: 'Test 中文', lang: 'zh-CN', local: true }],
  ) {}

  async voices() {
    return this.voiceList;
  }
  speak(request: SpeechRequest, callbacks: SpeechCallbacks) {
    if (this.refuse) throw new Error(this.refuse);
    this.spoken.push(request);
    this.current = callbacks;
  }
  cancel() {
    this.cancels += 1;
    const current = this.current;
    this.current = null;
    current?.onCancel();
  }
  private readonly voiceListeners = new Set<() => void>();
  onVoicesChanged(listener: () => void) {
    this.voiceListeners.add(listener);
    return () => void this.voiceListeners.delete(listener);
  }
  /** The device's voices change to `list`. */
  setVoices(list: SpeechVoice[]) {
    this.voiceList = list;
    for (const l of [...this.voiceListeners]) l();
  }
  /** The engine reports reaching offset `end`. */
  progress(start: number, end: number) {
    this.current?.onProgress(start, end);
  }
  /** The engine says it has finished. */
  done() {
    const current = this.current;
    this.current = null;
    current?.onDone();
  }
}

export const speechPort = createPort<SpeechEngine>(() => webSpeech());
