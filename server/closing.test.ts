import { describe, expect, it } from 'vitest';
import { claimsOf, expectOk, serverForFile, wavBytes, type Family } from './test_helpers';

const t = serverForFile();

/** A paired child's device of the family's child, with its token. */
async function pairedDevice(f: Family, deviceId: string): Promise<string> {
  const pc = expectOk(
    await t.call('POST', '/parent/pair-codes', {
      token: f.token,
      parent: f.parent,
      body: { childId: f.childId },
    }),
  );
  return expectOk(
    await t.call('POST', '/auth/pair', { body: { code: pc.code, deviceId, name: '安卓平板' } }),
  ).token;
}

describe('an upload that a close or a removal overtakes', () => {
  // A length no picture or speech clip has, so the voice is found by its size alone.
  const voice = wavBytes(1234);

  it.each([
    ['the account is closed', 401, (f: Family) => t.call('POST', '/account/close', f)],
    [
      'the draft is deleted',
      404,
      (f: Family, draftId: string) => t.call('DELETE', `/books/${draftId}`, f),
    ],
    ['the device is removed', 401, (f: Family) => t.call('DELETE', '/parent/devices/dev-kid', f)],
  ])('keeps no recording when %s while its body comes', async (_n, status, overtake) => {
    const f = await t.family();
    const kid = await pairedDevice(f, 'dev-kid');
    const draftId = expectOk(
      await t.call('POST', '/drafts', {
        token: kid,
        body: { childId: f.childId, idempotencyKey: 'slow' },
      }),
    ).id;
    const up = await t.slowUpload(
      `/drafts/${draftId}/recordings`,
      { Authorization: `Bearer ${kid}` },
      'file',
      voice,
      { pageIndex: '1' },
    );
    expect((await overtake(f, draftId)).status).toBe(204);
    const answer = await up.finish();
    expect(answer.status).toBe(status);
    expect(answer.body.detail.code).toBeTruthy();
    const left = await t.stored();
    expect(left.media.filter((m) => m.size === voice.length)).toEqual([]);
    expect(left.text).not.toContain('"rec_');
  });

  it("keeps no parent's narration for a book deleted while its body comes", async () => {
    const f = await t.family();
    const book = await t.finishedBook(f);
    const up = await t.slowUpload(
      `/books/${book.id}/pages/${book.pages[0].id}/parent-narration`,
      { Authorization: `Bearer ${f.token}`, 'X-Parent-Session': f.parent },
      'audio',
      voice,
    );
    expect((await t.call('DELETE', `/books/${book.id}`, f)).status).toBe(204);
    const answer = await up.finish();
    expect([answer.status, answer.body.detail.code]).toEqual([404, 'not_found']);
    expect((await t.stored()).media.filter((m) => m.size === voice.length)).toEqual([]);
  });

  it('keeps the upload when nothing overtook it', async () => {
    const f = await t.family();
    const draftId = await t.draft(f);
    const up = await t.slowUpload(
      `/drafts/${draftId}/recordings`,
      { Authorization: `Bearer ${f.token}` },
      'file',
      voice,
      { pageIndex: '1' },
    );
    const answer = await up.finish();
    expect(answer.status).toBe(200);
    expect((await t.stored()).media.filter((m) => m.size === voice.length)).toHaveLength(1);
  });
});

describe('closing an account', () => {
  it('leaves nothing in the store that names the account, its phone, devices, children or books', async () => {
    const phone = '13822223333';
    const f = await t.family(phone);
    const accountId = claimsOf(f.token).sub as string;
    const book = await t.finishedBook(f);
    const draftId = await t.draft(f, 'left-open');
    await t.drawPage(f.token, draftId, 1);
    expectOk(await t.call('POST', `/books/${book.id}/shares`, { ...f, body: {} }));
    expectOk(await t.call('POST', '/reports', { ...f, body: { kind: '功能问题', text: '慢' } }));
    await pairedDevice(f, 'dev-kid');
    // A code left unused, a pairing failure of a device the account signs in on later, a removed
    // device's epoch and a PIN reset code sent to the phone.
    const open = expectOk(
      await t.call('POST', '/parent/pair-codes', { ...f, body: { childId: f.childId } }),
    );
    await t.call('POST', '/auth/pair', { body: { code: '000000', deviceId: 'dev-tablet' } });
    await t.signIn(phone, 'dev-tablet');
    await t.signIn(phone, 'dev-old');
    expect((await t.call('DELETE', '/parent/devices/dev-old', f)).status).toBe(204);
    expectOk(await t.call('POST', '/parent-pin/sms', { token: f.token }));

    const before = (await t.stored()).text;
    const traces = [phone, accountId, f.childId, book.id, draftId, open.code, 'dev-tablet'];
    for (const trace of traces) expect(before).toContain(trace);

    expect((await t.call('POST', '/account/close', f)).status).toBe(204);
    const after = await t.stored();
    for (const trace of [...traces, 'dev-parent', 'dev-kid', 'dev-old'])
      expect(after.text).not.toContain(trace);
    expect(after.media).toEqual([]);
    expect((await t.call('GET', '/me', { token: f.token })).status).toBe(401);
  });

  it('leaves another family as it was', async () => {
    const other = await t.family('13844445555');
    await t.finishedBook(other);
    const before = await t.stored();
    const f = await t.family();
    await t.finishedBook(f, 'book-2');
    expect((await t.call('POST', '/account/close', f)).status).toBe(204);
    const after = await t.stored();
    expect(after.media).toEqual(before.media);
    expect(expectOk(await t.call('GET', `/children/${other.childId}/books`, other))).toHaveLength(
      1,
    );
  });
});
