import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIGNED_IN_STATE, harnessForFile, shownLocation } from './harness';

const h = harnessForFile();

/** Navigates through the app's own router, as a screen would. */
async function go(page: Page, location: string, extra?: unknown): Promise<void> {
  await page.evaluate(([loc, ex]) => (window as any).__storiwyn.router.go(loc, ex), [
    location,
    extra,
  ] as const);
}

/** One location for each of the 35 routes, in the order they are tried. */
const EVERY_LOCATION = [
  '/onboarding/login',
  '/onboarding/pin',
  '/pin-reset',
  '/parent/settings/pin',
  '/onboarding/child',
  '/onboarding/intro',
  '/child/home',
  '/child/listen',
  '/child/shelf',
  '/child/collection',
  '/child/rest',
  '/story/d1',
  '/books/b1/done',
  '/books/b1/read',
  '/gate',
  '/parent/overview',
  '/parent/works',
  '/parent/works/b1',
  '/parent/works/b1/share',
  '/parent/works/b1/delete',
  '/parent/works/b1/recordings/p1/delete',
  '/parent/children',
  '/parent/children/new',
  '/parent/children/c1',
  '/parent/children/c1/delete',
  '/parent/devices',
  '/parent/devices/pair',
  '/parent/devices/dv1',
  '/onboarding/pair',
  '/parent/settings',
  '/parent/settings/privacy',
  '/parent/settings/privacy/recordings',
  '/parent/settings/privacy/close',
  '/parent/settings/about',
  '/parent/report',
];

/** The page that is coming in (or showing), once it is drawn. */
async function topPage(page: Page, path: string) {
  const handle = await page.waitForSelector(
    `[data-testid="pages"] > [data-page="${path}"]:not([data-phase="leaving"])`,
  );
  return handle.evaluate((el) => ({
    fadeMs: Number(el.getAttribute('data-fade-ms')),
    layers: document.querySelectorAll('[data-testid="pages"] > [data-page]').length,
  }));
}

/**
 * Notes each page layer's fades the moment its phase is set, before any frame or timer can
 * end them, so what is read never depends on how quickly the browser gets to the check.
 */
async function recordFades(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fades: { path: string; phase: string; durations: number[]; attr: number }[] = [];
    (window as any).__fades = fades;
    const root = document.querySelector('[data-testid="pages"]')!;
    // Page layers only: the root's own children.
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement) || node.parentNode !== root) return;
      if (!node.dataset.page) return;
      const durations = node
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'storiwyn-fade')
        .map((a) => Number(a.effect!.getTiming().duration));
      fades.push({
        path: node.dataset.page,
        phase: node.dataset.phase ?? '',
        durations,
        attr: Number(node.dataset.fadeMs),
      });
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach(note);
        else note(r.target);
      }
    }).observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-phase'],
    });
  });
}

/** The fades of the latest layer of `path` noted in `phase` (waits for it). */
async function fadesOf(page: Page, path: string, phase: string): Promise<number[]> {
  const found = await page.waitForFunction(
    ([p, ph]) =>
      ((window as any).__fades as { path: string; phase: string; durations: number[] }[])
        .filter((f) => f.path === p && f.phase === ph)
        .at(-1)?.durations,
    [path, phase] as const,
  );
  return (await found.jsonValue()) as number[];
}

/** The fade time the latest layer of `path` announced when it entered `phase`. */
async function fadeAttrOf(page: Page, path: string, phase: string): Promise<number> {
  return page.evaluate(
    ([p, ph]) =>
      ((window as any).__fades as { path: string; phase: string; attr: number }[])
        .filter((f) => f.path === p && f.phase === ph)
        .at(-1)!.attr,
    [path, phase] as const,
  );
}

/** Forgets the fades noted so far. */
const clearFades = (page: Page) => page.evaluate(() => ((window as any).__fades.length = 0));

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a device that is not signed in', () => {
  it('lands on the login from any location, except the pairing and about pages', async () => {
    const { page } = await h.open('/parent/works');
    expect(await shownLocation(page)).toBe('/onboarding/login');
    expect(await page.evaluate(() => location.pathname)).toBe('/onboarding/login');
    for (const target of ['/child/home', '/pin-reset?mode=setup', '/story/d1', '/nowhere']) {
      await go(page, target);
      expect(await shownLocation(page), target).toBe('/onboarding/login');
    }
    await go(page, '/parent/settings/about');
    expect(await shownLocation(page)).toBe('/parent/settings/about');
    await go(page, '/onboarding/pair');
    expect(await shownLocation(page)).toBe('/onboarding/pair');
  });
});

describe('a signed-in demonstration device', () => {
  it('closes parent access after a pause of more than 300 seconds and shows the home', async () => {
    const { page } = await h.open('/parent/overview', {
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
    });
    expect(await shownLocation(page)).toBe('/gate?destination=parent&then=%2Fparent%2Foverview');
    await page.evaluate(() => (window as any).__storiwyn.state.openParentAccess());
    await go(page, '/parent/overview');
    await topPage(page, '/parent/overview');
    await setHidden(page, true);
    await page.clock.fastForward(301_000);
    await setHidden(page, false);
    await page.waitForFunction(
      () => (window as any).__storiwyn.router.location.path === '/child/home',
    );
    expect(await page.evaluate(() => (window as any).__storiwyn.state.parentAccess)).toBe(false);
    await topPage(page, '/child/home');
  });

  it('fades each page in for its time, a popped page out over 300 ms, and keeps extras out of history', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
    });
    const cases: [string, string, number][] = [
      ['/child/shelf?book=b1', '/child/shelf', 560],
      ['/child/collection', '/child/collection', 220],
      ['/story/d1?from=shelf&cover=1', '/story/d1', 460],
      ['/books/b1/read?listen=1', '/books/b1/read', 460],
      ['/books/b1/read?from=home&listen=1', '/books/b1/read', 220],
    ];
    await recordFades(page);
    for (const [location, path, ms] of cases) {
      if (path === '/books/b1/read') await go(page, '/child/home');
      await clearFades(page);
      await go(page, location);
      expect(await fadesOf(page, path, 'entering'), location).toEqual([ms]);
      // Read as noted when the layer came in: the attribute drops to 0 once the fade ends.
      expect(await fadeAttrOf(page, path, 'entering'), location).toBe(ms);
      // There is no draft d1: the story page goes home after its first frame, and a check
      // for its layer could come after the layer has gone.
      if (path === '/story/d1') await expect.poll(() => shownLocation(page)).toBe('/child/home');
      else await topPage(page, path);
    }

    await go(page, '/pin-reset?mode=setup', '4321');
    await topPage(page, '/pin-reset');
    const stored = await page.evaluate(() => JSON.stringify(history.state));
    expect(stored).not.toContain('4321');
    // The chosen PIN reached the page (it asks for the code alone) and is not drawn anywhere.
    const reset = page.locator('[data-screen="PinResetScreen"]');
    await reset.getByRole('button', { name: '验证并保存密码' }).waitFor();
    expect(await reset.innerHTML()).not.toContain('4321');

    // The platform's back reaches the router: a stacked page pops and fades out.
    // (Chromium honours a page's spare history entry only after a user activation.)
    await page.mouse.click(5, 5);
    await page.evaluate(() => (window as any).__storiwyn.router.push('/parent/settings/about'));
    await topPage(page, '/parent/settings/about');
    await clearFades(page);
    await page.goBack();
    expect(await fadesOf(page, '/parent/settings/about', 'leaving')).toEqual([300]);
    expect(await shownLocation(page)).toBe('/pin-reset?mode=setup');
    // Then the page's own back action runs: setting the PIN up goes back to the login.
    await page.goBack();
    await expect.poll(() => shownLocation(page)).toBe('/onboarding/login');
    // A lone page without one stays where it is: back never leaves the app.
    await go(page, '/onboarding/pin');
    await topPage(page, '/onboarding/pin');
    await page.evaluate(() => {
      const w = window as any;
      const { router } = w.__storiwyn;
      w.__backs = [];
      w.__moves = [];
      router.addListener(() => w.__moves.push(router.location.text));
      const own = router.back.bind(router);
      router.back = () => {
        own();
        w.__backs.push(router.location.text);
      };
    });
    await page.goBack();
    // The router took the back, and moved nowhere while it handled it.
    await page.waitForFunction(() => (window as any).__backs?.length === 1, null, {
      timeout: 10_000,
    });
    expect(await page.evaluate(() => (window as any).__backs)).toEqual(['/onboarding/pin']);
    expect(await page.evaluate(() => (window as any).__moves)).toEqual([]);
    expect(await shownLocation(page)).toBe('/onboarding/pin');
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/onboarding/pin');
  });

  it('routes every location to its own screen once the guard lets it through', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
      reducedMotion: 'reduce',
    });
    const shown = await page.evaluate(async (locations) => {
      const { router, state } = (window as any).__storiwyn;
      state.listenSession = { id: 'l1', stories: 1, chapters: 1 };
      // The demonstration lists only this device: the page of another one goes back to the
      // list once the list is in, which can come before the frame read here.
      const own = state.listDevices.bind(state);
      state.listDevices = async () => [
        ...(await own()),
        { id: 'dv1', kind: 'child', childId: null, name: '客厅平板', online: false },
      ];
      const out: string[] = [];
      for (const location of locations) {
        // Leaving the parents' side ends access, so each parents' location opens it again.
        if (location.startsWith('/parent')) state.openParentAccess();
        router.go(location);
        await new Promise((r) => requestAnimationFrame(r));
        const top = [...document.querySelectorAll('[data-testid="pages"] > [data-page]')].at(-1);
        const drawn = !!top?.querySelector('section, main, form, div');
        const error = !!top?.querySelector('[data-testid="error-page"]');
        out.push(`${router.location.path} ${drawn && !error ? 'screen' : 'none'}`);
      }
      return out;
    }, EVERY_LOCATION);
    expect(shown).toEqual(EVERY_LOCATION.map((l) => `${l} screen`));
  });

  it('shows pages at once when the platform asks for reduced motion', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
      reducedMotion: 'reduce',
    });
    await recordFades(page);
    await go(page, '/child/shelf?book=b1');
    expect(await topPage(page, '/child/shelf')).toEqual({ fadeMs: 0, layers: 1 });
    const noted = await page.evaluate(() => (window as any).__fades);
    expect(noted).toContainEqual(expect.objectContaining({ path: '/child/shelf' }));
    for (const f of noted) expect(f.durations, f.path).toEqual([]);
  });
});
