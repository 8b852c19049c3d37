// A child makes a whole book by voice on the story screen, against the reference server:
// Chromium's fake microphone plays a spoken Chinese sentence, the server's scripted
// recognition answers it, and the device voice is faked under its port.
import { describe, expect, it } from 'vitest';
import { harnessForFile, shownLocation } from './harness';
import { LEAD_S, spokenFixture } from './speech_fixture';
import {
  FAKE_DEVICE_VOICE,
  expectFinishedOnServer,
  fakeMicrophoneArgs,
  familyWith,
  makeBook,
  openNewDraft,
} from './story_driver';

const speech = spokenFixture();
const h = harnessForFile(fakeMicrophoneArgs(speech.path));
const sentenceMs = Math.round((LEAD_S + speech.speechS + 0.8) * 1000);

describe('making a book by voice against the reference server', () => {
  it('a younger child makes a mini book, from the first question to the finish', async () => {
    const { token, deviceId } = await familyWith(h.server, '13800002001', 'younger');
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const { page } = await h.open('/child/home', {
      deviceId,
      token,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const id = await openNewDraft(page, true);
    const phases = await makeBook(page, id, { sentenceMs, pages: 2 });
    expect(phases).toEqual(expect.arrayContaining(['listening', 'revealed', 'naming']));
    expect(await shownLocation(page)).toBe('/books/' + id + '/done');
    await expectFinishedOnServer(h.server, token, id, 2);
  }, 180_000);

  it('an older child makes a full book of four pages', async () => {
    const { token, deviceId } = await familyWith(h.server, '13800002002', 'older');
    await h.server.control('POST', '/config', { jobRunningPolls: 1 });
    const { page } = await h.open('/child/home', {
      deviceId,
      token,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const id = await openNewDraft(page, false);
    const phases = await makeBook(page, id, { sentenceMs, pages: 4 });
    expect(phases).toEqual(expect.arrayContaining(['listening', 'revealed', 'naming']));
    await expectFinishedOnServer(h.server, token, id, 4);
  }, 180_000);
});
