// Faults that lose nothing: a reload while a page is drawn, a dropped connection during a
// checkpoint and a server restart in the middle of a book each resume the draft with every
// confirmed page, on the server and in the shelf's data on the device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appReady, harnessForFile, SIGNED_IN_STATE } from './harness';
import { LEAD_S, spokenFixture } from './speech_fixture';
import {
  FAKE_DEVICE_VOICE,
  expectFinishedOnServer,
  spokenLines,
  fakeMicrophoneArgs,
  familyWith,
  makeBook,
  openNewDraft,
  serverDraft,
} from './story_driver';

const speech = spokenFixture();
const dataDir = mkdtempSync(join(tmpdir(), 'storiwyn-story-'));
const h = harnessForFile(fakeMicrophoneArgs(speech.path), { dataDir });
const sentenceMs = Math.round((LEAD_S + speech.speechS + 0.8) * 1000);
afterAll(async () => {
  // The server writes its state on shutdown: the folder goes only after it has stopped.
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The draft's confirmed page texts as the device's book list (the shelf's data) holds them. */
function devicePages(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (draftId) =>
      ((window as any).__storiwyn.state.bookById(draftId)?.pages ?? []).map(
        (p: { text: string }) => p.text,
      ),
    id,
  );
}

async function serverPages(token: string, id: string): Promise<string[]> {
  const draft = await serverDraft(h.server, token, id);
  return draft.pages.map((p: { text: string }) => p.text);
}

/**
 * A device whose storage fills up once the page sets `__storageFull`: every file write and
 * every write of the local document is refused as the browser refuses them when it is full.
 */
const FULL_STORAGE = `(() => {
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (...args) {
    return window.__storageFull ? Promise.reject(full()) : write.apply(this, args);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (window.__storageFull && key.startsWith('state.v1')) throw full();
    return setItem.call(this, key, value);
  };
  // Every toast's text, however briefly it shows.
  const toasts = [];
  Object.defineProperty(window, '__toasts', { value: toasts });
  new MutationObserver(() => {
    for (const t of document.querySelectorAll('[data-testid="kid-toast"]')) {
      if (!toasts.includes(t.textContent)) toasts.push(t.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function signedInPage(phone: string, initScripts: string[] = []) {
  const family = await familyWith(h.server, phone, 'younger');
  const { page } = await h.open('/child/home', {
    deviceId: family.deviceId,
    token: family.token,
    initScripts: [FAKE_DEVICE_VOICE, ...initScripts],
  });
  return { ...family, page };
}

describe('a book by voice through faults', () => {
  it('a reload while a page is drawn resumes the drawing and keeps the page', async () => {
    const { token, page } = await signedInPage('13800004001');
    await h.server.control('POST', '/config', { jobRunningPolls: 6 });
    const id = await openNewDraft(page, true);
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'drawing' });
    const pending = await page.evaluate(
      (draftId) => (window as any).__storiwyn.state.bookById(draftId).pendingText,
      id,
    );
    expect(pending).toBeTruthy();

    await page.reload();
    await appReady(page);
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    await page.waitForFunction(
      (draftId) => (window as any).__storiwyn?.state?.bookById(draftId) != null,
      id,
    );
    await page.evaluate(
      (draftId) => (window as any).__storiwyn.router.go(`/story/${draftId}?from=home`),
      id,
    );
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page1' });
    expect(await devicePages(page, id)).toHaveLength(1);
    await expect.poll(() => serverPages(token, id)).toEqual(await devicePages(page, id));
    await makeBook(page, id, { sentenceMs, pages: 2 });
    await expectFinishedOnServer(h.server, token, id, 2);
  }, 180_000);

  it('a checkpoint whose connection drops is sent again, and the book goes on', async () => {
    const { token, page } = await signedInPage('13800004002');
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const id = await openNewDraft(page, true);
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page1' });
    await h.server.fault({ method: 'PUT', path: `/drafts/${id}/resume`, drop: true });
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page2' });
    const pages = await devicePages(page, id);
    expect(pages).toHaveLength(2);
    await expect.poll(() => serverPages(token, id), { timeout: 20_000 }).toEqual(pages);
    await makeBook(page, id, { sentenceMs, pages: 2 });
    await expectFinishedOnServer(h.server, token, id, 2);
  }, 180_000);

  it('a server restart in the middle of the book loses no confirmed page', async () => {
    const { token, page } = await signedInPage('13800004003');
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const id = await openNewDraft(page, true);
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page1' });
    const first = await devicePages(page, id);
    await expect.poll(() => serverPages(token, id)).toEqual(first);

    await h.server.close();
    await h.server.reopen();
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    expect(await serverPages(token, id)).toEqual(first);

    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page2' });
    const both = await devicePages(page, id);
    expect(both.slice(0, 1)).toEqual(first);
    await expect.poll(() => serverPages(token, id), { timeout: 20_000 }).toEqual(both);
    await makeBook(page, id, { sentenceMs, pages: 2 });
    await expectFinishedOnServer(h.server, token, id, 2);
  }, 180_000);

  it('a full storage during the story is told as such, and the page is made and kept', async () => {
    const { token, page } = await signedInPage('13800004004', [FULL_STORAGE]);
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const id = await openNewDraft(page, true);
    await page.evaluate(() => ((window as any).__storageFull = true));
    await makeBook(page, id, { sentenceMs, pages: 2, stopAt: 'page1' });
    const pages = await devicePages(page, id);
    expect(pages).toHaveLength(1);
    // The recording went up from memory: the child was heard, not asked to say it again.
    const lines = (await spokenLines(page)).map((l) => l.text);
    expect(lines.filter((l) => l.includes('没听清'))).toEqual([]);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    expect(toasts).toContainEqual(expect.stringContaining('这台设备装满啦'));
    // Not kept on the device, but kept: the server holds the confirmed page.
    await expect.poll(() => serverPages(token, id), { timeout: 20_000 }).toEqual(pages);
  }, 180_000);

  it('in demo mode a page drawn while the storage is full is told, and kept once there is room', async () => {
    const { page } = await h.open('/child/home', {
      storedState: SIGNED_IN_STATE,
      noReleaseAsset: true,
      initScripts: [FAKE_DEVICE_VOICE, FULL_STORAGE],
    });
    const id = await openNewDraft(page, true);
    await page.evaluate(() => ((window as any).__storageFull = true));
    await makeBook(page, id, { cards: true, sentenceMs: 5000, pages: 2, stopAt: 'page1' });
    const pages = await devicePages(page, id);
    expect(pages).toHaveLength(1);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    expect(toasts).toContainEqual(expect.stringContaining('这台设备装满啦'));
    // The page lives in memory until the device has room: the app's next save stores it.
    await page.evaluate(() => ((window as any).__storageFull = false));
    const stored = () =>
      page.evaluate(
        (draftId) =>
          JSON.parse(localStorage.getItem('state.v1') ?? '{}').books?.find(
            (b: { id: string }) => b.id === draftId,
          )?.pages.length ?? 0,
        id,
      );
    await expect.poll(stored, { timeout: 20_000 }).toBe(1);
  }, 120_000);
});
