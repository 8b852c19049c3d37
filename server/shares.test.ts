import { describe, expect, it } from 'vitest';
import { expectOk, serverForFile, type Family } from './test_helpers';

const t = serverForFile();

/** A finished two-page book of the family's child, told in these sentences. */
async function miniBook(f: Family, sentences: [string, string], title: string): Promise<string> {
  await t.control('POST', '/config', { jobRunningPolls: 0 });
  const id = expectOk(
    await t.call('POST', '/drafts', {
      token: f.token,
      body: { childId: f.childId, idempotencyKey: title, isMini: true },
    }),
  ).id;
  for (const [i, text] of sentences.entries()) {
    const w = expectOk(
      await t.call('PUT', `/drafts/${id}/pages/${i + 1}`, { token: f.token, body: { text } }),
    );
    expectOk(
      await t.call('POST', `/pages/${w.id}/jobs`, {
        token: f.token,
        body: { kind: 'illustrate', revision: w.revision, idempotencyKey: `p${i}` },
      }),
    );
  }
  expectOk(
    await t.call('POST', `/drafts/${id}/complete`, {
      token: f.token,
      body: { title, idempotencyKey: `done-${title}` },
    }),
  );
  return id;
}

const share = async (f: Family, bookId: string, hideName = false) =>
  expectOk(await t.call('POST', `/books/${bookId}/shares`, { ...f, body: { hideName } }));

const listed = async (f: Family, bookId: string) =>
  expectOk(await t.call('GET', `/books/${bookId}/shares`, f)).map((s: { id: string }) => s.id);

/** The share page's status and the addresses of its pictures. */
async function open(url: string): Promise<{ status: number; html: string; pictures: string[] }> {
  const r = await fetch(url);
  const html = await r.text();
  return {
    status: r.status,
    html,
    pictures: [...html.matchAll(/<img alt="" src="([^"]+)"/g)].map((m) => m[1]),
  };
}

const statusOf = async (url: string) => (await fetch(url)).status;

describe('the public share page', () => {
  it("shows the child's words, the title and the name as text, never as markup", async () => {
    const { token, deviceId } = await t.signIn();
    const parent = await t.setPin(token);
    const childId = await t.addChild(token, parent, '<b>米</b>');
    const f = { token, parent, childId, deviceId };
    const bookId = await miniBook(
      f,
      ['<script>alert(1)</script>', '<img src=x onerror="alert(2)">'],
      '<i>月</i>&amp;',
    );
    const { status, html } = await open((await share(f, bookId)).url);
    expect(status).toBe(200);
    for (const markup of ['<script>', '<img src=x', '<b>', '<i>', '&amp;'])
      expect(html).not.toContain(markup);
    for (const text of ['&#60;script&#62;alert(1)&#60;/script&#62;', 'onerror=&#34;alert(2)&#34;'])
      expect(html).toContain(text);
    expect(html).toContain(
      '<h1>&#60;i&#62;月&#60;/i&#62;&#38;amp; · &#60;b&#62;米&#60;/b&#62;</h1>',
    );
  });

  it('serves its pictures under the link only, and ends them with the link when revoked', async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const link = await share(f, book.id);
    const page = await open(link.url);
    expect(page.pictures).toHaveLength(4);
    expect(page.html).not.toContain('/media/');
    for (const src of page.pictures) {
      const r = await fetch(src);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    expect(page.pictures[0].startsWith(link.url + '/')).toBe(true);
    expect(await statusOf(page.pictures[0].replace(link.url, `${t.url}/s/${'x'.repeat(24)}`))).toBe(
      404,
    );

    expect((await t.call('DELETE', `/shares/${link.id}`, f)).status).toBe(204);
    expect(await statusOf(link.url)).toBe(404);
    for (const src of page.pictures) expect(await statusOf(src)).toBe(404);
    expect(await listed(f, book.id)).toEqual([]);
    expect((await t.call('DELETE', `/shares/${link.id}`, f)).status).toBe(404);
  });

  it('opens for seven days to the second, then neither opens, shows its pictures nor is listed', async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const link = await share(f, book.id);
    const { pictures } = await open(link.url);
    await t.control('POST', '/clock', { advanceSeconds: 7 * 86400 - 1 });
    const parent = await t.parentSession(f.token);
    expect(await statusOf(link.url)).toBe(200);
    expect(await listed({ ...f, parent }, book.id)).toEqual([link.id]);
    await t.control('POST', '/clock', { advanceSeconds: 1 });
    expect(await statusOf(link.url)).toBe(404);
    expect(await statusOf(pictures[0])).toBe(404);
    expect(await listed({ ...f, parent }, book.id)).toEqual([]);
  });
});
