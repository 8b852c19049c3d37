import { Notifier } from '../../core/notifier';
import type { LocalFile } from '../../core/cache_store';
import { ApiError } from '../../data/api';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import type { StoryPage } from '../../data/models_page';
import type { AudioPlayers, AudioSource } from '../../platform/audio_player';
import type { RecorderPort, RecordingResult } from '../../story/services';
import { ScreenPlayer } from './parent_player';
import type { AdultToastTone } from '../../widgets/adult_widgets';

export const MSG = {
  noRecording: '演示模式没有真实录音',
  recordingFailed: '录音播放失败',
  voiceFailed: '家长配音播放失败',
  micRefused: '请先开启麦克风权限再录制配音',
  micFailed: '无法开始录音',
  nothingRecorded: '没有录到声音，请再试一次',
  voiceSaved: '这一页的家长配音已保存，孩子阅读时可以切换收听',
  voiceSaveFailed: '保存家长配音失败',
  voiceDeleted: '家长配音已删除',
  textSaved: '这一页的文字已修改',
  titleSaved: '书名已修改',
  cached: '整本插画与朗读已缓存到本机，断网也能听',
  partlyCached: '部分媒体暂未缓存成功',
} as const;

/** What the edit sheet asks: its heading, the field's label, the text to start from and its bounds. */
export interface EditRequest {
  readonly heading: string;
  readonly label: string;
  readonly text: string;
  readonly maxLength: number;
  readonly maxLines: number;
  readonly note?: string;
}

/** The audio cache as the detail page uses it. */
export interface DetailCache {
  lookup(url: string): Promise<LocalFile | null>;
  fetch(url: string): Promise<LocalFile | null>;
  cacheBookOffline(book: Book): Promise<boolean>;
}

export interface WorkDetailDeps {
  readonly app: AppState;
  readonly id: string;
  readonly toast: (text: string, tone?: AdultToastTone) => void;
  readonly players: AudioPlayers;
  readonly recorder: RecorderPort;
  readonly cache: DetailCache;
  /** Shows the edit sheet; the text entered (not trimmed), or null when cancelled. */
  readonly edit: (request: EditRequest) => Promise<string | null>;
}

/** Whole seconds as "mm:ss", the minutes growing past two digits. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const isWebAddress = (url: string) => url.startsWith('http://') || url.startsWith('https://');

/**
 * The work detail's state: the page shown, the parents' copy of the book,
 * and the playback, recording, saving and caching flags. Every step that
 * resumes after a wait acts only while the screen is shown, and playback
 * only while its turn is current, so the later tap wins.
 */
export class WorkDetailState extends Notifier {
  page = 0;
  playingRecording = false;
  playingParentVoice = false;
  recording = false;
  saving = false;
  caching = false;
  /** The parents' copy, with the recording and narration addresses; null until fetched. */
  book: Book | null = null;
  private readonly player: ScreenPlayer;
  private gone = false;
  private startingRecording = false;
  private deleting = false;

  constructor(private readonly deps: WorkDetailDeps) {
    super();
    this.player = new ScreenPlayer(deps.players);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  private fail(e: unknown, fallback: string | null = null): void {
    if (this.gone) return;
    if (e instanceof ApiError) this.deps.toast(e.message, 'error');
    else if (fallback !== null) this.deps.toast(fallback, 'error');
  }

  /** The book shown: the parents' copy once it came, else the one the device holds. */
  get shownBook(): Book | null {
    return this.book ?? this.deps.app.bookById(this.deps.id);
  }

  get shownPage(): StoryPage | null {
    const pages = this.shownBook?.pages ?? [];
    if (pages.length === 0) return null;
    return pages[Math.min(Math.max(this.page, 0), pages.length - 1)];
  }

  get canGoBack(): boolean {
    return this.page >= 1;
  }

  get canGoOn(): boolean {
    return this.page < (this.shownBook?.pages.length ?? 0) - 1;
  }

  step(by: -1 | 1): void {
    if (by < 0 ? !this.canGoBack : !this.canGoOn) return;
    this.page += by;
    this.changed();
  }

  async reload(): Promise<void> {
    const app = this.deps.app;
    if (!app.api) return;
    try {
      const book = await app.fetchParentBook(this.deps.id);
      if (this.gone) return;
      this.book = book;
      this.changed();
    } catch (e) {
      this.fail(e);
    }
  }

  // ---- playback ----------------------------------------------------------------

  async toggleRecording(page: StoryPage): Promise<void> {
    const url = page.recordingUrl;
    if (!url) {
      this.deps.toast(MSG.noRecording);
      return;
    }
    if (this.playingRecording) {
      this.playingRecording = false;
      this.changed();
      await this.player.stop();
      return;
    }
    this.playingRecording = true;
    this.playingParentVoice = false;
    const turn = this.player.begin();
    this.changed();
    await this.play(turn, async () => ({ kind: 'url', url }), MSG.recordingFailed);
    if (!this.gone && this.player.isCurrent(turn)) {
      this.playingRecording = false;
      this.changed();
    }
  }

  async toggleParentVoice(page: StoryPage): Promise<void> {
    const url = page.parentNarrationUrl;
    if (!url) return;
    if (this.playingParentVoice) {
      this.playingParentVoice = false;
      this.changed();
      await this.player.stop();
      return;
    }
    this.playingParentVoice = true;
    this.playingRecording = false;
    const turn = this.player.begin();
    this.changed();
    await this.play(turn, () => this.voiceSource(url), MSG.voiceFailed);
    if (!this.gone && this.player.isCurrent(turn)) {
      this.playingParentVoice = false;
      this.changed();
    }
  }

  /** A narration recorded on this device plays from its file; one from the server from the cache first. */
  private async voiceSource(url: string): Promise<AudioSource> {
    if (!isWebAddress(url)) return { kind: 'file', path: url };
    const cache = this.deps.cache;
    const file = (await cache.lookup(url)) ?? (await cache.fetch(url));
    return file ? { kind: 'file', path: file.path } : { kind: 'url', url };
  }

  private async play(
    turn: number,
    source: () => Promise<AudioSource>,
    failure: string,
  ): Promise<void> {
    const current = () => !this.gone && this.player.isCurrent(turn);
    try {
      const from = await source();
      if (!current()) return;
      await this.player.load(from);
      if (!current()) return;
      await this.player.setSpeed(1);
      if (!current()) return;
      await this.player.playToEnd();
    } catch {
      // A playback a later tap replaced fails quietly: its failure is not the one on show.
      if (current()) this.deps.toast(failure, 'error');
    }
  }

  // ---- the parent's narration ------------------------------------------------------

  async recordParentVoice(book: Book, page: StoryPage): Promise<void> {
    if (this.saving) return;
    if (this.recording) return this.stopAndSave(book, page);
    if (this.startingRecording) return;
    this.startingRecording = true;
    try {
      const recorder = this.deps.recorder;
      const allowed = await recorder.ensurePermission().catch(() => false);
      if (this.gone) return;
      if (!allowed) {
        this.deps.toast(MSG.micRefused, 'error');
        return;
      }
      await this.player.stop().catch(() => {});
      if (this.gone) return;
      this.playingRecording = false;
      this.playingParentVoice = false;
      this.recording = true;
      this.changed();
      try {
        await recorder.start();
        if (this.gone) this.dropRecording();
      } catch {
        if (this.gone) return;
        this.recording = false;
        this.changed();
        this.deps.toast(MSG.micFailed, 'error');
      }
    } finally {
      this.startingRecording = false;
    }
  }

  private async stopAndSave(book: Book, page: StoryPage): Promise<void> {
    const app = this.deps.app;
    this.recording = false;
    this.saving = true;
    this.changed();
    try {
      const result = await this.deps.recorder.stop();
      if (this.gone) return;
      if (result.path === null && app.api) {
        this.deps.toast(MSG.nothingRecorded);
        return;
      }
      await app.saveParentNarration(
        book.id,
        page.id,
        result.path ?? `demo-parent-voice-${page.id}`,
      );
      if (this.book) await this.reload();
      if (!this.gone) this.deps.toast(MSG.voiceSaved);
    } catch (e) {
      this.fail(e, MSG.voiceSaveFailed);
    } finally {
      if (!this.gone) {
        this.saving = false;
        this.changed();
      }
    }
  }

  async deleteParentVoice(book: Book, page: StoryPage): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      await this.deps.app.removeParentNarration(book.id, page.id);
      if (this.playingParentVoice) {
        this.playingParentVoice = false;
        await this.player.stop();
      }
      if (this.book) await this.reload();
      if (!this.gone) this.deps.toast(MSG.voiceDeleted);
    } catch (e) {
      this.fail(e);
    } finally {
      this.deleting = false;
      this.changed();
    }
  }

  // ---- edits ---------------------------------------------------------------------

  async editText(book: Book, page: StoryPage): Promise<void> {
    const result = await this.deps.edit({
      heading: `修改第 ${page.index} 页的文字`,
      label: '书中文字（孩子原话和录音会保留）',
      text: page.text,
      maxLength: 200,
      maxLines: 4,
      note: '修改后会重新审核，并重新生成这一页的朗读。',
    });
    if (result === null || result.trim() === page.text || this.gone) return;
    try {
      await this.deps.app.editPageText(book.id, page.id, result);
      if (this.book) await this.reload();
      if (!this.gone) this.deps.toast(MSG.textSaved);
    } catch (e) {
      this.fail(e);
    }
  }

  async editTitle(book: Book): Promise<void> {
    const result = await this.deps.edit({
      heading: '修改书名',
      label: '书名（1–16 字）',
      text: book.title,
      maxLength: 16,
      maxLines: 1,
    });
    if (result === null || result.trim() === book.title || this.gone) return;
    try {
      await this.deps.app.renameBook(book.id, result);
      if (this.gone) return;
      if (this.book) {
        this.book.title = result.trim();
        this.changed();
      }
      this.deps.toast(MSG.titleSaved);
    } catch (e) {
      this.fail(e);
    }
  }

  async cacheOffline(book: Book): Promise<void> {
    if (this.caching) return;
    this.caching = true;
    this.changed();
    const all = await this.deps.cache.cacheBookOffline(book).catch(() => false);
    if (this.gone) return;
    this.caching = false;
    this.changed();
    this.deps.toast(all ? MSG.cached : MSG.partlyCached);
  }

  private dropRecording(): void {
    const recorder = this.deps.recorder;
    void recorder
      .stop()
      .then((r: RecordingResult) => recorder.discard(r))
      .catch(() => {});
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    // A narration still being recorded when the parent leaves is dropped, and the microphone freed;
    // one still starting is dropped once its start is over.
    if (this.recording && !this.startingRecording) this.dropRecording();
    this.player.release();
    super.dispose();
  }
}
