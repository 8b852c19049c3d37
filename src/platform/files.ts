import { clock } from './clock';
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
  exists(path: string): Promise<boolean>;
  /** Moves a file to another name in the same folder, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** The plain files directly in a folder (none when it is missing). */
  list(dir: string): Promise<FileEntry[]>;
  /** Removes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(dir: string): Promise<void>;
  /** The file as a blob for the platform's media elements, or null when there is none. */
  blob(path: string): Promise<Blob | null>;
  /** Removes every file and folder of the store. */
  clear(): Promise<void>;
}

export interface FileEntry {
  path: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

function segments(path: string): string[] {
  const parts = path.split('/');
  // Keys are ours, but a stored or received name must never climb out of its folder.
  if (parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error('bad file path');
  }
  return parts;
}

const RECENT_MAX_BYTES = 4 * 1024 * 1024;

export function originPrivateFiles(storage?: StorageManager): FileStore {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  // The storage is looked up on first use, so a platform without it fails a call, not the app.
  const rootDir = () =>
    (root ??= Promise.resolve()
      .then(() => (storage ?? navigator.storage).getDirectory())
      .catch((e) => {
        root = null;
        throw e;
      }));

  // The bytes of the files written last stay in memory for a while: a recording
  // is uploaded, and a downloaded clip played, right after it was written.
  const recent = new Map<string, Uint8Array>();
  let recentBytes = 0;
  const forget = (path: string) => {
    const had = recent.get(path);
    if (!had) return;
    recentBytes -= had.length;
    recent.delete(path);
  };
  const remember = (path: string, data: Uint8Array) => {
    forget(path);
    if (data.length > RECENT_MAX_BYTES) return;
    recent.set(path, data);
    recentBytes += data.length;
    for (const [old] of recent) {
      if (recentBytes <= RECENT_MAX_BYTES) break;
      forget(old);
    }
  };

  const dirAt = async (parts: string[], create: boolean) => {
    let dir = await rootDir();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  const dirOf = (parts: string[], create: boolean) => dirAt(parts.slice(0, -1), create);
  const missing = (e: unknown) =>
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
  const fileOf = async (path: string): Promise<File | null> => {
    const parts = segments(path);
    try {
      const dir = await dirOf(parts, false);
      return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  };
  const write = async (path: string, data: Uint8Array) => {
    const parts = segments(path);
    forget(path);
    const dir = await dirOf(parts, true);
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    // The writable goes to a swap file that replaces the old content only on close.
    const writable = await handle.createWritable();
    await writable.write(data as BufferSource);
    await writable.close();
    remember(path, data);
  };
  const remove = async (path: string) => {
    const parts = segments(path);
    forget(path);
    try {
      const dir = await dirOf(parts, false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!missing(e)) throw e;
    }
  };

  return {
    async read(path) {
      const kept = recent.get(path);
      if (kept) return kept;
      const file = await fileOf(path);
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    },
    write,
    delete: remove,
    async exists(path) {
      segments(path);
      if (recent.has(path)) return true;
      return (await fileOf(path)) !== null;
    },
    async rename(from, to) {
      const a = segments(from);
      const b = segments(to);
      if (a.slice(0, -1).join('/') !== b.slice(0, -1).join('/')) throw new Error('bad file path');
      const kept = recent.get(from);
      forget(from);
      forget(to);
      const dir = await dirOf(a, false);
      const handle = await dir.getFileHandle(a[a.length - 1]);
      const move = (handle as { move?: (name: string) => Promise<void> }).move;
      if (typeof move === 'function') {
        await remove(to);
        await move.call(handle, b[b.length - 1]);
        if (kept) remember(to, kept);
        return;
      }
      // Older engines cannot move a file handle: copy, then drop the old name.
      await write(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      await remove(from);
    },
    async list(dirPath) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await dirAt(segments(dirPath), false);
      } catch (e) {
        if (missing(e)) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        out.push({
          path: `${dirPath}/${entry.name}`,
          size: file.size,
          modified: file.lastModified,
        });
      }
      return out;
    },
    async deleteFolder(dirPath) {
      const parts = segments(dirPath);
      for (const path of [...recent.keys()]) if (path.startsWith(dirPath + '/')) forget(path);
      try {
        const parent = await dirAt(parts.slice(0, -1), false);
        await parent.removeEntry(parts[parts.length - 1], { recursive: true });
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
    async blob(path) {
      const kept = recent.get(path);
      if (kept) return new Blob([kept as BlobPart]);
      return fileOf(path);
    },
    async clear() {
      recent.clear();
      recentBytes = 0;
      const dir = await rootDir();
      const names: string[] = [];
      const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of entries) names.push(name);
      for (const name of names) {
        try {
          await dir.removeEntry(name, { recursive: true });
        } catch (e) {
          if (!missing(e)) throw e;
        }
      }
    },
  };
}

/** The in-memory store of the tests; a file's time is the clock's when it was written. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly modified = new Map<string, number>();
  /** When set, writes fail with this error (a full storage in tests). */
  failWrites: Error | null = null;

  async read(path: string) {
    segments(path);
    return this.files.get(path) ?? null;
  }
  async write(path: string, data: Uint8Array) {
    segments(path);
    if (this.failWrites) throw this.failWrites;
    this.files.set(path, data);
    this.modified.set(path, clock().now());
  }
  async delete(path: string) {
    segments(path);
    this.files.delete(path);
    this.modified.delete(path);
  }
  async exists(path: string) {
    segments(path);
    return this.files.has(path);
  }
  async rename(from: string, to: string) {
    segments(from);
    segments(to);
    const data = this.files.get(from);
    if (!data) throw new DOMException('no such file', 'NotFoundError');
    const time = this.modified.get(from) ?? clock().now();
    this.files.delete(from);
    this.modified.delete(from);
    this.files.set(to, data);
    this.modified.set(to, time);
  }
  async list(dir: string) {
    segments(dir);
    const out: FileEntry[] = [];
    for (const [path, data] of this.files) {
      const rest = path.startsWith(dir + '/') ? path.slice(dir.length + 1) : null;
      if (rest === null || rest.includes('/')) continue;
      out.push({ path, size: data.length, modified: this.modified.get(path) ?? 0 });
    }
    return out;
  }
  async deleteFolder(dir: string) {
    segments(dir);
    for (const path of [...this.files.keys()]) {
      if (path.startsWith(dir + '/')) await this.delete(path);
    }
  }
  async blob(path: string) {
    segments(path);
    const data = this.files.get(path);
    return data ? new Blob([data as BlobPart]) : null;
  }
  async clear() {
    this.files.clear();
    this.modified.clear();
  }
}

export const filesPort = createPort<FileStore>(() => originPrivateFiles());
