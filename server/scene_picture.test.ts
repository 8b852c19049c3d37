import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { scenePng } from './scene_picture';

/** Width, height and the unfiltered RGB rows of a PNG written with the left-difference filter. */
function decode(png: Buffer) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(1);
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + left) & 0xff;
    }
  }
  return { width, height, rgb };
}

describe('scene picture', () => {
  it('draws one picture per seed, of the asked size, with sky above its ground', () => {
    expect(scenePng('book|page|1|月亮')).toEqual(scenePng('book|page|1|月亮'));
    expect(scenePng('book|page|1|月亮')).not.toEqual(scenePng('book|page|2|月亮'));
    const { width, height, rgb } = decode(scenePng('book|page|1|月亮', 160, 120));
    expect([width, height]).toEqual([160, 120]);
    // Sky at the top, grass at the bottom.
    const at = (x: number, y: number) => [
      ...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3),
    ];
    expect(at(0, 0)).not.toEqual(at(0, height - 1));
  });
});
