import { createPort } from './port';

/**
 * The app's private file store. Paths are keys such as "tmp/rec-1.wav",
 * "media/…" or "audio_cache/…"; on the web they live in the Origin Private
 * File System, one directory per path segment.
 */
export interface FileStore {
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

function segments(path: string): string[] {
  const parts = path.split('/');
  // Keys are ours, but a stored or received name must never climb out of its folder.
  if (parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error('bad file path');
  }
  return parts;
}

export function originPrivateFiles(storage: StorageManager = navigator.storage): FileStore {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const rootDir = () =>
    (root ??= storage.getDirectory().catch((e) => {
      root = null;
      throw e;
    }));

  const dirOf = async (parts: string[], create: boolean) => {
    let dir = await rootDir();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  const missing = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

  return {
    async read(path) {
      const parts = segments(path);
      try {
        const dir = await dirOf(parts, false);
        const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async write(path, data) {
      const parts = segments(path);
      const dir = await dirOf(parts, true);
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(data as BufferSource);
      await writable.close();
    },
    async delete(path) {
      const parts = segments(path);
      try {
        const dir = await dirOf(parts, false);
        await dir.removeEntry(parts[parts.length - 1]);
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
  };
}

export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async read(path: string) {
    segments(path);
    return this.files.get(path) ?? null;
  }
  async write(path: string, data: Uint8Array) {
    segments(path);
    this.files.set(path, data);
  }
  async delete(path: string) {
    segments(path);
    this.files.delete(path);
  }
}

export const filesPort = createPort<FileStore>(() => originPrivateFiles());
