import { Notifier } from '../../core/notifier';
import type { LocalFile } from '../../core/cache_store';
import type { PdfResult, PosterResult } from '../../core/book_exporter';
import { ApiError } from '../../data/api';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import type { ShareItem } from '../../data/models';
import type { Clipboard } from '../../platform/clipboard';
import type { ShareOutcome } from '../../platform/share';
import type { AdultToastTone } from '../../widgets/adult_widgets';

export const MSG = {
  linkCopied: '链接已复制',
  linkMade: '链接已生成，可以长按下方链接复制',
  copied: '已复制链接',
  copyRefused: '没能复制，请长按链接复制',
  revoked: '分享链接已收回',
  posterDone: '长图海报已生成，文件路径已复制',
  posterMade: '长图海报已生成',
  posterFailed: '生成长图海报失败',
  pdfFailed: '导出 PDF 失败',
  offerFailed: '文件没能交给手机保存，请再试一次',
} as const;

export const POSTER_LABEL = '长图海报 PNG';
export const pdfLabel = (pages: number) => `可打印绘本 PDF（共 ${pages} 页）`;
const pdfDone = (pages: number, copied: boolean) =>
  `已导出 ${pages} 页可打印 PDF` + (copied ? '，路径已复制' : '');

/** A link's second line: its expiry day in local time and whether it names the child. */
export function shareLine(item: ShareItem): string {
  const at = item.expiresAt;
  return `有效期至 ${at.getMonth() + 1}月${at.getDate()}日 · ${item.hideName ? '已匿名' : '含昵称'}`;
}

/** The exporter as the share page uses it. */
export interface ShareExporter {
  exportPosterPng(book: Book, author: string, hideName: boolean): Promise<PosterResult>;
  exportPrintablePdf(book: Book, author: string, hideName: boolean): Promise<PdfResult>;
  offer(file: LocalFile, title: string): Promise<ShareOutcome>;
}

export interface ShareDeps {
  readonly app: AppState;
  readonly id: string;
  readonly toast: (text: string, tone?: AdultToastTone) => void;
  readonly clipboard: Clipboard;
  readonly exporter: ShareExporter;
  /** Shows the poster's preview; resolves once it has been closed. */
  readonly preview: (png: Uint8Array) => Promise<void>;
}

/**
 * The share page's state: the hide-name switch, the links in force and the
 * last export. Nothing is kept between visits; every step after a wait acts
 * only while the page is shown, and the busy flags keep one poster, one PDF
 * and one new link at a time.
 */
export class ShareScreenState extends Notifier {
  hideName = true;
  lastLink: string | null = null;
  creating = false;
  posterBusy = false;
  pdfBusy = false;
  shares: ShareItem[] = [];
  savedPath: string | null = null;
  savedLabel: string | null = null;
  savedFile: LocalFile | null = null;
  private offering = false;
  private gone = false;

  constructor(private readonly deps: ShareDeps) {
    super();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setHideName(on: boolean): void {
    this.hideName = on;
    this.changed();
  }

  /** The links in force; a failure keeps the list as it was, without a word. */
  async loadShares(): Promise<void> {
    const app = this.deps.app;
    if (!app.api) return;
    try {
      const list = await app.listShares(this.deps.id);
      if (this.gone) return;
      this.shares = list;
      this.changed();
    } catch {
      // The list is only a convenience; the page works without it.
    }
  }

  async create(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    this.changed();
    try {
      const url = await this.deps.app.createShare(this.deps.id, this.hideName);
      const copied = await this.deps.clipboard.writeText(url);
      if (this.gone) return;
      this.lastLink = url;
      this.changed();
      this.deps.toast(copied ? MSG.linkCopied : MSG.linkMade);
      await this.loadShares();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.gone) this.deps.toast(e.message, 'error');
    } finally {
      if (!this.gone) {
        this.creating = false;
        this.changed();
      }
    }
  }

  copy(item: ShareItem): void {
    void this.deps.clipboard.writeText(item.url).then((copied) => {
      if (!this.gone) this.deps.toast(copied ? MSG.copied : MSG.copyRefused);
    });
  }

  async revoke(item: ShareItem): Promise<void> {
    try {
      await this.deps.app.revokeShare(item.id);
      if (this.gone) return;
      this.shares = this.shares.filter((s) => s.id !== item.id);
      this.changed();
      this.deps.toast(MSG.revoked);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.gone) this.deps.toast(e.message, 'error');
    }
  }

  private saved(file: LocalFile, label: string): void {
    this.savedPath = file.path;
    this.savedLabel = label;
    this.savedFile = file;
    this.changed();
  }

  async exportPoster(book: Book, nickname: string): Promise<void> {
    if (this.posterBusy) return;
    this.posterBusy = true;
    this.changed();
    try {
      const poster = await this.deps.exporter.exportPosterPng(book, nickname, this.hideName);
      if (this.gone) return;
      this.saved(poster.file, POSTER_LABEL);
      const copied = await this.deps.clipboard.writeText(poster.file.path);
      if (this.gone) return;
      this.deps.toast(copied ? MSG.posterDone : MSG.posterMade);
      await this.deps.preview(poster.bytes);
    } catch {
      if (!this.gone) this.deps.toast(MSG.posterFailed, 'error');
    } finally {
      if (!this.gone) {
        this.posterBusy = false;
        this.changed();
      }
    }
  }

  async exportPdf(book: Book, nickname: string): Promise<void> {
    if (this.pdfBusy) return;
    this.pdfBusy = true;
    this.changed();
    try {
      const pdf = await this.deps.exporter.exportPrintablePdf(book, nickname, this.hideName);
      if (this.gone) return;
      this.saved(pdf.file, pdfLabel(pdf.pageCount));
      const copied = await this.deps.clipboard.writeText(pdf.file.path);
      if (!this.gone) this.deps.toast(pdfDone(pdf.pageCount, copied));
    } catch {
      if (!this.gone) this.deps.toast(MSG.pdfFailed, 'error');
    } finally {
      if (!this.gone) {
        this.pdfBusy = false;
        this.changed();
      }
    }
  }

  /**
   * Hands the last export to the phone (its share sheet, else a download): the app's own
   * file store is out of a parent's reach, so this is how the file leaves the app.
   */
  async offerSaved(title: string): Promise<void> {
    const file = this.savedFile;
    if (!file || this.offering) return;
    this.offering = true;
    try {
      await this.deps.exporter.offer(file, title);
    } catch {
      if (!this.gone) this.deps.toast(MSG.offerFailed, 'error');
    } finally {
      this.offering = false;
    }
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
