import { MediaCache } from '../core/media_cache';
import { atMost } from '../core/at_most';
import { ApiError, apiPath, type Api, type JsonMap } from '../data/api';
import type { Book } from '../data/models_book';
import type { StoryPage } from '../data/models_page';
import { JsonReader } from '../data/models_json';
import { clock, delay } from '../platform/clock';
import { filesPort } from '../platform/files';
import {
  ConfirmIntent,
  PageDone,
  PageFailed,
  PageRejected,
  Transcript,
  type DrawnPage,
  type PageOutcome,
  type RecordingResult,
  type StoryBackend,
  type TranscribeOptions,
} from './services';
import {
  SERVER_CLOSING_QUESTION,
  SERVER_DEFAULT_IDEAS,
  SERVER_DEFAULT_TITLES,
  SERVER_FIRST_QUESTION,
} from './lazy_services';
import { ideaCard, storyIdeasFromApi, type IdeaCard } from './story_seed';

export { RealRecorder } from './device_recorder';
export { AudioNarrator } from './audio_narrator';

const POLL_EVERY_MS = 1200;
const POLL_FOR_MS = 50_000;
/** The reveal waits this long at most for the new picture to be on the device. */
const PICTURE_WAIT_MS = 12_000;
const QUESTION_MAX = 60;
/** Titles, redraw wishes and confirmations are uploaded under this page index. */
const SPECIAL_UPLOAD_INDEX = 9;
const SPECIAL_TRANSCRIBE_INDEX = 1;
const DEFAULT_REDIRECT = '这段有点吓人，换个故事方向吧。';
const DEFAULT_COMMENT = '画好了！';

const failedFor = (e: ApiError) => new PageFailed(e.status === 0);

/** A page object of an answer as a drawn page; a missing or mistyped key fails. */
export function drawnPageOf(value: unknown): DrawnPage {
  const r = new JsonReader('page', value);
  return {
    text: r.textOrNull('text'),
    id: r.text('id'),
    imageRevision: r.int('imageRevision'),
    illustrationUrl: r.text('illustrationUrl'),
    comment: r.textOr('comment', DEFAULT_COMMENT),
    nextQuestion: r.textOr('nextQuestion', ''),
    nextIdeas: storyIdeasFromApi(r.map['nextIdeas']),
    narrationUrl: r.textOrNull('narrationUrl'),
    characterTimings: r.intList('characterTimings'),
  };
}

/** The story backend of a family with a server: every call goes through the one `Api`. */
export class RemoteStoryBackend implements StoryBackend {
  constructor(readonly api: Api) {}

  async titleAllowed(): Promise<boolean> {
    // A title the server refuses is refused when the book is completed.
    return true;
  }

  closingQuestion(): string {
    return SERVER_CLOSING_QUESTION;
  }

  firstQuestion(): string {
    return SERVER_FIRST_QUESTION;
  }

  async drawPage(
    draft: Book,
    pageNumber: number,
    raw: string | null,
    recordingId: string | null,
    text: string,
  ): Promise<PageOutcome> {
    const body: JsonMap = { text, reconcileCommitted: true };
    if (draft.pendingFromIdea) body.fromIdea = true;
    if (recordingId !== null) body.recordingId = recordingId;
    if (raw !== null) body.rawTranscript = raw;
    let answer: unknown;
    try {
      answer = await this.api.put(apiPath`/drafts/${draft.id}/pages/${pageNumber}`, body);
    } catch (e) {
      if (e instanceof ApiError) return failedFor(e);
      throw e;
    }
    const r = new JsonReader('page written', answer);
    if (r.isTrue('committed')) return new PageDone(drawnPageOf(answer));
    const pageId = r.text('id');
    const revision = r.map['revision'];
    return this._submit(pageId, {
      kind: 'illustrate',
      revision,
      idempotencyKey: `${pageId}#${String(revision)}`,
    });
  }

  redraw(note: string | null, page: StoryPage): Promise<PageOutcome> {
    const revision = page.imageRevision + 1;
    const body: JsonMap = {
      kind: 'redraw',
      revision,
      idempotencyKey: `redraw-${page.id}-${revision}`,
    };
    if (note !== null) body.note = note;
    return this._submit(page.id, body);
  }

  async _submit(pageId: string, body: JsonMap): Promise<PageOutcome> {
    let outcome: PageOutcome;
    try {
      const job = await this.api.post(apiPath`/pages/${pageId}/jobs`, body);
      outcome = this._map(job) ?? (await this._poll(new JsonReader('job', job).text('id')));
    } catch (e) {
      if (e instanceof ApiError) return failedFor(e);
      throw e;
    }
    if (outcome instanceof PageDone && outcome.page.illustrationUrl.startsWith('http')) {
      await atMost(MediaCache.fetch(outcome.page.illustrationUrl), PICTURE_WAIT_MS);
    }
    return outcome;
  }

  async _poll(jobId: string): Promise<PageOutcome> {
    const deadline = clock().now() + POLL_FOR_MS;
    for (;;) {
      if (clock().now() > deadline) return new PageFailed(false);
      await delay(POLL_EVERY_MS);
      let job: unknown;
      try {
        job = await this.api.get(apiPath`/jobs/${jobId}`);
      } catch (e) {
        if (e instanceof ApiError && e.status === 0) return new PageFailed(true);
        throw e;
      }
      const outcome = this._map(job);
      if (outcome) return outcome;
    }
  }

  /** The outcome of a job, or null while it runs. */
  _map(job: unknown): PageOutcome | null {
    const r = new JsonReader('job', job);
    switch (r.map['stage']) {
      case 'done':
        return new PageDone(drawnPageOf(r.map['page']));
      case 'rejected':
        return new PageRejected(r.textOr('redirect', DEFAULT_REDIRECT));
      case 'failed':
      case 'stale':
        return new PageFailed(r.map['errorCategory'] === 'network');
      default:
        return null;
    }
  }

  async transcribe(
    draft: Book,
    recording: RecordingResult,
    pageIndex: number,
    opts: TranscribeOptions = {},
  ): Promise<Transcript> {
    const path = recording.path;
    const keep = opts.keepFile ?? false;
    // A recording the full storage could not take is sent from memory.
    const source = path ?? (recording.data ? recording.id : null);
    if (!source || !recording.hasSpeech) {
      if (!keep && path) this._cleanup(path);
      return Transcript.empty;
    }
    const special = !!(opts.forTitle || opts.forRedrawNote || opts.forConfirm);
    try {
      const data = path ? await filesPort.get().read(path) : recording.data;
      if (data === null) throw new ApiError(0, '录音文件不见了，请重新录一次');
      const name = source.slice(source.lastIndexOf('/') + 1);
      const upload = await this.api.uploadRecording(
        draft.id,
        special ? SPECIAL_UPLOAD_INDEX : pageIndex,
        { name, data },
      );
      const uploaded = new JsonReader('upload', upload).textOrNull('recordingId');
      const purpose = opts.forTitle
        ? 'title'
        : opts.forRedrawNote
          ? 'redrawNote'
          : opts.forConfirm
            ? 'confirm'
            : 'page';
      const body: JsonMap = {
        recordingId: upload['recordingId'],
        pageIndex: special ? SPECIAL_TRANSCRIBE_INDEX : pageIndex,
        purpose,
      };
      if (opts.prefix != null && !special) body.hint = opts.prefix;
      if (opts.question) body.question = opts.question.slice(0, QUESTION_MAX);
      const answer = await this.api.post(apiPath`/drafts/${draft.id}/transcribe`, body);
      const r = new JsonReader('transcript', answer);
      const confidence = r.numberOr('confidence', Number.NaN);
      if (Number.isNaN(confidence)) r.fail('confidence', 'expected number');
      const intent = r.map['intent'];
      return new Transcript({
        intent:
          intent === 'yes' || intent === 'no' || intent === 'content'
            ? ConfirmIntent[intent]
            : ConfirmIntent.none,
        text: r.textOr('text', ''),
        confidence,
        recordingId: special ? null : uploaded,
        raw: r.textOrNull('raw'),
        ack: r.textOrNull('ack'),
        complete: r.map['complete'] !== false,
      });
    } finally {
      if (!keep && path) this._cleanup(path);
    }
  }

  async ideas(draft: Book, pageIndex: number): Promise<IdeaCard[]> {
    try {
      const answer = await this.api.get(apiPath`/drafts/${draft.id}/ideas`, {
        query: { pageIndex: String(pageIndex) },
      });
      const r = new JsonReader('ideas', answer);
      return r.list('ideas').map((item) => {
        const card = new JsonReader('idea', item);
        return ideaCard(card.text('emoji'), card.text('title'));
      });
    } catch (e) {
      if (e instanceof ApiError) return [...SERVER_DEFAULT_IDEAS];
      throw e;
    }
  }

  async titles(draft: Book): Promise<string[]> {
    try {
      const answer = await this.api.get(apiPath`/drafts/${draft.id}/titles`);
      const r = new JsonReader('titles', answer);
      r.list('titles');
      return r.textList('titles');
    } catch (e) {
      if (e instanceof ApiError) return [...SERVER_DEFAULT_TITLES];
      throw e;
    }
  }

  async ideaUsed(draft: Book): Promise<void> {
    try {
      await this.api.post(apiPath`/drafts/${draft.id}/ideas/used`);
    } catch {
      // Only a hint for the server's suggestions; nothing waits on it.
    }
  }

  /** Deletes a recording's file in the background. */
  _cleanup(path: string): void {
    void filesPort
      .get()
      .delete(path)
      .catch(() => {});
  }
}
