/*
 * Checks how an emoji and a title lead to a picture key, how that key leads to colours, and what
 * is finally drawn. Key matching and palettes are tested as plain function calls. The pictures are
 * rendered to static SVG markup, rasterised in memory and sampled at single points, so neither a
 * DOM nor stored reference images are needed. The last group checks the whole icon through its
 * markup, including what it shows when no key matches.
 */
import { Resvg } from '@resvg/resvg-js';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { IdeaArtIcon } from './idea_art';
import { ART_KEYWORDS } from './idea_art_keys';
import { IdeaArtPicture } from './idea_art_pictures';

describe('IdeaArtIcon.matchKey', () => {
  // Several rows hold more than one keyword, so they pin the order in which keys are tried as well
  // as the keywords: reordering the list can change a result without any keyword changing.
  it.each([
    ['🚀', '去太空', 'rocket'],
    ['', '坐上飞船', 'rocket'], // before "飞" (bird) and "船" (boat)
    ['', '鲸鱼唱歌', 'whale'], // before "鱼" (fish)
    ['', '飞上天', 'balloon'],
    ['', '坐飞机去旅行', 'bird'], // "飞" is tried before the plane's keywords
    ['✈️', '去旅行', 'plane'],
    ['🛩️', '去旅行', 'plane'],
    ['✈', '去旅行', null], // without the emoji selector
    ['🐻', '走进森林', 'bear'], // the emoji is read with the title, and the bear comes first
    ['', '大家一起玩', 'house'], // a one-character keyword inside a word
    ['✨', '去玩', 'star'],
    ['☀️', '', 'sun'],
    ['☀', '', null],
    ['🐟', '', 'fish'],
    ['', '机器人的发明', 'robot'],
    ['', '今天去公园', null],
  ])('%j with %j is %s', (emoji, title, key) => {
    expect(IdeaArtIcon.matchKey(emoji, title)).toBe(key);
  });

  it('knows 32 keys, each with a colour family of its own', () => {
    expect(ART_KEYWORDS).toHaveLength(32);
    const fallback = IdeaArtIcon._paletteOf(null);
    // A key without colours of its own would get the same palette as null and fail here.
    for (const [key] of ART_KEYWORDS) {
      expect(IdeaArtIcon._paletteOf(key)).not.toEqual(fallback);
    }
    // An inherited object property name must not pass for a key.
    expect(IdeaArtIcon._paletteOf('toString')).toEqual(fallback);
    expect(IdeaArtIcon._paletteOf('robot').ink).toBe(0xff4c6599);
  });
});

/** The picture rasterised at one pixel per logical pixel: the colour at a point in fractions. */
function colourAt(key: string, points: [number, number][], size = 100): string[] {
  const palette = IdeaArtIcon._paletteOf(key);
  // Inline SVG in HTML needs no namespace, but a standalone SVG document does, so it is added
  // before the markup is parsed.
  const svg = renderToStaticMarkup(
    <IdeaArtPicture artKey={key} ink={palette.ink} accent={palette.accent} size={size} />,
  ).replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
  const png = new Resvg(svg).render();
  return points.map(([x, y]) => {
    // Pixels lie row by row, four bytes each, so the image must be exactly `size` pixels wide. At
    // size 100, the point (0.5, 0.6) is row 60, column 50, and starts at byte (60 × 100 + 50) × 4
    // = 24200.
    const i = (Math.floor(y * size) * size + Math.floor(x * size)) * 4;
    const [r, g, b, a] = png.pixels.subarray(i, i + 4);
    if (a === 0) return 'none';
    return [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  });
}

describe('idea pictures', () => {
  it.each([
    // Colours as rasterised (premultiplied): the white paint is 0.88 opaque, so it shows
    // what lies under it (e0e0e0 over nothing, a tint of the ink over the ink).
    [
      'rocket',
      [
        [0.5, 0.6],
        [0.5, 0.45],
        [0.5, 0.76],
        [0.1, 0.1],
      ],
      ['d96b38', '4a6fa5', 'ffb74d', 'none'],
    ],
    [
      'moon',
      [
        [0.3, 0.55],
        [0.62, 0.44],
      ],
      ['c98723', 'fdecb9'],
    ],
    [
      'rainbow',
      [
        [0.16, 0.67],
        [0.5, 0.6],
      ],
      ['e57373', 'none'],
    ],
    [
      'house',
      [
        [0.5, 0.3],
        [0.35, 0.7],
        [0.5, 0.7],
      ],
      ['e58c45', '3f8756', 'e8f1eb'],
    ],
    [
      'mushroom',
      [
        [0.5, 0.45],
        [0.5, 0.6],
        [0.5, 0.1],
      ],
      ['e58c45', 'e0e0e0', 'none'],
    ],
    [
      'bird',
      [
        [0.5, 0.32],
        [0.5, 0.5],
      ],
      ['9c6644', 'f3ede9'],
    ],
    ['plane', [[0.5, 0.32]], ['d96b38']],
  ] as [string, [number, number][], string[]][])(
    '%s is drawn from its geometry',
    (key, points, colours) => {
      // The match is exact, so a small shift in a shape's colour or opacity fails even when its
      // outline is unchanged.
      expect(colourAt(key, points)).toEqual(colours);
    },
  );

  it('draws every key without a drawing of its own as the plain star', () => {
    // The markup carries the key in `data-art`, which would make any two keys differ, so it is
    // removed before comparing.
    const shape = (key: string) =>
      renderToStaticMarkup(<IdeaArtPicture artKey={key} ink={1} accent={2} size={40} />).replace(
        /data-art="[^"]*"/,
        '',
      );
    expect(shape('fish')).toBe(shape('train'));
    expect(shape('fish')).not.toBe(shape('star'));
  });
});

describe('IdeaArtIcon', () => {
  it('shows the picture inside its border, or the emoji when nothing matches', () => {
    const html = (emoji: string, title: string) =>
      renderToStaticMarkup(<IdeaArtIcon emoji={emoji} title={title} size={56} />);
    const whale = html('🐳', '');
    expect(whale).toContain('data-art="whale"');
    // The picture is 2.8 narrower than the 56 tile, while the gradient's 28px radius is half of
    // the full tile.
    expect(whale).toContain('width="53.2"');
    expect(whale).toContain('radial-gradient(circle 28px at 37.5% 35%, #e6f4fa, #c4e4f5)');
    expect(html('🎠', '去公园')).toContain('>🎠</span>');
    const plain = html('', '去公园');
    expect(plain).toContain('>✨</span>');
    expect(plain).toContain('#fff6e8');
    expect(plain).not.toContain('去公园');
  });
});
