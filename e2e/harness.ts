import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { TestServer } from '../server/test_helpers';
import { launch, openPage, START_TIME, type PageOptions } from './browser';
import { SHOTS, startDevServer } from './dev_server';
import { seedToken } from './seed';

const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * The reference server serving the already-built app from dist/ (built with
 * `STORIWYN_API_BASE=/ npx vite build --outDir dist`), with its control API on.
 */
export async function startAppServer(
  now?: () => number,
  opts: { dataDir?: string } = {},
): Promise<TestServer> {
  if (!existsSync(resolve(DIST, 'index.html'))) {
    throw new Error('dist/ has no build: run STORIWYN_API_BASE=/ npx vite build --outDir dist');
  }
  return TestServer.start({ port: 0, staticDir: DIST, ...(now ? { now } : {}), ...opts });
}

/** A clock that starts at the pages' fixed start and runs on in real time. */
function runningFrom(start: number): () => number {
  const t0 = Date.now();
  return () => start + (Date.now() - t0);
}

export interface OpenOptions extends PageOptions {
  /** The local state document to find at start-up. */
  storedState?: Record<string, unknown>;
  /** The device id stored earlier. */
  deviceId?: string;
  /** The session token a device that signed in earlier keeps. */
  token?: string;
}

/** One browser and one server for a test file. */
export class Harness {
  private started: { browser: Browser; server: TestServer } | null = null;
  private contexts: BrowserContext[] = [];
  /** The server's time; each page opened starts its clock here, so both agree on "now". */
  readonly now = runningFrom(START_TIME);

  /**
   * `launchArgs` go to Chromium (a fake microphone's flags, say); with `dataDir`
   * the server keeps its state there, so a restart finds it again.
   */
  constructor(
    private readonly launchArgs: string[] = [],
    private readonly serverOpts: { dataDir?: string } = {},
  ) {}

  async start(): Promise<void> {
    const server = await startAppServer(this.now, this.serverOpts);
    this.started = { server, browser: await launch(this.launchArgs) };
  }

  private get live(): { browser: Browser; server: TestServer } {
    if (!this.started) throw new Error('the harness has not started');
    return this.started;
  }

  get browser(): Browser {
    return this.live.browser;
  }

  get server(): TestServer {
    return this.live.server;
  }

  /** Opens `path` in a fresh context, with whatever a device would have stored before. */
  async open(
    path: string,
    opts: OpenOptions = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const { storedState, deviceId, token, ...pageOpts } = opts;
    // Seeds storage on a blank page of the origin first, then opens the location.
    const opened = await openPage(this.browser, `${this.server.url}/manifest.webmanifest`, {
      startTime: this.now(),
      ...pageOpts,
    });
    this.contexts.push(opened.context);
    await opened.page.evaluate(
      ([doc, id]) => {
        if (doc) localStorage.setItem('state.v1', JSON.stringify(doc));
        if (id) localStorage.setItem('deviceId', id);
      },
      [storedState ?? null, deviceId ?? null] as const,
    );
    if (token) await seedToken(opened.page, token);
    await opened.page.goto(this.server.url + path);
    await appReady(opened.page);
    return opened;
  }

  async close(): Promise<void> {
    if (!this.started) return;
    for (const c of this.contexts) await c.close().catch(() => {});
    await this.started.browser.close().catch(() => {});
    await this.started.server.close();
    this.started = null;
  }
}

/** A harness for the tests of one file: started before them, closed after them. */
export function harnessForFile(
  launchArgs: string[] = [],
  serverOpts: { dataDir?: string } = {},
): Harness {
  const h = new Harness(launchArgs, serverOpts);
  beforeAll(() => h.start());
  afterAll(() => h.close());
  return h;
}

/** The development server and a browser for the tests of one file (the showcase and gallery live only there). */
export function devServerForFile(
  opts: { shots?: string; warm?: { path: string; ready: string } } = {},
): {
  readonly browser: Browser;
  readonly base: string;
} {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let base = '';
  beforeAll(async () => {
    ({ server, base } = await startDevServer());
    browser = await launch();
    mkdirSync(opts.shots ?? SHOTS, { recursive: true });
    if (opts.warm) {
      // The first load transforms every module of the page: done once, before the tests run side by side.
      const warm = await browser.newPage();
      await warm.goto(`${base}/src/dev/${opts.warm.path}`, { timeout: 150_000 });
      await warm.waitForSelector(opts.warm.ready, { timeout: 150_000 });
      await warm.close();
    }
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get base() {
      return base;
    },
  };
}

/** Waits until the root component has drawn its first page. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="pages"] [data-page]');
}

/** The location the app shows (the top page's). */
export async function shownLocation(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('[data-testid="pages"] > [data-page]')];
    const live = pages.filter((p) => p.getAttribute('data-phase') !== 'leaving');
    return live[live.length - 1]?.getAttribute('data-location') ?? '';
  });
}

/** A signed-in family with one child and a parent PIN ("1234" in a demonstration build). */
export const SIGNED_IN_STATE: Record<string, unknown> = {
  phone: '13800000000',
  terms: true,
  voice: true,
  consentAt: '2025-01-01T08:00:00.000Z',
  intro: true,
  pinHash: 'e2e-pin',
  children: [{ id: 'c1', nickname: '乐乐', age: 'younger', avatar: '🐻', years: null }],
  active: 'c1',
};
