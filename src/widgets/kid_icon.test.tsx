import { Resvg } from '@resvg/resvg-js';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KI, KI_VALUES, KidIcon, iconOps } from './kid_icon';

/** The icon rasterised at one pixel per logical pixel: alpha at a point given in fractions. */
function alphaAt(icon: KI, size: number, points: [number, number][]): number[] {
  const svg = renderToStaticMarkup(<KidIcon icon={icon} size={size} color={0xff2a1b38} />).replace(
    '<svg',
    '<svg xmlns="http://www.w3.org/2000/svg"',
  );
  const png = new Resvg(svg).render();
  const side = png.width;
  return points.map(
    ([x, y]) => png.pixels[(Math.floor(y * side) * side + Math.floor(x * side)) * 4 + 3],
  );
}

describe('KidIcon', () => {
  it('draws one element per operation with the stroke factor that persists', () => {
    const S = 1.15 * 40;
    const w = 0.13 * S;
    const widths = (icon: KI) => iconOps(icon, S).map((op) => op.width);
    // (operation count, widths in drawing order; 0 marks a fill)
    const cases: [KI, number[]][] = [
      [KI.speaker, [0, 0.7 * w, 0.85 * w, 0.85 * w]],
      [KI.umbrella, [0, 0.8 * w, 0.8 * w, 0.8 * w]],
      [KI.boat, [0, w, 0, 0.8 * w]],
      [KI.leaf, [0, 0.7 * w, 0.9 * w]],
      [KI.back, [1.15 * w]],
      [KI.sound, [w, w, w, w, w]],
      [KI.sparkles, [0, 0, 0]],
      [KI.heart, [w]],
      [KI.heartFilled, [0, w]],
    ];
    for (const [icon, expected] of cases) {
      const got = widths(icon);
      expect(got.length, icon).toBe(expected.length);
      got.forEach((g, i) => expect(g, `${icon} #${i}`).toBeCloseTo(expected[i], 6));
    }
    const html = renderToStaticMarkup(<KidIcon icon={KI.speaker} size={40} color={0xff000000} />);
    expect(html.match(/<(path|circle|rect|ellipse)\b/g)).toHaveLength(4);
    expect(html).toContain('aria-hidden="true"');
  });

  it('keeps strokes at least 1.8 wide for small icons', () => {
    expect(iconOps(KI.close, 1.15 * 10)[0].width).toBe(1.8);
    expect(iconOps(KI.close, 1.15 * 12)[0].width).toBe(1.8);
    expect(iconOps(KI.close, 1.15 * 13)[0].width).toBeCloseTo(0.13 * 1.15 * 13, 6);
  });

  it('draws every member but text, each in a square box of 1.15 × size', () => {
    for (const icon of KI_VALUES) {
      expect(iconOps(icon, 46).length > 0, icon).toBe(icon !== KI.text);
      if (icon === KI.text) continue;
      const html = renderToStaticMarkup(<KidIcon icon={icon} size={40} color={0xff000000} />);
      expect(html).toContain('width="46"');
      expect(html).toContain('height="46"');
    }
  });

  it('cuts the moon out as a true difference: transparent inside the cut, filled in the crescent', () => {
    const [cut, cutEdge, crescent, starDot, outside] = alphaAt(KI.moon, 80, [
      [0.66, 0.4],
      [0.6, 0.5],
      [0.22, 0.62],
      [0.82, 0.2],
      [0.05, 0.95],
    ]);
    expect(cut).toBe(0);
    expect(cutEdge).toBe(0);
    expect(crescent).toBe(255);
    expect(starDot).toBe(255);
    expect(outside).toBe(0);
  });

  it('shows "Aa" for the text icon in a box 1.4375 × size wide and 1.15 × size high', () => {
    const html = renderToStaticMarkup(<KidIcon icon={KI.text} size={40} color={0xff2a1b38} />);
    expect(html).toContain('>Aa<');
    expect(html).toMatch(/width:57\.5px/);
    expect(html).toMatch(/height:46px/);
    expect(html).toMatch(/font-size:42px/);
    expect(html).toContain('aria-hidden="true"');
  });
});
