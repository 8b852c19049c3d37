/**
 * The gate's rules and its state: which destinations exist, where a right
 * PIN leads and where "忘记密码" leads, the status line, the pad's size, and
 * `GateScreenState`, the digits, tries and lock of one visit.
 */
import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import type { Size } from '../../platform/viewport';

// The destinations live apart: the router reads them on every start, the rest only the gate.
export {
  GATE_DESTINATIONS,
  gateDestination,
  REVERIFIED,
  type GateDestination,
} from './gate_destination';
import { REVERIFIED, type GateDestination } from './gate_destination';

export const PIN_LENGTH = 4;
/** Wrong PINs a visit allows before the child side takes over again. */
export const GATE_TRIES = 3;
/** The server's lock when it names no time of its own. */
export const DEFAULT_LOCK_SECONDS = 60;

export const GATE_HOME = '/child/home';
export const GATE_LISTEN = '/child/listen';
export const GATE_OVERVIEW = '/parent/overview';
export const GATE_CLOSE_ACCOUNT = '/parent/settings/privacy/close';

export const MSG_NEEDS_NETWORK = '需要联网才能进入家长模式';
export const MSG_TOO_MANY = '密码不对，先回到儿童模式';

/** Where a right PIN leads (after the destination's own action). */
export function gateSuccessTarget(destination: GateDestination, then: string | null): string {
  switch (destination) {
    case 'extend':
    case 'mic-settings':
      return GATE_HOME;
    case 'listen':
      return GATE_LISTEN;
    case 'reverify':
      return then ?? GATE_CLOSE_ACCOUNT;
    default:
      return then !== null && then.startsWith('/parent') ? then : GATE_OVERVIEW;
  }
}

/** The PIN reset page, coming back where a parent was going; only "parent" carries `then`. */
export function gateForgotTarget(destination: GateDestination, then: string | null): string {
  const back = destination === 'parent' ? (then ?? GATE_OVERVIEW) : GATE_HOME;
  return '/pin-reset?then=' + encodeURIComponent(back);
}

/** The line under the dots, and whether it tells of a mistake. */
export function gateStatusLine(s: {
  lockSeconds: number;
  error: boolean;
  attempts: number;
  destination: GateDestination;
}): { text: string; error: boolean } {
  if (s.lockSeconds > 0) {
    return { text: `输错次数太多，请 ${Math.ceil(s.lockSeconds / 60)} 分钟后再试`, error: s.error };
  }
  if (s.error) return { text: `密码不对，还可以试 ${GATE_TRIES - s.attempts} 次`, error: true };
  if (s.destination === 'listen')
    return { text: '开启这一轮听故事，请把设备交给家长', error: false };
  return { text: '孩子请把手机交给爸爸妈妈', error: false };
}

/**
 * The pad's key diameter: what is left of the window's height under the
 * header and above the system bars, shared by four rows. Beside the content
 * (a wide window) only the pad stands in that height; under it the content
 * takes 330 px of it.
 */
export function gateKeySize(window: Size, insetsV: number): number {
  const beside = window.width > window.height ? 24 : 330;
  const k = (window.height - insetsV - 68 - beside - 36) / 4;
  return Math.min(82, Math.max(50, k));
}

/** What the gate's state asks of its screen. */
export interface GateHost {
  /** `extra` travels with the navigation, in memory only. */
  go(location: string, extra?: unknown): void;
  toast(message: string): void;
  /** A firm bump for a wrong PIN. */
  refused(): void;
  /** The app's system settings page, for a parent to allow the microphone. */
  openAppSettings(): Promise<void>;
}

/** One visit of the gate: fresh on every visit, so tries and a lock never outlive it. */
export class GateScreenState extends Notifier {
  digits = '';
  attempts = 0;
  busy = false;
  error = false;
  /** Once above 0 it stays for the visit: leaving and coming back asks the server anew. */
  lockSeconds = 0;

  constructor(
    readonly app: AppState,
    readonly destination: GateDestination,
    readonly then: string | null,
    private readonly host: GateHost,
  ) {
    super();
  }

  /** False once the screen has gone; a late answer then changes nothing. */
  get shown(): boolean {
    return !this.disposed;
  }

  get forgotTarget(): string {
    return gateForgotTarget(this.destination, this.then);
  }

  /** Where "去设置" leads without a PIN. */
  get setupTarget(): string {
    return this.forgotTarget + '&mode=setup';
  }

  get status(): { text: string; error: boolean } {
    return gateStatusLine(this);
  }

  get padEnabled(): boolean {
    return !this.busy && this.lockSeconds === 0;
  }

  /** Asks the server whether a PIN exists; the view follows `AppState.hasPin` meanwhile. */
  start(): void {
    if (!this.app.api) return;
    this.app.refreshPinStatus().then(
      () => {
        if (this.shown) this.notifyListeners();
      },
      () => {
        if (this.shown) this.host.toast(MSG_NEEDS_NETWORK);
      },
    );
  }

  /** One digit from the pad or the keyboard; the fourth starts the check. */
  async digit(d: string): Promise<void> {
    if (this.busy || this.digits.length >= PIN_LENGTH || this.lockSeconds > 0) return;
    if (!/^[0-9]$/.test(d)) return;
    this.digits += d;
    this.error = false;
    this.notifyListeners();
    if (this.digits.length === PIN_LENGTH) await this.submit();
  }

  /** The pad's delete: the error stays until the next digit. */
  removeDigit(): void {
    if (this.busy || this.digits.length === 0) return;
    this.digits = this.digits.slice(0, -1);
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const refusal = await this.app.gateByPin(this.digits);
      if (!this.shown) return;
      if (refusal) return this.wrongPin(refusal.lockSeconds);
      if (this.destination === 'listen') return await this.openListening();
      this.success();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.shown) return;
      this.digits = '';
      this.host.toast(e.status === 0 ? MSG_NEEDS_NETWORK : e.message);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private wrongPin(lockSeconds: number): void {
    this.host.refused();
    this.attempts++;
    if (lockSeconds > 0) {
      this.lockSeconds = lockSeconds;
    } else if (this.attempts >= GATE_TRIES) {
      this.host.toast(MSG_TOO_MANY);
      this.host.go(GATE_HOME);
      return;
    }
    this.error = true;
    this.digits = '';
  }

  private async openListening(): Promise<void> {
    const session = await this.app.openListenSession();
    if (!this.shown) {
      // Nobody is left to listen: stop it on the server rather than leave it open.
      await this.app.closeListenSession(session);
      return;
    }
    this.host.go(GATE_LISTEN);
  }

  /** Carries out what the caller asked for, then leaves. */
  success(): void {
    const app = this.app;
    if (!app.api) app.openParentAccess();
    if (this.destination === 'extend') {
      app.grantExtension();
    } else if (this.destination === 'mic-settings') {
      if (app.api) void this.host.openAppSettings().catch(() => {});
      else app.demoMicAllowed = true;
    }
    const target = gateSuccessTarget(this.destination, this.then);
    if (this.destination === 'reverify') this.host.go(target, REVERIFIED);
    else this.host.go(target);
  }
}
