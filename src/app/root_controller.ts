import type { AppState } from '../data/app_state';
import { clock } from '../platform/clock';
import { lifecyclePort, type LifecycleState } from '../platform/lifecycle';
import { applyModeOrientation } from '../core/mode_orientation';
import type { Services } from '../story/services';
import { activityForPath } from './activity';
import type { AppRouter } from './router';

/** Parent access survives a pause of at most this long. */
const PAUSE_KEEPS_ACCESS_MS = 300_000;

/**
 * What the root component does besides drawing: it turns the app's
 * lifecycle, location changes and the server's commands into state changes.
 */
export class RootController {
  /** The moment of the last pause; a resume does not forget it. */
  private _pausedAt: number | null = null;
  private readonly _off: (() => void)[] = [];

  constructor(
    readonly state: AppState,
    readonly router: AppRouter,
    readonly services: Services,
  ) {}

  /** Subscribes to the lifecycle, the router and the commands; returns the undo. */
  start(): () => void {
    this._off.push(
      lifecyclePort.get().listen((s) => this.didChangeAppLifecycleState(s)),
      this.router.addListener(() => this._syncOrientation()),
      this.state.commands.listen((c) => this._onCommand(c)),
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
