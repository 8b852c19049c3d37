import { beforeEach, describe, expect, it } from 'vitest';
import { expectOk, serverForFile, type Family } from './test_helpers';

const t = serverForFile();
let fam: Family;
beforeEach(async () => {
  await t.control('POST', '/config', { jobRunningPolls: 0 });
  fam = await t.family();
});

const newDraft = async (key = 'draft-1', extra: Record<string, unknown> = {}) =>
  expectOk(
    await t.call('POST', '/drafts', {
      token: fam.token,
      body: {
        childId: fam.childId,
        idempotencyKey: key,
        partnerTheme: 'bedtime',
        artStyle: 'watercolor',
        ...extra,
      },
    }),
  );

const resume = (id: string, revision: number, cp: Record<string, unknown>) =>
  t.call('PUT', `/drafts/${id}/resume`, {
    token: fam.token,
    body: { pageCount: 0, titles: [], ...cp, revision, pageVersions: [] },
  });

/** Writes page n and draws it at once (jobs finish on creation in these tests). */
async function drawPage(draftId: string, n: number, text = `第${n}页的故事`) {
  const w = expectOk(
    await t.call('PUT', `/drafts/${draftId}/pages/${n}`, {
      token: fam.token,
      body: { text, reconcileCommitted: true },
    }),
  );
  const job = expectOk(
    await t.call('POST', `/pages/${w.id}/jobs`, {
      token: fam.token,
      body: { kind: 'illustrate', revision: w.revision, idempotencyKey: `${w.id}#${w.revision}` },
    }),
  );
  return { page: w, job };
}

describe('draft checkpoints', () => {
  it('starts at revision 0 and raises it with each accepted checkpoint', async () => {
    const d = await newDraft();
    expect(d).toMatchObject({
      lifecycle: 'draft',
      childId: fam.childId,
      pages: [],
      draftResume: { revision: 0 },
      author: '小米',
    });
    expect(expectOk(await resume(d.id, 0, { step: 'ready' })).revision).toBe(1);
    expect(expectOk(await resume(d.id, 1, { step: 'ideas' })).revision).toBe(2);
    const got = expectOk(await t.call('GET', `/drafts/${d.id}`, { token: fam.token }));
    expect(got.draftResume).toEqual({ pageCount: 0, step: 'ideas', titles: [], revision: 2 });
  });

  it('answers 409 to a stale revision but accepts a late retry of the stored checkpoint', async () => {
    const d = await newDraft();
    expectOk(await resume(d.id, 0, { step: 'ready' }));
    const stale = await resume(d.id, 0, { step: 'ideas' });
    expect(stale.status).toBe(409);
    expect(stale.body.detail).toMatchObject({ code: 'revision_conflict', revision: 1 });
    const retry = await resume(d.id, 0, { step: 'ready' });
    expect(retry).toMatchObject({ status: 200, body: { revision: 1 } });
  });

  it.each([
    ['a missing draft', 'book_missing', {}, 404],
    ['a wrong type', null, { pageCount: 'two' }, 400],
    ['an unknown step', null, { step: 'flying' }, 400],
    ['an id with an encoded slash and dots', 'a%2F..%2Fb', {}, 400],
  ])('refuses %s and changes nothing', async (_n, id, cp, status) => {
    const d = await newDraft();
    const r = await resume(id ?? d.id, 0, cp);
    expect(r.status).toBe(status);
    expect(typeof r.body.detail.code).toBe('string');
    expect(
      expectOk(await t.call('GET', `/drafts/${d.id}`, { token: fam.token })).draftResume.revision,
    ).toBe(0);
  });

  it('drops the recording id once the page that used it is drawn', async () => {
    const d = await newDraft();
    const form = new FormData();
    form.append('pageIndex', '1');
    form.append('file', new Blob([Buffer.from('RIFF0000WAVE')], { type: 'audio/wav' }), 'rec.wav');
    const rec = expectOk(
      await t.call('POST', `/drafts/${d.id}/recordings`, { token: fam.token, raw: form }),
    ).recordingId;
    const pending = {
      pendingText: '小兔出门了',
      pendingConfirmation: false,
      pendingFromIdea: false,
      recordingId: rec,
      recordingSeconds: 2,
    };
    expect(expectOk(await resume(d.id, 0, pending)).recordingId).toBe(rec);
    const w = expectOk(
      await t.call('PUT', `/drafts/${d.id}/pages/1`, {
        token: fam.token,
        body: { text: '小兔出门了', reconcileCommitted: true, recordingId: rec },
      }),
    );
    await t.call('POST', `/pages/${w.id}/jobs`, {
      token: fam.token,
      body: { kind: 'illustrate', revision: w.revision, idempotencyKey: 'k' },
    });
    const after = expectOk(await resume(d.id, 1, { ...pending, pageCount: 1 }));
    expect(after).toMatchObject({ recordingId: null, pendingText: '小兔出门了' });
  });
});

describe('deleting', () => {
  it("takes the child's recordings and the parent's narration with the child", async () => {
    const { token, parent, childId } = fam;
    const d = await newDraft();
    const form = new FormData();
    form.append('pageIndex', '1');
    form.append('file', new Blob([Buffer.from('RIFF0000WAVE')], { type: 'audio/wav' }), 'rec.wav');
    const rec = expectOk(
      await t.call('POST', `/drafts/${d.id}/recordings`, { token, raw: form }),
    ).recordingId;
    const w = expectOk(
      await t.call('PUT', `/drafts/${d.id}/pages/1`, {
        token,
        body: { text: '小兔出门了', reconcileCommitted: true, recordingId: rec },
      }),
    );
    await t.call('POST', `/pages/${w.id}/jobs`, {
      token,
      body: { kind: 'illustrate', revision: w.revision, idempotencyKey: 'k' },
    });
    const voice = new FormData();
    voice.append('audio', new Blob([Buffer.from('RIFF0000WAVE')], { type: 'audio/wav' }), 'p.wav');
    const narration = expectOk(
      await t.call('POST', `/books/${d.id}/pages/${w.id}/parent-narration`, {
        token,
        parent,
        raw: voice,
      }),
    ).parentNarrationUrl;
    const { recordingUrl } = expectOk(
      await t.call('GET', `/parent/books/${d.id}`, { token, parent }),
    ).pages[0];
    for (const url of [recordingUrl, narration]) expect((await fetch(url)).status).toBe(200);
    await t.addChild(token, parent, '二宝');
    expect((await t.call('DELETE', `/children/${childId}`, { token, parent })).status).toBe(204);
    for (const url of [recordingUrl, narration]) expect((await fetch(url)).status).toBe(404);
  });
});

describe('idempotency keys', () => {
  it('answers a repeated key with the same object', async () => {
    const a = await newDraft('draft-k');
    const b = await newDraft('draft-k');
    const c = await newDraft('draft-other');
    expect(b.id).toBe(a.id);
    expect(c.id).not.toBe(a.id);
    const books = expectOk(
      await t.call('GET', `/children/${fam.childId}/books`, { token: fam.token }),
    );
    expect(books).toHaveLength(2);
  });

  it('completes once per key, awards stickers once, and forks once per key', async () => {
    const d = await newDraft('draft-m', { isMini: true });
    await drawPage(d.id, 1);
    await drawPage(d.id, 2);
    const body = { title: '小船', idempotencyKey: `complete-${d.id}` };
    const first = expectOk(
      await t.call('POST', `/drafts/${d.id}/complete`, { token: fam.token, body }),
    );
    const again = expectOk(
      await t.call('POST', `/drafts/${d.id}/complete`, { token: fam.token, body }),
    );
    expect(first.book).toMatchObject({ lifecycle: 'finished', title: '小船', draftResume: null });
    expect(first.awarded).toEqual(['moon', 'mini']);
    expect(again.awarded).toEqual(first.awarded);
    expect(
      expectOk(await t.call('GET', `/children/${fam.childId}/collectibles`, { token: fam.token })),
    ).toEqual(['moon', 'mini']);

    const fork = (key: string, mode = 'ending') =>
      t.call('POST', `/books/${d.id}/fork`, {
        token: fam.token,
        body: { mode, idempotencyKey: key },
      });
    const f1 = expectOk(await fork('fork-1'));
    expect(expectOk(await fork('fork-1')).id).toBe(f1.id);
    expect(f1.fork).toMatchObject({
      sourceId: d.id,
      mode: 'ending',
      prefixPages: 1,
      recap: '第1页的故事。',
    });
    expect(f1.pages).toHaveLength(1);
    expect(
      (
        await t.call('POST', `/books/${f1.id}/fork`, {
          token: fam.token,
          body: { mode: 'sequel', idempotencyKey: 'x' },
        })
      ).body.detail.code,
    ).toBe('not_finished');
  });
});

describe('story making', () => {
  it('draws a page through a job polled until done, with a real PNG and narration', async () => {
    await t.call('POST', '/__control/config', { body: { jobRunningPolls: 2 } });
    const d = await newDraft();
    const w = expectOk(
      await t.call('PUT', `/drafts/${d.id}/pages/1`, {
        token: fam.token,
        body: { text: '小熊划船', reconcileCommitted: true, fromIdea: true },
      }),
    );
    expect(w).toMatchObject({ committed: false, revision: 1 });
    const jobBody = { kind: 'illustrate', revision: w.revision, idempotencyKey: `${w.id}#1` };
    const job = expectOk(
      await t.call('POST', `/pages/${w.id}/jobs`, { token: fam.token, body: jobBody }),
    );
    expect(job.stage).toBe('running');
    expect(
      expectOk(await t.call('POST', `/pages/${w.id}/jobs`, { token: fam.token, body: jobBody })).id,
    ).toBe(job.id);
    expect(expectOk(await t.call('GET', `/jobs/${job.id}`, { token: fam.token })).stage).toBe(
      'running',
    );
    const done = expectOk(await t.call('GET', `/jobs/${job.id}`, { token: fam.token }));
    expect(done.stage).toBe('done');
    expect(done.page).toMatchObject({
      id: w.id,
      text: '小熊划船。',
      imageRevision: 1,
      committed: true,
      fromIdea: true,
    });
    expect(done.page.characterTimings).toHaveLength('小熊划船。'.length);
    const png = await fetch(done.page.illustrationUrl);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const wav = await fetch(done.page.narrationUrl);
    expect(new URL(done.page.narrationUrl).searchParams.get('sig')).toBeTruthy();
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    expect((await fetch(done.page.narrationUrl.split('?')[0])).status).toBe(403);
    // Written again with the same words, the page reports itself as already drawn.
    const again = expectOk(
      await t.call('PUT', `/drafts/${d.id}/pages/1`, {
        token: fam.token,
        body: { text: '小熊划船', reconcileCommitted: true },
      }),
    );
    expect(again).toMatchObject({ committed: true, id: w.id });
  });

  it.each([
    [
      'rejected',
      { outcome: 'rejected', redirect: '换个方向吧' },
      { stage: 'rejected', redirect: '换个方向吧' },
    ],
    [
      'failed',
      { outcome: 'failed', errorCategory: 'network' },
      { stage: 'failed', errorCategory: 'network' },
    ],
    ['stale', { outcome: 'stale' }, { stage: 'stale' }],
  ])('follows a scripted %s job', async (_n, script, want) => {
    await t.call('POST', '/__control/jobs', { body: { runningPolls: 1, ...script } });
    const d = await newDraft();
    const { job } = await drawPage(d.id, 1);
    expect(job.stage).toBe('running');
    expect(expectOk(await t.call('GET', `/jobs/${job.id}`, { token: fam.token }))).toMatchObject(
      want,
    );
  });

  it('marks a redraw of an old revision stale and raises the picture revision otherwise', async () => {
    const d = await newDraft();
    const { page } = await drawPage(d.id, 1);
    const redraw = (r: number) =>
      t.call('POST', `/pages/${page.id}/jobs`, {
        token: fam.token,
        body: {
          kind: 'redraw',
          revision: r,
          idempotencyKey: `redraw-${page.id}-${r}`,
          note: '亮一点',
        },
      });
    expect(expectOk(await redraw(5)).stage).toBe('stale');
    const ok = expectOk(await redraw(2));
    expect(ok.page).toMatchObject({ imageRevision: 2, redrawCount: 1 });
  });

  it('refuses a scripted title, then completes; refuses an unfinished book', async () => {
    const d = await newDraft();
    for (let n = 1; n <= 3; n++) await drawPage(d.id, n);
    const complete = (title: string) =>
      t.call('POST', `/drafts/${d.id}/complete`, {
        token: fam.token,
        body: { title, idempotencyKey: `complete-${d.id}` },
      });
    expect((await complete('月光')).body.detail.code).toBe('draft_incomplete');
    await drawPage(d.id, 4);
    await t.call('POST', '/__control/title-rejected', { body: { count: 1 } });
    const refused = await complete('月光');
    expect(refused).toMatchObject({ status: 422, body: { detail: { code: 'title_rejected' } } });
    expect(expectOk(await complete('月光')).book.title).toBe('月光');
  });

  it('transcribes scripted sentences, then the default rotation', async () => {
    const d = await newDraft();
    const form = new FormData();
    form.append('pageIndex', '1');
    form.append('file', new Blob([Buffer.from('RIFF0000WAVE')], { type: 'audio/wav' }), 'r.wav');
    const rec = expectOk(
      await t.call('POST', `/drafts/${d.id}/recordings`, { token: fam.token, raw: form }),
    ).recordingId;
    await t.call('POST', '/__control/transcripts', {
      body: { items: [{ text: '小猫', complete: false }] },
    });
    const ask = () =>
      t.call('POST', `/drafts/${d.id}/transcribe`, {
        token: fam.token,
        body: { recordingId: rec, pageIndex: 1, purpose: 'page' },
      });
    expect(expectOk(await ask())).toMatchObject({
      text: '小猫',
      complete: false,
      intent: 'content',
    });
    expect(expectOk(await ask())).toMatchObject({
      complete: true,
      intent: 'content',
      confidence: 0.92,
    });
    expect(
      (
        await t.call('POST', `/drafts/${d.id}/transcribe`, {
          token: fam.token,
          body: { recordingId: 'nope', pageIndex: 1, purpose: 'page' },
        })
      ).status,
    ).toBe(404);
  });
});
