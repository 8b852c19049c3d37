// Measures, in Chromium against the reference server, the time from the end of
// the child's speech to the first sample of the guide's read-back, split into
// the server's part (upload, transcription, speech, audio) and the app's own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launch, openPage } from '../e2e/browser';
import { seedToken } from '../e2e/seed';
import { spokenFixture } from '../e2e/speech_fixture';
import { TestServer } from '../server/test_helpers';
import type { Page } from 'playwright-core';
import { median } from './bench_frames';

interface Run {
  total: number;
  upload: number;
  transcription: number;
  speech: number;
  audio: number;
}

export async function readBackLatency(root: string, runs = 5): Promise<void> {
  const out = join(root, '.tmp/bench-server-app');
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STORIWYN_API_BASE: '/' },
  });
  const fixture = spokenFixture();
  const server = await TestServer.start({ port: 0, staticDir: out });
  const browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    // Looping: every recording hears the sentence once more.
    `--use-file-for-fake-audio-capture=${fixture.path}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const family = await server.family('13800000123');
    const draft = (
      await server.call('POST', '/drafts', {
        token: family.token,
        body: { childId: family.childId, idempotencyKey: 'bench-draft' },
      })
    ).body as { id: string };
    const { page } = await openPage(browser, `${server.url}/manifest.webmanifest`);
    await page.evaluate((id) => localStorage.setItem('deviceId', id), family.deviceId);
    await seedToken(page, family.token);
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await watchNetAndFirstSample(page);
    await page.goto(`${server.url}/child/home`);
    await page.waitForSelector('#splash', { state: 'detached' });
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(
        await page.evaluate(async (draftId): Promise<Run> => {
          type Services = {
            recorder: {
              levels: { listen(fn: (l: number) => void): () => void };
              start(): Promise<void>;
              stop(): Promise<unknown>;
            };
            backend: { transcribe(d: unknown, r: unknown, n: number): Promise<{ text: string }> };
            storyNarrator: { speak(t: string): Promise<void>; stop(): void };
          };
          const w = window as unknown as {
            __storiwyn: { services: Services };
            __firstSample: number | null;
            __net: [string, number][];
          };
          const { recorder, backend, storyNarrator } = w.__storiwyn.services;
          w.__firstSample = null;
          w.__net.length = 0;
          // Speech, then 700 ms of quiet: the child has finished.
          let heard = false;
          let quietSince = 0;
          let done!: () => void;
          const finished = new Promise<void>((r) => (done = r));
          const off = recorder.levels.listen((l) => {
            const now = performance.now();
            if (l > 0.3) {
              heard = true;
              quietSince = 0;
            } else if (heard) {
              quietSince ||= now;
              if (now - quietSince >= 700) done();
            }
          });
          await recorder.start();
          await finished;
          off();
          const end = performance.now();
          const recording = await recorder.stop();
          const t = await backend.transcribe({ id: draftId }, recording, 1);
          void storyNarrator.speak(t.text || '好的');
          while (w.__firstSample === null) await new Promise((r) => setTimeout(r, 2));
          const first = w.__firstSample;
          storyNarrator.stop();
          const took = (part: string) =>
            w.__net.filter(([url]) => url.includes(part)).reduce((sum, [, ms]) => sum + ms, 0);
          return {
            total: first - end,
            upload: took('/recordings'),
            transcription: took('/transcribe'),
            speech: took('/tts'),
            audio: took('/media/'),
          };
        }, draft.id),
      );
    }
    const m = (k: keyof Run) => median(results.map((r) => r[k]));
    const own = median(
      results.map((r) => r.total - r.upload - r.transcription - r.speech - r.audio),
    );
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      `read-back (median of ${runs}): ${ms(m('total'))} from the end of speech to the first sample`,
    );
    console.log(
      `  upload ${ms(m('upload'))}   transcription ${ms(m('transcription'))}   speech ${ms(m('speech'))}   audio ${ms(m('audio'))}   app's own ${ms(own)}   target ≤ 150 ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Notes every request's time and the moment the first audio sample plays, on `page` and
 * every document it loads.
 */
export async function watchNetAndFirstSample(page: Page): Promise<void> {
  // Every request's time, from its start until its whole answer was read.
  await page.addInitScript(() => {
    const w = window as unknown as { __net: [string, number][] };
    w.__net = [];
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const start = performance.now();
      const res = await original(input, init);
      const body = await res.arrayBuffer();
      w.__net.push([url, performance.now() - start]);
      return new Response(body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    };
  });
  // The moment the first sample plays is when an audio element reports "playing".
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener(
        'playing',
        () => ((window as unknown as { __firstSample: number }).__firstSample = performance.now()),
        { once: true },
      );
      return play.call(this);
    };
  });
}
