import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = await stat(full);
    return st.isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * The app's own policy: its scripts only from this origin (inline ones by hash), its calls, pictures and
 * sounds from here, and no framing. Styles may be inline: the splash screen's is, and React sets some.
 */
export function appPolicy(html: string): string {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    if (m[1].trim()) hashes.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Built files named with their content's hash (Vite's "name-HASH.ext"): they never change. */
const HASHED = /^[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the client takes, from Accept-Encoding ("q=0" refuses one). */
function accepted(header: string | string[] | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

function cachePolicy(root: string, file: string): string {
  const rel = file.slice(root.length + 1).split(sep);
  if (rel.length === 2 && rel[0] === 'assets' && HASHED.test(rel[1]))
    return 'public, max-age=31536000, immutable';
  // Pictures and sounds keep their names across releases; the release settings must stay fresh.
  if (rel[0] === 'assets' && rel[1] !== 'config') return 'public, max-age=3600';
  return 'no-cache';
}

/** A validator from the file's size and time, told apart per encoding. */
function etagOf(size: number, mtimeMs: number, encoding: string | null): string {
  const tag = `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
  return `"${encoding ? `${tag}-${encoding}` : tag}"`;
}

function notModified(req: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined)
    return String(match)
      .split(',')
      .some((t) => {
        const v = t.trim().replace(/^W\//, '');
        return v === '*' || v === etag;
      });
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves the built app as a static host would: a file when it exists, index.html for a location
 * without an extension, 404 otherwise; the build's brotli or gzip copy when the client takes it,
 * hashed files cached for good, everything else revalidated by ETag or Last-Modified.
 */
export async function serveStatic(
  dir: string,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const root = resolve(dir);
  const path = req.url.split('?')[0];
  let file = await fileAt(root, path === '/' ? '/index.html' : path);
  if (!file && extname(path) === '') file = await fileAt(root, '/index.html');
  if (!file)
    return reply.code(404).type('application/json').send(errorBody('not_found', '找不到了'));
  const ext = extname(file).toLowerCase();
  const takes = accepted(req.headers['accept-encoding']);
  let sent = file;
  let encoding: string | null = null;
  for (const e of ENCODINGS) {
    if (!takes.has(e.name)) continue;
    try {
      if ((await stat(file + e.suffix)).isFile()) {
        sent = file + e.suffix;
        encoding = e.name;
        break;
      }
    } catch {
      // No compressed copy of this one: try the next encoding.
    }
  }
  const st = await stat(sent);
  const etag = etagOf(st.size, st.mtimeMs, encoding);
  reply
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', cachePolicy(root, file))
    .header('ETag', etag)
    .header('Last-Modified', new Date(st.mtimeMs).toUTCString());
  // Any file may have a compressed copy, so caches keep answers apart by what the client takes.
  reply.header('Vary', 'Accept-Encoding');
  if (ext === '.html')
    reply.header('Content-Security-Policy', appPolicy(await readFile(file, 'utf8')));
  if (notModified(req, etag, st.mtimeMs)) return reply.code(304).send();
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(await readFile(sent));
}
