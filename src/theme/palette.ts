/**
 * The kit's shared colours as 32-bit 0xAARRGGBB numbers, and the small colour
 * arithmetic the themes need. Components turn a colour into CSS with `css`.
 */

export const Palette = Object.freeze({
  ink: 0xff2a1b38,
  night: 0xff171731,
  creamText: 0xfffff0d7,
  amber: 0xffffd86b,
  amberLight: 0xffffe594,
  amberDeep: 0xffffb443,
  amberLedge: 0xffc9772d,
  creamTop: 0xfffffaee,
  creamBottom: 0xffffe9c4,
  creamLedge: 0xffd5b183,
  plum: 0xff4a3a6e,
  darkLedge: 0xff1e1530,
  glow: 0xffffbf61,
  softShadow: 0x55100716,
  paperBase: 0xfffff7e8,
  darkText: 0xff2d203c,
  mutedText: 0xff655970,
  pink: 0xffffb3c9,
  lilac: 0xffcdb3f7,
  sky: 0xffa9d2ff,
  seed: 0xff59416f,
});

export const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
export const redOf = (argb: number): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: number): number => argb & 0xff;

export function argbOf(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The same colour with an 8-bit alpha of `alpha` out of 255. */
export function withAlpha(argb: number, alpha: number): number {
  return argbOf(alpha, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Source-over compositing of `over` onto the opaque colour `under`; the result is opaque. */
export function alphaBlend(over: number, under: number): number {
  const a = alphaOf(over);
  const mix = (f: number, b: number) => Math.round((a * f + (255 - a) * b) / 255);
  return argbOf(
    0xff,
    mix(redOf(over), redOf(under)),
    mix(greenOf(over), greenOf(under)),
    mix(blueOf(over), blueOf(under)),
  );
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** CSS form of a 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function css(argb: number): string {
  const a = alphaOf(argb);
  const r = redOf(argb);
  const g = greenOf(argb);
  const b = blueOf(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
