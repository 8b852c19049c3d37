import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { launch, openPage, type PageOptions } from './browser';

const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * The reference server serving the already-built app from dist/ (built with
 * `STORIWYN_API_BASE=/ npx vite build --outDir dist`), with its control API on.
 */
export async function startAppServer(): Promise<RunningServer> {
  if (!existsSync(resolve(DIST, 'index.html'))) {
    throw new Error('dist/ has no build: run STORIWYN_API_BASE=/ npx vite build --outDir dist');
  }
  return startServer({ port: 0, testControl: true, staticDir: DIST });
}

/** One browser and one server for a test file. */
export interface Harness {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** Opens `path` in a fresh context, optionally with "state.v1" already stored. */
  open(path: string, opts?: OpenOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface OpenOptions extends PageOptions {
  /** The local state document to find at start-up. */
  storedState?: Record<string, unknown>;
}

export async function startHarness(): Promise<Harness> {
  const server = await startAppServer();
  const browser = await launch();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    server,
    async open(path, opts = {}) {
      const { storedState, ...pageOpts } = opts;
      // Seeds storage on a blank page of the origin first, then opens the location.
      const opened = await openPage(browser, `${server.url}/manifest.webmanifest`, pageOpts);
      contexts.push(opened.context);
      if (storedState) {
        await opened.page.evaluate(
          (doc) => localStorage.setItem('state.v1', JSON.stringify(doc)),
          storedState,
        );
      }
      await opened.page.goto(server.url + path);
      await appReady(opened.page);
      return opened;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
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
