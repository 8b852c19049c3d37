import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium from PATH, or the one named by STORIWYN_CHROMIUM. Never a downloaded build. */
export function chromiumPath(): string {
  const name = process.env.STORIWYN_CHROMIUM || 'chromium';
  if (name.includes('/')) return name;
  try {
    return execFileSync('sh', ['-c', `command -v ${JSON.stringify(name)}`], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      `Chromium not found on PATH (${name}); install Debian's chromium or set STORIWYN_CHROMIUM`,
    );
  }
}

/** The switches every automated Chromium of ours runs with. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };

/**
 * Where every page's clock starts: 10:00 in Shanghai on a fixed day, outside the default quiet
 * hours, whatever the hour, date or time zone of the machine running the tests.
 */
export const START_TIME = Date.parse('2025-03-12T10:00:00+08:00');
export const TIME_ZONE = 'Asia/Shanghai';

export interface PageOptions {
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** Serve the release asset as missing (demonstration build). */
  noReleaseAsset?: boolean;
  /** The instant the page's clock starts at (it then runs on in real time). */
  startTime?: number;
  /** Scripts run in every page of the context before the page's own (platform fakes). */
  initScripts?: string[];
}

export async function openPage(
  browser: Browser,
  url: string,
  opts: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
    timezoneId: TIME_ZONE,
  });
  // Installed once for the context: a test moves it on with fastForward, never installs again.
  await context.clock.install({ time: opts.startTime ?? START_TIME });
  for (const script of opts.initScripts ?? []) await context.addInitScript({ content: script });
  const page = await context.newPage();
  if (opts.noReleaseAsset) {
    await page.route('**/assets/config/release.json', (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(url);
  return { context, page };
}
