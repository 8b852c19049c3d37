// Text layout for the exported poster and PDF pages: Chinese line breaks,
// line limits ending in "…", and painting at a line box's top-left corner.
import type { Paint2D } from '../platform/canvas';

export const ELLIPSIS = '…';

export type TextAlign = 'left' | 'center' | 'right';

export interface TextStyle {
  /** CSS colour. */
  readonly color: string;
  readonly size: number;
  readonly weight: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight?: number;
}

// The default font's own line box, as a multiple of its size.
const NATURAL_LINE_HEIGHT = 1.4;

// Characters that may not begin a line: they stay with the one before.
const NO_LINE_START = new Set([
  ...'，。、；：？！）」』】》〉〕”’…～·％‰,.;:?!)]}%',
  '\u2014', // —
]);
// Characters that may not end a line: they go with the one after.
const NO_LINE_END = new Set([...'（「『【《〈〔“‘([{']);

const WORD = /^[A-Za-z0-9@#$&*+=/\\_'"<>^|~`.-]$/u;

let graphemes: Intl.Segmenter | null = null;

/** The text as user-perceived characters, so an emoji with its modifiers is never split. */
export function splitGraphemes(text: string): string[] {
  graphemes ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/**
 * The places a line may break: each Chinese character stands alone, a run of
 * Latin letters and digits stays whole, a space ends its run, and closing and
 * opening punctuation keep to their neighbours.
 */
export function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  let glueNext = false;
  for (const g of splitGraphemes(paragraph)) {
    const last = units.length - 1;
    const word = WORD.test(g);
    if (last >= 0 && (glueNext || NO_LINE_START.has(g))) {
      units[last] += g;
    } else if (last >= 0 && word && WORD.test(units[last].slice(-1))) {
      units[last] += g;
    } else {
      units.push(g);
    }
    glueNext = NO_LINE_END.has(g);
  }
  return units;
}

function cutToWidth(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const g of splitGraphemes(text)) {
    if (line !== '' && measure(line + g) > width) {
      lines.push(line);
      line = g;
    } else {
      line += g;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Ends the line with "…" within the width, dropping characters from its end as needed. */
export function ellipsize(line: string, width: number, measure: (s: string) => number): string {
  const chars = splitGraphemes(line.trimEnd());
  // A comma or a space right before the dots reads as a stray mark.
  const trim = () => {
    while (chars.length > 0 && /[\s，、；：,;:]/u.test(chars[chars.length - 1])) chars.pop();
  };
  trim();
  while (chars.length > 0 && measure(chars.join('') + ELLIPSIS) > width) {
    chars.pop();
    trim();
  }
  return chars.join('') + ELLIPSIS;
}

/**
 * Breaks the text into lines no wider than `width`. "\n" starts a new line.
 * With `maxLines`, a text that needs more lines keeps the first ones and ends
 * the last with "…".
 */
export function layoutLines(
  text: string,
  width: number,
  measure: (s: string) => number,
  maxLines?: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const push = () => {
      lines.push(line.trimEnd());
      line = '';
    };
    for (const unit of breakUnits(paragraph)) {
      if (measure(line + unit) <= width) {
        line += unit;
        continue;
      }
      if (line.trim() !== '') push();
      const rest = unit.trimStart();
      if (measure(rest) <= width) {
        line = rest;
        continue;
      }
      // A unit wider than the whole line (a long word) is cut where it must be.
      const pieces = cutToWidth(rest, width, measure);
      for (const piece of pieces.slice(0, -1)) {
        line = piece;
        push();
      }
      line = pieces[pieces.length - 1] ?? '';
    }
    push();
    if (maxLines !== undefined && lines.length > maxLines) break;
  }
  if (maxLines === undefined || lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = ellipsize(kept[maxLines - 1], width, measure);
  return kept;
}

export function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px sans-serif`;
}

/**
 * Paints the text with its top-left corner at (x, y) in a box `width` wide and
 * answers the laid-out height. Centred and right-aligned lines sit in the
 * whole width; left-aligned ones start at x.
 */
export function drawText(
  ctx: Paint2D,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  width: number,
  opts: { align?: TextAlign; maxLines?: number } = {},
): number {
  ctx.save();
  ctx.font = fontOf(style);
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  const measure = (s: string) => ctx.measureText(s).width;
  const lines = layoutLines(text, width, measure, opts.maxLines);
  const lineBox = style.size * (style.lineHeight ?? NATURAL_LINE_HEIGHT);
  const align = opts.align ?? 'left';
  lines.forEach((line, i) => {
    const w = measure(line);
    const left = align === 'left' ? x : align === 'center' ? x + (width - w) / 2 : x + width - w;
    ctx.fillText(line, left, y + lineBox * i + lineBox / 2);
  });
  ctx.restore();
  return lines.length * lineBox;
}
