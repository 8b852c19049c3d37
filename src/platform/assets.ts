import { createPort } from './port';

/** The app's asset bundle: files shipped under `assets/` beside the page. */
export interface AssetBundle {
  /** The asset's text; rejects when it is missing or unreadable. */
  loadString(path: string): Promise<string>;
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
  return {
    url,
    async loadString(path) {
      const res = await fetch(url(path));
      if (!res.ok) throw new AssetMissing(path, `status ${res.status}`);
      // A server that answers every path with the app's page must not pass for the asset.
      const type = res.headers.get('content-type') ?? '';
      if (type.includes('text/html')) throw new AssetMissing(path, 'answered with a page');
      // Bytes that are not UTF-8 make the asset unreadable rather than silently replaced.
      return new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
    },
  };
}

export class MemoryAssets implements AssetBundle {
  constructor(readonly files: Record<string, string> = {}) {}
  async loadString(path: string) {
    const text = this.files[path];
    if (text === undefined) throw new AssetMissing(path, 'missing');
    return text;
  }
  url(path: string) {
    return '/' + path;
  }
}

export const assetsPort = createPort<AssetBundle>(() => browserAssets());
