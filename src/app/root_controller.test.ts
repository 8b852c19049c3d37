import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../platform/history';
import { MemoryLifecycle, lifecyclePort } from '../platform/lifecycle';
import { MemoryOrientation, orientationPort } from '../platform/orientation';
import { MemoryViewport, viewportPort } from '../platform/viewport';
import { _resetModeOrientation } from '../core/mode_orientation';
import { Services } from '../story/services';
import { AppRouter } from './router';
import { RootController, STORAGE_FULL_REPEAT_MS } from './root_controller';
import { MSG_STORAGE_FULL } from '../data/draft_feedback';
import { signedInState } from './signed_in_state.fixture';

let lifecycle: MemoryLifecycle;
let orientation: MemoryOrientation;
let viewport: MemoryViewport;
const restores: (() => void)[] = [];

function setUp(initial = '/child/home') {
  const state = signedInState();
  const history = new MemoryHistory('/');
  const router = new AppRouter(state, initial, history);
  const services = new Services(state);
  const toasts: string[] = [];
  const controller = new RootController(state, router, services, (m) => void toasts.push(m));
  const reports: string[] = [];
  vi.spyOn(state, 'reportActivity').mockImplementation((a) => void reports.push(a));
  const save = vi.spyOn(state, 'save').mockResolvedValue();
  const retry = vi.spyOn(state, 'retryDraftSync').mockImplementation(() => {});
  const story = vi.spyOn(services.storyNarrator, 'stop');
  const reader = vi.spyOn(services.readerNarrator, 'stop');
  restores.push(controller.start(), () => router.dispose());
  return { state, router, history, controller, reports, save, retry, story, reader, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new MemoryLifecycle();
  orientation = new MemoryOrientation();
  viewport = new MemoryViewport({ width: 390, height: 844 }, { width: 390, height: 844 });
  restores.push(
    lifecyclePort.set(lifecycle),
    orientationPort.set(orientation),
    viewportPort.set(viewport),
  );
  _resetModeOrientation();
});
afterEach(() => {
  for (const undo of restores.splice(0).reverse()) undo();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lifecycle', () => {
  it('stops both narrators and saves on pause', () => {
    const t = setUp();
    lifecycle.emit('paused');
    expect(t.state.foreground).toBe(false);
    expect([
      t.story.mock.calls.length,
      t.reader.mock.calls.length,
      t.save.mock.calls.length,
    ]).toEqual([1, 1, 1]);
  });

  it('does nothing but set the foreground on a resume without a pause', () => {
    const t = setUp();
    t.state.foreground = false;
    lifecycle.emit('resumed');
    expect(t.state.foreground).toBe(true);
    expect(t.retry).not.toHaveBeenCalled();
  });

  it.each([
    [300, true, '/parent/works'],
    [301, false, '/child/home'],
  ])('after a pause of %i s parent access is open: %s', (seconds, open, path) => {
    const t = setUp();
    t.state.openParentAccess();
    t.router.go('/parent/works');
    lifecycle.emit('paused');
    vi.advanceTimersByTime(seconds * 1000);
    lifecycle.emit('resumed');
    expect(t.retry).toHaveBeenCalledOnce();
    expect([t.state.parentAccess, t.router.location.path]).toEqual([open, path]);
    // Straight home: the gate is never built on the way.
    expect(t.history.shown.filter((l) => l.startsWith('/gate'))).toEqual([]);
  });

  it('measures every later resume from the last pause, which it keeps', () => {
    const t = setUp();
    t.state.openParentAccess();
    t.router.go('/parent/works');
    lifecycle.emit('paused');
    vi.advanceTimersByTime(100_000);
    lifecycle.emit('resumed');
    vi.advanceTimersByTime(250_000);
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(t.state.parentAccess).toBe(false);
    expect(t.router.location.path).toBe('/child/home');
  });
});

describe('server commands', () => {
  it.each([
    ['/child/shelf', '/child/rest', 1],
    ['/parent/settings', '/gate?destination=parent&then=%2Fparent%2Fsettings', 0],
  ])('"rest" on %s shows %s', (from, to, stops) => {
    const t = setUp(from);
    t.state._commands.emit('rest');
    expect(t.router.location.text).toBe(to);
    expect(t.story).toHaveBeenCalledTimes(stops);
  });

  it('"signout" shows the login; other commands do nothing', () => {
    const t = setUp();
    t.state._commands.emit('wave');
    expect(t.router.location.path).toBe('/child/home');
    t.state._commands.emit('signout');
    expect(t.router.location.path).toBe('/onboarding/login');
  });
});

describe('location changes', () => {
  it('reports the activity of each location, none for a story', () => {
    const t = setUp();
    t.controller._syncOrientation();
    t.state.openParentAccess();
    for (const location of [
      '/books/b1/read',
      '/books/b1/done',
      '/story/d1',
      '/child/listen',
      '/child/shelf?tab=fav',
      '/child/collection',
      '/child/rest',
      '/gate',
      '/parent/overview',
      '/pin-reset',
    ]) {
      t.router.go(location);
    }
    expect(t.reports).toEqual([
      'home',
      'reading',
      'home',
      'home',
      'shelf',
      'collection',
      'rest',
      'parent',
      'parent',
      'idle',
    ]);
  });

  it('asks a phone for its orientations again only when the mode changes', () => {
    const t = setUp();
    t.controller._syncOrientation();
    t.router.go('/child/shelf');
    expect(orientation.requests).toHaveLength(1);
    t.state.openParentAccess();
    t.router.go('/parent/overview');
    expect(orientation.requests).toEqual([
      ['portraitUp', 'landscapeLeft', 'landscapeRight'],
      ['portraitUp', 'landscapeLeft', 'landscapeRight'],
    ]);
  });
});

describe('a full storage', () => {
  const full = () => new DOMException('full', 'QuotaExceededError');

  it('is told to the child at once and again only after a while, never for other failures', () => {
    const t = setUp();
    t.state.noteStorageFailure(new Error('disk gone'));
    expect(t.toasts).toEqual([]);
    t.state.noteStorageFailure(full());
    expect(t.toasts).toEqual([MSG_STORAGE_FULL]);
    vi.advanceTimersByTime(STORAGE_FULL_REPEAT_MS - 1);
    t.state.noteStorageFailure(full());
    expect(t.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    t.state.noteStorageFailure(full());
    expect(t.toasts).toHaveLength(2);
  });

  it("leaves the parents' side to its own line", () => {
    const t = setUp('/parent/overview');
    t.state.noteStorageFailure(full());
    expect(t.state.storageFull).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});
