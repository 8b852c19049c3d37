// The story session's one speech queue: the guide's lines never overlap, and a line whose moment has passed is dropped.
import { clock, type TimerHandle } from '../platform/clock';
import type { NarratorPort } from './services';
import type { StoryPhase } from './story_controller';

/** What the queue reads and writes of its session. */
export interface NarrationOwner {
  readonly disposed: boolean;
  readonly exiting: boolean;
  readonly phase: StoryPhase;
  narrating: boolean;
  prompt: string;
  readonly narrator: NarratorPort;
}

const FILLER_EVERY_MS = 5500;

export class _StoryNarration {
  /** The end of the chain of queued steps. */
  queue: Promise<void> = Promise.resolve();
  fillerTimer: TimerHandle | null = null;
  fillerGen = 0;

  constructor(
    readonly owner: NarrationOwner,
    readonly notify: () => void,
    readonly random: () => number = Math.random,
  ) {}

  /** Appends a step; it runs only if, when its turn comes, the session is still in the phase it was queued in. */
  speak(step: () => Promise<void>, valid?: () => boolean): Promise<void> {
    const owner = this.owner;
    const phase = owner.phase;
    const turn = this.queue.then(async () => {
      if (owner.disposed || owner.exiting || owner.phase !== phase) return;
      if (valid && valid() !== true) return;
      owner.narrating = true;
      this.notify();
      try {
        await step();
      } catch {
        // A line that could not be said is simply skipped.
      }
      owner.narrating = false;
      if (!owner.disposed) this.notify();
    });
    this.queue = turn;
    return turn;
  }

  get hasFillers(): boolean {
    return this.fillerTimer !== null;
  }

  startFillers(
    openingLines: readonly string[],
    lines: readonly string[],
    phases: ReadonlySet<StoryPhase>,
    opts: { every?: number } = {},
  ): void {
    this.stopFillers();
    const gen = ++this.fillerGen;
    const opening = openingLines[Math.floor(this.random() * openingLines.length)] ?? '';
    clock().setTimeout(() => void this._filler(opening, gen, phases, true), 0);
    if (lines.length === 0) return;
    let index = 0;
    const timer = clock().setInterval(() => {
      const owner = this.owner;
      if (owner.disposed || this.fillerGen !== gen || !phases.has(owner.phase)) {
        clock().clearInterval(timer);
        if (this.fillerTimer === timer) this.fillerTimer = null;
        return;
      }
      void this._filler(lines[index % lines.length], gen, phases, false);
      index += 1;
    }, opts.every ?? FILLER_EVERY_MS);
    this.fillerTimer = timer;
  }

  private async _filler(
    line: string,
    gen: number,
    phases: ReadonlySet<StoryPhase>,
    opening: boolean,
  ): Promise<void> {
    const owner = this.owner;
    const live = () => !owner.disposed && this.fillerGen === gen && phases.has(owner.phase);
    if (!live()) return;
    // A filler never waits behind other speech; only the opening line may follow it.
    if (!opening && owner.narrating) return;
    await this.speak(() => {
      owner.prompt = line;
      this.notify();
      return owner.narrator.speak(line);
    }, live);
  }

  stopFillers(): void {
    this.fillerGen += 1;
    if (this.fillerTimer !== null) {
      clock().clearInterval(this.fillerTimer);
      this.fillerTimer = null;
    }
  }
}
