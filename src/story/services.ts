import type { AppState } from '../data/app_state';
import type { Book } from '../data/models_book';
import type { StoryPage } from '../data/models_page';
import type { IdeaCard } from './story_seed';
import { LazyBackend, LazyNarrator, LazyRecorder } from './lazy_services';
import type { LocalFile } from '../core/cache_store';

/**
 * The story engine reaches the server, the microphone and the speaker only
 * through these ports; each has a server-backed and an offline implementation.
 */

/** The answer heard while the guide waits for the child to confirm a sentence. */
export type ConfirmIntent = 'yes' | 'no' | 'content' | 'none';
export const ConfirmIntent = {
  yes: 'yes',
  no: 'no',
  content: 'content',
  none: 'none',
} as const satisfies Record<ConfirmIntent, ConfirmIntent>;

export interface TranscriptInit {
  text: string;
  ack?: string | null;
  confidence: number;
  recordingId?: string | null;
  raw?: string | null;
  complete?: boolean;
  intent?: ConfirmIntent;
}

/** One recognised recording. */
export class Transcript {
  readonly text: string;
  /** A short acknowledgement for the guide to speak back. */
  readonly ack: string | null;
  /** 0 to 1; 0 when nothing was recognised. */
  readonly confidence: number;
  /** The server's id of the uploaded story sentence; offline, the recording's own id. */
  readonly recordingId: string | null;
  /** The transcript as recognised, kept with the sentence and sent when the page is drawn. */
  readonly raw: string | null;
  /** False when the sentence sounds unfinished, so the child may go on talking. */
  readonly complete: boolean;
  readonly intent: ConfirmIntent;

  constructor(init: TranscriptInit) {
    this.text = init.text;
    this.ack = init.ack ?? null;
    this.confidence = init.confidence;
    this.recordingId = init.recordingId ?? null;
    this.raw = init.raw ?? null;
    this.complete = init.complete ?? true;
    this.intent = init.intent ?? ConfirmIntent.none;
    Object.freeze(this);
  }

  get empty(): boolean {
    return this.text.trim() === '';
  }

  /** What a recording without speech, or a failed confirmation listening, gives. */
  static readonly empty: Transcript = new Transcript({ text: '', confidence: 0 });
}

/** One finished microphone recording. */
export class RecordingResult {
  constructor(
    /** The device recorder's file path ("" when none); offline "rec-" and the stop time. */
    readonly id: string,
    /** Milliseconds from start to stop; for a joined recording the sum of the parts. */
    readonly duration: number,
    /** Voice was heard and the recording lasted more than 700 ms. */
    readonly hasSpeech: boolean,
    /** The WAV file in the file store; null offline, or when the file could not be written. */
    readonly path: string | null = null,
    /** The WAV itself when the file could not be written (the device's storage is full). */
    readonly data: Uint8Array | null = null,
  ) {
    Object.freeze(this);
  }
}

/** A page as the backend wrote and drew it. */
export interface DrawnPage {
  /** Null when the page keeps its text (a redraw). */
  readonly text: string | null;
  readonly id: string;
  readonly imageRevision: number;
  /** A URL or the key of a built-in picture. */
  readonly illustrationUrl: string;
  readonly comment: string;
  /** "" when there is none. */
  readonly nextQuestion: string;
  readonly nextIdeas: readonly IdeaCard[];
  readonly narrationUrl: string | null;
  /** Milliseconds from the narration's start at which each character begins; empty when unknown. */
  readonly characterTimings: readonly number[];
}

export class PageDone {
  readonly kind = 'done';
  constructor(readonly page: DrawnPage) {}
}

export class PageFailed {
  readonly kind = 'failed';
  /** True when no answer came (a connection problem); false for any other failure. */
  constructor(readonly network: boolean) {}
}

export class PageRejected {
  readonly kind = 'rejected';
  /** What the guide says instead. */
  constructor(readonly redirect: string) {}
}

export type PageOutcome = PageDone | PageFailed | PageRejected;

export interface TranscribeOptions {
  forConfirm?: boolean;
  forRedrawNote?: boolean;
  forTitle?: boolean;
  /** Keep the recording's file; otherwise it is deleted once the transcription is over. */
  keepFile?: boolean;
  /** The title of the idea card chosen as a hint before speaking. */
  prefix?: string | null;
  /** The guide's question the child answered. */
  question?: string | null;
}

/** Writing, drawing and recognising. Server errors of drawing come back as `PageFailed`, never thrown. */
export interface StoryBackend {
  titleAllowed(title: string): Promise<boolean>;
  /** Never fails for a server error. */
  titles(draft: Book): Promise<string[]>;
  /** Called without waiting; never fails. */
  ideaUsed(draft: Book): Promise<void>;
  redraw(note: string | null, page: StoryPage): Promise<PageOutcome>;
  drawPage(
    draft: Book,
    pageNumber: number,
    raw: string | null,
    recordingId: string | null,
    text: string,
  ): Promise<PageOutcome>;
  /** Never fails for a server error. */
  ideas(draft: Book, pageIndex: number): Promise<IdeaCard[]>;
  closingQuestion(): string;
  firstQuestion(): string;
  /** Any failure is thrown. */
  transcribe(
    draft: Book,
    recording: RecordingResult,
    pageIndex: number,
    opts?: TranscribeOptions,
  ): Promise<Transcript>;
}

/** A broadcast stream a caller can only listen to. */
export interface Listenable<T> {
  listen(listener: (event: T) => void): () => void;
}

export interface RecorderPort {
  /** The microphone level, 0 to 1, about every 90 ms while recording. */
  readonly levels: Listenable<number>;
  ensurePermission(): Promise<boolean>;
  /** Rejects when the microphone could not be opened. */
  start(): Promise<void>;
  stop(): Promise<RecordingResult>;
  /** Forgets the recording at once; its file is deleted in the background. */
  readonly discard: (recording: RecordingResult) => void;
  join(recordings: readonly RecordingResult[]): Promise<RecordingResult>;
}

export interface NarrationOptions {
  /** Characters of the text spoken so far, from 0 to its length, repeatedly. */
  onProgress?: (chars: number) => void;
}

/** The guide's voice; each narrator says one thing at a time. */
export interface NarratorPort {
  speak(text: string, opts?: NarrationOptions): Promise<void>;
  /** Plays a page's narration; without a URL it speaks the text. Only a `LocalFile` is read from the device. */
  play(
    url: string | LocalFile | null,
    text: string,
    timings: readonly number[],
    opts?: NarrationOptions & { speed?: number | null },
  ): Promise<void>;
  warm(texts: readonly string[]): Promise<void>;
  /** Stops speech and playback at once; a pending call completes. */
  stop(): void;
}

/**
 * One implementation of each port for the whole app, built once by the root
 * component: the server-backed ones with a server, the offline ones without.
 */
export class Services {
  readonly backend: StoryBackend;
  readonly recorder: RecorderPort;
  /** The guide's lines. */
  readonly storyNarrator: NarratorPort;
  /** Page narration of the reader, stopped independently of the guide. */
  readonly readerNarrator: NarratorPort;

  constructor(app: AppState) {
    const api = app.api;
    // Server speech follows a change of child or theme without rebuilding anything.
    const theme = () => app.storyTheme.name;
    // Either kind comes with its code on first use (or in an idle moment before).
    this.recorder = api
      ? LazyRecorder.ofServer((code) => new code.RealRecorder((e) => app.noteStorageFailure(e)))
      : LazyRecorder.ofDemo((code) => new code.FakeRecorder(app));
    this.storyNarrator = api
      ? LazyNarrator.ofServer((code) => new code.AudioNarrator(api, theme))
      : LazyNarrator.ofDemo((code) => new code.FakeNarrator());
    this.readerNarrator = api
      ? LazyNarrator.ofServer((code) => new code.AudioNarrator(api, theme))
      : LazyNarrator.ofDemo((code) => new code.FakeNarrator());
    this.backend = api ? LazyBackend.ofServer(api) : LazyBackend.ofDemo(app);
  }
}
