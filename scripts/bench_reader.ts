// Measures the reader in Chromium against the reference server: the frame times
// of its automatic page turns with the CPU slowed four times, and the script
// heap after reading a twelve-page book three times over.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launch, PHONE } from '../e2e/browser';
import { seedToken } from '../e2e/seed';
import { TestServer, expectOk } from '../server/test_helpers';
import { FRAME_MS, onTimeShare, p95, pct } from './bench_frames';

const PAGES = 12;
/** The most pages the reference server lets a book have; the rest are added on the device. */
const SERVER_PAGES = 8;

/** A finished book of the server's most pages, every page drawn and narrated. */
async function longBook(
  server: TestServer,
): Promise<{ id: string; deviceId: string; token: string }> {
  const f = await server.family('13800000456');
  await server.control('POST', '/config', { jobRunningPolls: 0 });
  const id = await server.draft(f, 'bench-reader');
  for (let n = 1; n <= SERVER_PAGES; n++) await server.drawPage(f.token, id, n);
  expectOk(
    await server.call('POST', `/drafts/${id}/complete`, {
      token: f.token,
      body: { idempotencyKey: 'bench-reader-done', title: '十二个月亮' },
    }),
  );
  return { id, deviceId: f.deviceId, token: f.token };
}

/** Reads the book from its first page to the ending; resolves with every frame gap seen during a page turn. */
function readThrough(page: Page, bookId: string): Promise<number[]> {
  return page.evaluate(async (id) => {
    const w = window as unknown as { __storiwyn: { router: { go(l: string): void } } };
    w.__storiwyn.router.go(`/books/${id}/read?from=home&listen=1`);
    const gaps: number[] = [];
    let last = 0;
    await new Promise<void>((done) => {
      const frame = (t: number) => {
        const turning = document.querySelector('[data-testid="reader-page-turn"]') !== null;
        if (turning && last > 0) gaps.push(t - last);
        last = turning ? t : 0;
        const phase = document
          .querySelector('[data-screen="ReaderScreen"]')
          ?.getAttribute('data-phase');
        if (phase === 'finished') done();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    w.__storiwyn.router.go('/child/home');
    return gaps;
  }, bookId);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function readerBench(root: string): Promise<void> {
  const out = join(root, '.tmp/bench-reader-app');
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STORIWYN_API_BASE: '/' },
  });
  const server = await TestServer.start({ port: 0, staticDir: out });
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  try {
    const book = await longBook(server);
    // The page keeps the real clock: frame times are what is measured.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/manifest.webmanifest`);
    await page.evaluate((id) => localStorage.setItem('deviceId', id), book.deviceId);
    await seedToken(page, book.token);
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${server.url}/child/home`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.waitForFunction(
      (id) =>
        !!(
          window as unknown as { __storiwyn: { state: { bookById(i: string): unknown } } }
        ).__storiwyn.state.bookById(id),
      book.id,
    );
    // The book grows to twelve pages in the state object, the later pages repeating the first ones.
    await page.evaluate(
      ([id, count]) => {
        const w = window as unknown as {
          __storiwyn: { state: { bookById(i: string): { pages: object[] } } };
        };
        const pages = w.__storiwyn.state.bookById(id).pages;
        const drawn = pages.length;
        for (let i = drawn; i < count; i++) {
          const from = pages[i % drawn] as { id: string };
          pages.push(
            Object.assign(Object.create(Object.getPrototypeOf(from)), from, {
              id: `${from.id}-${i}`,
              index: i,
            }),
          );
        }
      },
      [book.id, PAGES] as const,
    );
    const cdp = await page.context().newCDPSession(page);

    // First reading: the CPU four times slower, every turn's frames counted.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const gaps = await readThrough(page, book.id);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `reader page turn (CPU ×4): ${pct(onTimeShare(gaps))} of ${gaps.length} frames within ${FRAME_MS} ms   p95 ${p95(gaps).toFixed(1)} ms   target ≥ 95 %`,
    );

    await page.waitForTimeout(500);
    await readThrough(page, book.id);
    await page.waitForTimeout(500);
    const second = await heapAfterGc(cdp);
    await readThrough(page, book.id);
    await page.waitForTimeout(500);
    const third = await heapAfterGc(cdp);
    const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    const growth = (third - second) / second;
    console.log(
      `reader heap after readings 2 and 3 of a ${PAGES}-page book: ${mib(second)} → ${mib(third)}   growth ${(growth * 100).toFixed(1)} %   target ≤ 10 %`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
