import { fileUrlsPort } from '../platform/file_urls';
import { filesPort } from '../platform/files';
import {
  LocalFile,
  download,
  evictIfNeeded,
  addressKey,
  fileNameOf,
  httpUrl,
  mediaIdOf,
  pathSegments,
  storeFile,
  withoutSignature,
} from './cache_store';

const DIR = 'media';
const DOWNLOAD_TIMEOUT_MS = 30_000;
const HIGH_BYTES = 150 * 1024 * 1024;
const LOW_BYTES = 120 * 1024 * 1024;

/** Where a picture's file is: its media id, or "url-" and the SHA-256 of its address. */
const pathOf = async (key: string) => `${DIR}/${await fileNameOf(key, 'url-', '')}`;

/** A listen-library picture, whose signature changes each time the server signs it again. */
function isListenPicture(url: URL): boolean {
  const s = pathSegments(url);
  const n = s.length;
  return n >= 5 && s[n - 5] === 'listen' && s[n - 4] === 'library' && s[n - 1] === 'image';
}

/**
 * The on-device picture cache: one file per picture in "media/", one download
 * per picture at a time, at most 150 MiB. Never throws to its callers: every
 * failure is a null file (or false).
 */
export class MediaCache {
  private static _known = new Map<string, LocalFile>();
  private static _inflight = new Map<string, Promise<LocalFile | null>>();
  private static _writes = new Set<Promise<boolean>>();
  private static _generation = 0;
  private static _clearing: Promise<void> | null = null;

  /** The picture's key in memory (an id, or its address); null for the app's own pictures. */
  static keyOf(url: string): string | null {
    const parsed = httpUrl(url);
    if (!parsed) return null;
    const id = mediaIdOf(parsed);
    if (id !== null) return id;
    if (isListenPicture(parsed)) withoutSignature(parsed);
    return addressKey(parsed);
  }

  /** The picture's file, downloaded when needed; `unreadable` forces a fresh copy of a file that failed to decode. */
  static fetch(
    url: string,
    opts: { unreadable?: LocalFile | null } = {},
  ): Promise<LocalFile | null> {
    const key = MediaCache.keyOf(url);
    if (key === null) return Promise.resolve(null);
    const running = MediaCache._inflight.get(key);
    if (running) return running;
    const started = MediaCache._fetch(url, key, MediaCache._generation, opts.unreadable ?? null);
    MediaCache._inflight.set(key, started);
    return started;
  }

  /** Fetches the pictures one after another; failures are passed over. */
  static async prefetch(urls: Iterable<string>): Promise<void> {
    for (const url of urls) await MediaCache.fetch(url);
  }

  static async isCached(url: string): Promise<boolean> {
    const key = MediaCache.keyOf(url);
    // Pictures among the app's own assets need no download.
    if (key === null) return true;
    if (MediaCache._known.has(key)) return true;
    try {
      const path = await pathOf(key);
      if (!(await filesPort.get().exists(path))) return false;
      if (!MediaCache._known.has(key)) MediaCache._known.set(key, new LocalFile(path));
      return true;
    } catch {
      return false;
    }
  }

  /** The file known to be complete, at once and without touching the disk. */
  static knownFile(url: string): LocalFile | null {
    const key = MediaCache.keyOf(url);
    return key === null ? null : (MediaCache._known.get(key) ?? null);
  }

  /** Empties the cache; a clear already running is shared. */
  static clear(): Promise<void> {
    if (MediaCache._clearing) return MediaCache._clearing;
    const run = MediaCache._clear().finally(() => {
      MediaCache._clearing = null;
    });
    MediaCache._clearing = run;
    return run;
  }

  /** Forgets everything in memory (tests start from an empty cache). */
  static _resetMemory(): void {
    MediaCache._known.clear();
    MediaCache._inflight.clear();
    MediaCache._writes.clear();
    MediaCache._clearing = null;
    MediaCache._generation += 1;
  }

  private static async _clear(): Promise<void> {
    MediaCache._generation += 1;
    const shown = [...MediaCache._known.values()];
    MediaCache._known.clear();
    MediaCache._inflight.clear();
    try {
      // No store may write into the folder after it is gone.
      await Promise.allSettled([...MediaCache._writes]);
      for (const file of shown) fileUrlsPort.get().evict(file.path);
      await filesPort.get().deleteFolder(DIR);
    } catch {
      // What could not be removed is left; the clear still ends.
    }
  }

  private static async _fetch(
    url: string,
    key: string,
    g: number,
    unreadable: LocalFile | null,
  ): Promise<LocalFile | null> {
    const current = () => MediaCache._generation === g;
    try {
      if (MediaCache._clearing) await MediaCache._clearing;
      if (!current()) return null;
      const known = MediaCache._known.get(key);
      if (known && known !== unreadable) return known;
      const path = await pathOf(key);
      if (!current()) return null;
      const onDisk = await filesPort.get().exists(path);
      if (!current()) return null;
      if (!unreadable && onDisk) {
        const file = new LocalFile(path);
        MediaCache._known.set(key, file);
        return file;
      }
      if (unreadable) {
        fileUrlsPort.get().evict(unreadable.path);
        if (!current()) return null;
        MediaCache._known.delete(key);
      }
      const body = await download(url, DOWNLOAD_TIMEOUT_MS);
      if (!current() || body === null) return null;
      const write = storeFile(path, body).then(
        () => true,
        () => false,
      );
      MediaCache._writes.add(write);
      const stored = await write.finally(() => MediaCache._writes.delete(write));
      if (!stored || !current()) return null;
      void evictIfNeeded(DIR, HIGH_BYTES, LOW_BYTES, MediaCache._evicted);
      const file = new LocalFile(path);
      MediaCache._known.set(key, file);
      fileUrlsPort.get().evict(path);
      return file;
    } catch {
      return null;
    } finally {
      if (current()) MediaCache._inflight.delete(key);
    }
  }

  private static _evicted(path: string): void {
    for (const [key, file] of MediaCache._known) {
      if (file.path === path) MediaCache._known.delete(key);
    }
    fileUrlsPort.get().evict(path);
  }
}
