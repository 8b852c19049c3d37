import { Emitter } from '../core/emitter';
import { VOICE_LEVEL, joinWav, levelOfDb, wavOf } from '../core/wav';
import { clock } from '../platform/clock';
import { filesPort } from '../platform/files';
import { microphonePort, type MicCapture } from '../platform/microphone';
import { RecordingResult, type RecorderPort } from './services';

const TMP = 'tmp';
const LOUD_LEVEL = VOICE_LEVEL;
/** Shorter recordings hold no sentence, however loud. */
const SPEECH_MIN_MS = 700;

/**
 * Recordings of the device's microphone: 16 kHz mono 16-bit WAV files under
 * "tmp/", the microphone level every 90 ms, and whether voice was heard.
 */
export class RealRecorder implements RecorderPort {
  readonly levelSink = new Emitter<number>();
  private capture: MicCapture | null = null;
  private path: string | null = null;
  startedAt: number | null = null;
  heardLoud = false;
  private lastStamp = -1;
  private sameStamp = 0;
  /** Recordings of an earlier run are gone before the first new one starts. */
  readonly tmpCleaned: Promise<void>;

  /** `onWriteFailed` hears of each recording that could not be written (the storage is full). */
  constructor(private readonly onWriteFailed: (error: unknown) => void = () => {}) {
    this.tmpCleaned = Promise.resolve()
      .then(() => filesPort.get().deleteFolder(TMP))
      .catch(() => {});
  }

  get levels() {
    return this.levelSink;
  }

  ensurePermission(): Promise<boolean> {
    return microphonePort
      .get()
      .permission()
      .catch(() => false);
  }

  async start(): Promise<void> {
    await this.tmpCleaned;
    // A start without a stop abandons the recording before it.
    const previous = this.capture;
    this.capture = null;
    if (previous) await previous.stop().catch(() => {});
    const path = this.fileName('rec-');
    this.heardLoud = false;
    const capture = await microphonePort.get().start((db) => {
      if (this.capture !== capture) return;
      const level = levelOfDb(db);
      if (level > LOUD_LEVEL) this.heardLoud = true;
      this.levelSink.emit(level);
    });
    this.capture = capture;
    this.path = path;
    this.startedAt = clock().now();
  }

  async stop(): Promise<RecordingResult> {
    const capture = this.capture;
    const path = this.path;
    this.capture = null;
    this.path = null;
    let wav: Uint8Array | null = null;
    let written = false;
    if (capture && path) {
      try {
        wav = wavOf(await capture.stop());
      } catch {
        // Nothing captured: the backends treat the recording as one without speech.
      }
      if (wav) written = await this.writeOrKeep(path, wav);
    }
    const duration = this.startedAt === null ? 0 : clock().now() - this.startedAt;
    return new RecordingResult(
      wav && path ? path : '',
      duration,
      this.heardLoud && duration > SPEECH_MIN_MS,
      written ? path : null,
      written ? null : wav,
    );
  }

  /** Writes the file; when that fails the recording stays in memory, and the failure is told. */
  private async writeOrKeep(path: string, wav: Uint8Array): Promise<boolean> {
    try {
      await filesPort.get().write(path, wav);
      return true;
    } catch (e) {
      this.onWriteFailed(e);
      return false;
    }
  }

  readonly discard = (recording: RecordingResult): void => {
    if (recording.path) void deleteQuietly(recording.path);
  };

  async join(recordings: readonly RecordingResult[]): Promise<RecordingResult> {
    await this.tmpCleaned;
    const files = filesPort.get();
    const parts: { path: string | null; bytes: Uint8Array }[] = [];
    for (const r of recordings) {
      const bytes = r.path ? await files.read(r.path).catch(() => null) : r.data;
      if (bytes) parts.push({ path: r.path, bytes });
    }
    const last = recordings[recordings.length - 1];
    if (parts.length < 2) return last ?? new RecordingResult('', 0, false, null);
    const path = this.fileName('rec-join-');
    const wav = joinWav(parts.map((p) => p.bytes));
    const written = await this.writeOrKeep(path, wav);
    for (const p of parts) if (p.path) void deleteQuietly(p.path);
    return new RecordingResult(
      path,
      recordings.reduce((sum, r) => sum + r.duration, 0),
      recordings.some((r) => r.hasSpeech),
      written ? path : null,
      written ? null : wav,
    );
  }

  /** "tmp/" + prefix + the time in milliseconds; a second name in the same millisecond gets a number. */
  private fileName(prefix: string): string {
    const now = Math.floor(clock().now());
    if (now === this.lastStamp) this.sameStamp += 1;
    else {
      this.lastStamp = now;
      this.sameStamp = 0;
    }
    const suffix = this.sameStamp === 0 ? '' : `-${this.sameStamp}`;
    return `${TMP}/${prefix}${now}${suffix}.wav`;
  }
}

async function deleteQuietly(path: string): Promise<void> {
  await filesPort
    .get()
    .delete(path)
    .catch(() => {});
}
