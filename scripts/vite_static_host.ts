// Build steps that let a plain static host serve the release well: each text file also as
// brotli and gzip beside it, and the service worker told which files make up this release.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing; pictures, fonts and sounds are compressed already or barely shrink. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/** The placeholder in public/sw.js that the build replaces with this release's file list. */
export const PRECACHE_MARK = 'self.__PRECACHE__';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes `name.br` and `name.gz` beside every compressible file that gets smaller; returns how many. */
export function precompress(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    for (const [suffix, packed] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (packed.length >= body.length) continue;
      writeFileSync(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/**
 * What the service worker keeps after the first load: the shell and the release's scripts and
 * styles (so every screen opens offline). Font faces stay out: a page fetches only the few
 * subsets it draws, and the worker keeps those as they are used.
 */
export function precacheList(dir: string): string[] {
  const assets = filesUnder(join(dir, 'assets'))
    .map((f) => '/' + relative(dir, f).split(sep).join('/'))
    .filter((url) => /^\/assets\/[^/]+\.(?:js|css)$/.test(url))
    .sort();
  return ['/', '/manifest.webmanifest', ...assets];
}

/** Writes the release's file list into the built service worker; a new release so gets a new worker. */
export function stampServiceWorker(dir: string): void {
  const file = join(dir, 'sw.js');
  let source: string;
  try {
    // A build of a single development page has no app shell to precache.
    if (!statSync(join(dir, 'index.html')).isFile()) return;
    if (!statSync(file).isFile()) return;
    source = readFileSync(file, 'utf8');
  } catch {
    return;
  }
  if (!source.includes(PRECACHE_MARK))
    throw new Error(`sw.js has no ${PRECACHE_MARK} for the release's file list`);
  const list = precacheList(dir);
  const version = createHash('sha256')
    .update(list.join('\n'))
    .update(readFileSync(join(dir, 'index.html')))
    .digest('hex')
    .slice(0, 12);
  const release = JSON.stringify({ version, files: list });
  writeFileSync(file, source.replace(PRECACHE_MARK, release));
}

/** The Vite plugin: runs once the release is written. */
export function staticHost(): Plugin {
  let outDir = 'dist';
  return {
    name: 'storiwyn-static-host',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      stampServiceWorker(outDir);
      precompress(outDir);
    },
  };
}
