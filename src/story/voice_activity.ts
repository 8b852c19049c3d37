/**
 * An adaptive voice-activity detector over microphone levels from 0 to 1.
 * The first 450 ms of a turn calibrate the threshold on the room's quiet;
 * after that a level above the threshold counts as voice, and 270 ms of
 * voiced time mean the child has really said something.
 */

/** Calibration lasts this long from the start of the turn. */
const CALIBRATION_MS = 450;
/** A level this loud is never taken for the room's quiet, even while calibrating. */
const LOUD_LEVEL = 0.45;
const THRESHOLD_MARGIN = 0.14;
const THRESHOLD_MIN = 0.18;
const THRESHOLD_MAX = 0.5;
const INITIAL_THRESHOLD = 0.2;
/** The level stream's own pace; also the gap counted for the first sample and after a stall. */
const SAMPLE_MS = 90;
/** A gap longer than this is a stall of the level stream, not 250 ms of voice. */
const MAX_GAP_MS = 250;
const HEARD_MS = 270;

export class VoiceActivity {
  /** Clock time (ms) of the last sample that counted as voice. */
  lastVoiceAt: number | null = null;
  /** Enough voice has been heard in this turn; stays true until `reset`. */
  heard = false;
  /** The quiet levels collected during calibration. */
  samples: number[] = [];
  threshold = INITIAL_THRESHOLD;
  /** Voiced time accumulated in this turn, in ms. */
  voiced = 0;
  /** Clock time (ms) of the previous sample. */
  lastSampleAt: number | null = null;

  /** Feeds one level taken at `now`; true when it counted as voice. */
  addSample(now: number, startedAt: number | null, level: number): boolean {
    const gap = this.lastSampleAt === null ? SAMPLE_MS : now - this.lastSampleAt;
    this.lastSampleAt = now;
    if (startedAt !== null && now - startedAt < CALIBRATION_MS && level < LOUD_LEVEL) {
      this.samples.push(level);
      const mean = this.samples.reduce((a, b) => a + b, 0) / this.samples.length;
      this.threshold = Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, mean + THRESHOLD_MARGIN));
      return false;
    }
    if (level > this.threshold) {
      this.voiced += gap > MAX_GAP_MS ? SAMPLE_MS : gap;
      if (this.voiced >= HEARD_MS) this.heard = true;
      this.lastVoiceAt = now;
      return true;
    }
    return false;
  }

  reset(): void {
    this.lastVoiceAt = null;
    this.heard = false;
    this.samples = [];
    this.threshold = INITIAL_THRESHOLD;
    this.voiced = 0;
    this.lastSampleAt = null;
  }
}
