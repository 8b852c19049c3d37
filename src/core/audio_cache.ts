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
  storeFile,
  withoutSignature,
} from './cache_store';
import { MediaCache } from './media_cache';

const DIR = 'audio_cache';
const DOWNLOAD_TIMEOUT_MS = 25_000;
const HIGH_BYTES = 120 * 1024 * 1024;
const LOW_BYTES = 96 * 1024 * 1024;

/** What the offline checks read of a book (the data model's `Book` fits). */
export interface OfflineBook {
  readonly coverAsset: string;
  readonly pages: readonly {
    readonly illustration: string;
    readonly narrationUrl: string | null;
    readonly parentNarrationUrl: string | null;
    readonly recordingUrl: string | null;
  }[];
}

/** Where a clip's file is: its media id, or "aud-" and the SHA-256 of its address. */
const pathOf = async (key: string) => `${DIR}/${await fileNameOf(key, 'aud-', '.audio')}`;

const remote = (text: string | null): text is string => text !== null && text.startsWith('http');

/**
 * Downloaded narration and recordings, one file per clip in "audio_cache/",
 * at most 120 MiB. Never throws to its callers: every failure is a null file
 * (or false).
 */
export class AudioCache {
  private static _known = new Map<string, LocalFile>();
  private static _inflight = new Map<string, Promise<LocalFile | null>>();
  /** Raised by every removal, so a download that was under way keeps no file behind it. */
  private static _removals = 0;

  /** The clip's key in memory (its file name for a media id, else its address); null for a local file. */
  static keyOf(url: string): string | null {
    const parsed = httpUrl(url);
    if (!parsed) return null;
    const id = mediaIdOf(parsed);
    if (id !== null) return id + '.audio';
    withoutSignature(parsed);
    return addressKey(parsed);
  }

  /** The clip's file when it is on the device now; never downloads. */
  static async lookup(url: string): Promise<LocalFile | null> {
    const key = AudioCache.keyOf(url);
    if (key === null) return null;
    try {
      const files = filesPort.get();
      const known = AudioCache._known.get(key);
      if (known && (await files.exists(known.path))) return known;
      const path = await pathOf(key);
      if (!(await files.exists(path))) return null;
      const file = new LocalFile(path);
      AudioCache._known.set(key, file);
      return file;
    } catch {
      return null;
    }
  }

  /** The clip's file, downloaded when it is not on the device. */
  static fetch(url: string): Promise<LocalFile | null> {
    const key = AudioCache.keyOf(url);
    if (key === null) return Promise.resolve(null);
    const running = AudioCache._inflight.get(key);
    if (running) return running;
    const started = AudioCache._fetch(url, key).finally(() => {
      if (AudioCache._inflight.get(key) === started) AudioCache._inflight.delete(key);
    });
    AudioCache._inflight.set(key, started);
    return started;
  }

  /** Removes the cached copies of these clips (a recording the parent deleted, say). */
  static async remove(urls: Iterable<string | null>): Promise<void> {
    AudioCache._removals += 1;
    for (const url of urls) {
      const key = url === null ? null : AudioCache.keyOf(url);
      if (key === null) continue;
      AudioCache._known.delete(key);
      try {
        const path = await pathOf(key);
        fileUrlsPort.get().evict(path);
        await filesPort.get().delete(path);
      } catch {
        // A file that cannot be removed now goes with the next eviction or sign-out.
      }
    }
  }

  /** Removes every cached clip: the family's voices do not stay on a device it has left. */
  static async clear(): Promise<void> {
    AudioCache._removals += 1;
    const known = [...AudioCache._known.values()];
    AudioCache._known.clear();
    AudioCache._inflight.clear();
    try {
      for (const file of known) fileUrlsPort.get().evict(file.path);
      await filesPort.get().deleteFolder(DIR);
    } catch {
      // Nothing more can be done here; what is left is evicted by age.
    }
  }

  /** Whether the book's pictures and page narration are all on the device. */
  static async isBookCachedOffline(book: OfflineBook): Promise<boolean> {
    for (const page of book.pages) {
      if (remote(page.illustration) && !(await MediaCache.isCached(page.illustration))) {
        return false;
      }
      if (remote(page.narrationUrl) && (await AudioCache.lookup(page.narrationUrl)) === null) {
        return false;
      }
    }
    return book.pages.length > 0;
  }

  /** Downloads everything the book needs offline; true only when every download gave a file. */
  static async cacheBookOffline(book: OfflineBook): Promise<boolean> {
    const pictures = new Set<string>();
    if (remote(book.coverAsset)) pictures.add(book.coverAsset);
    for (const page of book.pages) if (remote(page.illustration)) pictures.add(page.illustration);
    let complete = true;
    for (const url of pictures) if ((await MediaCache.fetch(url)) === null) complete = false;
    const clips = new Set<string>();
    for (const page of book.pages) {
      for (const url of [page.narrationUrl, page.parentNarrationUrl, page.recordingUrl]) {
        if (remote(url)) clips.add(url);
      }
    }
    for (const url of clips) if ((await AudioCache.fetch(url)) === null) complete = false;
    return complete;
  }

  /** Forgets everything in memory (tests start from an empty cache). */
  static _resetMemory(): void {
    AudioCache._known.clear();
    AudioCache._inflight.clear();
  }

  private static async _fetch(url: string, key: string): Promise<LocalFile | null> {
    try {
      const found = await AudioCache.lookup(url);
      if (found) return found;
      const removals = AudioCache._removals;
      const path = await pathOf(key);
      const body = await download(url, DOWNLOAD_TIMEOUT_MS);
      if (body === null) return null;
      await storeFile(path, body);
      if (removals !== AudioCache._removals) {
        // The clip was removed (or the family signed out) while it downloaded.
        await filesPort.get().delete(path);
        return null;
      }
      const file = new LocalFile(path);
      AudioCache._known.set(key, file);
      void evictIfNeeded(DIR, HIGH_BYTES, LOW_BYTES, AudioCache._evicted);
      return file;
    } catch {
      return null;
    }
  }

  private static _evicted(path: string): void {
    for (const [key, file] of AudioCache._known) {
      if (file.path === path) AudioCache._known.delete(key);
    }
    fileUrlsPort.get().evict(path);
  }
}
