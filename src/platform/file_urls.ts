import { filesPort } from './files';
import { createPort } from './port';

/**
 * Addresses that media elements can load a stored file from, made once per
 * file and kept until the file is evicted: this is the app's decoded-media
 * cache, so a picture shown before is there again in the first frame.
 */
export interface FileUrls {
  /** The address made earlier for the file, at once, or null. */
  known(path: string): string | null;
  /** The file's address, made when needed; null when the file is not there. */
  open(path: string): Promise<string | null>;
  /** Forgets the file's address and releases what it holds. */
  evict(path: string): void;
}

export function objectFileUrls(
  make: (blob: Blob) => string = (b) => URL.createObjectURL(b),
  release: (url: string) => void = (u) => URL.revokeObjectURL(u),
): FileUrls {
  const urls = new Map<string, string>();
  return {
    known: (path) => urls.get(path) ?? null,
    async open(path) {
      const had = urls.get(path);
      if (had) return had;
      const blob = await filesPort.get().blob(path);
      if (!blob) return null;
      // Another caller may have made one while the file was being opened.
      const raced = urls.get(path);
      if (raced) return raced;
      const url = make(blob);
      urls.set(path, url);
      return url;
    },
    evict(path) {
      const url = urls.get(path);
      if (url === undefined) return;
      urls.delete(path);
      release(url);
    },
  };
}

/** Readable names instead of blob addresses, for tests. */
export class MemoryFileUrls implements FileUrls {
  private inner = objectFileUrls(
    () => `memory:${++this.made}`,
    (u) => this.released.push(u),
  );
  made = 0;
  readonly released: string[] = [];
  known(path: string) {
    return this.inner.known(path);
  }
  open(path: string) {
    return this.inner.open(path);
  }
  evict(path: string) {
    this.inner.evict(path);
  }
}

export const fileUrlsPort = createPort<FileUrls>(() => objectFileUrls());
