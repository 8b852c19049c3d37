/**
 * A new parent PIN typed twice: the first entry must pass the PIN rule, the
 * second must match it, then the screen's `onDone` saves it. The state of
 * `PinCreate`; the screens only say what saving means.
 */
import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { clock, type TimerHandle } from '../../platform/clock';
import { haptics } from '../../widgets/kit_helpers';

export const PIN_LENGTH = 4;
/** Lets the fourth dot show filled before the entry is checked. */
export const CHECK_PAUSE_MS = 160;
export const PIN_HINT = '不要用生日或 1234 这类太好猜的';
export const MSG_MISMATCH = '两次不一样，请重新设置';
export const CONFIRM_HEADING = '再输一次，确认密码';

/** Saves the confirmed PIN; an `ApiError` it raises is shown and the entry starts over. */
export type PinDone = (pin: string) => Promise<void>;

export class PinCreateState extends Notifier {
  first = '';
  current = '';
  confirming = false;
  error = false;
  busy = false;
  message: string | null = null;
  private pause: TimerHandle | null = null;

  constructor(private readonly onDone: () => PinDone) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** The heading over the dots: the screen's own until the confirmation. */
  heading(title: string): string {
    return this.confirming ? CONFIRM_HEADING : title;
  }

  /** The message line: a message, else the hint on the first entry, else nothing. */
  get line(): string {
    return this.message ?? (this.confirming ? '' : PIN_HINT);
  }

  digit(d: string): void {
    if (this.busy || this.current.length >= PIN_LENGTH || !/^[0-9]$/.test(d)) return;
    this.current += d;
    this.error = false;
    this.notifyListeners();
    // One pause at a time: a digit deleted and typed again during it does not start a second check.
    if (this.current.length === PIN_LENGTH && this.pause === null) {
      this.pause = clock().setTimeout(() => {
        this.pause = null;
        if (this.shown) void this.check();
      }, CHECK_PAUSE_MS);
    }
  }

  removeDigit(): void {
    if (this.busy || this.current.length === 0) return;
    this.current = this.current.slice(0, -1);
    this.notifyListeners();
  }

  /** Takes the entry as it stands when the pause ends. */
  private async check(): Promise<void> {
    if (!this.confirming) {
      const problem = AppState.pinProblem(this.current);
      if (problem !== null) {
        haptics.medium();
        this.error = true;
        this.message = problem;
        this.current = '';
      } else {
        this.first = this.current;
        this.current = '';
        this.confirming = true;
        this.message = null;
      }
      return this.notifyListeners();
    }
    if (this.current !== this.first) {
      haptics.medium();
      return this.startOver(MSG_MISMATCH);
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await this.onDone()(this.current);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (this.shown) this.startOver(e.message);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private startOver(message: string): void {
    this.error = true;
    this.message = message;
    this.first = '';
    this.current = '';
    this.confirming = false;
    this.notifyListeners();
  }

  override dispose(): void {
    clock().clearTimeout(this.pause);
    this.pause = null;
    super.dispose();
  }
}
