// Test support for the story screen's parts: the ports they use, a page with sheets, and a session to show.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { NavigationProvider, PageKeyProvider, type Navigation } from '../../app/navigation';
import { parseLocation } from '../../app/locations';
import { SheetHost } from '../../app/sheets';
import { layoutFor, type DeviceLayout } from '../../core/layout';
import type { AppState } from '../../data/app_state';
import { clock } from '../../platform/clock';
import { framesPort } from '../../platform/frames';
import { hapticsPort, MemoryHaptics } from '../../platform/haptics';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { viewportPort, MemoryViewport } from '../../platform/viewport';

export const SIZES: Record<DeviceLayout, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  phoneLandscape: { width: 844, height: 390 },
  tabletPortrait: { width: 800, height: 1280 },
  tablet: { width: 1280, height: 800 },
};

/** The ports the parts use, on fake timers: frames every 16 ms of the clock. Returns the undo. */
export function partPorts(opts: { layout?: DeviceLayout; reduced?: boolean } = {}) {
  const size = SIZES[opts.layout ?? 'tablet'];
  if (layoutFor(size) !== (opts.layout ?? 'tablet')) throw new Error('size and layout disagree');
  const motion = new MemoryMotion(opts.reduced ?? false);
  const viewport = new MemoryViewport(size);
  const haptics = new MemoryHaptics();
  const undo = [
    framesPort.set({
      request: (cb) => clock().setTimeout(cb, 16),
      cancel: (h) => clock().clearTimeout(h),
    }),
    motionPort.set(motion),
    viewportPort.set(viewport),
    hapticsPort.set(haptics),
  ];
  return { motion, viewport, haptics, undo: () => undo.reverse().forEach((u) => u()) };
}

/** A navigation that only keeps back actions, so the platform's back can be pressed. */
export function backOnlyNavigation() {
  const actions: (() => boolean)[] = [];
  const navigation: Navigation = {
    location: parseLocation('/story/draft-1'),
    go: vi.fn(),
    push: vi.fn(),
    pop: () => false,
    addBackAction(_key, action) {
      actions.push(action);
      return () => actions.splice(actions.indexOf(action), 1);
    },
  };
  /** The platform's back: the latest action that handles it wins. */
  const back = () => [...actions].reverse().some((a) => a());
  return { navigation, back };
}

/** Renders a part inside the state, a page with its sheets, and the given navigation. */
export function renderPart(ui: ReactNode, app: AppState, navigation = backOnlyNavigation()) {
  const result = render(
    <AppStateProvider state={app}>
      <NavigationProvider navigation={navigation.navigation}>
        <PageKeyProvider pageKey="story">
          <SheetHost instant={false}>{ui}</SheetHost>
        </PageKeyProvider>
      </NavigationProvider>
    </AppStateProvider>,
  );
  return { ...result, back: navigation.back };
}
