import { Notifier } from './notifier';

/**
 * Something the start of the app holds back until the first page's own pictures are shown: on a
 * slow network it would otherwise share their bandwidth. Nothing held means nothing waits.
 */
export class StartGate extends Notifier {
  held = false;

  hold(): void {
    this.held = true;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.notifyListeners();
  }

  /** Resolves once the gate is open (at once when nothing holds it). */
  passed(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.addListener(() => {
        if (this.held) return;
        stop();
        resolve();
      });
    });
  }
}

/**
 * The push channel's gate: it opens once the first page is up (its pictures shown and the
 * playful face's code in), so the channel's code never comes beside what that page needs.
 */
export const firstLoadGate = new StartGate();
