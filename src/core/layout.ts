import { useSyncExternalStore } from 'react';
import { viewportPort, type Size } from '../platform/viewport';
import { motionPort } from '../platform/motion';

/** The UI's size classes; `phone` and `phoneLandscape` are the small ones. */
export type DeviceLayout = 'tablet' | 'tabletPortrait' | 'phoneLandscape' | 'phone';
export const DeviceLayout = {
  tablet: 'tablet',
  tabletPortrait: 'tabletPortrait',
  phoneLandscape: 'phoneLandscape',
  phone: 'phone',
} as const satisfies Record<DeviceLayout, DeviceLayout>;

/** The layout for a size in CSS pixels. */
export function layoutFor(size: Size): DeviceLayout {
  const { width: w, height: h } = size;
  if (w < h) return w >= 700 ? DeviceLayout.tabletPortrait : DeviceLayout.phone;
  return w >= 700 && h >= 560 ? DeviceLayout.tablet : DeviceLayout.phoneLandscape;
}

/** The layout of the window now (read once; components use `useLayout`). */
export function layoutOf(): DeviceLayout {
  return layoutFor(viewportPort.get().size());
}

const subscribeViewport = (cb: () => void) => viewportPort.get().listen(cb);

/** The window's layout; the caller rebuilds when it changes class. */
export function useLayout(): DeviceLayout {
  return useSyncExternalStore(subscribeViewport, layoutOf, layoutOf);
}

/** Whether the platform asks for animations to be turned off (read once). */
export function reduceMotion(): boolean {
  return motionPort.get().reduced();
}

const subscribeMotion = (cb: () => void) => motionPort.get().listen(cb);

/** Whether animations are off; the caller rebuilds when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reduceMotion, reduceMotion);
}
