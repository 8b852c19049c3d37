// The tests' canvases: a real rasteriser in Node, so drawings can be checked pixel by pixel.
import { createCanvas, Image } from '@napi-rs/canvas';
import type { Canvases, Paint2D, Surface } from './canvas';

export class NodeCanvases implements Canvases {
  readonly made: Surface[] = [];
  released = 0;
  decodedReleased = 0;

  create(width: number, height: number): Surface {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const surface: Surface = {
      width,
      height,
      ctx: ctx as unknown as Paint2D,
      rgba: () => ctx.getImageData(0, 0, width, height).data,
      png: async () => new Uint8Array(await canvas.encode('png')),
      release: () => {
        this.released += 1;
      },
    };
    this.made.push(surface);
    return surface;
  }

  async decode(bytes: Uint8Array) {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('not a picture'));
      image.src = Buffer.from(bytes);
    });
    if (!image.width || !image.height) throw new Error('not a picture');
    return {
      width: image.width,
      height: image.height,
      drawInto: (
        ctx: Paint2D,
        ...box: [number, number, number, number, number, number, number, number]
      ) =>
        (ctx as unknown as { drawImage(i: Image, ...n: number[]): void }).drawImage(image, ...box),
      release: () => {
        this.decodedReleased += 1;
      },
    };
  }
}

/** A PNG of one colour, for pictures in tests. */
export async function solidPng(width: number, height: number, css: string): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('png'));
}
