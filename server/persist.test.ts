import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { expectOk, fileForm, TestServer, wavBytes } from './test_helpers';

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'storiwyn-data-'));
  folders.push(dir);
  return dir;
}

async function on(dataDir: string): Promise<TestServer> {
  const t = await TestServer.start({ dataDir });
  servers.push(t);
  return t;
}

const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

describe('a data folder', () => {
  it('keeps a family, its child, a finished book with its media and a valid token across a restart', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const draft = await t.draft(f, 'voiced');
    const voice = wavBytes(300);
    const rec = expectOk(
      await t.call('POST', `/drafts/${draft}/recordings`, {
        token: f.token,
        raw: fileForm('file', voice, { pageIndex: '1' }),
      }),
    ).recordingId;
    await t.control('POST', '/config', { jobRunningPolls: 0 });
    await t.drawPage(f.token, draft, 1, rec);
    for (let n = 2; n <= 4; n++) await t.drawPage(f.token, draft, n);
    expectOk(
      await t.call('POST', `/drafts/${draft}/complete`, {
        token: f.token,
        body: { idempotencyKey: 'done', title: '会发光的星星' },
      }),
    );
    const before = expectOk(
      await t.call('GET', `/parent/books/${draft}`, { token: f.token, parent: f.parent }),
    );
    const cover = await bytesAt(before.coverUrl);
    await t.close();

    await t.reopen();
    const me = expectOk(await t.call('GET', '/me', { token: f.token }));
    expect(me.children.map((c: { nickname: string }) => c.nickname)).toEqual(['小米']);
    const parent = await t.parentSession(f.token);
    const after = expectOk(
      await t.call('GET', `/parent/books/${draft}`, { token: f.token, parent }),
    );
    expect(after).toMatchObject({ title: '会发光的星星', lifecycle: 'finished' });
    expect(after.pages.map((p: { text: string }) => p.text)).toEqual(
      before.pages.map((p: { text: string }) => p.text),
    );
    expect(await bytesAt(after.coverUrl)).toEqual(cover);
    expect(await bytesAt(after.pages[0].recordingUrl)).toEqual(voice);
    expect((await fetch(after.pages[1].narrationUrl)).headers.get('content-type')).toBe(
      'audio/wav',
    );
    expect(statSync(join(dir, 'jwt.key')).mode & 0o777).toBe(0o600);
  });

  it('writes changes soon after they are made, without waiting for the close', async () => {
    const dir = folder();
    const t = await on(dir);
    await t.signIn('13800000009');
    await t.server.flush();
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toContain('13800000009');
  });

  it('frees the media of a closed account on disk as well', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const book = await t.finishedBook(f);
    await t.server.flush();
    const files = () =>
      JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).media.items.length;
    expect(files()).toBeGreaterThan(0);
    expect(book.coverUrl).toBeTruthy();
    expectOk(await t.call('POST', '/account/close', { token: f.token, parent: f.parent }));
    await t.server.flush();
    expect(files()).toBe(0);
    expect(readdirSync(join(dir, 'media'))).toEqual([]);
    expect((await fetch(book.coverUrl)).status).toBe(404);
  });

  it.each([
    ['not JSON', '{"version": 1, "store": '],
    ['an unknown version', '{"version": 99, "store": {}, "media": {"items": [], "speech": []}}'],
    [
      'a field of the wrong kind',
      '{"version": 1, "store": {"accounts": 3}, "media": {"items": [], "speech": []}}',
    ],
  ])('stops the start on a data file that is %s and leaves it as it was', async (_n, text) => {
    const dir = folder();
    const file = join(dir, 'state.json');
    writeFileSync(file, text);
    await expect(startServer({ port: 0, dataDir: dir })).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be read`),
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
