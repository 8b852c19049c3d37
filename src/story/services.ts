import type { AppState } from '../data/app_state';

/**
 * The service holder and its ports, in their first, silent form: the story
 * backend, the microphone and the two narrators do nothing yet, so the
 * screens and the root component can already hold and stop them.
 */

/** The guide's voice; each narrator says one thing at a time. */
export interface NarratorPort {
  speak(text: string, opts?: { onProgress?: (chars: number) => void }): Promise<void>;
  play(
    url: string | null,
    text: string,
    timings: readonly number[],
    opts?: { onProgress?: (chars: number) => void; speed?: number | null },
  ): Promise<void>;
  warm(texts: readonly string[]): Promise<void>;
  /** Stops speech and playback at once. */
  stop(): void;
}

export interface RecorderPort {
  ensurePermission(): Promise<boolean>;
}

export interface StoryBackend {
  firstQuestion(): string;
}

export class FakeNarrator implements NarratorPort {
  async speak(): Promise<void> {}
  async play(): Promise<void> {}
  async warm(): Promise<void> {}
  stop(): void {}
}

export class FakeRecorder implements RecorderPort {
  async ensurePermission(): Promise<boolean> {
    return true;
  }
}

export class FakeStoryBackend implements StoryBackend {
  constructor(readonly app: AppState) {}
  firstQuestion(): string {
    return '故事的主角是谁？';
  }
}

/** One implementation of each port for the whole app, built once by the root component. */
export class Services {
  readonly offlineBackend: FakeStoryBackend;
  readonly backend: StoryBackend;
  readonly recorder: RecorderPort;
  readonly storyNarrator: NarratorPort;
  readonly readerNarrator: NarratorPort;

  constructor(app: AppState) {
    this.offlineBackend = new FakeStoryBackend(app);
    this.recorder = new FakeRecorder();
    this.storyNarrator = new FakeNarrator();
    this.readerNarrator = new FakeNarrator();
    this.backend = this.offlineBackend;
  }
}
