import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precacheList, precompress, stampServiceWorker } from '../scripts/vite_static_host';
import { TestServer } from './test_helpers';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request that leaves the body as sent, so encodings and empty 304s show as they are. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const SCRIPT = `export const words = ${JSON.stringify('从前有一只小兔子。'.repeat(300))};\n`;
const HASHED = '/assets/index-Ab3_x-9Z.js';
let t: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'storiwyn-host-'));
  for (const sub of ['assets', 'assets/config', 'assets/images']) mkdirSync(join(dir, sub));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>app</title><script>window.booted = 1;</script>` +
      `<script type="module" src="${HASHED}"></script>${'<!-- pad -->'.repeat(200)}`,
  );
  writeFileSync(join(dir, HASHED), SCRIPT);
  writeFileSync(join(dir, 'assets/index-Qq12Ww34.css'), 'body{margin:0}');
  writeFileSync(join(dir, 'assets/zcool-kuaile-3-400-normal-AbCdEf12.woff2'), 'font');
  writeFileSync(join(dir, 'assets/config/release.json'), '{}');
  writeFileSync(join(dir, 'assets/images/icon.svg'), '<svg/>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Storiwyn"}');
  writeFileSync(join(dir, 'sw.js'), 'const RELEASE = self.__PRECACHE__;\n');
  stampServiceWorker(dir);
  precompress(dir);
  t = await TestServer.start({ staticDir: dir });
});
afterAll(() => t.close());

describe('static hosting of the built app', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('sends the %s client the %s copy', async (accept, encoding, unpack) => {
    const r = await raw(t.url + HASHED, { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toContain('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(unpack(r.body).toString('utf8')).toBe(SCRIPT);
  });

  it('sends the file as it is to a client without an encoding, or for a file too small to pack', async () => {
    const plain = await raw(t.url + HASHED);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(SCRIPT);
    const small = await raw(`${t.url}/assets/index-Qq12Ww34.css`, { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString('utf8')).toBe('body{margin:0}');
  });

  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/zcool-kuaile-3-400-normal-AbCdEf12.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/child/home', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/config/release.json', 'no-cache'],
    ['/assets/images/icon.svg', 'public, max-age=3600'],
  ])('caches %s as "%s"', async (path, policy) => {
    const r = await raw(t.url + path, { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(policy);
  });

  it('answers a revalidation by ETag or by date with an empty 304, and a changed tag with the file', async () => {
    const first = await raw(`${t.url}/`, { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
    const byTag = await raw(`${t.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    const byDate = await raw(`${t.url}/`, {
      'If-Modified-Since': String(first.headers['last-modified']),
    });
    expect(byDate.status).toBe(304);
    // The gzip copy is another representation: the brotli tag does not stand for it.
    const other = await raw(`${t.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
    const stale = await raw(`${t.url}/`, { 'If-None-Match': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString('utf8')).toContain('<title>app</title>');
  });

  it('keeps the security headers on every file', async () => {
    const r = await raw(t.url + HASHED, { 'Accept-Encoding': 'br' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the release build for a static host', () => {
  it("lists the shell and the release's scripts and styles for the service worker, never fonts", () => {
    expect(precacheList(dir)).toEqual([
      '/',
      '/manifest.webmanifest',
      HASHED,
      '/assets/index-Qq12Ww34.css',
    ]);
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(sw).not.toContain('__PRECACHE__');
    const release = JSON.parse(/RELEASE = (.*);/.exec(sw)![1]);
    expect(release.files).toEqual(precacheList(dir));
    expect(release.version).toMatch(/^[0-9a-f]{12}$/);
  });

  it('refuses a service worker without the place for its file list', () => {
    const other = mkdtempSync(join(tmpdir(), 'storiwyn-sw-'));
    mkdirSync(join(other, 'assets'));
    writeFileSync(join(other, 'index.html'), '');
    writeFileSync(join(other, 'sw.js'), 'const RELEASE = [];');
    expect(() => stampServiceWorker(other)).toThrow(/__PRECACHE__/);
  });

  it('leaves a build of a single page without an app shell alone', () => {
    const page = mkdtempSync(join(tmpdir(), 'storiwyn-sw-'));
    writeFileSync(join(page, 'kit.html'), '');
    writeFileSync(join(page, 'sw.js'), 'const RELEASE = __PRECACHE__;');
    expect(() => stampServiceWorker(page)).not.toThrow();
    expect(readFileSync(join(page, 'sw.js'), 'utf8')).toContain('__PRECACHE__');
  });
});
