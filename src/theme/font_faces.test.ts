import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFonts } from '../platform/fonts';
import {
  FACE_WAIT_MS,
  FACES_PER_TASK,
  facesForText,
  installFaces,
  installPlayfulFaces,
  parseFaceSheet,
  PLAIN_RANGES,
  rangeWithout,
  withoutPlainCharacters,
} from './font_faces';

const SOURCES = [
  { url: 'a.woff2', unicodeRange: 'U+4e00-4e2f,U+ff01' },
  { url: 'b.woff2', unicodeRange: 'U+6545' },
  { url: 'c.woff2', unicodeRange: 'U+0000-00ff' },
];

// Read from the package itself: the test runner hands style sheets over empty.
const sheet = readFileSync('node_modules/@fontsource/zcool-kuaile/index.css', 'utf8');

describe('parseFaceSheet', () => {
  it('reads every subset of the bundled sheet, its file resolved against the sheet', () => {
    const faces = parseFaceSheet(sheet, 'https://storiwyn.test/fonts/kuaile.css');
    expect(faces).toHaveLength(sheet.match(/@font-face/g)!.length);
    expect(faces[0].url).toMatch(
      /^https:\/\/storiwyn\.test\/fonts\/files\/zcool-kuaile-.*\.woff2$/,
    );
    // "故" and "事" each sit in exactly one subset.
    for (const ch of '故事') expect(facesForText(faces, ch)).toHaveLength(1);
  });

  it.each([
    // As the release build writes it: minified, a file inlined, the older format after.
    [
      '@font-face{src:url(data:font/woff2;base64,AAAA)format("woff2"),url(/a.woff)format("woff");unicode-range:U+41}',
      [{ url: 'data:font/woff2;base64,AAAA', unicodeRange: 'U+41' }],
    ],
    [
      "@font-face { src: url('/assets/b.woff2') format('woff2'); unicode-range: U+4e00-4e2f, U+ff01; }",
      [{ url: 'https://storiwyn.test/assets/b.woff2', unicodeRange: 'U+4e00-4e2f, U+ff01' }],
    ],
    // No woff2 file or no range: not a subset this app can use.
    ['@font-face{src:url(/a.woff)format("woff");unicode-range:U+41}', []],
    ['@font-face{src:url(/a.woff2)format("woff2")}', []],
  ])('reads %j', (css, faces) => {
    expect(parseFaceSheet(css, 'https://storiwyn.test/x.css')).toEqual(faces);
  });
});

describe('facesForText', () => {
  it.each([
    ['', []],
    ['  \n', []],
    ['一！', ['a.woff2']],
    ['故事', ['b.woff2']],
    ['A故', ['b.woff2', 'c.woff2']],
    // Ranges out of order and overlapping, ends included, a gap between them not.
    ['\u6000', ['d.woff2']],
    ['\u60ff', ['d.woff2']],
    ['\u6100', []],
    ['\u7150', ['d.woff2']],
    ['\u{1f600}', ['e.woff2']],
  ])('draws %j with %j', (text, urls) => {
    const more = [
      ...SOURCES,
      { url: 'd.woff2', unicodeRange: 'U+7000-71ff, U+6000-60ff, U+7100-7101' },
      { url: 'e.woff2', unicodeRange: 'u+1f600-1f64f' },
    ];
    expect(facesForText(more, text).map((f) => f.url)).toEqual(urls);
  });
});

describe('installFaces', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const urls = (faces: { source: { url: string } }[]) => faces.map((f) => f.source.url);

  it('adds every face in one batch once the ones on the page have loaded', async () => {
    const fonts = new MemoryFonts({ Fun: '故事 A' });
    const done = installFaces('Fun', SOURCES, fonts);
    await vi.advanceTimersByTimeAsync(10);
    expect(fonts.added).toEqual([]);
    fonts.settle('b.woff2', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fonts.added).toEqual([]);
    fonts.settle('c.woff2', false);
    await done;
    expect(fonts.added).toHaveLength(1);
    const [batch] = fonts.added;
    expect(urls(batch)).toEqual(['a.woff2', 'b.woff2', 'c.woff2']);
    expect(batch.map((f) => f.status())).toEqual(['unloaded', 'loaded', 'unloaded']);
    // The failed subset goes in as a fresh face the browser may fetch again.
    expect(batch[2]).not.toBe(fonts.created[2]);
  });

  it('waits for a slow network only so long, then adds the faces still loading', async () => {
    const fonts = new MemoryFonts({ Fun: '一' });
    const done = installFaces('Fun', SOURCES, fonts);
    await vi.advanceTimersByTimeAsync(FACE_WAIT_MS - 1);
    expect(fonts.added).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fonts.added[0].map((f) => f.status())).toEqual(['loading', 'unloaded', 'unloaded']);
  });

  it('makes a long list of subsets a few at a time, yet adds them in one batch', async () => {
    const many = Array.from({ length: 2 * FACES_PER_TASK + 1 }, (_, i) => ({
      url: `${i}.woff2`,
      unicodeRange: `U+${(0x4e00 + i).toString(16)}`,
    }));
    const fonts = new MemoryFonts({ Fun: '\u4e00' });
    const done = installFaces('Fun', many, fonts);
    // The first task makes only its share; the others follow in tasks of their own.
    expect(fonts.created).toHaveLength(FACES_PER_TASK);
    await vi.advanceTimersByTimeAsync(1);
    expect(fonts.created).toHaveLength(many.length);
    expect(fonts.added).toEqual([]);
    fonts.settle('0.woff2', true);
    await done;
    expect(fonts.added.map((batch) => batch.length)).toEqual([many.length]);
  });

  it('adds everything at once when the page draws nothing in the face', async () => {
    const fonts = new MemoryFonts();
    await installFaces('Fun', SOURCES, fonts);
    expect(fonts.added.map(urls)).toEqual([['a.woff2', 'b.woff2', 'c.woff2']]);
  });
});

describe('the plain characters', () => {
  it.each([
    ['U+0000-00FF', 'U+0-2f,U+3a-40,U+5b-60,U+7b-ff'],
    ['U+41,U+5a,U+4e00', 'U+4e00'],
    ['U+2f-31,U+7a-7b', 'U+2f,U+7b'],
    ['U+30-39', ''],
    ['U+4e00-4e2f,U+ff01', 'U+4e00-4e2f,U+ff01'],
  ])('%s less letters and digits is %j', (range, left) => {
    expect(rangeWithout(range, PLAIN_RANGES)).toBe(left);
  });

  it('leave the bundled face drawing none of "Pobo", "PDF" or a digit, and all of its Chinese', () => {
    const faces = withoutPlainCharacters(parseFaceSheet(sheet, 'https://storiwyn.test/a.css'));
    expect(facesForText(faces, 'PoboPDFxyz0129')).toEqual([]);
    for (const ch of '故事，！') expect(facesForText(faces, ch)).toHaveLength(1);
  });
});

describe('installPlayfulFaces', () => {
  it('fetches the sheet, and without it leaves the body face without a fault', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = new MemoryFonts();
    await installPlayfulFaces(offline);
    expect([offline.sheetsAsked.length, offline.added.length, warn.mock.calls.length]).toEqual([
      1, 0, 1,
    ]);
    const online = new MemoryFonts(
      {},
      '@font-face{src:url(a.woff2)format("woff2");unicode-range:U+20-41,U+4e00}' +
        '@font-face{src:url(b.woff2)format("woff2");unicode-range:U+61-7a}',
    );
    await installPlayfulFaces(online);
    // Letters and digits are left to the plain face: a subset of nothing else goes.
    expect(online.added.map((b) => b.map((f) => [f.source.url, f.source.unicodeRange]))).toEqual([
      [[new URL('a.woff2', online.sheetsAsked[0]).href, 'U+20-2f,U+3a-40,U+4e00']],
    ]);
    warn.mockRestore();
  });
});
