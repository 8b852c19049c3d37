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

/** Serves the built app: a file when it exists, index.html for a location without an extension, 404 otherwise. */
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
  const body = await readFile(file);
  const cache =
    file.includes(`${sep}assets${sep}`) && !file.includes(`${sep}config${sep}`)
      ? 'public, max-age=3600'
      : 'no-cache';
  const ext = extname(file).toLowerCase();
  if (ext === '.html') reply.header('Content-Security-Policy', appPolicy(body.toString('utf8')));
  return reply
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', cache)
    .send(body);
}
