/**
 * Setting or re-setting the parent PIN after an SMS code to the account's
 * phone: the code step (send, count down, type the code) and the PIN step,
 * or the code alone when the PIN was chosen before the server asked for it.
 */
import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import { clock, type TimerHandle } from '../../platform/clock';

export const RESEND_SECONDS = 60;
export const CODE_MAX = 6;
export const CODE_MIN = 4;

/** What the reset asks of its screen. */
export interface PinResetHost {
  go(location: string): void;
  /** A failure is marked, so it never waits behind a confirmation. */
  toast(message: string, tone?: 'info' | 'error'): void;
}

/** The digits of what was typed or pasted, at most six: the field takes nothing else. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_MAX);
}

export class PinResetState extends Notifier {
  code = '';
  /** The masked phone the code went to; none until one was sent. */
  maskedPhone: string | null = null;
  countdown = 0;
  pinStep = false;
  busy = false;
  /** A code request is under way: a second tap sends nothing. */
  sending = false;
  private tick: TimerHandle | null = null;

  constructor(
    readonly app: AppState,
    readonly then: string | null,
    readonly setup: boolean,
    readonly presetPin: string | null,
    private readonly host: PinResetHost,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** Where a saved PIN leads. */
  get target(): string {
    return this.then ?? '/parent/overview';
  }

  get backTarget(): string {
    return this.setup ? '/onboarding/login' : '/child/home';
  }

  get canSend(): boolean {
    return this.countdown === 0 && !this.sending;
  }

  get canProceed(): boolean {
    return this.code.length >= CODE_MIN && !this.busy;
  }

  setCode(text: string): void {
    this.code = codeDigits(text);
    this.notifyListeners();
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    this.notifyListeners();
    try {
      const masked = await this.app.sendPinResetSms();
      if (!this.shown) return;
      this.maskedPhone = masked;
      this.countdown = RESEND_SECONDS;
      this.host.toast(this.app.api ? '验证码已发送到 ' + masked : '演示模式：任意 4–6 位数字即可');
      this.countDown();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (this.shown) this.host.toast(e.message, 'error');
    } finally {
      if (this.shown) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  private countDown(): void {
    this.tick = clock().setTimeout(() => {
      this.tick = null;
      if (!this.shown) return;
      this.countdown = Math.max(0, this.countdown - 1);
      this.notifyListeners();
      if (this.countdown >= 1) this.countDown();
    }, 1000);
  }

  /** The button under the code: saves the chosen PIN, or moves on to choosing one. */
  proceed(): void {
    if (!this.canProceed) return;
    if (this.presetPin !== null) {
      void this.save(this.presetPin, false);
    } else {
      this.pinStep = true;
      this.notifyListeners();
    }
  }

  /**
   * Checks the code and stores `pin`. From the PIN step (`passBack`) a refusal
   * goes back to `PinCreate`, which shows it; with a chosen PIN it is a toast.
   */
  async save(pin: string, passBack: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.app.resetPin(this.code, pin);
    } catch (e) {
      if (!this.shown) return;
      this.busy = false;
      if (e instanceof ApiError && (e.code === 'code_wrong' || e.code === 'code_expired')) {
        this.pinStep = false;
      }
      this.notifyListeners();
      if (passBack || !(e instanceof ApiError)) throw e;
      this.host.toast(e.message, 'error');
      return;
    }
    if (!this.shown) return;
    this.host.toast(this.setup ? '家长密码已设置' : '家长密码已更新');
    const target = this.target;
    // Only the parents' side keeps the access the reset opened.
    if (target.startsWith('/onboarding') || target.startsWith('/child')) {
      this.app.closeParentAccess();
    }
    this.host.go(target);
  }

  override dispose(): void {
    clock().clearTimeout(this.tick);
    this.tick = null;
    super.dispose();
  }
}
