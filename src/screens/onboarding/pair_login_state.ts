/**
 * The pairing sign-in's entry: six digits typed on the keypad, checked by the
 * server the moment the sixth arrives. A notifier the screen watches.
 */
import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import { haptics } from '../../platform/haptics';

export const PAIR_CODE_LENGTH = 6;

export class PairLogin extends Notifier {
  /** The digits typed so far. */
  code = '';
  /** The last try failed: red dots until the next digit. */
  error = false;
  busy = false;
  /** The last failure's words; they stay until a later failure replaces them. */
  message: string | null = null;

  constructor(
    private readonly app: Pick<AppState, 'pairWithCode'>,
    /** Called when the device is signed in and the screen is still shown. */
    private readonly onPaired: () => void,
  ) {
    super();
  }

  async digit(d: string): Promise<void> {
    if (this.busy || this.code.length >= PAIR_CODE_LENGTH || this.disposed) return;
    this.code += d;
    this.error = false;
    if (this.code.length < PAIR_CODE_LENGTH) return this.notifyListeners();
    this.busy = true;
    this.notifyListeners();
    try {
      await this.app.pairWithCode(this.code);
      if (!this.disposed) this.onPaired();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      haptics.medium();
      if (!this.disposed) {
        this.error = true;
        this.message = e.message;
        this.code = '';
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  remove(): void {
    if (this.busy || this.code === '' || this.disposed) return;
    this.code = this.code.slice(0, -1);
    this.notifyListeners();
  }
}
