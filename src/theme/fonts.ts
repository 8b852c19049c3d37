/**
 * Font faces bundled with the app. Only the playful family ships: its CSS
 * splits the glyphs into unicode-range subsets, so a page fetches just the
 * pieces it draws. Body text uses the device's CJK fonts (see `BODY_STACK`).
 */

/** The family name under which the bundled playful face registers itself. */
export const KUAILE_FAMILY = 'ZCOOL KuaiLe';

/** Fallbacks shared by every text style, in order: body family, common CJK, then symbol fonts. */
export const FONT_FALLBACK: readonly string[] = Object.freeze([
  'PingFang SC',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'Microsoft YaHei',
  'Apple Symbols',
  'Noto Sans Symbols 2',
  'DejaVu Sans',
]);

/** A CSS font-family list: `family` first, then the shared fallbacks, then the generic family. */
export function fontStack(family: string): string {
  const names = [family, ...FONT_FALLBACK.filter((name) => name !== family)];
  return [...names.map((name) => `"${name}"`), 'sans-serif'].join(', ');
}

export const BODY_STACK = fontStack('PingFang SC');
export const KUAILE_STACK = fontStack(KUAILE_FAMILY);
