import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetsPort, MemoryAssets } from '../platform/assets';
import { canvasPort } from '../platform/canvas';
import { NodeCanvases, pngPixels, ppmPixel, solidPng } from '../platform/canvas_node.fixture';
import { MemoryFileSharer, fileSharerPort } from '../platform/share';
import { BookExporter, exportFileName, type ExportedBook } from './book_exporter';
import { LocalFile } from './cache_store';
import { memoryDownloads, type Downloads } from './cache_test_support.fixture';

const RED = 'https://pics.example/media/red';
const GREEN_ASSET = 'assets/images/green.webp';

function book(pages: { text: string; illustration: string }[], extra: Partial<ExportedBook> = {}) {
  return {
    id: 'b-1',
    title: '小熊的星星',
    coverAsset: pages[0]?.illustration ?? 'night-wash',
    pages,
    ...extra,
  };
}

const page = (text: string, illustration = 'missing-picture') => ({ text, illustration });

/** Texts painted on the canvases, in order. */
function recordTexts(canvases: NodeCanvases): string[] {
  const texts: string[] = [];
  const create = canvases.create.bind(canvases);
  canvases.create = (w, h) => {
    const surface = create(w, h);
    const fillText = surface.ctx.fillText.bind(surface.ctx);
    surface.ctx.fillText = (t, x, y) => {
      texts.push(t);
      fillText(t, x, y);
    };
    return surface;
  };
  return texts;
}

let d: Downloads;
let canvases: NodeCanvases;
let undo: (() => void)[];

beforeEach(async () => {
  d = memoryDownloads();
  canvases = new NodeCanvases();
  d.bodies.set(RED, await solidPng(40, 30, '#FF0000'));
  undo = [
    canvasPort.set(canvases),
    assetsPort.set(
      new MemoryAssets(
        {},
        {
          [GREEN_ASSET]: await solidPng(30, 40, '#00FF00'),
          'assets/images/broken.webp': new Uint8Array([1, 2, 3]),
        },
      ),
    ),
  ];
});

afterEach(() => {
  for (const u of undo.reverse()) u();
  d.restore();
});

// Drawing and encoding a poster of 750 × 4854 takes seconds on a busy machine.
const SLOW = { timeout: 60_000 };

describe('poster', SLOW, () => {
  it.each([
    [0, 614],
    [8, 4854],
  ])('of %i pages is 750 wide and %i high, dark violet at the top', async (n, height) => {
    const pages = Array.from({ length: n }, (_, i) => page(`第${i + 1}页`));
    const result = await BookExporter.exportPosterPng(book(pages), '朵朵', false);
    const px = await pngPixels(result.bytes);
    expect([px.width, px.height]).toEqual([750, height]);
    expect(px.at(375, 0)).toBe('282148');
    expect(result.file.path).toBe('tmp/storiwyn_poster_b-1.png');
    expect(d.files.files.get(result.file.path)).toEqual(result.bytes);
  });

  it('shows each picture with cover fit and a missing one as its fill colour', async () => {
    const pages = [page('红色', RED), page('没有图'), page('绿色', GREEN_ASSET)];
    const result = await BookExporter.exportPosterPng(
      book(pages, { coverAsset: 'gone' }),
      '',
      false,
    );
    const px = await pngPixels(result.bytes);
    // Where the cover's shade is clear, the missing cover's own colour shows.
    expect(px.at(100, 232)).toBe('33295A');
    const pictureAt = (i: number) => px.at(600, 502 + 530 * i + 200);
    expect([pictureAt(0), pictureAt(1), pictureAt(2)]).toEqual(['FF0000', 'E7DBC8', '00FF00']);
    // Cover fit fills the whole box, corners aside.
    expect(px.at(40, 502 + 200)).toBe('FF0000');
    expect(px.at(710, 502 + 200)).toBe('FF0000');
    expect(px.at(375, 502 + 450)).toBe('FFF8ED');
    // Every decoded picture and the canvas are released.
    expect(canvases.decodedReleased).toBe(2);
    expect(canvases.released).toBe(1);
  });

  it('prints the texts of the book, cutting long ones with …', async () => {
    const texts = recordTexts(canvases);
    const long = '小熊沿着小路走啊走，'.repeat(12);
    await BookExporter.exportPosterPng(
      book([page(long), page('短句')], { title: '' }),
      '朵朵',
      false,
    );
    expect(texts[0]).toBe('我的故事书');
    expect(texts).toContain('小作者：朵朵');
    expect(texts).toContain('内容由 AI 生成 · Storiwyn');
    expect(texts).toContain('1 / 2');
    const pageLines = texts.slice(texts.indexOf('1 / 2') + 1, texts.indexOf('2 / 2'));
    expect(pageLines).toHaveLength(3);
    expect(pageLines[2].endsWith('…')).toBe(true);
    expect(texts.slice(-2)).toEqual([
      '— 完 —',
      '这个故事是孩子讲的，插画由 AI 生成 · 来自 Storiwyn',
    ]);
  });

  it.each([
    ['the hide-name flag', '朵朵', true],
    ['a name of spaces', '   ', false],
  ])('has no author line with %s', async (_, author, hide) => {
    const texts = recordTexts(canvases);
    await BookExporter.exportPosterPng(book([]), author, hide);
    expect(texts.some((t) => t.startsWith('小作者'))).toBe(false);
  });
});

/** The PDF's objects by number: where each starts and its text up to "endobj". */
function objectsOf(pdf: Uint8Array) {
  const text = new TextDecoder('latin1').decode(pdf);
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  const table = text.slice(xrefAt);
  const [, size] = /^xref\n0 (\d+)\n/.exec(table)!;
  const entries = table
    .slice(`xref\n0 ${size}\n`.length)
    .split(/(?<=\n)/)
    .slice(0, Number(size));
  return { text, xrefAt, size: Number(size), entries };
}

function imageStreams(pdf: Uint8Array, text: string): Uint8Array[] {
  const out: Uint8Array[] = [];
  const re = /\/Subtype \/Image [^>]*\/Length (\d+) >>\nstream\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length;
    out.push(pdf.slice(start, start + Number(m[1])));
  }
  return out;
}

describe('rounded boxes', () => {
  it('are the same on a canvas without roundRect, as in older web views', async () => {
    const render = () => BookExporter._renderPdfPageRgba(null, '', '', '', false);
    const withIt = await render();
    const create = canvases.create.bind(canvases);
    canvases.create = (w, h) => {
      const surface = create(w, h);
      Object.defineProperty(surface.ctx, 'roundRect', { value: undefined });
      return surface;
    };
    const without = await render();
    const rgb = (raster: Uint8Array, x: number, y: number) => [
      ...raster.subarray((y * 640 + x) * 3, (y * 640 + x) * 3 + 3),
    ];
    // The corner stays the page's colour, just inside it is the box's fill.
    for (const raster of [withIt, without]) {
      expect(rgb(raster, 29, 25)).toEqual([0xff, 0xfa, 0xf1]);
      expect(rgb(raster, 40, 36)).toEqual([0xea, 0xdf, 0xcc]);
    }
    let differing = 0;
    for (let i = 0; i < withIt.length; i++) if (Math.abs(withIt[i] - without[i]) > 8) differing++;
    expect(differing).toBeLessThan(200);
  });
});

describe('printable PDF', SLOW, () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'storiwyn-pdf-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('of a two-page book is a valid PDF 1.4 that readers render page by page', async () => {
    const result = await BookExporter.exportPrintablePdf(
      book([page('红色的页', RED), page('没有图的页')], { coverAsset: GREEN_ASSET }),
      '朵朵',
      false,
    );
    expect(result).toEqual({ file: new LocalFile('tmp/storiwyn_book_b-1.pdf'), pageCount: 3 });
    const pdf = d.files.files.get(result.file.path)!;
    expect([...pdf.slice(0, 15)]).toEqual([
      ...new TextEncoder().encode('%PDF-1.4\n%'),
      0xe2,
      0xe3,
      0xcf,
      0xd3,
      0x0a,
    ]);
    const { text, xrefAt, size, entries } = objectsOf(pdf);
    expect(size).toBe(12);
    expect(text).toContain(
      '2 0 obj\n<< /Type /Pages /Count 3 /Kids [5 0 R 8 0 R 11 0 R] >>\nendobj\n',
    );
    expect(
      text.endsWith(`trailer\n<< /Size 12 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`),
    ).toBe(true);
    expect(entries[0]).toBe('0000000000 65535 f \n');
    entries.slice(1).forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n \n$/);
      expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
    expect(text).toContain('<< /Length 30 >>\nstream\nq 595 0 0 420 0 0 cm /Im0 Do Q\nendstream');
    const streams = imageStreams(pdf, text);
    expect(streams).toHaveLength(3);
    for (const s of streams) {
      expect([s[0], s[1]]).toEqual([0x78, 0x9c]); // zlib, deflate at the default level
      expect(unzlibSync(s)).toHaveLength(640 * 460 * 3);
    }

    const path = join(dir, 'book.pdf');
    writeFileSync(path, pdf);
    expect(execFileSync('qpdf', ['--check', path]).toString()).toContain(
      'No syntax or stream encoding errors',
    );
    execFileSync('pdftoppm', ['-r', '72', path, join(dir, 'page')]);
    const rendered = readdirSync(dir)
      .filter((f) => f.endsWith('.ppm'))
      .sort();
    expect(rendered).toHaveLength(3);
    // At 72 dpi a page is 595 × 420; the middle of its picture box shows the page's picture.
    const middle = rendered.map((f) => ppmPixel(readFileSync(join(dir, f)), 297, 165));
    expect(middle).toEqual(['00FF00', 'FF0000', 'EADFCC']);
  });

  it('of a book without pages has the cover alone', async () => {
    const result = await BookExporter.exportPrintablePdf(book([]), '', false);
    expect(result.pageCount).toBe(1);
    const { text, size, entries } = objectsOf(d.files.files.get(result.file.path)!);
    expect(size).toBe(6);
    expect(entries).toHaveLength(6);
    expect(text).toContain('/Count 1 /Kids [5 0 R]');
    expect(text).toContain('5 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 420]');
  });

  it('prints the title, the author and the page footers', async () => {
    const texts = recordTexts(canvases);
    await BookExporter.exportPrintablePdf(
      book([page('一'), page('二')], { title: '' }),
      '朵朵',
      false,
    );
    expect(texts).toEqual([
      '我的故事书',
      '小作者：朵朵 · 内容由 AI 生成 · Storiwyn',
      '一',
      '《我的故事书》 第 1 / 2 页 · AI 生成',
      '二',
      '《我的故事书》 第 2 / 2 页 · AI 生成',
    ]);
    texts.length = 0;
    await BookExporter.exportPrintablePdf(book([]), '朵朵', true);
    expect(texts).toEqual(['小熊的星星', '内容由 AI 生成 · Storiwyn']);
  });
});

describe('export files', () => {
  it.each([
    ['b-1_x', 'storiwyn_poster_b-1_x.png'],
    ['b/1', /^storiwyn_poster_b1\.[0-9a-f]{12}\.png$/],
    ['本子', /^storiwyn_poster_\.[0-9a-f]{12}\.png$/],
  ])('of the id %j is named %s', (id, name) => {
    const got = exportFileName('storiwyn_poster_', id, 'png');
    if (name instanceof RegExp) expect(got).toMatch(name);
    else expect(got).toBe(name);
  });

  it('of two books whose ids clean to the same text never overwrite each other', async () => {
    const a = await BookExporter.exportPrintablePdf(book([], { id: 'b.1' }), '', false);
    const b = await BookExporter.exportPrintablePdf(book([], { id: 'b1' }), '', false);
    const c = await BookExporter.exportPrintablePdf(book([], { id: 'b:1' }), '', false);
    expect(new Set([a.file.path, b.file.path, c.file.path]).size).toBe(3);
  });

  it('is offered to the platform with its name and type', async () => {
    const sharer = new MemoryFileSharer();
    undo.push(fileSharerPort.set(sharer));
    const { file, bytes } = await BookExporter.exportPosterPng(book([]), '', false);
    expect(await BookExporter.offer(file, '小熊的星星')).toBe('shared');
    expect(sharer.offered[0].file).toEqual({
      name: 'storiwyn_poster_b-1.png',
      type: 'image/png',
      bytes,
    });
    await expect(BookExporter.offer(new LocalFile('tmp/gone.pdf'), 'x')).rejects.toThrow('gone');
  });

  it('fails when the file cannot be written, and nothing is left', async () => {
    d.files.write = async () => {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    };
    await expect(BookExporter.exportPosterPng(book([]), '', false)).rejects.toThrow('full');
    expect([...d.files.files.keys()].filter((k) => k.startsWith('tmp/'))).toEqual([]);
  });
});

describe('export pictures', () => {
  it.each([
    ['an address through the picture cache', RED, 40],
    ['an asset path', GREEN_ASSET, 30],
    ['a built-in picture name', 'green', 30],
    ['a file the app wrote', new LocalFile('media/red'), 40],
    ['an address that is not there', 'https://pics.example/media/none', null],
    ['an asset that is not a picture', 'broken', null],
    ['a path on the device', '/data/user/0/media/red', null],
    ['a relative path', 'media/red', null],
    ['an asset path that climbs out', 'assets/../media/red', null],
    ['a file address', 'file:///media/red', null],
    ['nothing', '', null],
  ])('from %s', async (_, src, width) => {
    await d.files.write('media/red', d.bodies.get(RED)!);
    const picture = await BookExporter._loadIllustration(src);
    expect(picture?.width ?? null).toBe(width);
  });
});
