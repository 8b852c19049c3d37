/**
 * The playful family's faces. Its sheet lists ninety-odd unicode-range
 * subsets; added as a stylesheet they restyle and re-lay the whole page, and
 * again as each subset arrives. So the sheet is fetched and read as data
 * (not shipped in a script, which every first load would have to take): the
 * subsets the page draws now are fetched first and put in the document in one
 * batch with all the others, which the browser fetches only when drawn.
 */
import sheetUrl from '@fontsource/zcool-kuaile/index.css?url';
import { clock, type TimerHandle } from '../platform/clock';
import { fontsPort, type FaceHandle, type FaceSource, type FontRegistry } from '../platform/fonts';
import { KUAILE_FAMILY } from './fonts';

/** The subsets a face sheet lists, each file's address resolved against the sheet's own. */
export function parseFaceSheet(css: string, base: string): FaceSource[] {
  const faces: FaceSource[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\s*["']?([^"')]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/.exec(
      block,
    )?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(block)?.[1].trim();
    if (file && range) faces.push({ url: new URL(file, base).href, unicodeRange: range });
  }
  return faces;
}

/** A unicode-range list such as "U+4e00-4e2f,U+ff01" as sorted [low, high] code point pairs. */
function parseRange(range: string): [number, number][] {
  return range
    .split(',')
    .map((part): [number, number] => {
      const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(lo, 16), parseInt(hi, 16)];
    })
    .filter(([lo, hi]) => lo <= hi)
    .sort((a, b) => a[0] - b[0]);
}

/**
 * The characters the playful face leaves to the plain one: its Latin letters and digits
 * read like Chinese strokes (the "P" of "Pobo" like a radical), so they fall through to
 * the next family of the stack.
 */
export const PLAIN_RANGES: readonly [number, number][] = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x61, 0x7a],
];

const hex = (cp: number) => cp.toString(16);

/** `range` less the code points of `cut`, as a unicode-range list ("" when nothing is left). */
export function rangeWithout(range: string, cut: readonly [number, number][]): string {
  let pairs = parseRange(range);
  for (const [clo, chi] of cut) {
    pairs = pairs.flatMap(([lo, hi]): [number, number][] => {
      if (chi < lo || clo > hi) return [[lo, hi]];
      const out: [number, number][] = [];
      if (lo < clo) out.push([lo, clo - 1]);
      if (hi > chi) out.push([chi + 1, hi]);
      return out;
    });
  }
  return pairs
    .map(([lo, hi]) => (lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`))
    .join(',');
}

/** The subsets with the plain characters taken out; a subset left with none is dropped. */
export function withoutPlainCharacters(faces: readonly FaceSource[]): FaceSource[] {
  return faces
    .map((f) => ({ ...f, unicodeRange: rangeWithout(f.unicodeRange, PLAIN_RANGES) }))
    .filter((f) => f.unicodeRange !== '');
}

/** Whether sorted pairs cover `cp`: the last pair starting at or below it decides, or one before. */
function covers(pairs: readonly [number, number][], cp: number): boolean {
  let lo = 0;
  let hi = pairs.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (pairs[mid][0] <= cp) lo = mid + 1;
    else hi = mid - 1;
  }
  // Pairs may overlap, so any pair starting at or below `cp` may still reach it.
  for (let i = hi; i >= 0; i--) if (pairs[i][1] >= cp) return true;
  return false;
}

/** The code points of `text` a face must draw (spaces and controls never need one). */
function pointsOf(text: string): number[] {
  return [...new Set(Array.from(text, (ch) => ch.codePointAt(0)!))].filter((cp) => cp > 0x20);
}

/** Whether `face` holds any of `points`. */
function draws(face: FaceSource, points: readonly number[]): boolean {
  if (points.length === 0) return false;
  const pairs = parseRange(face.unicodeRange);
  return points.some((cp) => covers(pairs, cp));
}

/**
 * The subsets needed to draw `text`. A page's text and a CJK face's ranges both run to
 * hundreds of entries, so each range is read once and searched, not re-read per character.
 */
export function facesForText(faces: readonly FaceSource[], text: string): FaceSource[] {
  const points = pointsOf(text);
  return faces.filter((f) => draws(f, points));
}

/**
 * How many subsets are read and made in one task. Ninety-odd at once are a long task on a
 * slow phone, which a touch would wait behind.
 */
export const FACES_PER_TASK = 24;

const nextTask = () => new Promise<void>((resolve) => clock().setTimeout(resolve, 0));

/** The longest the page waits for its own subsets before every face goes in regardless. */
export const FACE_WAIT_MS = 3000;

/**
 * Fetches the subsets the page draws in `family` now, then adds every subset
 * in one batch: the page restyles once, with its glyphs already there. A
 * subset that failed goes in unloaded, so the browser tries it again when drawn.
 * The subsets are made a few tasks' worth at a time.
 */
export async function installFaces(
  family: string,
  sources: readonly FaceSource[],
  registry: FontRegistry = fontsPort.get(),
): Promise<void> {
  const points = pointsOf(registry.textIn(family));
  const faces: FaceHandle[] = [];
  const loads: Promise<unknown>[] = [];
  for (let i = 0; i < sources.length; i += FACES_PER_TASK) {
    if (i > 0) await nextTask();
    for (const source of sources.slice(i, i + FACES_PER_TASK)) {
      const face = registry.create(family, source);
      faces.push(face);
      if (draws(source, points)) loads.push(face.load().catch(() => {}));
    }
  }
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

/** Reads the playful face's sheet (a file of the release, not code) and installs its subsets. */
export async function installPlayfulFaces(registry: FontRegistry = fontsPort.get()): Promise<void> {
  try {
    const base = new URL(sheetUrl, registry.baseUrl()).href;
    const faces = withoutPlainCharacters(parseFaceSheet(await registry.sheet(base), base));
    await installFaces(KUAILE_FAMILY, faces, registry);
  } catch (e) {
    // Text stays in the body face; the next start tries again.
    console.warn('the playful face could not be installed', e);
  }
}
