import { describe, expect, it } from 'vitest';
import { expectOk, serverForFile } from './test_helpers';

// The clock moves only when the test moves it, so nothing is swept before the test asks.
const t = serverForFile({ now: () => Date.UTC(2026, 2, 1, 9) });

/** The keys of each of the store's maps that this test follows. */
async function kept(): Promise<Record<string, string[]>> {
  const { store } = JSON.parse((await t.stored()).text);
  const keys = (m: { $map: Array<[string, unknown]> }) => m.$map.map(([k]) => k);
  return {
    parentSessions: keys(store.parentSessions),
    pairCodes: keys(store.pairCodes),
    pairFails: keys(store.pairFails),
    jobs: keys(store.jobs),
    jobKeys: keys(store.idem).filter((k) => k.split('|')[1] === 'job'),
  };
}

describe('the store sweep', () => {
  it('drops ended parents sessions, used and long-expired pair codes, ended pairing locks and finished jobs', async () => {
    const f = await t.family();
    await t.parentSession(f.token);
    const code = async () =>
      expectOk(await t.call('POST', '/parent/pair-codes', { ...f, body: { childId: f.childId } }))
        .code;
    const used = await code();
    expectOk(await t.call('POST', '/auth/pair', { body: { code: used, deviceId: 'dev-kid' } }));
    const unused = await code();
    await t.call('POST', '/auth/pair', { body: { code: '000000', deviceId: 'dev-guess' } });
    await t.control('POST', '/config', { jobRunningPolls: 0 });
    const draftId = await t.draft(f);
    await t.drawPage(f.token, draftId, 1);
    const [done] = (await kept()).jobs;
    // A job nobody polled yet is still running: it stays.
    await t.control('POST', '/config', { jobRunningPolls: 3 });
    const w = expectOk(
      await t.call('PUT', `/drafts/${draftId}/pages/2`, { token: f.token, body: { text: '船' } }),
    );
    const running = expectOk(
      await t.call('POST', `/pages/${w.id}/jobs`, {
        token: f.token,
        body: { kind: 'illustrate', revision: w.revision, idempotencyKey: 'running' },
      }),
    ).id;

    const before = await kept();
    expect(before.parentSessions).toHaveLength(2);
    expect(before.pairCodes).toEqual([used, unused]);
    expect(before.pairFails).toEqual(['dev:dev-guess', 'addr:127.0.0.1']);
    expect(before.jobs).toEqual([done, running]);

    await t.control('POST', '/clock', { advanceSeconds: 601 });
    const later = await kept();
    expect(later).toMatchObject({ parentSessions: [], pairCodes: [unused], pairFails: [] });
    // A finished job still answers a poll whose answer was lost.
    expect(later.jobs).toEqual([done, running]);
    expect(expectOk(await t.call('GET', `/jobs/${done}`, { token: f.token })).stage).toBe('done');

    await t.control('POST', '/clock', { advanceSeconds: 3600 });
    const last = await kept();
    expect(last).toMatchObject({ pairCodes: [], jobs: [running] });
    expect(last.jobKeys).toHaveLength(1);
    expect(typeof (await t.parentSession(f.token))).toBe('string');
  });
});
