import { beforeEach, describe, expect, it } from 'vitest';
import { expectOk, serverForFile, type Family } from './test_helpers';

const t = serverForFile();
let fam: Family;
beforeEach(async () => {
  fam = await t.family();
});

const settings = (listen: Record<string, unknown> = {}) => ({
  dailyLimitMinutes: 45,
  quietEnabled: false,
  quietStart: '21:30',
  quietEnd: '07:00',
  contentLevel: '严格',
  showText: true,
  buttonSounds: true,
  listen: { enabled: true, stories: 1, chapters: 2, images: 1, ...listen },
});

describe('settings and children', () => {
  it('stores settings in the server form and refuses wrong types without change', async () => {
    const { token, parent } = fam;
    expect((await t.call('PUT', '/settings', { token, parent, body: settings() })).status).toBe(
      204,
    );
    const bad = await t.call('PUT', '/settings', {
      token,
      parent,
      body: { ...settings(), dailyLimitMinutes: '60' },
    });
    expect(bad.status).toBe(400);
    expect(expectOk(await t.call('GET', '/me', { token })).settings).toEqual(settings());
    expect((await t.call('PUT', '/settings', { token, body: settings() })).body.detail.code).toBe(
      'parent_session_required',
    );
  });

  it('lets the first run add the first child without a parents session, but no later one', async () => {
    const { token } = await t.signIn('13800000123', 'dev-first-run');
    const body = { nickname: '乐乐', ageBucket: 'younger', avatar: 'x' };
    expect((await t.call('POST', '/children', { token, body })).status).toBe(200);
    const second = await t.call('POST', '/children', {
      token,
      body: { ...body, nickname: '二宝' },
    });
    expect(second.body.detail.code).toBe('parent_session_required');
  });

  it('keeps at most three children and deletes a child with its books', async () => {
    const { token, parent, childId } = fam;
    await t.addChild(token, parent, '二宝');
    await t.addChild(token, parent, '三宝');
    expect(
      (
        await t.call('POST', '/children', {
          token,
          parent,
          body: { nickname: '四宝', ageBucket: 'older', avatar: 'x' },
        })
      ).body.detail.code,
    ).toBe('children_full');
    await t.call('POST', '/drafts', { token, body: { childId, idempotencyKey: 'a' } });
    expect((await t.call('DELETE', `/children/${childId}`, { token, parent })).status).toBe(204);
    expect((await t.call('GET', `/children/${childId}/books`, { token })).status).toBe(404);
    expect(expectOk(await t.call('GET', '/me', { token })).children).toHaveLength(2);
  });

  it('adds up usage over devices, keeping each device at its highest count', async () => {
    const other = await t.signIn('13800000001', 'dev-tablet');
    const up = (token: string, s: number) =>
      t.call('POST', `/children/${fam.childId}/usage`, {
        token,
        body: { localDate: '2026-03-01', activeSeconds: s },
      });
    expect(expectOk(await up(fam.token, 60)).activeSeconds).toBe(60);
    expect(expectOk(await up(other.token, 30)).activeSeconds).toBe(90);
    expect(expectOk(await up(fam.token, 10)).activeSeconds).toBe(90);
    const p = expectOk(
      await t.call('GET', `/children/${fam.childId}/progress?localDate=2026-03-01`, {
        token: fam.token,
      }),
    );
    expect(p).toMatchObject({
      activeSeconds: 90,
      limitMinutes: 30,
      booksThisWeek: 0,
      newWords: [],
    });
    expect(p.weeklyTrend).toHaveLength(4);
  });

  it('reports a running extension in the progress until it ends', async () => {
    const date = '2026-03-01';
    const progress = async () =>
      expectOk(
        await t.call('GET', `/children/${fam.childId}/progress?localDate=${date}`, {
          token: fam.token,
        }),
      ).extensionMinutes;
    expect(await progress()).toBe(0);
    expectOk(
      await t.call('POST', `/children/${fam.childId}/usage`, {
        token: fam.token,
        body: { localDate: date, activeSeconds: 10, extensionMinutes: 15 },
      }),
    );
    expect(await progress()).toBe(15);
    const bad = await t.call('POST', `/children/${fam.childId}/usage`, {
      token: fam.token,
      body: { localDate: date, activeSeconds: 10, extensionMinutes: '30' },
    });
    expect(bad.status).toBe(400);
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 20 * 60 } });
    expect(await progress()).toBe(0);
  });

  it('quotes finished books only, however newer a draft', async () => {
    const quotes = async () => {
      const p = expectOk(await t.call('GET', `/children/${fam.childId}/progress`, fam));
      return {
        latest: p.latestQuote,
        golden: p.goldenQuotes.map((q: { bookTitle: string; text: string }) => [
          q.bookTitle,
          q.text,
        ]),
      };
    };
    await t.control('POST', '/config', { jobRunningPolls: 0 });
    const draftSentence = async (key: string, text: string) => {
      const id = await t.draft(fam, key);
      const w = expectOk(
        await t.call('PUT', `/drafts/${id}/pages/1`, { token: fam.token, body: { text } }),
      );
      expectOk(
        await t.call('POST', `/pages/${w.id}/jobs`, {
          token: fam.token,
          body: { kind: 'illustrate', revision: w.revision, idempotencyKey: key },
        }),
      );
    };
    await draftSentence('early', '还没讲完的一句');
    expect(await quotes()).toEqual({ latest: null, golden: [] });
    await t.finishedBook(fam);
    await draftSentence('late', '后来的草稿');
    expect(await quotes()).toEqual({
      latest: '第4页的故事',
      golden: [4, 3, 2].map((n) => ['月光下的小船', `第${n}页的故事`]),
    });
  });
});

describe('listen sessions', () => {
  it('refuses while listen mode is off', async () => {
    const r = await t.call('POST', '/listen/sessions', {
      token: fam.token,
      parent: fam.parent,
      body: { childId: fam.childId, partnerTheme: 'clouds' },
    });
    expect(r).toMatchObject({
      status: 403,
      body: { detail: { code: 'listen_disabled', message: '现在还不能听故事' } },
    });
  });

  it('opens after the child has used up the day: the device judges the limit and its extensions', async () => {
    const { token, parent, childId } = fam;
    await t.call('PUT', '/settings', {
      token,
      parent,
      body: { ...settings(), dailyLimitMinutes: 10 },
    });
    await t.call('POST', `/children/${childId}/usage`, {
      token,
      body: { localDate: '2026-03-01', activeSeconds: 600 },
    });
    const r = await t.call('POST', '/listen/sessions', {
      token,
      parent,
      body: { childId, partnerTheme: 'clouds' },
    });
    expect(r.status).toBe(200);
  });

  it('makes chapters ready after a pending answer, with a signed picture, and ends after the last', async () => {
    const { token, parent, childId } = fam;
    await t.call('PUT', '/settings', { token, parent, body: settings() });
    const ls = expectOk(
      await t.call('POST', '/listen/sessions', {
        token,
        parent,
        body: { childId, partnerTheme: 'clouds' },
      }),
    );
    expect(ls).toMatchObject({ stories: 1, chapters: 2, partnerTheme: 'clouds' });
    const ch = (n: number) =>
      t.call('POST', `/listen/sessions/${ls.id}/chapters/${n}`, { token, body: {} });
    expect(expectOk(await ch(1))).toEqual({ stage: 'pending' });
    const ready = expectOk(await ch(1));
    expect(ready).toMatchObject({
      stage: 'ready',
      title: expect.any(String),
      text: expect.any(String),
      nextChoices: [],
    });
    expect(ready.characterTimings).toHaveLength(ready.text.length);
    const img = new URL(ready.imageUrl);
    expect(img.pathname).toMatch(/^\/listen\/library\/[^/]+\/1\/image$/);
    expect((await fetch(ready.imageUrl)).headers.get('content-type')).toBe('image/png');
    expect((await fetch(ready.imageUrl.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
    await ch(2);
    expect(expectOk(await ch(2)).imageUrl).toBeNull();
    expect((await ch(3)).body.detail.code).toBe('listen_empty');
    await t.call('POST', `/listen/sessions/${ls.id}/stop`, { token });
    expect((await ch(1)).body.detail.code).toBe('listen_removed');
  });
});

describe('shares and account', () => {
  it('shares a finished book under a long random token and revokes it', async () => {
    const { token, parent, childId } = fam;
    await t.call('POST', '/__control/config', { body: { jobRunningPolls: 0 } });
    const d = expectOk(
      await t.call('POST', '/drafts', {
        token,
        body: { childId, idempotencyKey: 'm', isMini: true },
      }),
    );
    expect(
      (await t.call('POST', `/books/${d.id}/shares`, { token, parent, body: { hideName: true } }))
        .body.detail.code,
    ).toBe('not_finished');
    for (const n of [1, 2]) {
      const w = expectOk(
        await t.call('PUT', `/drafts/${d.id}/pages/${n}`, {
          token,
          body: { text: '月光', reconcileCommitted: true },
        }),
      );
      await t.call('POST', `/pages/${w.id}/jobs`, {
        token,
        body: { kind: 'illustrate', revision: w.revision, idempotencyKey: `k${n}` },
      });
    }
    expectOk(
      await t.call('POST', `/drafts/${d.id}/complete`, {
        token,
        body: { title: '月光', idempotencyKey: `complete-${d.id}` },
      }),
    );
    const share = expectOk(
      await t.call('POST', `/books/${d.id}/shares`, { token, parent, body: { hideName: true } }),
    );
    const tokenPart = share.url.split('/s/')[1];
    expect(Buffer.from(tokenPart, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    const page = await fetch(share.url);
    expect(await page.text()).not.toContain('小米');
    expect(expectOk(await t.call('GET', `/books/${d.id}/shares`, { token, parent }))).toEqual([
      share,
    ]);
    expect((await t.call('DELETE', `/shares/${share.id}`, { token, parent })).status).toBe(204);
    expect((await fetch(share.url)).status).toBe(404);
  });

  it('takes a report of a known kind with or without a description', async () => {
    const send = (body: Record<string, unknown>) => t.call('POST', '/reports', { ...fam, body });
    expect((await send({ kind: '功能问题', text: '' })).status).toBe(204);
    expect((await send({ kind: '隐私与安全' })).status).toBe(204);
    expect((await send({ kind: '作品内容', text: '  画里有奇怪的字  ' })).status).toBe(204);
    expect((await send({ kind: '别的', text: '随便' })).status).toBe(400);
    expect((await send({ text: '没有类型' })).status).toBe(400);
    const kept = expectOk(await t.call('GET', '/reports', fam));
    expect(kept.map((r: { kind: string; text: string }) => [r.kind, r.text])).toEqual([
      ['功能问题', ''],
      ['隐私与安全', ''],
      ['作品内容', '画里有奇怪的字'],
    ]);
  });

  it('exports the account and closes it, ending every sign-in', async () => {
    const { token, parent } = fam;
    const data = expectOk(await t.call('GET', '/account/export', { token, parent }));
    expect(data.children).toHaveLength(1);
    expect(data.account.phone).toBe('13800000001');
    expect((await t.call('POST', '/account/close', { token, parent })).status).toBe(204);
    expect((await t.call('GET', '/me', { token })).status).toBe(401);
  });
});
