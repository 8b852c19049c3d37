/**
 * What the first page can do without (the playful face, the offline shell, the push channel)
 * waits until its own pictures are shown: on a slow network it would otherwise share their
 * bandwidth. The start of the app holds the gate and lets it through; nothing held means
 * nothing waits.
 */
class FirstLoadGate {
  private waiting: (() => void)[] | null = null;

  hold(): void {
    this.waiting ??= [];
  }

  release(): void {
    const due = this.waiting ?? [];
    this.waiting = null;
    for (const run of due) run();
  }

  /** Resolves once the first page is shown (at once when nothing holds it). */
  passed(): Promise<void> {
    const waiting = this.waiting;
    return waiting ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
  }
}

export const firstLoadGate = new FirstLoadGate();
