import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test_helpers';
import { launch, openPage } from './browser';
import { appReady, shownLocation, startAppServer } from './harness';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  server = await startAppServer();
  browser = await launch();
});
afterAll(async () => {
  await browser.close().catch(() => {});
  await server.close().catch(() => {});
});

/** The page's service worker, registered as the app registers it outside automated browsers. */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
}

const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname);
    return paths.sort();
  });

describe('offline start', () => {
  it('opens the app from the service worker on a second start with the server stopped', async () => {
    const origin = server.url;
    const { context, page } = await openPage(browser, origin + '/');
    await appReady(page);
    await installWorker(page);
    // A whole sound fetched once, as the effects load it, so a player's range can come from it.
    await page.evaluate(() => fetch('/assets/sounds/tap.wav').then((r) => r.arrayBuffer()));
    await server.close();
    // A second start: the first window is gone (while it is open, it is the device's live one).
    await page.close();

    const second = await context.newPage();
    await second.goto(origin + '/child/home');
    await appReady(second);
    expect(await shownLocation(second)).toMatch(/^\/onboarding\//);
    // The release settings came from the kept copy too: the build still speaks to its server.
    expect(await second.getAttribute('[data-testid="app-root"]', 'data-demo')).toBe('false');

    const range = await second.evaluate(async () => {
      const r = await fetch('/assets/sounds/tap.wav', { headers: { Range: 'bytes=0-3' } });
      return {
        status: r.status,
        range: r.headers.get('content-range'),
        text: await r.text(),
      };
    });
    expect(range).toMatchObject({ status: 206, text: 'RIFF' });
    expect(range.range).toMatch(/^bytes 0-3\/\d+$/);

    const kept = await keptPaths(second);
    expect(kept).toContain('/');
    expect(kept.some((p) => /^\/assets\/index-[\w-]{8}\.js$/.test(p))).toBe(true);
    // Only the app's own files: no server answer is ever kept.
    expect(
      kept.every((p) => p === '/' || p === '/manifest.webmanifest' || p.startsWith('/assets/')),
    ).toBe(true);
    await context.close();
  });
});
