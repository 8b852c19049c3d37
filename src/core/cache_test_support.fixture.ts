// Test support for the caches: files in memory and a download server by hand.
import { MemoryFileUrls, fileUrlsPort } from '../platform/file_urls';
import { MemoryFiles, filesPort } from '../platform/files';
import { httpPort } from '../platform/http';
import { AudioCache } from './audio_cache';
import { MediaCache } from './media_cache';

export interface Downloads {
  files: MemoryFiles;
  urls: MemoryFileUrls;
  /** Addresses asked for, in order. */
  asked: string[];
  /** Answers by address; an address without one gets 404. */
  bodies: Map<string, Uint8Array>;
  /** While set, every download waits for it. */
  gate: Promise<void> | null;
  restore(): void;
}

export function memoryDownloads(): Downloads {
  const files = new MemoryFiles();
  const urls = new MemoryFileUrls();
  const d: Downloads = {
    files,
    urls,
    asked: [],
    bodies: new Map(),
    gate: null,
    restore: () => {},
  };
  const undo = [
    filesPort.set(files),
    fileUrlsPort.set(urls),
    httpPort.set(async (url) => {
      d.asked.push(url);
      if (d.gate) await d.gate;
      const body = d.bodies.get(url);
      return body
        ? new Response(body as BodyInit, { status: 200 })
        : new Response('', { status: 404 });
    }),
  ];
  MediaCache._resetMemory();
  AudioCache._resetMemory();
  d.restore = () => {
    for (const u of undo.reverse()) u();
  };
  return d;
}

export const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
