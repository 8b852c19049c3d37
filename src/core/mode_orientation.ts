import { viewportPort } from '../platform/viewport';
import { orientationPort, type DeviceOrientation } from '../platform/orientation';

/** Which side of the app a location belongs to, for the orientation policy. */
export type AppMode = 'child' | 'story' | 'parent';
export const AppMode = {
  child: 'child',
  story: 'story',
  parent: 'parent',
} as const satisfies Record<AppMode, AppMode>;

/** Portrait-down is never allowed on phones. */
const PHONE_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'portraitUp',
  'landscapeLeft',
  'landscapeRight',
]);

let _lastMode: AppMode | null = null;

/** A phone by its whole display (not the window): the shorter side below 600 CSS pixels. */
export function isPhoneDevice(): boolean {
  const display = viewportPort.get().display();
  if (!display) return false;
  return Math.min(display.width, display.height) < 600;
}

export function modeForPath(path: string, portraitStoryEnabled: boolean): AppMode {
  if (
    portraitStoryEnabled &&
    (path.startsWith('/story/') ||
      (path.startsWith('/books/') && path.endsWith('/read')) ||
      path === '/child/listen')
  ) {
    return AppMode.story;
  }
  const childSide = ['/child', '/story', '/books', '/gate', '/onboarding/intro'];
  return childSide.some((p) => path.startsWith(p)) ? AppMode.child : AppMode.parent;
}

export function applyModeOrientation(path: string, portraitStoryEnabled: boolean): void {
  if (isPhoneDevice()) {
    const mode = modeForPath(path, portraitStoryEnabled);
    if (mode === _lastMode) return;
    _lastMode = mode;
    orientationPort.get().setPreferred(PHONE_ORIENTATIONS);
  } else if (_lastMode !== null) {
    _lastMode = null;
    orientationPort.get().setPreferred([]);
  }
}

/** Forgets the last mode (tests). */
export function _resetModeOrientation(): void {
  _lastMode = null;
}
