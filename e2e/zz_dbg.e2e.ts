/*
 * Walks one story from a new draft to a finished book with a speech fixture as the browser's
 * microphone, and prints what happens along the way. It asserts nothing: output goes to the
 * console and to screenshots under .tmp. Failures in the draft, recorder and book steps are caught
 * and logged, so the later steps still run.
 */
import { it } from 'vitest';
import { harnessForFile, shownLocation } from './harness';
import { spokenFixture } from './speech_fixture';
import { FAKE_DEVICE_VOICE, fakeMicrophoneArgs, familyWith, openNewDraft } from './story_driver';
const speech = spokenFixture();
const h = harnessForFile(fakeMicrophoneArgs(speech.path));
it('dbg', async () => {
  const { token, deviceId } = await familyWith(h.server, '13800002001', 'younger');
  const { page } = await h.open('/child/home', {
    deviceId,
    token,
    initScripts: [FAKE_DEVICE_VOICE],
  });
  page.on('console', (m) => console.log('console:', m.text()));
  console.log('loc', await shownLocation(page));
  // A failed draft yields an empty id instead of ending the run, so the screenshot and recorder
  // probe below still happen.
  const id = await openNewDraft(page, true).catch((e) => {
    console.log('ERR', e);
    return '';
  });
  await page.waitForTimeout(3000);
  console.log('loc', await shownLocation(page), (page as any).errors);
  await page.screenshot({ path: '.tmp/dbg1.png' });
  console.log(
    'rec',
    await page.evaluate(async () => {
      // Errors are turned into text inside the page, which keeps the browser-side stack in the
      // printed result.
      try {
        const r = (window as any).__storiwyn.services.recorder;
        await r.start();
        await new Promise((x) => setTimeout(x, 1500));
        const out = await r.stop();
        return JSON.stringify(out);
      } catch (e) {
        return 'ERR ' + String(e) + (e as any)?.stack;
      }
    }),
  );
  const { makeBook } = await import('./story_driver');
  await makeBook(page, id, {
    sentenceMs: 4000,
    pages: 2,
    maxMs: 60000,
    onPhase: async (p) => {
      console.log(
        'phase',
        p,
        await page.evaluate(
          () => document.querySelector('[data-testid="dock-prompt"]')?.textContent,
        ),
      );
      await page.screenshot({ path: '.tmp/dbg-' + p + '.png' });
    },
  }).catch((e) => console.log('ERR', String(e)));
}, 200000);
