/*
 * Draws a book onto off-screen canvases and stores the result as a PNG poster or a PDF under the
 * tmp folder. Both exports load pictures through loadIllustration, which answers null instead of
 * failing, so a missing picture becomes a plain fill. The poster is one tall surface holding the
 * cover and every page; the PDF renders each page on its own surface and hands the RGB rasters to
 * buildPdf14. Decoded pictures and surfaces are held only while drawing and released in finally
 * blocks. The returned LocalFile is what offer later reads back to share.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canvasPort, type Paint2D, type Picture } from '../platform/canvas';
import { filesPort } from '../platform/files';
import { fileSharerPort, type ShareOutcome } from '../platform/share';
import { LocalFile } from './cache_store';
import { PDF_RASTER_HEIGHT, PDF_RASTER_WIDTH, buildPdf14, rgbOf } from './book_exporter_pdf';
import { drawCoverArt, loadIllustration, roundedBox, type Box } from './book_exporter_pictures';
import { drawText, type TextAlign, type TextStyle } from './book_exporter_text';

/** What an export reads of a book (a finished `Book` is one). */
export interface ExportedBook {
  /**
   * Goes into the export file's name through exportFileName, so exporting the same book again
   * writes to the same path.
   */
  readonly id: string;
  readonly title: string;
  /** The cover, else the first page's picture, else the built-in night picture. */
  readonly coverAsset: string;
  /**
   * Array order is page order. An illustration may be an asset name, an "assets/" path or an
   * http(s) address; any other text loads as null and is drawn as a fill.
   */
  readonly pages: readonly { readonly text: string; readonly illustration: string }[];
}

export interface PosterResult {
  readonly bytes: Uint8Array;
  readonly file: LocalFile;
}

export interface PdfResult {
  readonly file: LocalFile;
  /** Story pages and the cover. */
  readonly pageCount: number;
}

const TMP = 'tmp';
const UNTITLED = '我的故事书';
const AI_NOTE = '内容由 AI 生成 · Storiwyn';
const CLOSING = '— 完 —\n这个故事是孩子讲的，插画由 AI 生成 · 来自 Storiwyn';

export const POSTER_WIDTH = 750;
/**
 * Cards start at 502 and repeat every 530: 506 of card and a gap of 24. Two pages give 1674, where
 * the last card ends at 1538 and the closing text starts at 1572. A change to the spacing in
 * _renderPoster must be made here too.
 */
export const posterHeight = (pages: number) => 614 + 530 * pages;

/** "RRGGBB" with an optional 8-bit alpha, as CSS. */
function rgb(hex: string, alpha = 255): string {
  // "282148" parses to 0x282148 and splits into 40, 33 and 72. An alpha of 0xcc is 204, so it
  // comes out as 0.8.
  const n = parseInt(hex, 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  return alpha === 255 ? `#${hex}` : `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
}

/**
 * Without a lineHeight the key is left out, and drawText falls back to 1.4 times the size.
 */
const style = (hex: string, size: number, weight: number, lineHeight?: number): TextStyle => ({
  color: rgb(hex),
  size,
  weight,
  ...(lineHeight === undefined ? {} : { lineHeight }),
});

/**
 * Takes the four edges, not a width and height: box(34, 34, 716, 474) is 682 wide and 440 high.
 */
const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

/**
 * The export file's name. The id keeps only letters, digits, "_" and "-";
 * when that changed it, a short hash of the whole id follows after a dot, a
 * character no cleaned id holds, so two books never share one file.
 */
export function exportFileName(prefix: string, id: string, ext: string): string {
  const cleaned = id.replace(/[^A-Za-z0-9_-]/g, '');
  // The id "a-1" stays as it is and gets no tag; "a/1" becomes "a1", a dot and the first 12 hex
  // digits of the hash.
  const tag = cleaned === id ? '' : '.' + bytesToHex(sha256(utf8ToBytes(id))).slice(0, 12);
  return `${prefix}${cleaned}${tag}.${ext}`;
}

/**
 * A name of spaces alone counts as no name, so the poster skips its line and the PDF cover footer
 * starts with the AI note.
 */
const authorShown = (author: string, hideName: boolean) => !hideName && author.trim() !== '';

const titleOf = (book: ExportedBook) => (book.title === '' ? UNTITLED : book.title);

async function writeExport(name: string, bytes: Uint8Array): Promise<LocalFile> {
  const path = `${TMP}/${name}`;
  await filesPort.get().write(path, bytes);
  return new LocalFile(path);
}

function releaseAll(pictures: readonly (Picture | null)[]): void {
  for (const p of pictures) p?.release();
}

/**
 * Turns a finished book into a file a parent can keep or send: a long PNG
 * poster, or a printable PDF with a cover page and one page per story page.
 * Everything is drawn on an off-screen canvas; the PDF is written by hand.
 */
export class BookExporter {
  static async exportPosterPng(
    book: ExportedBook,
    author: string,
    hideName: boolean,
  ): Promise<PosterResult> {
    const cover = await BookExporter._loadIllustration(book.coverAsset);
    // Declared outside the try so that finally can release whatever was loaded so far. Failed
    // loads are stored as null, which keeps pictures[i] matched to book.pages[i].
    const pictures: (Picture | null)[] = [];
    try {
      for (const page of book.pages)
        pictures.push(await BookExporter._loadIllustration(page.illustration));
      const png = await BookExporter._renderPoster(book, author, hideName, cover, pictures);
      const file = await writeExport(exportFileName('storiwyn_poster_', book.id, 'png'), png);
      return { bytes: png, file };
    } finally {
      releaseAll([cover, ...pictures]);
    }
  }

  static async exportPrintablePdf(
    book: ExportedBook,
    author: string,
    hideName: boolean,
  ): Promise<PdfResult> {
    const title = titleOf(book);
    const rasters: Uint8Array[] = [];
    const coverFooter = (authorShown(author, hideName) ? `小作者：${author} · ` : '') + AI_NOTE;
    // The cover goes first because buildPdf14 keeps the order of the rasters. Its text is empty
    // since the cover layout draws only the title and the footer.
    rasters.push(await BookExporter._pageWith(book.coverAsset, '', coverFooter, title, true));
    const m = book.pages.length;
    // Pages run one after another, so one decoded picture is held at a time. What adds up is the
    // rasters, 640 × 460 × 3 = 883,200 bytes each. A book without pages skips the loop and gives a
    // PDF of the cover alone.
    for (let k = 1; k <= m; k++) {
      const page = book.pages[k - 1];
      const footer = `《${title}》 第 ${k} / ${m} 页 · AI 生成`;
      rasters.push(
        await BookExporter._pageWith(page.illustration, page.text, footer, title, false),
      );
    }
    const file = await writeExport(
      exportFileName('storiwyn_book_', book.id, 'pdf'),
      BookExporter._buildPdf14(rasters),
    );
    return { file, pageCount: rasters.length };
  }

  /** Offers an exported file through the share sheet, or as a download where there is none. */
  static async offer(file: LocalFile, title: string): Promise<ShareOutcome> {
    const bytes = await filesPort.get().read(file.path);
    // The file is read at the time of sharing, so it may have been deleted since the export; the
    // caller then gets an error instead of a share outcome.
    if (!bytes) throw new Error(`the exported file ${file.path} is gone`);
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    // The type follows from the extension that exportFileName put on; every name not ending in
    // ".pdf" is offered as PNG.
    const type = name.endsWith('.pdf') ? 'application/pdf' : 'image/png';
    return fileSharerPort.get().offer({ name, type, bytes }, title);
  }

  static _loadIllustration(src: string | LocalFile): Promise<Picture | null> {
    return loadIllustration(src);
  }

  static _drawCoverArt(ctx: Paint2D, area: Box, picture: Picture | null, fill: string): void {
    drawCoverArt(ctx, area, picture, fill);
  }

  /**
   * Splits the origin into the x and y that drawText expects and passes on the laid-out height,
   * which the fixed layouts here ignore.
   */
  static _drawText(
    ctx: Paint2D,
    text: string,
    origin: readonly [number, number],
    textStyle: TextStyle,
    width: number,
    opts: { align?: TextAlign; maxLines?: number } = {},
  ): number {
    return drawText(ctx, text, origin[0], origin[1], textStyle, width, opts);
  }

  static _buildPdf14(rasters: readonly Uint8Array[]): Uint8Array {
    return buildPdf14(rasters);
  }

  private static async _renderPoster(
    book: ExportedBook,
    author: string,
    hideName: boolean,
    cover: Picture | null,
    pictures: readonly (Picture | null)[],
  ): Promise<Uint8Array> {
    const n = book.pages.length;
    const height = posterHeight(n);
    const surface = canvasPort.get().create(POSTER_WIDTH, height);
    try {
      const ctx = surface.ctx;
      const back = ctx.createLinearGradient(0, 0, 0, height);
      back.addColorStop(0, rgb('282148'));
      back.addColorStop(0.55, rgb('1A1633'));
      back.addColorStop(1, rgb('141128'));
      ctx.fillStyle = back;
      ctx.fillRect(0, 0, POSTER_WIDTH, height);

      const card = box(34, 34, 716, 474);
      BookExporter._drawCoverArt(ctx, card, cover, rgb('33295A'));
      // Darkens the top and bottom of the cover, where the title and the author lines go, and is
      // fully clear at 45%, about y = 232. It has to be painted after the art and before the text.
      const shade = ctx.createLinearGradient(0, 34, 0, 474);
      shade.addColorStop(0, rgb('120E24', 0xcc));
      shade.addColorStop(0.45, rgb('120E24', 0));
      shade.addColorStop(1, rgb('120E24', 0xdd));
      ctx.fillStyle = shade;
      roundedBox(ctx, card, 18);
      ctx.fill();
      ctx.strokeStyle = rgb('D9B277');
      ctx.lineWidth = 3;
      roundedBox(ctx, card, 18);
      ctx.stroke();
      const centred = { align: 'center' as const };
      BookExporter._drawText(ctx, titleOf(book), [58, 66], style('FFF5E0', 40, 800), 634, {
        ...centred,
        maxLines: 2,
      });
      if (authorShown(author, hideName)) {
        BookExporter._drawText(
          ctx,
          `小作者：${author}`,
          [58, 390],
          style('FFE4B5', 21, 700),
          634,
          centred,
        );
      }
      BookExporter._drawText(ctx, AI_NOTE, [58, 430], style('E2D0B8', 16, 600), 634, centred);

      book.pages.forEach((page, i) => {
        const y = 502 + 530 * i;
        ctx.fillStyle = rgb('FFF8ED');
        roundedBox(ctx, box(34, y, 716, y + 506), 20);
        ctx.fill();
        // Drawn over the cream card, whose lower 126 pixels stay free for the text. The page badge
        // comes afterwards because it sits on top of the picture.
        BookExporter._drawCoverArt(ctx, box(34, y, 716, y + 380), pictures[i], rgb('E7DBC8'));
        ctx.fillStyle = rgb('1A1633', 0xcc);
        roundedBox(ctx, box(48, y + 14, 120, y + 44), 15);
        ctx.fill();
        BookExporter._drawText(
          ctx,
          `${i + 1} / ${n}`,
          [48, y + 19],
          style('FFF2D8', 15, 700),
          72,
          centred,
        );
        // Three lines of 22 × 1.48 take about 98 pixels and end near y + 496, inside the card's
        // 506; a fourth would run past its edge.
        BookExporter._drawText(ctx, page.text, [56, y + 398], style('2D203C', 22, 700, 1.48), 638, {
          maxLines: 3,
        });
      });
      BookExporter._drawText(
        ctx,
        CLOSING,
        [34, 512 + 530 * n],
        style('E6D4C0', 17, 400, 1.7),
        682,
        centred,
      );
      // The await matters: returning the bare promise would run finally and release the surface
      // before the PNG is finished.
      return await surface.png();
    } finally {
      surface.release();
    }
  }

  private static async _pageWith(
    src: string,
    text: string,
    footer: string,
    title: string,
    isCover: boolean,
  ): Promise<Uint8Array> {
    const picture = await BookExporter._loadIllustration(src);
    try {
      // Awaited here so that the picture is released only after the page has been drawn.
      return await BookExporter._renderPdfPageRgba(picture, text, footer, title, isCover);
    } finally {
      picture?.release();
    }
  }

  /** One PDF page as 640 × 460 RGB bytes, rows from the top. */
  static async _renderPdfPageRgba(
    picture: Picture | null,
    text: string,
    footer: string,
    title: string,
    isCover: boolean,
  ): Promise<Uint8Array> {
    const surface = canvasPort.get().create(PDF_RASTER_WIDTH, PDF_RASTER_HEIGHT);
    try {
      const ctx = surface.ctx;
      ctx.fillStyle = rgb(isCover ? '221C3D' : 'FFFAF1');
      ctx.fillRect(0, 0, PDF_RASTER_WIDTH, PDF_RASTER_HEIGHT);
      if (isCover) {
        BookExporter._drawCoverArt(ctx, box(28, 28, 612, 346), picture, rgb('33295A'));
        // One line of 28 × 1.4 ends near 399, just above the footer at 404; a second line would
        // run into it.
        BookExporter._drawText(ctx, title, [36, 360], style('FFF3DC', 28, 800), 568, {
          align: 'center',
          maxLines: 1,
        });
        BookExporter._drawText(ctx, footer, [36, 404], style('E0CEB6', 15, 400), 568, {
          align: 'center',
        });
      } else {
        BookExporter._drawCoverArt(ctx, box(28, 24, 612, 338), picture, rgb('EADFCC'));
        BookExporter._drawText(ctx, text, [34, 352], style('2D203C', 19, 700, 1.45), 572, {
          maxLines: 3,
        });
        BookExporter._drawText(ctx, footer, [34, 428], style('7A6A85', 13, 400), 572, {
          align: 'right',
        });
      }
      // rgbOf copies into a new array, so the result does not depend on the surface released just
      // below. Its length must match what buildPdf14 checks for.
      return rgbOf(surface.rgba());
    } finally {
      surface.release();
    }
  }
}
