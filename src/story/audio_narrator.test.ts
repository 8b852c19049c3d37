import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioCache } from '../core/audio_cache';
import { DeviceVoice } from '../core/device_voice';
import { ManualClock, TestServer, signInWithChild, testDevice } from '../data/test_server.fixture';
import type { Api } from '../data/api';
import {
  MemoryAudioPlayers,
  audioPlayersPort,
  type FakeAudioPlayer,
} from '../platform/audio_player';
import { setClock } from '../platform/clock';
import { MemoryFiles, filesPort } from '../platform/files';
import { AudioNarrator, progressAt, speechChunks } from './audio_narrator';

let server: TestServer;
let api: Api;
let players: MemoryAudioPlayers;
const undo: (() => void)[] = [];

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting');
}

const ttsAsked = async () => (await server.requests('/tts', 'POST')).map((r) => r.body);

beforeAll(async () => {
  server = await TestServer.start();
  players = new MemoryAudioPlayers();
  undo.push(audioPlayersPort.set(players), filesPort.set(new MemoryFiles()));
  const device = testDevice(server.url);
  await signInWithChild(server, device.app);
  api = device.api;
});

afterAll(async () => {
  for (const u of undo.reverse()) u();
  await server.close();
});

beforeEach(async () => {
  AudioCache._resetMemory();
  DeviceVoice.available = false;
  DeviceVoice.preferDevice = false;
  vi.restoreAllMocks();
  await server.control('DELETE', '/requests');
  await server.control('DELETE', '/faults');
});

function narrator(theme = { name: 'bedtime' }, duck = vi.fn()) {
  const n = new AudioNarrator(api, () => theme.name, duck);
  return { n, theme, duck, player: () => n.player as FakeAudioPlayer };
}

/** Lets the player run to its end once it plays. */
async function playOut(player: () => FakeAudioPlayer): Promise<void> {
  await until(() => player().playing);
  player().finish();
}

describe('audio narrator against the reference server', () => {
  it('caches server speech per theme and line, and plays it at the narration speed', async () => {
    const { n, theme, duck, player } = narrator();
    const progress: number[] = [];
    const first = n.speak('小兔子睡着了', { onProgress: (c) => progress.push(c) });
    await playOut(player);
    await first;
    expect(progress[progress.length - 1]).toBe(6);
    expect(player().speed).toBe(0.7);
    expect(duck.mock.calls.map((c) => c[0])).toContain(true);
    expect(duck.mock.calls[duck.mock.calls.length - 1][0]).toBe(false);
    const again = n.speak('小兔子睡着了');
    await playOut(player);
    await again;
    expect(await ttsAsked()).toEqual([{ text: '小兔子睡着了', theme: 'bedtime' }]);
    theme.name = 'hangar';
    const other = n.speak('小兔子睡着了');
    await playOut(player);
    await other;
    expect((await ttsAsked()).map((b) => b.theme)).toEqual(['bedtime', 'hangar']);
  });

  it('speaks a long line in pieces the short request carries; a warmed line goes whole', async () => {
    const line = '月亮'.repeat(50);
    const { n, player } = narrator();
    const speaking = n.speak(line);
    await playOut(player);
    await until(async () => (await ttsAsked()).length === 2);
    await playOut(player);
    await speaking;
    expect((await ttsAsked()).map((b) => b.text.length)).toEqual([80, 20]);
    expect(n.ttsCache.has('bedtime|' + line)).toBe(false);

    const warmed = '星星'.repeat(50);
    await n.warm([warmed]);
    expect((await ttsAsked()).map((b) => b.text.length)).toEqual([80, 20, 100]);
    const whole = n.speak(warmed);
    await playOut(player);
    await whole;
    expect((await ttsAsked()).length).toBe(3);
  });

  it('lets the device voice speak when server speech is slower than 4 s', async () => {
    const clock = new ManualClock(Date.now());
    const restore = setClock(clock);
    try {
      DeviceVoice.available = true;
      const spoken = vi.spyOn(DeviceVoice, 'speak').mockResolvedValue();
      vi.spyOn(DeviceVoice, 'stop').mockResolvedValue();
      // The server holds its answer until the test lets it go, however long the 4 s take.
      await server.fault({ method: 'POST', path: '/tts', hold: true });
      const { n } = narrator();
      const speaking = n.speak('慢慢来的一句话');
      await until(async () => (await ttsAsked()).length === 1);
      clock.advance(4000);
      await speaking;
      expect(spoken).toHaveBeenCalledWith('慢慢来的一句话', expect.anything());
      // The late answer is ignored; the server finishes it before it closes.
      await server.control('POST', '/release');
      await until(async () => (await server.requests('/tts'))[0]?.status === 200);
    } finally {
      // A held request would keep the server from closing.
      await server.control('POST', '/release');
      restore();
    }
  });

  it('ends a stalled stream by its watchdog at its length at its speed, restoring the music', async () => {
    const clock = new ManualClock(Date.now());
    const restore = setClock(clock);
    try {
      const { n, duck, player } = narrator();
      const url = `${server.url}/media/none-such`;
      players.durations[url] = 20_000;
      const progress: number[] = [];
      let ended = false;
      const playing = n
        .play(url, '卡住的声音', [], { onProgress: (c) => progress.push(c) })
        .then(() => (ended = true));
      await until(() => player().playing);
      player().advance(500);
      // 20 s at 0.7 is about 28.6 s of sound; the watchdog allows 4 s more, about 32.6 s.
      // At its length at speed 1 and the margin (24 s) the line still plays.
      const started = clock.now();
      const at = async (ms: number) => {
        clock.advance(started + ms - clock.now());
        await new Promise((r) => setTimeout(r, 0));
      };
      await at(24_100);
      expect(ended).toBe(false);
      await at(32_400);
      expect(ended).toBe(false);
      await at(32_700);
      expect(ended).toBe(true);
      await playing;
      expect(progress[progress.length - 1]).toBe(5);
      expect(duck.mock.calls[duck.mock.calls.length - 1][0]).toBe(false);
    } finally {
      restore();
    }
  });

  it('plays nothing when stopped during the download', async () => {
    const { n, player } = narrator();
    await server.fault({ method: 'GET', path: '/media/*', delayMs: 300 });
    const { url } = (await api.post('/tts', { text: '下载中', theme: 'bedtime' })) as {
      url: string;
    };
    const playing = n.play(url, '下载中', [0, 100, 200]);
    await until(async () => (await server.requests('/media/*')).length === 1);
    n.stop();
    await playing;
    expect(player().calls.filter((c) => c.startsWith('load'))).toEqual([]);
  });

  it('never reads a file named by a text: a path-like address is spoken instead', async () => {
    const { n, player } = narrator();
    const speaking = n.play('tmp/rec-1.wav', '一句话', []);
    await playOut(player);
    await speaking;
    const loads = player().calls.filter((c) => c.startsWith('load'));
    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatch(/^load audio_cache\/m_[\w-]+\.audio$/);
  });
});

describe('narration progress', () => {
  it.each([
    [450, 10, [0, 300, 600], null, 2],
    [1000, 10, [], 4000, 3],
    [9000, 10, [], 4000, 10],
    [50, 4, [], null, 4],
  ])('at %s ms of a %s-character text (timings %j, %s ms) is %s', (p, len, t, d, want) => {
    expect(progressAt(p, len, t, d)).toBe(want);
  });

  it('cuts long lines after punctuation where it can, and never inside an emoji', () => {
    expect(speechChunks('短句')).toEqual(['短句']);
    const cut = speechChunks('啊'.repeat(60) + '，' + '哦'.repeat(40));
    expect(cut.map((c) => c.length)).toEqual([61, 40]);
    const emoji = speechChunks('a'.repeat(79) + '🐰' + 'b');
    expect(emoji[0]).toBe('a'.repeat(79));
    expect(emoji.join('')).toBe('a'.repeat(79) + '🐰' + 'b');
  });
});
