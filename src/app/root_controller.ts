import type { AppState } from '../data/app_state';
import { MSG_STORAGE_FULL } from '../data/draft_feedback';
import { clock } from '../platform/clock';
import { lifecyclePort, type LifecycleState } from '../platform/lifecycle';
import { applyModeOrientation } from '../core/mode_orientation';
import type { Services } from '../story/services';
import { activityForPath } from './activity';
import type { AppRouter } from './router';

/** Parent access survives a pause of at most this long. */
const PAUSE_KEEPS_ACCESS_MS = 300_000;

/** A full storage is told again after this long, while writes keep failing. */
export const STORAGE_FULL_REPEAT_MS = 30_000;

/**
 * What the root component does besides drawing: it turns the app's
 * lifecycle, location changes and the server's commands into state changes.
 */
export class RootController {
  /** The moment of the last pause; a resume does not forget it. */
  private _pausedAt: number | null = null;
  private readonly _off: (() => void)[] = [];
  private _storageFailuresTold = 0;
  private _storageToldAt: number | null = null;

  constructor(
    readonly state: AppState,
    readonly router: AppRouter,
    readonly services: Services,
    /** Shows a line to the child (the kid toast, with an action that only closes it). */
    readonly toast: (message: string) => void = () => {},
  ) {}

  /** Subscribes to the lifecycle, the router and the commands; returns the undo. */
  start(): () => void {
    this._off.push(
      lifecyclePort.get().listen((s) => this.didChangeAppLifecycleState(s)),
      this.router.addListener(() => this._syncOrientation()),
      this.state.commands.listen((c) => this._onCommand(c)),
      this.state.addListener(() => this._tellStorageFull()),
    );
    return () => this.dispose();
  }

  dispose(): void {
    for (const off of this._off.splice(0)) off();
  }

  didChangeAppLifecycleState(s: LifecycleState): void {
    const state = this.state;
    state.foreground = s === 'resumed';
    if (s === 'paused') {
      this._pausedAt = clock().now();
      this.services.storyNarrator.stop();
      this.services.readerNarrator.stop();
      state.save().catch(() => {});
    } else if (s === 'resumed' && this._pausedAt !== null) {
      state.retryDraftSync();
      state.checkLoginOnResume().catch(() => {});
      if (clock().now() - this._pausedAt > PAUSE_KEEPS_ACCESS_MS && state.parentAccess) {
        // Home first: closing access on a parents' page would make the guard build the gate on the way.
        this.router.go('/child/home');
        state.closeParentAccess();
      }
      state.notifyListeners();
    }
  }

  /** On every location change and once after the first frame. */
  _syncOrientation(): void {
    const path = this.router.location.path;
    applyModeOrientation(path, this.state.config.portraitStoryEnabled);
    const activity = activityForPath(path);
    if (activity !== 'story') this.state.reportActivity(activity);
  }

  /** A write refused for want of space is said to the child, not passed over in silence. */
  _tellStorageFull(): void {
    const failures = this.state.storageFailures;
    if (failures === this._storageFailuresTold) return;
    this._storageFailuresTold = failures;
    const now = clock().now();
    if (this._storageToldAt !== null && now - this._storageToldAt < STORAGE_FULL_REPEAT_MS) return;
    const path = this.router.location.path;
    // The parents' side says it in its own words on the overview.
    if (path.startsWith('/parent') || path.startsWith('/gate')) return;
    this._storageToldAt = now;
    this.toast(MSG_STORAGE_FULL);
  }

  _onCommand(command: string): void {
    const path = this.router.location.path;
    if (command === 'rest') {
      if (path.startsWith('/parent') || path.startsWith('/gate')) return;
      this.services.storyNarrator.stop();
      this.router.go('/child/rest');
    } else if (command === 'signout') {
      this.router.go('/onboarding/login');
    }
  }
}
