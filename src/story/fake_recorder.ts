import type { AppState } from '../data/app_state';
import { Emitter } from '../core/emitter';
import { clock, type TimerHandle } from '../platform/clock';
import { RecordingResult, type RecorderPort } from './services';

const LEVEL_EVERY_MS = 90;
/** A demo recording sounds like this much talking, then silence. */
const TALKING_MS = 4200;
const SPEECH_MIN_MS = 700;

/** The offline microphone: made-up levels, no file. */
export class FakeRecorder implements RecorderPort {
  readonly levels = new Emitter<number>();
  private timer: TimerHandle | null = null;
  private startedAt: number | null = null;

  constructor(
    readonly app: AppState,
    private readonly random: () => number = Math.random,
  ) {}

  async ensurePermission(): Promise<boolean> {
    return this.app.demoMicAllowed;
  }

  async start(): Promise<void> {
    const startedAt = clock().now();
    this.startedAt = startedAt;
    clock().clearInterval(this.timer);
    this.timer = clock().setInterval(() => {
      const talking = clock().now() - startedAt < TALKING_MS;
      const r = this.random();
      this.levels.emit(talking ? 0.35 + 0.65 * r : 0.05 * r);
    }, LEVEL_EVERY_MS);
  }

  async stop(): Promise<RecordingResult> {
    clock().clearInterval(this.timer);
    this.timer = null;
    const now = clock().now();
    const duration = this.startedAt === null ? 0 : now - this.startedAt;
    return new RecordingResult('rec-' + Math.floor(now), duration, duration > SPEECH_MIN_MS);
  }

  readonly discard = (_recording: RecordingResult): void => {};

  async join(recordings: readonly RecordingResult[]): Promise<RecordingResult> {
    return new RecordingResult(
      recordings[0]?.id ?? '',
      recordings.reduce((sum, r) => sum + r.duration, 0),
      recordings.some((r) => r.hasSpeech),
    );
  }
}
