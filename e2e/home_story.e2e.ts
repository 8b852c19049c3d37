// A child's day from home: the mini-book button opens a new draft, the child makes it by
// voice on the story screen, the finish screen celebrates it with its sticker, and the
// child goes on to hear it in the reader.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { harnessForFile, shownLocation } from './harness';
import { LEAD_S, spokenFixture } from './speech_fixture';
import { FAKE_DEVICE_VOICE, fakeMicrophoneArgs, familyWith, makeBook } from './story_driver';

const speech = spokenFixture();
const h = harnessForFile(fakeMicrophoneArgs(speech.path));
const sentenceMs = Math.round((LEAD_S + speech.speechS + 0.8) * 1000);
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

describe('from home to a finished book', () => {
  it('starts a mini book at home, makes it by voice and celebrates it', async () => {
    const { token, deviceId } = await familyWith(h.server, '13800002101', 'younger');
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const { page } = await h.open('/child/home', {
      deviceId,
      token,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const home = page.locator('[data-screen="HomeScreen"][data-variant="empty"]');
    await home.waitFor();
    // The microphone coach is another screen's business; this child has done it.
    await page.evaluate(() => {
      const { state, services } = (window as any).__storiwyn;
      state.micCoachDone.add(state.activeChild.id);
      // Keeps every line the guide is asked to say.
      const guide = services.storyNarrator;
      const speak = guide.speak.bind(guide);
      const said: string[] = ((window as any).__said = []);
      guide.speak = (text: string, opts?: unknown) => (said.push(text), speak(text, opts));
    });
    await home.getByRole('button', { name: '做两页小绘本' }).click();
    await expect.poll(() => shownLocation(page)).toMatch(/^\/story\/[^?]+$/);
    const id = (await shownLocation(page)).slice('/story/'.length);
    expect(
      await page.evaluate((d) => (window as any).__storiwyn.state.bookById(d)?.isMini, id),
    ).toBe(true);

    await makeBook(page, id, { sentenceMs, pages: 2 });
    const finish = page.locator('[data-screen="FinishScreen"]');
    await finish.getByRole('img', { name: /^获得/ }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as any).__said as string[]))
      .toContain('乐乐，你把故事讲成一本书啦！');
    await page.screenshot({ path: resolve(SHOTS, 'finish-after-story-phone.png') });
    await finish.getByRole('button', { name: '听我的故事' }).click();
    await expect.poll(() => shownLocation(page)).toBe(`/books/${id}/read?from=finish&listen=1`);
  }, 180_000);
});
