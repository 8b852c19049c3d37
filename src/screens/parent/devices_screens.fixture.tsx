// Test support: a device page rendered over a state object whose device calls a test answers by hand.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation } from '../../app/locations';
import { NavigationProvider, PageKeyProvider, type Navigation } from '../../app/navigation';
import { SheetHost } from '../../app/sheets';
import { ReleaseConfig } from '../../config/spec';
import { Api } from '../../data/api';
import { AppState } from '../../data/app_state';
import { Child } from '../../data/models';
import { overlayPort } from '../../platform/overlay';
import { adultToasts, resetAdultToasts } from '../../widgets/adult_widgets';
import type { DeviceRecord } from './devices_screens';

/** A promise the test settles. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets answered promises run their continuations and React commit what they set. */
export const settle = () => act(async () => {});

export interface DevicesWorld {
  app: AppState;
  /** Every toast asked for, in order (shown or still waiting its turn). */
  toasts(): string[];
  /** Puts the ports back. */
  restore(): void;
  go: ReturnType<typeof vi.fn<Navigation['go']>>;
  /** Each call of `listDevices`, answered by the test. */
  lists: Pending<DeviceRecord[]>[];
}

/** A family of two children, "c1" (active) and "c2"; with `server` an `Api` is present. */
export function devicesWorld(opts: { server?: boolean } = {}): DevicesWorld {
  const api = opts.server === false ? null : new Api('http://127.0.0.1:9');
  const app = new AppState(ReleaseConfig.defaults(), api);
  app.children.push(
    new Child('c1', '乐乐', 'younger', '🐻'),
    new Child('c2', '米米', 'older', '🐰'),
  );
  app.activeChildId = 'c1';
  const lists: Pending<DeviceRecord[]>[] = [];
  vi.spyOn(app, 'listDevices').mockImplementation(() => {
    const p = pending<DeviceRecord[]>();
    lists.push(p);
    return p.promise;
  });
  resetAdultToasts();
  // Toasts are read from the queue; no layer is drawn for them.
  const undoOverlay = overlayPort.set({ container: () => null });
  const add = vi.spyOn(adultToasts, 'add');
  return {
    app,
    go: vi.fn<Navigation['go']>(),
    lists,
    toasts: () => add.mock.calls.map((c) => c[0]),
    restore: () => {
      add.mockRestore();
      resetAdultToasts();
      undoOverlay();
    },
  };
}

export function renderPage(w: DevicesWorld, screen: ReactElement) {
  const navigation: Navigation = {
    location: parseLocation('/parent/devices'),
    go: w.go,
    push: vi.fn(),
    pop: () => false,
    addBackAction: () => () => {},
  };
  return render(
    <AppStateProvider state={w.app}>
      <NavigationProvider navigation={navigation}>
        <PageKeyProvider pageKey="page">
          <SheetHost instant>{screen}</SheetHost>
        </PageKeyProvider>
      </NavigationProvider>
    </AppStateProvider>,
  );
}

/** Raises the devices revision as a devices event of the sync channel does. */
export function devicesEvent(app: AppState): void {
  act(() => {
    app.devicesRevision++;
    app.notifyListeners();
  });
}

export const PARENT_TABLET: DeviceRecord = {
  id: 'dev-p',
  name: '客厅平板',
  kind: 'parent',
  childId: null,
  platform: 'android',
  appVersion: '1.0.0',
  online: true,
  state: { activity: 'parent', childId: 'c1' },
  todaySeconds: 0,
  isThisDevice: true,
};

export const KID_PHONE: DeviceRecord = {
  id: 'dev k/1',
  name: null,
  kind: 'child',
  childId: 'c2',
  platform: 'iOS',
  appVersion: '',
  online: false,
  state: null,
  todaySeconds: 119,
  lastSeenAt: null,
  isThisDevice: false,
};
