/**
 * The parents' toast: a dark floating bar at the bottom of the page. Toasts
 * queue: one asked for while another shows waits until that one has gone, so
 * a confirmation never hides a failure behind it. The queue outlives the page
 * that asked, so a page can go and leave its confirmation on the next one.
 */
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useReduceMotion } from '../core/layout';
import { Notifier } from '../core/notifier';
import { clock, type TimerHandle } from '../platform/clock';
import { overlayPort } from '../platform/overlay';
import { css } from '../theme/palette';
import { T } from '../theme/tokens';
import { AdultColors } from './adult_base';
import { announce } from './kit_helpers';

/** How long each toast stays on show. */
export const ADULT_TOAST_MS = 4000;

interface AdultToastEntry {
  readonly id: number;
  readonly text: string;
}

class AdultToastQueue extends Notifier {
  private nextId = 1;
  private timer: TimerHandle | null = null;
  /** The toast on show first, then those waiting. */
  entries: readonly AdultToastEntry[] = [];
  hosts = 0;
  /** Room kept free under the toast: the tab bar's height while a page shows one. */
  lift = 0;

  setLift(px: number): void {
    if (px === this.lift) return;
    this.lift = px;
    this.notifyListeners();
  }

  get current(): AdultToastEntry | null {
    return this.entries[0] ?? null;
  }

  add(text: string): void {
    this.entries = [...this.entries, { id: this.nextId++, text }];
    if (this.entries.length === 1) this.showHead();
    this.notifyListeners();
  }

  private showHead(): void {
    const head = this.current;
    if (!head) return;
    announce(head.text);
    this.timer = clock().setTimeout(() => this.next(), ADULT_TOAST_MS);
  }

  /** Takes the toast on show away and shows the next one. */
  next(): void {
    clock().clearTimeout(this.timer);
    this.timer = null;
    if (this.entries.length === 0) return;
    this.entries = this.entries.slice(1);
    this.showHead();
    this.notifyListeners();
  }

  clear(): void {
    clock().clearTimeout(this.timer);
    this.timer = null;
    this.entries = [];
    this.notifyListeners();
  }
}

export const adultToasts = new AdultToastQueue();

let ownRoot: Root | null = null;

/** Shows `text` as a toast once the ones before it have gone; returns straight away. */
export function adultToast(text: string): void {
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
  adultToasts.add(text);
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
