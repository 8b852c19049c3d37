// An outside judge of the first load: Lighthouse's mobile profile (slow 4G, a 4× slower CPU)
// against the server `npm start` runs, for the sign-in page and a signed-in family's home page,
// each run beside one of a blank React page served the same way, so a machine busy with other
// work weighs on both alike.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { seedToken } from '../e2e/seed';
import { FAKE_DEVICE_VOICE } from '../e2e/story_driver';
import { TestServer } from '../server/test_helpers';
import { PREFETCH_MARK } from '../src/core/perf_marks';
import { median } from './bench_frames';

/** The key the app keeps its state document under. */
const STATE_KEY = 'state.v1';

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Gzip size of the scripts the page loaded to show itself, in bytes. */
  jsGzip: number;
  /** Gzip size of the code the first page does not need, fetched in idle moments afterwards. */
  prefetchGzip: number;
  /** The main thread's tasks over 50 ms, each with the script it ran (for a miss). */
  longTasks: string[];
}

interface LongTask {
  url?: string;
  duration: number;
  startTime: number;
}

interface UserTiming {
  name: string;
  startTime: number;
}

/**
 * Against the blank page of the same round: blocking time at most this much above its own, the
 * largest paint at most this many times its own; the rest absolute.
 */
const TARGETS = { score: 95, lcpRatio: 1.2, tbtAboveMs: 100, cls: 0.05, jsKiB: 140 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** `npm start` on a port of its own, its books in memory, its control API on for the sign-in. */
async function startApp(root: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('bash', ['scripts/start.sh'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      STORIWYN_DATA_DIR: 'none',
      STORIWYN_TEST_CONTROL: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before listening`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

function stopApp(child: ChildProcess): void {
  // The script's whole group: the shell and the server it started.
  if (child.pid) process.kill(-child.pid, 'SIGTERM');
}

/** The scripts a page loaded, sized as gzip from the built files. */
function scriptsGzip(dist: string, urls: string[]): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    total += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  }
  return total;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  /** Milliseconds after the navigation began. */
  networkRequestTime?: number;
}

/**
 * One Lighthouse run in a fresh browser profile (an empty cache), with `prepare` run first on
 * the origin for what a device would have stored.
 */
async function runOnce(
  url: string,
  dist: string,
  prepare?: (page: import('playwright-core').Page) => Promise<void>,
): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'storiwyn-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    if (prepare) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(new URL('/manifest.webmanifest', url).href);
      await prepare(page);
      await page.goto('about:blank');
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored sign-in must survive; the profile is new, so the cache is empty anyway.
      disableStorageReset: prepare !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // For a closer look at a miss: every report kept as JSON in the named folder.
    const keep = process.env.BENCH_LIGHTHOUSE_KEEP;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      writeFileSync(
        join(keep, `${Date.now()}-${new URL(url).pathname.replaceAll('/', '_')}.json`),
        result.report as string,
      );
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ??
      []) as NetworkItem[];
    const origin = new URL(url).origin;
    // The app marks the code it fetches ahead, in an idle moment once the first page is up (the
    // likely next screens, the push channel); what is asked for from the first such mark on is
    // not the first load's.
    const timings = ((lhr.audits['user-timings']?.details as { items?: UserTiming[] })?.items ??
      []) as UserTiming[];
    const prefetchFrom = Math.min(
      ...timings.filter((t) => t.name === PREFETCH_MARK).map((t) => t.startTime),
    );
    const scripts = items.filter((i) => i.resourceType === 'Script' && i.url.startsWith(origin));
    const tasks = ((lhr.audits['long-tasks']?.details as { items?: LongTask[] })?.items ??
      []) as LongTask[];
    const prefetched = (i: NetworkItem) => (i.networkRequestTime ?? 0) >= prefetchFrom;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      jsGzip: scriptsGzip(
        dist,
        scripts.filter((i) => !prefetched(i)).map((i) => i.url),
      ),
      prefetchGzip: scriptsGzip(
        dist,
        scripts.filter(prefetched).map((i) => i.url),
      ),
      longTasks: tasks
        .filter((t) => t.duration > 50)
        .map(
          (t) =>
            `${t.duration.toFixed(0)} ms at ${(t.startTime / 1000).toFixed(2)} s: ${t.url ? t.url.replace(origin, '') : 'no script (style, layout, parsing)'}`,
        ),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function medianOf(runs: Figures[]): Figures {
  const pick = (k: Exclude<keyof Figures, 'longTasks'>) => median(runs.map((r) => r[k]));
  return {
    score: pick('score'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    jsGzip: pick('jsGzip'),
    prefetchGzip: pick('prefetchGzip'),
    longTasks: [],
  };
}

/** Prints a page's medians beside the blank page's; true when every target held. */
function report(name: string, runs: Figures[], blank: Figures): boolean {
  const f = medianOf(runs);
  const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS');
  const all = (k: 'score' | 'lcpMs' | 'tbtMs' | 'cls', digits = 0) =>
    runs.map((r) => r[k].toFixed(digits)).join(' / ');
  const kib = (n: number) => (n / 1024).toFixed(1);
  const s = (ms: number) => (ms / 1000).toFixed(2);
  const met = {
    score: f.score >= TARGETS.score,
    lcp: f.lcpMs <= blank.lcpMs * TARGETS.lcpRatio,
    tbt: f.tbtMs <= blank.tbtMs + TARGETS.tbtAboveMs,
    cls: f.cls <= TARGETS.cls,
    js: f.jsGzip / 1024 <= TARGETS.jsKiB,
  };
  console.log(`Lighthouse, mobile, median of ${runs.length}: ${name}, beside the blank page`);
  console.log(
    `  ${mark(met.score)} performance score  ${String(f.score).padStart(6)}   blank ${blank.score}   target ≥ ${TARGETS.score}   (${all('score')})`,
  );
  console.log(`       first contentful paint ${s(f.fcpMs)} s   blank ${s(blank.fcpMs)} s`);
  console.log(
    `  ${mark(met.lcp)} largest contentful paint ${s(f.lcpMs)} s   blank ${s(blank.lcpMs)} s   ratio ${(f.lcpMs / blank.lcpMs).toFixed(2)}   target ≤ ${TARGETS.lcpRatio}   (${all('lcpMs')} ms)`,
  );
  console.log(
    `  ${mark(met.tbt)} total blocking time ${f.tbtMs.toFixed(0).padStart(6)} ms   blank ${blank.tbtMs.toFixed(0)} ms   target ≤ blank + ${TARGETS.tbtAboveMs} ms   (${all('tbtMs')})`,
  );
  console.log(
    `  ${mark(met.cls)} cumulative layout shift ${f.cls.toFixed(3)}   blank ${blank.cls.toFixed(3)}   target ≤ ${TARGETS.cls}   (${all('cls', 3)})`,
  );
  console.log(
    `  ${mark(met.js)} first-load JS (gzip) ${kib(f.jsGzip)} KiB   blank ${kib(blank.jsGzip)} KiB   target ≤ ${TARGETS.jsKiB} KiB`,
  );
  console.log(
    `       then, in idle moments, what the first page does not need (the next screens, the push channel; gzip) ${kib(f.prefetchGzip)} KiB`,
  );
  const ok = Object.values(met).every(Boolean);
  if (!ok) {
    runs.forEach((r, i) => {
      console.log(`       run ${i + 1}'s tasks over 50 ms: ${r.longTasks.length ? '' : 'none'}`);
      for (const t of r.longTasks) console.log(`         ${t}`);
    });
  }
  return ok;
}

/**
 * The state document a signed-in device saves, read off one start of the app in a throwaway
 * browser, so the measured starts find it stored but find nothing cached.
 */
async function storedState(
  url: string,
  seed: (page: import('playwright-core').Page) => Promise<void>,
): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript(FAKE_DEVICE_VOICE);
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await seed(page);
    await page.goto(new URL('/child/home', url).href);
    const doc = await page.waitForFunction((key) => {
      const text = localStorage.getItem(key);
      return text && (JSON.parse(text) as { phone?: unknown }).phone ? text : null;
    }, STATE_KEY);
    return String(await doc.jsonValue());
  } finally {
    await browser.close();
  }
}

/** The blank React page, built with the app's compressed copies and served by the same server. */
async function servedBlank(root: string): Promise<{ server: TestServer; dist: string }> {
  const dist = join(root, '.tmp/bench-blank');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'scripts/bench_blank'),
    stdio: 'inherit',
  });
  return { server: await TestServer.start({ port: 0, staticDir: dist }), dist };
}

/** True when both start pages met every target. */
export async function lighthouseFigures(root: string, runs = 3): Promise<boolean> {
  const { url, child } = await startApp(root);
  const dist = join(root, 'dist');
  const blank = await servedBlank(root);
  try {
    const server = new TestServer({
      url,
      port: Number(new URL(url).port),
      flush: async () => {},
      close: async () => {},
    });
    const family = await server.family('13800000150');
    await server.finishedBook(family);
    const seed = async (page: import('playwright-core').Page) => {
      await page.evaluate((id) => localStorage.setItem('deviceId', id), family.deviceId);
      await seedToken(page, family.token);
    };
    const stored = await storedState(url, seed);
    // A device that signed in earlier: its id, its token and the state it saved last time.
    const signedIn = async (page: import('playwright-core').Page) => {
      await seed(page);
      await page.evaluate(([key, doc]) => localStorage.setItem(key, doc), [STATE_KEY, stored]);
    };
    const pages: [string, string, string, typeof signedIn | undefined][] = [
      ['blank page', `${blank.server.url}/`, blank.dist, undefined],
      ['sign-in page', `${url}/onboarding/login`, dist, undefined],
      ['signed-in home page', `${url}/child/home`, dist, signedIn],
    ];
    const results = pages.map((): Figures[] => []);
    const loadBefore = loadavg()[0];
    // Round by round, one run of each page, so the machine's load falls on all of them alike.
    for (let i = 0; i < runs; i++) {
      for (const [n, [, pageUrl, pageDist, prepare]] of pages.entries()) {
        results[n].push(await runOnce(pageUrl, pageDist, prepare));
      }
    }
    // The blank page has almost nothing to block with, so a busy machine stretches the app's
    // tasks and not its own: the load shows how far to trust the blocking figures.
    console.log(
      `machine load (1 min) ${loadBefore.toFixed(1)} before the rounds, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores`,
    );
    const floor = medianOf(results[0]);
    let ok = true;
    for (let n = 1; n < pages.length; n++) ok = report(pages[n][0], results[n], floor) && ok;
    return ok;
  } finally {
    stopApp(child);
    await blank.server.close();
  }
}
