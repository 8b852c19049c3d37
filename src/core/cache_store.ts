// What the picture cache and the audio cache share: keys from addresses,
// plain downloads, writes through a ".partial" name and eviction by age.
import { clock, type TimerHandle } from '../platform/clock';
import { filesPort, type FileEntry } from '../platform/files';
import { hashingPort } from '../platform/hashing';
import { httpPort } from '../platform/http';

/**
 * A file that the app itself wrote into its file store. Only such a value is
 * ever read from the device: a text that came from the server is always an
 * address, never a path.
 */
export class LocalFile {
  constructor(readonly path: string) {}
}

export const PARTIAL = '.partial';

/** An http or https address with a host, or null. */
export function httpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.host ? url : null;
}

const MEDIA_ID = /^[A-Za-z0-9_-]+$/;

/** The id of an address whose path ends in "media" and an id, or null. */
export function mediaIdOf(url: URL): string | null {
  const s = url.pathname.split('/').slice(1);
  const n = s.length;
  return n >= 2 && s[n - 2] === 'media' && MEDIA_ID.test(s[n - 1]) ? s[n - 1] : null;
}

export function pathSegments(url: URL): string[] {
  return url.pathname.split('/').slice(1);
}

/** Drops the re-signing parameters, keeping the others in their order. */
export function withoutSignature(url: URL): void {
  if (!url.search) return;
  url.searchParams.delete('exp');
  url.searchParams.delete('sig');
}

/** How a key made from a whole address (rather than a media id, which has no colon) starts. */
const ADDRESS_KEY = 'url:';

/** The in-memory key of an address without a media id: the address without its fragment. */
export function addressKey(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return ADDRESS_KEY + copy.href;
}

/**
 * The file a key is stored under: a media id's key as it stands, an address's by the
 * lower-case hexadecimal SHA-256 of the address, between `prefix` and `suffix`. Files already
 * on a device keep these names, so they must never change.
 */
export async function fileNameOf(key: string, prefix: string, suffix: string): Promise<string> {
  if (!key.startsWith(ADDRESS_KEY)) return key;
  return prefix + (await hashingPort.get().sha256Hex(key.slice(ADDRESS_KEY.length))) + suffix;
}

/** A plain GET: the body of a 200 answer that is not empty, else null. Never throws. */
export async function download(url: string, timeoutMs: number): Promise<Uint8Array | null> {
  let timer: TimerHandle | null = null;
  const expired = new Promise<null>((resolve) => {
    timer = clock().setTimeout(() => resolve(null), timeoutMs);
  });
  const fetched = (async () => {
    try {
      const res = await httpPort.get()(url, { method: 'GET' });
      if (res.status !== 200) return null;
      const body = new Uint8Array(await res.arrayBuffer());
      return body.length > 0 ? body : null;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([fetched, expired]);
  } finally {
    clock().clearTimeout(timer);
  }
}

/**
 * Writes the bytes under the name followed by ".partial", then renames the
 * partial file to its own name. A failure removes the partial file again, so
 * nothing half-written stays on the device, and is passed on.
 */
export async function storeFile(path: string, bytes: Uint8Array): Promise<void> {
  const files = filesPort.get();
  const partial = path + PARTIAL;
  try {
    await files.write(partial, bytes);
    await files.rename(partial, path);
  } catch (e) {
    await files.delete(partial).catch(() => {});
    throw e;
  }
}

/**
 * Keeps a folder under its bound: above `high` bytes, the oldest files go
 * until at most `low` remain. Partial files are neither counted nor touched.
 * Calls `removed` with each deleted path. Never throws.
 */
export async function evictIfNeeded(
  dir: string,
  high: number,
  low: number,
  removed: (path: string) => void,
): Promise<void> {
  const files = filesPort.get();
  try {
    const entries = (await files.list(dir)).filter((e) => !e.path.endsWith(PARTIAL));
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    if (total <= high) return;
    const oldestFirst = [...entries].sort((a: FileEntry, b: FileEntry) => a.modified - b.modified);
    for (const entry of oldestFirst) {
      if (total <= low) break;
      try {
        await files.delete(entry.path);
      } catch {
        continue;
      }
      total -= entry.size;
      removed(entry.path);
    }
  } catch {
    // A failed check leaves the folder as it is; the next store checks again.
  }
}
