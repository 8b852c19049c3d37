/**
 * The playful family's faces. Its sheet lists ninety-odd unicode-range
 * subsets; added as a stylesheet they restyle and re-lay the whole page, and
 * again as each subset arrives. So the sheet is read here as data: the
 * subsets the page draws now are fetched first and put in the document in one
 * batch with all the others, which the browser fetches only when drawn.
 */
import sheet from '@fontsource/zcool-kuaile/index.css?raw';
import { clock, type TimerHandle } from '../platform/clock';
import { fontsPort, type FaceHandle, type FaceSource, type FontRegistry } from '../platform/fonts';
import { KUAILE_FAMILY } from './fonts';

const FILES = import.meta.glob<string>(
  '/node_modules/@fontsource/zcool-kuaile/files/*-400-normal.woff2',
  { query: '?url', import: 'default', eager: true },
);

/** The subsets a face sheet lists, with each file's URL from `files` (by file name). */
export function parseFaceSheet(css: string, files: Record<string, string>): FaceSource[] {
  const byName = new Map(Object.entries(files).map(([path, url]) => [path.split('/').pop()!, url]));
  const faces: FaceSource[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(block)?.[1].trim();
    const url = file && byName.get(file);
    if (url && range) faces.push({ url, unicodeRange: range });
  }
  return faces;
}

/** Whether a unicode-range list such as "U+4e00-4e2f,U+ff01" covers code point `cp`. */
function covers(range: string, cp: number): boolean {
  return range.split(',').some((part) => {
    const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
    return cp >= parseInt(lo, 16) && cp <= parseInt(hi, 16);
  });
}

/** The subsets needed to draw `text`. */
export function facesForText(faces: readonly FaceSource[], text: string): FaceSource[] {
  const points = [...new Set(Array.from(text, (ch) => ch.codePointAt(0)!))].filter(
    (cp) => cp > 0x20,
  );
  return faces.filter((f) => points.some((cp) => covers(f.unicodeRange, cp)));
}

/** The longest the page waits for its own subsets before every face goes in regardless. */
export const FACE_WAIT_MS = 3000;

/**
 * Fetches the subsets the page draws in `family` now, then adds every subset
 * in one batch: the page restyles once, with its glyphs already there. A
 * subset that failed goes in unloaded, so the browser tries it again when drawn.
 */
export async function installFaces(
  family: string,
  sources: readonly FaceSource[],
  registry: FontRegistry = fontsPort.get(),
): Promise<void> {
  const needed = new Set(facesForText(sources, registry.textIn(family)));
  const faces = sources.map((s) => registry.create(family, s));
  const loads = faces.filter((f) => needed.has(f.source)).map((f) => f.load().catch(() => {}));
  let timer: TimerHandle | undefined;
  await Promise.race([
    Promise.all(loads),
    new Promise<void>((resolve) => (timer = clock().setTimeout(resolve, FACE_WAIT_MS))),
  ]);
  clock().clearTimeout(timer);
  registry.add(
    faces.map((f): FaceHandle => (f.status() === 'error' ? registry.create(family, f.source) : f)),
  );
}

export function installPlayfulFaces(): Promise<void> {
  return installFaces(KUAILE_FAMILY, parseFaceSheet(sheet, FILES));
}
