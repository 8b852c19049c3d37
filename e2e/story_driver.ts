// What the story tests share: the device voice faked under its port, a family on the
// reference server, a draft started through the state object, and a child who taps
// and talks through the story screen until the book is done.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectOk, type TestServer } from '../server/test_helpers';
import { shownLocation } from './harness';

/**
 * Headless Chromium has no voices: this stands in for the platform's speech
 * engine under the device-voice port. A line "speaks" for a time that follows
 * its length; every line is kept, with when it began, in `window.__spoken`.
 * The utterance is faked with the engine: Chromium's own refuses any voice
 * but one of its list, and the app gives it the voice it found there.
 */
export const FAKE_DEVICE_VOICE = `(() => {
  const spoken = [];
  const voice = { name: 'E2E 中文', lang: 'zh-CN', localService: true, default: true, voiceURI: 'e2e-zh' };
  class Utterance extends EventTarget {
    constructor(text) {
      super();
      Object.assign(this, { text: String(text ?? ''), lang: '', voice: null, rate: 1, pitch: 1, volume: 1 });
      Object.assign(this, { onstart: null, onend: null, onerror: null, onboundary: null });
    }
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
  const synth = new EventTarget();
  let current = null;
  let timer = null;
  const end = (u, kind) => {
    clearTimeout(timer);
    current = null;
    if (kind === 'end') u.onend && u.onend(new Event('end'));
    else u.onerror && u.onerror({ error: 'canceled' });
  };
  synth.getVoices = () => [voice];
  synth.speak = (u) => {
    if (current) end(current, 'cancel');
    spoken.push({ text: u.text, voice: u.voice ? u.voice.name : null, at: performance.now() });
    current = u;
    const ms = Math.min(2500, 60 * u.text.length / Math.max(0.5, u.rate || 1));
    timer = setTimeout(() => end(u, 'end'), ms);
  };
  synth.cancel = () => { if (current) end(current, 'cancel'); };
  synth.pause = () => {};
  synth.resume = () => {};
  Object.defineProperty(synth, 'speaking', { get: () => current !== null });
  Object.defineProperty(synth, 'pending', { get: () => false });
  Object.defineProperty(synth, 'paused', { get: () => false });
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, '__spoken', { value: spoken });
})();`;

/** Chromium's fake microphone playing `wav` (looped), with permission granted. */
export function fakeMicrophoneArgs(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** A signed-in parent with a PIN and one child of the given age, on the reference server. */
export async function familyWith(
  server: TestServer,
  phone: string,
  age: 'younger' | 'older',
): Promise<{ token: string; deviceId: string; childId: string }> {
  const { token, deviceId } = await server.signIn(phone, 'dev-' + phone);
  const parent = await server.setPin(token);
  const child = expectOk(
    await server.call('POST', '/children', {
      token,
      parent,
      body: { nickname: age === 'younger' ? '乐乐' : '小米', ageBucket: age, avatar: 'fox' },
    }),
  );
  return { token, deviceId, childId: child.id };
}

/** Starts a draft through the state object and opens its story location; yields its id. */
export async function openNewDraft(page: Page, mini: boolean): Promise<string> {
  await page.waitForFunction(() => (window as any).__storiwyn?.state?.activeChild != null);
  return page.evaluate(async (isMini) => {
    const { state, router } = (window as any).__storiwyn;
    state.micCoachDone.add(state.activeChild.id);
    const draft = await state.startDraft(isMini);
    router.go('/story/' + draft.id);
    return draft.id as string;
  }, mini);
}

/** The story dock's phase, or null when no dock shows. */
export function dockPhase(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-testid="story-view"]')?.getAttribute('data-phase') ?? null,
  );
}

/** Taps the enabled button whose text is `label`, inside the story screen; false when none. */
export async function tapButton(page: Page, label: string): Promise<boolean> {
  const button = page
    .locator('[data-testid="story-view"] [data-part="dock"] button:not([disabled])')
    .filter({ hasText: label })
    .first();
  if ((await button.count()) === 0) return false;
  await button.click({ timeout: 2000 }).catch(() => {});
  return true;
}

/** Taps the dock's main button when it is enabled. */
export async function tapMain(page: Page): Promise<void> {
  const label = await page.evaluate(
    () => document.querySelector('[data-testid="story-view"]')?.getAttribute('data-main') ?? '',
  );
  if (label) await tapButton(page, label);
}

const CARDS =
  '[data-testid="seed-card"]:not([disabled]), [data-testid="idea-card"]:not([disabled])';

export interface DriveOptions {
  /** Taps a card (an opening or an idea) instead of talking, where cards show. */
  cards?: boolean;
  /** How long one sentence of the microphone's file takes, lead included, in ms. */
  sentenceMs: number;
  /** Pages the book should have before it is named. */
  pages: number;
  /** Called once per new phase, for checks along the way. */
  onPhase?: (phase: string) => Promise<void> | void;
  maxMs?: number;
  /** Returns as soon as this phase shows ("page2": page 2 is revealed), instead of finishing. */
  stopAt?: string;
}

/**
 * A child making the book: talks (or picks a card) when asked, says "对" to the
 * read-back, moves on after each picture, names the book with the first title
 * and waits for the finish location. Yields the phases seen, in order.
 */
export async function makeBook(page: Page, bookId: string, o: DriveOptions): Promise<string[]> {
  const seen: string[] = [];
  const done = '/books/' + bookId + '/done';
  const deadline = Date.now() + (o.maxMs ?? 170_000);
  while (Date.now() < deadline) {
    if ((await shownLocation(page)) === done) return seen;
    const phase = await dockPhase(page);
    if (phase && phase !== seen[seen.length - 1]) {
      seen.push(phase);
      await o.onPhase?.(phase);
    }
    if (phase !== null && phase === o.stopAt) return seen;
    const pages = await page.evaluate(
      (id) => (window as any).__storiwyn.state.bookById(id)?.pages.length ?? 0,
      bookId,
    );
    const cards = page.locator(CARDS);
    if ((phase === 'ready' || phase === 'ideas') && o.cards && (await cards.count()) > 0) {
      await cards
        .first()
        .click({ timeout: 2000 })
        .catch(() => {});
    } else if (phase === 'ready' || phase === 'ideas' || phase === 'retry') {
      await tapMain(page);
    } else if (phase === 'listening' || phase === 'namingVoice') {
      // The microphone's file starts again with each turn: let one sentence play, then finish.
      await page.waitForTimeout(o.sentenceMs);
      await tapButton(page, '说完了');
    } else if (phase === 'confirming') {
      await tapButton(page, '对');
    } else if (phase === 'revealed') {
      if (o.stopAt === 'page' + pages) return seen;
      if (pages >= o.pages) {
        if (!(await tapButton(page, '给绘本起名'))) await tapButton(page, '讲下一页');
      } else await tapButton(page, '讲下一页');
    } else if (phase === 'naming') {
      const titles = page.locator(CARDS);
      if ((await titles.count()) > 0)
        await titles
          .first()
          .click({ timeout: 2000 })
          .catch(() => {});
    } else if (phase === 'failed' || phase === 'network') {
      throw new Error('the session stopped at ' + phase + ': ' + (await promptText(page)));
    }
    await page.waitForTimeout(150);
  }
  throw new Error('no finished book; phases seen: ' + seen.join(' → '));
}

export function promptText(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-testid="dock-prompt"]')?.textContent ?? '',
  );
}

/** The lines the faked device voice spoke, with the voice each was given. */
export function spokenLines(
  page: Page,
): Promise<{ text: string; voice: string | null; at: number }[]> {
  return page.evaluate(() => (window as any).__spoken ?? []);
}

/** Waits until the faked device voice has spoken a line containing `words`; yields every line so far. */
export async function heard(page: Page, words: string, timeout = 15_000): Promise<string[]> {
  await page.waitForFunction(
    (w) => ((window as any).__spoken ?? []).some((l: { text: string }) => l.text.includes(w)),
    words,
    { timeout },
  );
  return (await spokenLines(page)).map((l) => l.text);
}

/** The draft on the server, as the app's own account reads it. */
export async function serverDraft(server: TestServer, token: string, id: string): Promise<any> {
  return expectOk(await server.call('GET', `/drafts/${id}`, { token }));
}

export async function expectFinishedOnServer(
  server: TestServer,
  token: string,
  id: string,
  pages: number,
): Promise<void> {
  const book = await serverDraft(server, token, id);
  expect(book.lifecycle).toBe('finished');
  expect(book.pages).toHaveLength(pages);
  expect(book.title).toBeTruthy();
}
