// Test support: a parents' page rendered over a state object, with a recording router and its sheets.
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation } from '../../app/locations';
import { NavigationProvider, PageKeyProvider, type Navigation } from '../../app/navigation';
import { SheetHost } from '../../app/sheets';
import { signedInState } from '../../app/signed_in_state.fixture';
import { ReleaseConfig } from '../../config/spec';
import { Api } from '../../data/api';
import { AppState } from '../../data/app_state';
import { clock } from '../../platform/clock';
import { framesPort } from '../../platform/frames';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import { resetAdultToasts } from '../../widgets/adult_widgets';

export interface ParentWorld {
  state: AppState;
  nav: Navigation & {
    go: ReturnType<typeof vi.fn<Navigation['go']>>;
    pop: ReturnType<typeof vi.fn<Navigation['pop']>>;
  };
  restore(): void;
}

/**
 * A signed-in demo family with parent access open, on a phone; with `server`, the
 * same family with an `Api` whose calls the test answers (spy on its methods).
 */
export function parentWorld(opts: { server?: boolean } = {}): ParentWorld {
  const undo = [
    motionPort.set(new MemoryMotion(true)),
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
    framesPort.set({
      request: (cb) => clock().setTimeout(cb, 16),
      cancel: (h) => clock().clearTimeout(h),
    }),
  ];
  const state = opts.server ? withApi(signedInState()) : signedInState();
  state.activeChildId = 'c1';
  state.openParentAccess();
  const nav = {
    location: parseLocation('/parent/overview'),
    go: vi.fn<Navigation['go']>(),
    push: vi.fn(),
    pop: vi.fn<Navigation['pop']>(() => false),
    addBackAction: () => () => {},
  };
  return {
    state,
    nav,
    restore: () => {
      resetAdultToasts();
      undo.reverse().forEach((u) => u());
    },
  };
}

function withApi(demo: AppState): AppState {
  const api = new Api('http://127.0.0.1:9');
  api.token = 'token-of-the-family';
  const state = new AppState(ReleaseConfig.defaults(), api);
  Object.assign(state, {
    phone: demo.phone,
    termsAccepted: true,
    voiceConsent: true,
    hasPin: true,
  });
  state.children.push(...demo.children);
  return state;
}

export function renderParent(w: ParentWorld, ui: ReactNode) {
  return render(
    <AppStateProvider state={w.state}>
      <NavigationProvider navigation={w.nav}>
        <PageKeyProvider pageKey="parent">
          <SheetHost instant>{ui}</SheetHost>
        </PageKeyProvider>
      </NavigationProvider>
    </AppStateProvider>,
  );
}

/** The toast on show with this text (not the screen reader's copy of it). */
export function findToast(text: string) {
  return screen.findByText(text, { selector: '[data-testid="adult-toast"]' }, { timeout: 5000 });
}
