/**
 * The parents' toast: a dark floating bar at the bottom of the page. One shows
 * at a time, and feedback is never late: a new toast takes the place of one that
 * has been read (on show for a moment) or that matters less, an error goes ahead
 * of every confirmation, and while others wait the one on show stays only its
 * short minimum. Leaving the parents' side drops them all (`dropAdultToasts`).
 */
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useReduceMotion } from '../core/layout';
import { overlayPort } from '../platform/overlay';
import { css } from '../theme/palette';
import { T } from '../theme/tokens';
import { AdultColors } from './adult_base';
import { adultToasts, type AdultToastTone } from './adult_toast_queue';

export * from './adult_toast_queue';

let ownRoot: Root | null = null;

/** Shows `text` as a toast, at once or after the few that go before it; returns straight away. */
export function adultToast(text: string, tone: AdultToastTone = 'info'): void {
  if (adultToasts.hosts === 0 && !ownRoot) {
    const layer = overlayPort.get().container();
    if (layer) {
      // The child side's toasts draw into the same layer: ours gets an element of its own.
      const mount = layer.ownerDocument.createElement('div');
      layer.appendChild(mount);
      ownRoot = createRoot(mount);
      ownRoot.render(<AdultToastHost />);
    }
  }
  adultToasts.add(text, tone);
}

/** Empties the queue and unmounts the layer's own host (tests, sign-out). */
export function resetAdultToasts(): void {
  adultToasts.clear();
  ownRoot?.unmount();
  ownRoot = null;
}

const subscribe = (cb: () => void) => {
  adultToasts.hosts++;
  const off = adultToasts.addListener(cb);
  return () => {
    adultToasts.hosts--;
    off();
  };
};
const snapshot = () => adultToasts.current;
const liftSnapshot = () => adultToasts.lift;

/** Draws the toast on show; mounted once over the page. */
export function AdultToastHost() {
  const entry = useSyncExternalStore(subscribe, snapshot, snapshot);
  const lift = useSyncExternalStore(subscribe, liftSnapshot, liftSnapshot);
  const reduced = useReduceMotion();
  if (!entry) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: lift > 0 ? lift + 12 : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 1001,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 16px',
        pointerEvents: 'none',
      }}
    >
      <div
        key={entry.id}
        data-testid="adult-toast"
        role="status"
        style={{
          ...T.sans(15, { color: 0xfffff8ed, weight: 600, height: 1.4 }),
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 560,
          padding: '14px 18px',
          borderRadius: 16,
          background: css(AdultColors.toast),
          boxShadow: '0 6px 18px rgba(34, 22, 48, 0.28)',
          animation: reduced ? undefined : 'adult-toast-in 220ms ease-out both',
          overflowWrap: 'anywhere',
        }}
      >
        {entry.text}
      </div>
    </div>
  );
}
