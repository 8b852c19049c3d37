import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { T } from './tokens';
import { themeCssVariables } from './app_theme';
import { colorSchemeFromSeed, colorSchemeText } from './color_scheme';
import { Palette, css } from './palette';

const FALLBACK =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "Apple Symbols", "Noto Sans Symbols 2", "DejaVu Sans", sans-serif';

describe('text styles', () => {
  it('builds the three styles with their defaults', () => {
    expect(T.sans(20)).toEqual({
      fontFamily: FALLBACK,
      fontSize: 20,
      fontWeight: 700,
      letterSpacing: 'normal',
      lineHeight: 1.3,
      color: '#fff0d7',
    });
    expect(T.fun(20)).toMatchObject({
      fontFamily: `"ZCOOL KuaiLe", ${FALLBACK}`,
      fontWeight: 700,
      fontSynthesis: 'none',
      lineHeight: 1.2,
    });
    expect(T.fun(20).letterSpacing).toBeCloseTo(0.8);
    expect(T.display(30)).toMatchObject({
      fontWeight: 700,
      fontSynthesis: 'none',
      lineHeight: 1.2,
    });
    expect(T.display(30).letterSpacing).toBeCloseTo(0.9);
  });

  it('takes the named options', () => {
    expect(T.sans(14, { color: 0x80000000, height: 1.5, weight: 400 })).toMatchObject({
      color: 'rgba(0, 0, 0, 0.502)',
      lineHeight: 1.5,
      fontWeight: 400,
    });
    expect(T.fun(10, { height: 2 }).lineHeight).toBe(2);
  });
});

describe('T.sticker', () => {
  it('outlines, fills and casts the ledge then the soft shadow', () => {
    expect(T.sticker(0xffffd86b, 4, 12)).toEqual({
      backgroundColor: '#ffd86b',
      border: '2.5px solid #2a1b38',
      borderRadius: 12,
      boxShadow: '0 4px 0 0 #d5b183, 0 10px 14px 0 rgba(16, 7, 22, 0.333)',
    });
  });

  it('paints only the gradient when one is given', () => {
    const style = T.sticker(0xffff0000, 3, 8, {
      gradient: { colors: [0xffffe594, 0xffffb443] },
      border: 0xff000000,
      borderW: 3,
      ledge: 0xffc9772d,
    });
    expect(style.backgroundColor).toBeUndefined();
    expect(style.backgroundImage).toBe('linear-gradient(to bottom, #ffe594, #ffb443)');
    expect(style.border).toBe('3px solid #000000');
    expect(style.boxShadow).toMatch(/^0 3px 0 0 #c9772d, 0 9px 14px/);
  });

  it('keeps both shadows at depth 0', () => {
    expect(T.sticker(0xffffffff, 0, 4).boxShadow).toBe(
      '0 0px 0 0 #d5b183, 0 6px 14px 0 rgba(16, 7, 22, 0.333)',
    );
  });
});

describe('app theme', () => {
  it('is built once, with the seed as primary over a generated light scheme', () => {
    expect(T.theme).toBe(T.theme);
    const scheme = T.theme.colorScheme;
    expect(scheme.primary).toBe(0xff59416f);
    expect(css(scheme.onPrimary)).toBe('#ffffff');
    expect(css(scheme.primaryContainer)).toBe('#f0dbff');
    expect(T.theme.scaffoldBackground).toBe(0xff171731);
    expect(colorSchemeFromSeed(0xff59416f)).toEqual(scheme);
    expect(colorSchemeFromSeed(0xff006e1c).primaryContainer).not.toBe(scheme.primaryContainer);
  });

  it('ships the scheme the colour utilities grow from the seed today', () => {
    const shipped = readFileSync(new URL('./color_scheme.generated.ts', import.meta.url), 'utf8');
    expect(shipped, 'run: npx tsx scripts/gen_color_scheme.ts').toBe(colorSchemeText(Palette.seed));
  });

  it('exposes the theme as CSS custom properties', () => {
    const vars = themeCssVariables(T.theme);
    expect(vars['--md-sys-color-primary']).toBe('#59416f');
    expect(vars['--md-sys-color-on-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['--app-scaffold-background']).toBe('#171731');
    expect(vars['--app-font-family']).toBe(FALLBACK);
  });
});
