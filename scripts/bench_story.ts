// Measures, in Chromium against the reference server with no artificial delay, the
// story screen's JavaScript fetched apart from the first load (gzip), and the time from
// the tap on a new book to the first sample of the guide's first question, split into
// the server's part (the calls on the way) and the app's own.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, openPage } from '../e2e/browser';
import { seedToken } from '../e2e/seed';
import { TestServer } from '../server/test_helpers';
import { watchNetAndFirstSample } from './bench_readback';
import { median } from './bench_frames';

interface Run {
  total: number;
  network: number;
}

/** Gzip size of the scripts index.html loads up front, and their names. */
function firstLoadScripts(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/src="\/([^"]+\.js)"/g)].map((m) => m[1]));
}

export async function storyEntry(root: string, runs = 5): Promise<void> {
  const out = join(root, '.tmp/bench-story-app');
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STORIWYN_API_BASE: '/' },
  });
  const upFront = firstLoadScripts(out);
  const server = await TestServer.start({ port: 0, staticDir: out });
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  try {
    const family = await server.family('13800000456');
    const { page } = await openPage(browser, `${server.url}/manifest.webmanifest`);
    await page.evaluate((id) => localStorage.setItem('deviceId', id), family.deviceId);
    await seedToken(page, family.token);
    await page.addInitScript('globalThis.__name = (f) => f;');
    const scripts = new Set<string>();
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname.slice(1);
      if (path.endsWith('.js') && !upFront.has(path)) scripts.add(path);
    });
    await watchNetAndFirstSample(page);
    await page.goto(`${server.url}/child/home`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.waitForFunction(() => (window as any).__storiwyn?.state?.activeChild != null);
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(
        await page.evaluate(async (): Promise<Run> => {
          const w = window as unknown as {
            __storiwyn: { state: any; router: any; services: any };
            __firstSample: number | null;
            __net: [string, number][];
          };
          const { state, router, services } = w.__storiwyn;
          state.micCoachDone.add(state.activeChild.id);
          w.__firstSample = null;
          w.__net.length = 0;
          // What the home screen's story button does.
          const tap = performance.now();
          const draft = await state.startDraft(false);
          router.go('/story/' + draft.id);
          while (w.__firstSample === null) await new Promise((r) => setTimeout(r, 2));
          const first = w.__firstSample;
          services.storyNarrator.stop();
          router.go('/child/home');
          await new Promise((r) => setTimeout(r, 300));
          const network = w.__net
            .filter(([url]) => /\/(drafts|tts|media)\b/.test(url))
            .reduce((sum, [, ms]) => sum + ms, 0);
          return { total: first - tap, network };
        }),
      );
    }
    const storyJs = [...scripts].reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(out, f))).length,
      0,
    );
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      `story screen JS (gzip): ${(storyJs / 1024).toFixed(1)} KiB in ${scripts.size} file(s), fetched apart from the first load`,
    );
    const own = median(results.map((r) => Math.max(0, r.total - r.network)));
    console.log(
      `new book to first question (median of ${runs}): ${ms(median(results.map((r) => r.total)))}   first entry ${ms(results[0].total)}`,
    );
    console.log(
      `  server calls ${ms(median(results.map((r) => r.network)))}   app's own ${ms(own)}   target ≤ 300 ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
