// A child's day from home: the mini-book button opens a new draft, the child makes it by
// voice on the story screen, the finish screen celebrates it with its sticker, and the
// child goes on to hear it in the reader.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { harnessForFile, shownLocation } from './harness';
import { LEAD_S, spokenFixture } from './speech_fixture';
import {
  FAKE_DEVICE_VOICE,
  fakeMicrophoneArgs,
  familyWith,
  heard,
  makeBook,
  spokenLines,
} from './story_driver';

const speech = spokenFixture();
const h = harnessForFile(fakeMicrophoneArgs(speech.path));
const sentenceMs = Math.round((LEAD_S + speech.speechS + 0.8) * 1000);
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

const HOME_LINE = '选一张图，或说一句话，我们一起做本小绘本。';
const FIRST_PROMPT = '谁来当故事的主角？ 点一张图，或自己说。';
const FINISH_LINE = '乐乐，你把故事讲成一本书啦！';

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
      const { state } = (window as any).__storiwyn;
      state.micCoachDone.add(state.activeChild.id);
    });
    // Home speaks only when the child taps the guide.
    await page.waitForTimeout(600);
    expect(await spokenLines(page)).toEqual([]);
    await home.getByRole('button', { name: /^重听Pobo的话，/ }).click();
    expect(await heard(page, HOME_LINE)).toEqual([HOME_LINE]);
    await expectAccessible(page, 'home');
    await home.getByRole('button', { name: '做两页小绘本' }).click();
    await expect.poll(() => shownLocation(page)).toMatch(/^\/story\/[^?]+$/);
    const id = (await shownLocation(page)).slice('/story/'.length);
    expect(
      await page.evaluate((d) => (window as any).__storiwyn.state.bookById(d)?.isMini, id),
    ).toBe(true);

    // The story asks its first question on arrival, offering the cards beside it.
    await heard(page, FIRST_PROMPT);
    // A tap on the guide's line says it again and reads the cards out, one after another.
    const cards = await page
      .getByTestId('idea-card')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(cards.length).toBeGreaterThanOrEqual(2);
    const reading = ['是要' + cards[0] + '吗？', ...cards.slice(1).map((c) => '还是' + c + '呢？')];
    await page.getByTestId('dock-prompt').click();
    expect((await heard(page, reading[reading.length - 1])).slice(1)).toEqual([
      FIRST_PROMPT,
      FIRST_PROMPT,
      ...reading,
    ]);
    await makeBook(page, id, { sentenceMs, pages: 2 });
    // Every question of the book was heard, in order, and the finish screen said its line.
    const lines = await heard(page, FINISH_LINE);
    const asked = [FIRST_PROMPT, '故事最后怎么样了？ 点一张图，或自己说。', '给你的书选个名字吧。'];
    expect(lines.filter((l) => asked.includes(l) || l === FINISH_LINE)).toEqual([
      FIRST_PROMPT,
      ...asked,
      FINISH_LINE,
    ]);
    expect((await spokenLines(page)).every((l) => l.voice === 'E2E 中文')).toBe(true);
    const finish = page.locator('[data-screen="FinishScreen"]');
    await finish.getByRole('img', { name: /^获得/ }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'finish-after-story-phone.png') });
    // A tap on the guide says the line again.
    await finish.getByRole('button', { name: /^重听Pobo的话，/ }).click();
    await expect
      .poll(async () => (await spokenLines(page)).filter((l) => l.text === FINISH_LINE).length)
      .toBe(2);
    await expectAccessible(page, 'the finish screen');
    await finish.getByRole('button', { name: '听我的故事' }).click();
    await expect.poll(() => shownLocation(page)).toBe(`/books/${id}/read?from=finish&listen=1`);
  }, 180_000);
});
