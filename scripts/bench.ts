// Measures first-load size and first-frame time of the app against a blank React page,
// Lighthouse's figures for the first load on a phone, then the read-back latency after the
// child's speech, the story screen's entry, then frame times of the cover turn and of a flight
// between pages with the CPU slowed, then the reader's page turns and heap.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launch } from '../e2e/browser';
import { FIRST_FRAME_MARK } from '../src/app/perf_marks';
import { FAKE_DEVICE_VOICE } from '../e2e/story_driver';
import { frameTimes } from './bench_frames';
import { lighthouseFigures } from './bench_lighthouse';
import { readBackLatency } from './bench_readback';
import { storyEntry } from './bench_story';
import { readerBench } from './bench_reader';

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
};

function build(dir: string, outDir: string) {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, STORIWYN_API_BASE: '' },
    },
  );
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!extname(file)) file = join(dir, 'index.html');
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/** Gzip size of the scripts and styles that index.html loads up front. */
function firstLoadSize(dir: string): { js: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css };
}

/** One page load: milliseconds from navigation to the app's first-frame mark. */
async function firstFrameOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A phone has a voice; headless Chromium has none and would leave the app waiting for one.
    await page.addInitScript(FAKE_DEVICE_VOICE);
    await page.goto(url);
    // One call that waits in the page: polling would put the driver's own script in the page
    // while the app is still drawing its first frame, and count its time as the app's.
    const t = await page.evaluate(
      `new Promise((resolve) => {
        const seen = () => performance.getEntriesByName(${JSON.stringify(FIRST_FRAME_MARK)})[0];
        if (seen()) return resolve(seen().startTime);
        new PerformanceObserver((list, observer) => {
          if (!seen()) return;
          observer.disconnect();
          resolve(seen().startTime);
        }).observe({ type: 'mark' });
      })`,
    );
    return Number(t);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Medians of the first frame of both pages. The loads alternate, one of each
 * per round, so a machine busy with other work slows both alike.
 */
async function firstFrames(appUrl: string, blankUrl: string, runs: number) {
  const browser = await launch();
  const app: number[] = [];
  const blank: number[] = [];
  try {
    // One load of each first, unmeasured, so neither pays for a cold browser.
    await firstFrameOnce(browser, appUrl);
    await firstFrameOnce(browser, blankUrl);
    for (let i = 0; i < runs; i++) {
      app.push(await firstFrameOnce(browser, appUrl));
      blank.push(await firstFrameOnce(browser, blankUrl));
    }
  } finally {
    await browser.close();
  }
  return { appMs: median(app), blankMs: median(blank) };
}

const appOut = join(root, '.tmp/bench-app');
const blankOut = join(root, '.tmp/bench-blank');
build(root, appOut);
build(join(root, 'scripts/bench_blank'), blankOut);
const [appServer, blankServer] = await Promise.all([serve(appOut), serve(blankOut)]);
const urlOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
try {
  const app = firstLoadSize(appOut);
  const blank = firstLoadSize(blankOut);
  const runs = Number(process.env.BENCH_RUNS) || 9;
  const { appMs, blankMs } = await firstFrames(urlOf(appServer), urlOf(blankServer), runs);
  const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
  console.log(
    `first-load JS (gzip):  app ${kib(app.js)}   blank ${kib(blank.js)}   ratio ${(app.js / blank.js).toFixed(2)}   target ≤ 150 KiB`,
  );
  console.log(`first-load CSS (gzip): app ${kib(app.css)}   blank ${kib(blank.css)}`);
  console.log(
    `first frame (median):  app ${appMs.toFixed(0)} ms   blank ${blankMs.toFixed(0)} ms   ratio ${(appMs / blankMs).toFixed(2)}   target ≤ 1.5`,
  );
} finally {
  appServer.close();
  blankServer.close();
}
await lighthouseFigures(root, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3);
await readBackLatency(root);
await storyEntry(root);
await frameTimes();
await readerBench(root);
