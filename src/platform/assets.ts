import { createPort } from './port';

/** The app's asset bundle: files shipped under `assets/` beside the page. */
export interface AssetBundle {
  /** The asset's text; rejects when it is missing or unreadable. */
  loadString(path: string): Promise<string>;
  /** The asset's bytes; rejects when it is missing or unreadable. */
  loadBytes(path: string): Promise<Uint8Array>;
  /** The asset's address for players and image elements. */
  url(path: string): string;
}

export class AssetMissing extends Error {
  constructor(path: string, why: string) {
    super(`asset ${path}: ${why}`);
    this.name = 'AssetMissing';
  }
}

export function browserAssets(base: string = import.meta.env?.BASE_URL ?? '/'): AssetBundle {
  const url = (path: string) => base.replace(/\/*$/, '/') + path.replace(/^\/+/, '');
  const load = async (path: string) => {
    const res = await fetch(url(path));
    if (!res.ok) throw new AssetMissing(path, `status ${res.status}`);
    // A server that answers every path with the app's page must not pass for the asset.
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('text/html')) throw new AssetMissing(path, 'answered with a page');
    return res.arrayBuffer();
  };
  return {
    url,
    async loadString(path) {
      // Bytes that are not UTF-8 make the asset unreadable rather than silently replaced.
      return new TextDecoder('utf-8', { fatal: true }).decode(await load(path));
    },
    async loadBytes(path) {
      return new Uint8Array(await load(path));
    },
  };
}

export class MemoryAssets implements AssetBundle {
  constructor(
    readonly files: Record<string, string> = {},
    readonly binary: Record<string, Uint8Array> = {},
  ) {}
  async loadString(path: string) {
    const text = this.files[path];
    if (text === undefined) throw new AssetMissing(path, 'missing');
    return text;
  }
  async loadBytes(path: string) {
    const bytes = this.binary[path] ?? this.files[path];
    if (bytes === undefined) throw new AssetMissing(path, 'missing');
    return typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  }
  url(path: string) {
    return '/' + path;
  }
}

export const assetsPort = createPort<AssetBundle>(() => browserAssets());
