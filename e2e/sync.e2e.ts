/*
 * Drives the app in a real browser page to check that a sign-out command pushed from the server
 * clears the session. It signs a family in, gives it one draft and opens the child's home page
 * with that token. It then waits for the loaded, connected state, pushes the command and compares
 * route and state before and after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectOk } from '../server/test_helpers';
import { appReady, harnessForFile, shownLocation } from './harness';

const h = harnessForFile();

interface Held {
  token: boolean;
  children: number;
  books: number;
  connected: boolean;
}

function held(page: Page): Promise<Held> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain serialisable data.
  return page.evaluate(() => {
    const state = (window as any).__storiwyn.state;
    return {
      token: state.api?.token != null,
      children: state.children.length,
      books: state.books.length,
      connected: state.sync?.connected === true,
    };
  });
}

describe('the push channel in the browser', () => {
  it('signout lands the app on /onboarding/login', async () => {
    const server = h.server;
    const phone = '13800000812';
    const { token, childId, deviceId } = await server.family(phone);
    expectOk(
      await server.call('POST', '/drafts', { token, body: { childId, idempotencyKey: 'e2e-s' } }),
    );

    const { page, context } = await h.open('/child/home', {
      deviceId,
      token,
      storedState: { phone, terms: true, voice: true, intro: true, children: [], active: childId },
    });
    // Loading and connecting finish at their own pace, so this polls. The push must wait for
    // connected, or the delivered count of 1 below could fail.
    await expect
      .poll(() => held(page))
      .toEqual({
        token: true,
        children: 1,
        books: 1,
        connected: true,
      });
    expect(await shownLocation(page)).toBe('/child/home');

    const pushed = await server.control('POST', '/push', {
      deviceId,
      event: { type: 'command', command: 'signout' },
    });
    expect(pushed.delivered).toBe(1);
    await expect.poll(() => shownLocation(page)).toBe('/onboarding/login');
    expect(await held(page)).toEqual({ token: false, children: 0, books: 0, connected: false });
    // The stored token is gone too: a reload stays signed out.
    await page.reload();
    await appReady(page);
    expect(await shownLocation(page)).toBe('/onboarding/login');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});
