import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BookExporter, ExportedBook } from '../src/core/book_exporter';
import { pngPixels, ppmPixel } from '../src/platform/canvas_node.fixture';
import { SIGNED_IN_STATE, harnessForFile } from './harness';

const h = harnessForFile();
// Kept after the run, so the exported files can be looked at.
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'export-e2e');

type Exposed = { __storiwyn: { exporter: typeof BookExporter } };

function bookWith(missingPicture: string): ExportedBook {
  return {
    id: 'e2e:book/1',
    title: '小熊和会发光的星星',
    coverAsset: 'night-wash',
    pages: [
      { text: '小熊在森林里看见一颗会发光的星星，它轻轻地跟了上去。', illustration: 'forest' },
      {
        text: '星星飞过小河，飞过山坡，飞过好多好多的云朵，最后落在一只小船上。小熊坐上小船，和星星一起慢慢地漂向了月亮，月亮笑着说：欢迎你们！',
        illustration: missingPicture,
      },
    ],
  };
}

/** Runs both exports in the page and brings their bytes back. */
async function exportIn(page: Page, book: ExportedBook) {
  await page.waitForFunction(() => 'exporter' in ((window as unknown as Exposed).__storiwyn ?? {}));
  const [poster, pdf] = await page.evaluate(async (b) => {
    const ex = (window as unknown as Exposed).__storiwyn.exporter;
    const toBase64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    };
    const poster = await ex.exportPosterPng(b, '朵朵', false);
    const pdf = await ex.exportPrintablePdf(b, '朵朵', false);
    // The PDF is read back from the app's private file store, where the export wrote it.
    let dir = await navigator.storage.getDirectory();
    const parts = pdf.file.path.split('/');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return [
      { path: poster.file.path, base64: toBase64(poster.bytes) },
      {
        path: pdf.file.path,
        pageCount: pdf.pageCount,
        base64: toBase64(new Uint8Array(await file.arrayBuffer())),
      },
    ] as const;
  }, book);
  return {
    poster: { path: poster.path, bytes: Buffer.from(poster.base64, 'base64') },
    pdf: { path: pdf.path, pageCount: pdf.pageCount, bytes: Buffer.from(pdf.base64, 'base64') },
  };
}

describe('book export in the browser', () => {
  it('writes a PNG poster and a PDF that readers open, and offers them as a download', async () => {
    const { page } = await h.open('/child/home', { storedState: SIGNED_IN_STATE });
    const { poster, pdf } = await exportIn(page, bookWith(h.server.url + '/no/such/picture.png'));

    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'poster.png'), poster.bytes);
    writeFileSync(join(OUT, 'book.pdf'), pdf.bytes);

    expect(poster.path).toMatch(/^tmp\/storiwyn_poster_e2ebook1\.[0-9a-f]{12}\.png$/);
    const px = await pngPixels(poster.bytes);
    expect([px.width, px.height]).toEqual([750, 614 + 530 * 2]);
    expect(px.at(375, 0)).toBe('282148');
    expect(px.at(600, 502 + 530 + 200)).toBe('E7DBC8');
    expect(px.at(600, 502 + 200)).not.toBe('E7DBC8');

    expect(pdf.pageCount).toBe(3);
    const check = execFileSync('qpdf', ['--check', join(OUT, 'book.pdf')]).toString();
    expect(check).toContain('No syntax or stream encoding errors');
    execFileSync('pdftoppm', ['-r', '72', join(OUT, 'book.pdf'), join(OUT, 'page')]);
    const pages = readdirSync(OUT)
      .filter((f) => f.endsWith('.ppm'))
      .sort();
    expect(pages).toHaveLength(3);
    const ppm = pages.map((f) => readFileSync(join(OUT, f)));
    expect(ppmPixel(ppm[0], 3, 3)).toBe('221C3D');
    expect(ppmPixel(ppm[1], 3, 3)).toBe('FFFAF1');
    expect(ppmPixel(ppm[2], 297, 165)).toBe('EADFCC');
    expect(ppmPixel(ppm[1], 297, 165)).not.toBe('EADFCC');

    const download = page.waitForEvent('download');
    const outcome = await page.evaluate(
      (path) => (window as unknown as Exposed).__storiwyn.exporter.offer({ path } as never, '小熊'),
      pdf.path,
    );
    expect(outcome).toBe('downloaded');
    const file = await download;
    expect(file.suggestedFilename()).toBe(pdf.path.slice('tmp/'.length));
    expect(readFileSync(await file.path())).toEqual(pdf.bytes);
  });
});
