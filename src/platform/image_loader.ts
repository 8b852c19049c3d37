import { createPort } from './port';

/** Fetches and decodes pictures ahead of showing them. */
export interface ImageLoader {
  /** True once `src` is decoded and ready to paint; false when it cannot load. Never rejects. */
  decode(src: string): Promise<boolean>;
}

export const browserImageLoader: ImageLoader = {
  async decode(src) {
    if (typeof Image !== 'function') return false;
    try {
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
      await img.decode();
      return true;
    } catch {
      return false;
    }
  },
};

/** Pictures that decode are the ones listed; every other source fails. */
export class MemoryImageLoader implements ImageLoader {
  readonly asked: string[] = [];
  constructor(readonly good: Set<string> = new Set()) {}
  async decode(src: string): Promise<boolean> {
    this.asked.push(src);
    return this.good.has(src);
  }
}

export const imageLoaderPort = createPort<ImageLoader>(() => browserImageLoader);
