/**
 * The child's first meeting with the guide: a greeting, one try at the
 * microphone, and the guide's answer (the server's line when it gives one,
 * else a fixed line). A notifier the intro screen watches, one per visit.
 */
import { Notifier } from '../../core/notifier';
import { Sfx } from '../../core/sfx';
import type { Api } from '../../data/api';
import type { AppState } from '../../data/app_state';
import { clock, type TimerHandle } from '../../platform/clock';
import { filesPort } from '../../platform/files';
import type { NarratorPort, RecorderPort, RecordingResult } from '../../story/services';

export type IntroStep = 'hello' | 'listening' | 'thinking' | 'reply' | 'denied';
export const IntroStep = {
  hello: 'hello',
  listening: 'listening',
  thinking: 'thinking',
  reply: 'reply',
  denied: 'denied',
} as const satisfies Record<IntroStep, IntroStep>;

export const INTRO_LINES = {
  listening: '我在听，你说吧。',
  thinking: '让我听听你说的是什么小动物…',
  denied: '我还听不到，请爸爸妈妈帮忙打开麦克风。',
  heard: '听起来真有意思！我们去把它画进故事里吧。',
  silent: '我准备好啦！我们一起去讲故事吧。',
} as const;

export const helloLine = (guide: string) => '你好，我是' + guide + '。你喜欢什么小动物？';

/** A child who keeps talking is stopped after this long. */
export const INTRO_AUTO_STOP_MS = 7000;
export const INTRO_LEVEL_COUNT = 25;
const LEVEL_START = 0.2;
const LEVEL_MIN = 0.08;

/** The guide's answer from the server, or null when it gave nothing usable. Never fails. */
export async function serverReply(
  api: Api,
  path: string,
  read: (path: string) => Promise<Uint8Array | null>,
): Promise<string | null> {
  try {
    const data = await read(path);
    if (data === null) return null;
    const answer = await api.introReply({ name: path.slice(path.lastIndexOf('/') + 1), data });
    const reply = answer.reply;
    return typeof reply === 'string' && reply.trim() !== '' ? reply.trim() : null;
  } catch {
    // The reply is a nicety: any failure keeps the guide's own line, unannounced.
    return null;
  }
}

export class IntroSession extends Notifier {
  step: IntroStep = IntroStep.hello;
  /** The level bars, oldest first. */
  levels: number[] = Array.from({ length: INTRO_LEVEL_COUNT }, () => LEVEL_START);
  /** The line of the reply step. */
  reply = '';
  /** The guide is saying something. */
  speaking = false;

  private autoStop: TimerHandle | null = null;
  private levelSub: (() => void) | null = null;
  /** A microphone turn is being opened or is open: a second tap waits for it. */
  private micBusy = false;
  private speech = 0;

  constructor(
    private readonly app: AppState,
    private readonly recorder: RecorderPort,
    private readonly narrator: NarratorPort,
    private readonly readFile: (path: string) => Promise<Uint8Array | null> = (p) =>
      filesPort.get().read(p),
  ) {
    super();
  }

  /** What the guide says in the step shown. */
  lineOf(guide: string): string {
    switch (this.step) {
      case IntroStep.hello:
        return helloLine(guide);
      case IntroStep.reply:
        return this.reply;
      default:
        return INTRO_LINES[this.step];
    }
  }

  /** Has the guide say `text`, without waiting for it. */
  speak(text: string): void {
    if (this.disposed) return;
    const mine = ++this.speech;
    this.speaking = true;
    this.notifyListeners();
    void this.narrator
      .speak(text)
      .catch(() => {})
      .then(() => {
        if (this.disposed || mine !== this.speech) return;
        this.speaking = false;
        this.notifyListeners();
      });
  }

  private set(step: IntroStep): void {
    this.step = step;
    this.notifyListeners();
  }

  /** "试着说一句": asks for the microphone and starts listening. */
  async tryRecording(): Promise<void> {
    if (this.step !== IntroStep.hello || this.micBusy || this.disposed) return;
    if (this.app.voiceConsent !== true) return this.set(IntroStep.denied);
    this.micBusy = true;
    const allowed = await this.recorder.ensurePermission().catch(() => false);
    if (this.disposed) return;
    if (!allowed) {
      this.micBusy = false;
      return this.set(IntroStep.denied);
    }
    this.narrator.stop();
    Sfx.micOn();
    try {
      await this.recorder.start();
    } catch {
      // A microphone that will not open needs a parent just as a refused one does.
      this.micBusy = false;
      if (!this.disposed) this.set(IntroStep.denied);
      return;
    }
    if (this.disposed) {
      // The screen went while the microphone opened: nothing of the child's is kept.
      void this.recorder.stop().then(this.recorder.discard, () => {});
      return;
    }
    this.levelSub = this.recorder.levels.listen((level) => {
      if (this.disposed) return;
      this.levels = [...this.levels.slice(1), Math.min(1, Math.max(LEVEL_MIN, level))];
      this.notifyListeners();
    });
    this.step = IntroStep.listening;
    this.autoStop = clock().setTimeout(() => void this.stop(), INTRO_AUTO_STOP_MS);
    this.notifyListeners();
  }

  private release(): void {
    clock().clearTimeout(this.autoStop);
    this.autoStop = null;
    this.levelSub?.();
    this.levelSub = null;
  }

  /** "结束录音", or the auto-stop: ends the turn and finds the guide's answer. */
  async stop(): Promise<void> {
    if (this.step !== IntroStep.listening || !this.micBusy) return;
    this.micBusy = false;
    this.release();
    Sfx.micOff();
    let recording: RecordingResult | null = null;
    try {
      recording = await this.recorder.stop();
    } catch {
      // A recorder that cannot finish leaves nothing to answer: the guide's own line follows.
    }
    if (this.disposed) {
      if (recording) this.recorder.discard(recording);
      return;
    }
    if (!recording) return this.answer(INTRO_LINES.silent);
    let line: string = recording.hasSpeech ? INTRO_LINES.heard : INTRO_LINES.silent;
    const api = this.app.api;
    if (api && recording.hasSpeech && (recording.path || recording.data)) {
      this.set(IntroStep.thinking);
      // A recording the full storage could not take is sent from memory.
      const kept = recording.data;
      const read = recording.path ? this.readFile : async () => kept;
      line = (await serverReply(api, recording.path ?? recording.id, read)) ?? line;
    }
    this.recorder.discard(recording);
    if (!this.disposed) this.answer(line);
  }

  private answer(line: string): void {
    this.reply = line;
    this.set(IntroStep.reply);
    this.speak(line);
  }

  /** "去讲故事" or "跳过": the child has met the guide. */
  finish(): void {
    this.app.introDone = true;
    this.app.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    const listening = this.step === IntroStep.listening && this.micBusy;
    this.release();
    this.narrator.stop();
    super.dispose();
    // Leaving mid-turn closes the microphone and drops what it heard.
    if (listening) void this.recorder.stop().then(this.recorder.discard, () => {});
  }
}
