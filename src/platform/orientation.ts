import { createPort } from './port';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationPort {
  /** Asks for the allowed orientations; an empty list gives the choice back to the platform. */
  setPreferred(orientations: readonly DeviceOrientation[]): void;
}

type LockType = 'any' | 'portrait' | 'portrait-primary' | 'landscape';
type LockableOrientation = ScreenOrientation & {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
};

function lockTypeFor(list: readonly DeviceOrientation[]): LockType {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return 'any';
  if (landscape) return 'landscape';
  return list.includes('portraitDown') ? 'portrait' : 'portrait-primary';
}

/**
 * Best effort: browsers refuse the lock outside full screen or an installed app,
 * and the page must not care.
 */
export function browserOrientation(
  screen: Screen | undefined = globalThis.screen,
): OrientationPort {
  return {
    setPreferred(list) {
      const o = screen?.orientation as LockableOrientation | undefined;
      if (!o) return;
      try {
        if (list.length === 0) o.unlock?.();
        else o.lock?.(lockTypeFor(list))?.catch(() => {});
      } catch {
        // Not supported here; the platform keeps its own choice.
      }
    },
  };
}

export class MemoryOrientation implements OrientationPort {
  /** Every request, in order. */
  readonly requests: DeviceOrientation[][] = [];
  setPreferred(list: readonly DeviceOrientation[]): void {
    this.requests.push([...list]);
  }
}

export const orientationPort = createPort<OrientationPort>(() => browserOrientation());
