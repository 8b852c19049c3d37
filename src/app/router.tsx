import { Notifier } from '../core/notifier';
import type { AppState } from '../data/app_state';
import { historyPort, type HistoryPort } from '../platform/history';
import { childSideArrivals } from '../core/child_side';
import { onChildSide, redirectFor, sync } from './guard';
import { parseLocation, type AppLocation } from './locations';
import type { Navigation } from './navigation';
import { clock, type TimerHandle } from '../platform/clock';
import { buildPage, errorPage, prefetchLikelyNext, preloadPage, type BuiltPage } from './routes';

export { RouterView } from './router_view';

/** One page of the stack. */
export interface RouteEntry {
  /** The router's page key: the path, with a counter for stacked pages. */
  readonly key: string;
  readonly location: AppLocation;
  readonly page: BuiltPage;
}

/** Redirects that keep firing would mean two rules disagree; stop and show the error page. */
const REDIRECT_LIMIT = 8;

/** How long a shown page is left to settle before the screens likely next are fetched. */
const PREFETCH_DELAY_MS = 1200;

/**
 * Where the app starts: the platform's own address when it starts the app somewhere other
 * than "/" (a query on "/", such as a launcher's marker, still means the start).
 */
function startLocation(initialLocation: string, history: HistoryPort): string {
  const platform = history.current();
  const atStart = !platform || platform === '/' || platform.startsWith('/?');
  return atStart ? initialLocation : platform;
}

/** Fetches the first page's screen while start-up runs, so the first frame draws it whole. */
export function preloadStartPage(
  state: AppState,
  initialLocation: string,
  history: HistoryPort = historyPort.get(),
): Promise<void> {
  return preloadPage(state, startLocation(initialLocation, history));
}

/**
 * The app's router: flat locations, `go` replacing the page stack and `push`
 * stacking a page, the redirect guard on every navigation and on every
 * notification of the state object, and the location listener `sync`.
 * Extras are handed to the page in memory; the browser's history only ever
 * holds the address and a marker.
 */
export class AppRouter extends Notifier implements Navigation {
  private _stack: RouteEntry[] = [];
  private _pushes = 0;
  private readonly _backActions = new Map<string, (() => boolean)[]>();
  private readonly _unsubscribe: (() => void)[] = [];
  private _prefetch: TimerHandle | null = null;

  constructor(
    readonly state: AppState,
    initialLocation: string,
    private readonly history: HistoryPort = historyPort.get(),
  ) {
    super();
    this._navigate(startLocation(initialLocation, history), undefined, 'go');
    this._unsubscribe.push(
      state.addListener(() => this.refresh()),
      history.onBack(() => this.back()),
    );
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry {
    return this._stack[this._stack.length - 1];
  }

  get location(): AppLocation {
    return this.top.location;
  }

  go(location: string, extra?: unknown): void {
    this._navigate(location, extra, 'go');
  }

  push(location: string, extra?: unknown): void {
    this._navigate(location, extra, 'push');
  }

  pop(): boolean {
    if (this._stack.length < 2) return false;
    this._commit(this._stack.slice(0, -1));
    return true;
  }

  /** Re-runs the guard for the current location (on every change of the state object). */
  refresh(): void {
    if (this._stack.length === 0) return;
    const target = redirectFor(this.state, this.location);
    if (target !== null) this.go(target);
  }

  /** The platform's back: the top page's own action, else a pop, else nothing. */
  back(): void {
    const actions = this._backActions.get(this.top.key) ?? [];
    for (let i = actions.length - 1; i >= 0; i--) if (actions[i]()) return;
    this.pop();
  }

  addBackAction(pageKey: string, action: () => boolean): () => void {
    const list = this._backActions.get(pageKey) ?? [];
    list.push(action);
    this._backActions.set(pageKey, list);
    return () => {
      const at = list.indexOf(action);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this._backActions.get(pageKey) === list) {
        this._backActions.delete(pageKey);
      }
    };
  }

  override dispose(): void {
    if (this._prefetch) clock().clearTimeout(this._prefetch);
    this._prefetch = null;
    for (const off of this._unsubscribe.splice(0)) off();
    super.dispose();
  }

  private _navigate(text: string, extra: unknown, mode: 'go' | 'push'): void {
    let location = parseLocation(text);
    let carried = extra;
    let looping = false;
    for (let hops = 0; ; hops++) {
      const target = redirectFor(this.state, location);
      if (target === null) break;
      if (hops >= REDIRECT_LIMIT) {
        looping = true;
        break;
      }
      location = parseLocation(target);
      // An extra belongs to the location it was meant for.
      carried = undefined;
    }
    const page = looping ? errorPage(location) : buildPage(this.state, location, carried);
    if (mode === 'go') {
      this._commit([{ key: location.path, location, page }]);
    } else {
      this._pushes++;
      this._commit([...this._stack, { key: `${location.path}#${this._pushes}`, location, page }]);
    }
  }

  private _commit(stack: RouteEntry[]): void {
    const before = this._stack.length > 0 ? this.location.text : null;
    this._stack = stack;
    this.history.show(this.location.text);
    if (before !== this.location.text) {
      sync(this.state, this.location.path);
      // A parents' confirmation or failure means nothing on the child's pages.
      if (onChildSide(this.location.path)) childSideArrivals.emit();
      this._prefetchNext();
    }
    this.notifyListeners();
  }

  private _prefetchNext(): void {
    if (this._prefetch) clock().clearTimeout(this._prefetch);
    const location = this.location;
    this._prefetch = clock().setTimeout(() => {
      this._prefetch = null;
      void prefetchLikelyNext(location);
    }, PREFETCH_DELAY_MS);
  }
}

/** The app's one router, starting at `initialLocation` ("/child/home") through the guard. */
export function buildRouter(state: AppState, initialLocation = '/child/home'): AppRouter {
  return new AppRouter(state, initialLocation);
}
