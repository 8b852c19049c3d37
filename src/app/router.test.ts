import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../data/app_state';
import { Collectible, ListenSession } from '../data/models';
import { ReleaseConfig } from '../config/spec';
import { MemoryHistory } from '../platform/history';
import { overlayPort } from '../platform/overlay';
import { adultToast, adultToasts, resetAdultToasts } from '../widgets/adult_toast';
import { AppRouter } from './router';
import { signedInState } from './signed_in_state.fixture';

let history: MemoryHistory;
const routers: AppRouter[] = [];
function router(state: AppState, initial = '/child/home'): AppRouter {
  const r = new AppRouter(state, initial, history);
  routers.push(r);
  return r;
}

let undoOverlay: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  history = new MemoryHistory('/');
  // Toasts are read from their queue; no layer is drawn.
  undoOverlay = overlayPort.set({ container: () => null });
});
afterEach(() => {
  resetAdultToasts();
  undoOverlay();
  for (const r of routers.splice(0)) r.dispose();
  vi.useRealTimers();
});

describe('AppRouter', () => {
  it('starts at the initial location through the guard, or at the platform address', () => {
    const state = new AppState(ReleaseConfig.defaults(), null);
    expect(router(state).location.text).toBe('/onboarding/login');
    history = new MemoryHistory('/parent/settings/about');
    expect(router(state).location.text).toBe('/parent/settings/about');
    history = new MemoryHistory('/?source=pwa');
    expect(router(signedInState()).location.text).toBe('/child/home');
  });

  it('follows the state: a sign-out shows the login, a closed listen session the home', () => {
    const state = signedInState();
    state.listenSession = new ListenSession({ id: 'l1', stories: 1, chapters: 1 });
    const r = router(state, '/child/listen');
    expect(r.location.path).toBe('/child/listen');
    state.listenSession = null;
    state.notifyListeners();
    expect(r.location.path).toBe('/child/home');
    state.phone = null;
    state.notifyListeners();
    expect(r.location.path).toBe('/onboarding/login');
  });

  it('replaces the stack with go, stacks with push and pops back', () => {
    const state = new AppState(ReleaseConfig.defaults(), null);
    const r = router(state, '/onboarding/login');
    r.push('/parent/settings/about');
    expect(r.stack.map((e) => e.location.path)).toEqual([
      '/onboarding/login',
      '/parent/settings/about',
    ]);
    expect(r.pop()).toBe(true);
    expect(r.pop()).toBe(false);
    r.push('/parent/settings/about');
    r.go('/onboarding/pair');
    expect(r.stack.map((e) => e.location.path)).toEqual(['/onboarding/pair']);
  });

  it('keeps parent access across the gate and the parents’ side, and ends it on leaving', () => {
    const state = signedInState();
    const r = router(state);
    expect(state.countingUsage).toBe(true);
    state.openParentAccess();
    r.go('/gate?destination=parent');
    r.go('/parent/works');
    r.go('/parent/settings/about');
    expect(state.parentAccess).toBe(true);
    expect(state.countingUsage).toBe(false);
    adultToast('已保存');
    r.go('/parent/settings');
    expect(adultToasts.current?.text).toBe('已保存');
    r.go('/child/home');
    expect(state.parentAccess).toBe(false);
    // The parents' toasts stay on their side.
    expect(adultToasts.current).toBeNull();
    // The next parents' location asks for the PIN again.
    r.go('/parent/works');
    expect(r.location.text).toBe('/gate?destination=parent&then=%2Fparent%2Fworks');
  });

  it('shows only addresses in the history, never extras', () => {
    const state = signedInState();
    const r = router(state);
    r.go('/pin-reset?mode=setup', '4321');
    expect(history.shown.at(-1)).toBe('/pin-reset?mode=setup');
    const star = Collectible.byId('star');
    r.go('/books/b1/done', [star]);
    expect(r.top.page.element.props).toMatchObject({ earned: [star] });
    expect(history.shown.at(-1)).toBe('/books/b1/done');
    expect(JSON.stringify(history.shown)).not.toMatch(/4321|star/);
  });

  it('hands the platform back to the top page’s latest action, else pops a stacked page', () => {
    const state = new AppState(ReleaseConfig.defaults(), null);
    const r = router(state, '/onboarding/login');
    r.push('/parent/settings/about');
    const calls: string[] = [];
    const offScreen = r.addBackAction(r.top.key, () => (calls.push('screen'), true));
    const offSheet = r.addBackAction(r.top.key, () => false);
    r.addBackAction(r.stack[0].key, () => (calls.push('covered'), true));
    history.back();
    expect(calls).toEqual(['screen']);
    expect(r.stack).toHaveLength(2);
    offScreen();
    offSheet();
    history.back();
    expect(r.location.path).toBe('/onboarding/login');
    history.back();
    expect(calls).toEqual(['screen', 'covered']);
  });
});
