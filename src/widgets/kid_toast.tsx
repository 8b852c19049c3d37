/**
 * The child side's toast: a dark pill near the bottom for a problem or a
 * confirmation, with an optional action. Toasts that arrive together stack
 * upwards, each on its own timer, so none covers another.
 */
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Notifier } from '../core/notifier';
import { clock, type TimerHandle } from '../platform/clock';
import { overlayPort } from '../platform/overlay';
import { Palette, css } from '../theme/palette';
import { T } from '../theme/tokens';
import { announce } from './kit_helpers';

export const TOAST_MS = 1900;
export const TOAST_WITH_ACTION_MS = 3500;

export interface KidToastOptions {
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  timer: TimerHandle | null;
}

/** The toasts on show, oldest first. */
class KidToastLayer extends Notifier {
  private nextId = 1;
  entries: readonly ToastEntry[] = [];
  /** Hosts drawing this layer; the first toast mounts one of its own when none is. */
  hosts = 0;

  add(message: string, opts: KidToastOptions): ToastEntry {
    const entry: ToastEntry = {
      id: this.nextId++,
      message,
      actionLabel: opts.actionLabel || null,
      onAction: opts.onAction ?? null,
      timer: null,
    };
    entry.timer = clock().setTimeout(
      () => this.remove(entry),
      entry.actionLabel ? TOAST_WITH_ACTION_MS : TOAST_MS,
    );
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  remove(entry: ToastEntry): void {
    clock().clearTimeout(entry.timer);
    entry.timer = null;
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  act(entry: ToastEntry): void {
    this.remove(entry);
    entry.onAction?.();
  }

  /** Removes every toast at once (tests, sign-out). */
  clear(): void {
    for (const e of this.entries) clock().clearTimeout(e.timer);
    this.entries = [];
    this.notifyListeners();
  }
}

export const kidToasts = new KidToastLayer();

let ownRoot: Root | null = null;

/**
 * Shows `message` as a toast for 1.9 seconds, or 3.5 seconds with an action,
 * and reads it to the screen reader at once. Returns straight away.
 */
export function showKidToast(message: string, opts: KidToastOptions = {}): void {
  if (kidToasts.hosts === 0 && !ownRoot) {
    const container = overlayPort.get().container();
    if (container) {
      ownRoot = createRoot(container);
      ownRoot.render(<KidToastHost />);
    }
  }
  kidToasts.add(message, opts);
  announce(message);
}

/** Unmounts the toast layer's own host (tests). */
export function resetKidToasts(): void {
  kidToasts.clear();
  ownRoot?.unmount();
  ownRoot = null;
}

const subscribe = (cb: () => void) => {
  kidToasts.hosts++;
  const off = kidToasts.addListener(cb);
  return () => {
    kidToasts.hosts--;
    off();
  };
};
const snapshot = () => kidToasts.entries;

/** Draws the toasts on show; mounted once over the page. */
export function KidToastHost() {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (entries.length === 0) return null;
  return (
    <div
      data-testid="kid-toasts"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        pointerEvents: 'none',
      }}
    >
      {entries.map((entry) => (
        <KidToastView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

function KidToastView({ entry }: { entry: ToastEntry }) {
  return (
    <div
      data-testid="kid-toast"
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        maxWidth: '100%',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 15px',
        borderRadius: 18,
        background: css(Palette.plum),
        // The outline lies inside the edge.
        border: `2.5px solid ${css(Palette.ink)}`,
      }}
    >
      <span style={T.sans(15, { color: 0xffffffff, weight: 600 })}>{entry.message}</span>
      {entry.actionLabel && (
        <button
          type="button"
          className="kid-toast-action"
          onClick={() => kidToasts.act(entry)}
          style={{
            ...T.sans(15, { color: Palette.glow, weight: 800 }),
            appearance: 'none',
            flex: 'none',
            minWidth: 64,
            minHeight: 44,
            margin: '-6px -6px -6px 0',
            padding: '0 8px',
            border: 'none',
            borderRadius: 12,
            background: 'transparent',
            cursor: 'pointer',
            touchAction: 'manipulation',
          }}
        >
          {entry.actionLabel}
        </button>
      )}
    </div>
  );
}
