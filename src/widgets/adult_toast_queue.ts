/**
 * The parents' toasts as data: which one shows and which wait. Kept apart from
 * the bar that draws them; they go when the app arrives on the child's side.
 */
import { childSideArrivals } from '../core/child_side';
import { Notifier } from '../core/notifier';
import { clock, type TimerHandle } from '../platform/clock';
import { announce } from './kit_helpers';

/** How long a toast stays on show when nothing waits behind it. */
export const ADULT_TOAST_MS = 4000;
/** A confirmation on show this long has been read: the next toast may take its place. */
export const ADULT_TOAST_READ_MS = 1000;
/** An error stays at least this long, even with others waiting. */
export const ADULT_ERROR_MIN_MS = 2500;
/** At most this many wait; past it the oldest confirmation (else the oldest) is dropped. */
export const ADULT_TOAST_WAITING_MAX = 2;

/** A failure outranks a confirmation or a note. */
export type AdultToastTone = 'info' | 'error';

interface AdultToastEntry {
  readonly id: number;
  readonly text: string;
  readonly tone: AdultToastTone;
}

export class AdultToastQueue extends Notifier {
  private nextId = 1;
  private timer: TimerHandle | null = null;
  /** When the toast on show came up. */
  private shownAt = 0;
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

  add(text: string, tone: AdultToastTone = 'info'): void {
    const head = this.current;
    // The same words again: the one on show stays up for its full time, nothing is repeated.
    if (head && head.text === text && head.tone === tone) {
      this.showHead();
      return;
    }
    if (this.entries.some((e, i) => i > 0 && e.text === text)) return;
    const entry: AdultToastEntry = { id: this.nextId++, text, tone };
    if (!head || this.replaces(entry, head)) {
      // An error also clears the confirmations waiting: they are out of date by now.
      const rest = this.entries.slice(1).filter((e) => tone !== 'error' || e.tone === 'error');
      this.entries = [entry, ...rest];
      this.showHead();
    } else {
      const waiting = this.entries.slice(1);
      // Errors wait ahead of confirmations, each kind in the order it came.
      const at =
        tone === 'error' ? waiting.filter((e) => e.tone === 'error').length : waiting.length;
      waiting.splice(at, 0, entry);
      while (waiting.length > ADULT_TOAST_WAITING_MAX) {
        const info = waiting.findIndex((e) => e.tone === 'info');
        waiting.splice(info >= 0 ? info : 0, 1);
      }
      this.entries = [head, ...waiting];
      this.schedule();
    }
    this.notifyListeners();
  }

  /** Whether `next` takes the place of `head` at once. */
  private replaces(next: AdultToastEntry, head: AdultToastEntry): boolean {
    if (head.tone === 'error' && next.tone === 'info') return false;
    if (head.tone === 'info' && next.tone === 'error') return true;
    const min = head.tone === 'error' ? ADULT_ERROR_MIN_MS : ADULT_TOAST_READ_MS;
    return clock().now() - this.shownAt >= min;
  }

  private showHead(): void {
    const head = this.current;
    if (!head) return;
    announce(head.text);
    this.shownAt = clock().now();
    this.schedule();
  }

  /** The head's time: its full time alone, its minimum while others wait. */
  private schedule(): void {
    clock().clearTimeout(this.timer);
    this.timer = null;
    const head = this.current;
    if (!head) return;
    const min = head.tone === 'error' ? ADULT_ERROR_MIN_MS : ADULT_TOAST_READ_MS;
    const span = this.entries.length > 1 ? min : ADULT_TOAST_MS;
    const left = Math.max(0, this.shownAt + span - clock().now());
    this.timer = clock().setTimeout(() => this.next(), left);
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
    if (this.entries.length === 0) return;
    this.entries = [];
    this.notifyListeners();
  }
}

export const adultToasts = new AdultToastQueue();

/** Drops every toast, on show or waiting: the parents' side has been left. */
export function dropAdultToasts(): void {
  adultToasts.clear();
}

childSideArrivals.listen(dropAdultToasts);
