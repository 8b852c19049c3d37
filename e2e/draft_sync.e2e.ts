import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectOk } from '../server/test_helpers';
import { appReady, harnessForFile } from './harness';

const h = harnessForFile();

interface DraftView {
  pendingText: string | null;
  step: string | null;
  dirty: boolean;
  revision: number | null;
}

/** The draft as the running app holds it, or null. */
function draftIn(page: Page, id: string): Promise<DraftView | null> {
  return page.evaluate((draftId) => {
    const b = (window as any).__storiwyn.state.bookById(draftId);
    return b
      ? {
          pendingText: b.pendingText,
          step: b.draftStep,
          dirty: b.draftSyncDirty,
          revision: b.draftSyncRevision,
        }
      : null;
  }, id);
}

/** The draft as the stored document "state.v1" holds it. */
function storedDraft(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((draftId) => {
    const doc = JSON.parse(localStorage.getItem('state.v1') ?? '{}');
    return (doc.books ?? []).find((b: { id: string }) => b.id === draftId) ?? null;
  }, id);
}

/** The story session's checkpoint after a step, done through the state object. */
function checkpoint(page: Page, id: string, change: { pendingText?: string; step: string }) {
  return page.evaluate(
    ([draftId, c]) => {
      const state = (window as any).__storiwyn.state;
      const draft = state.bookById(draftId);
      if (c.pendingText !== undefined) draft.pendingText = c.pendingText;
      draft.draftStep = c.step;
      state.persistDraft(draft);
    },
    [id, change] as const,
  );
}

const resumePuts = (id: string) => h.server.requests(`/drafts/${id}/resume`, 'PUT');

describe('a child’s draft', () => {
  it('survives a reload in the middle of a checkpoint upload, and a server restart', async () => {
    const server = h.server;
    const { token, childId, deviceId } = await server.family('13800000321');
    await server.control('POST', '/config', { jobRunningPolls: 0 });
    const draft = expectOk(
      await server.call('POST', '/drafts', { token, body: { childId, idempotencyKey: 'e2e-1' } }),
    );
    const page1 = expectOk(
      await server.call('PUT', `/drafts/${draft.id}/pages/1`, {
        token,
        body: { text: '小兔出门了' },
      }),
    );
    expectOk(
      await server.call('POST', `/pages/${page1.id}/jobs`, {
        token,
        body: { kind: 'illustrate', revision: page1.revision, idempotencyKey: 'e2e-job' },
      }),
    );

    const { page, context } = await h.open('/child/home', { deviceId, token });
    await expect.poll(() => draftIn(page, draft.id)).toMatchObject({ revision: 0, dirty: false });

    // The answer to the checkpoint is still on its way when the page reloads.
    await server.fault({ method: 'PUT', path: `/drafts/${draft.id}/resume`, delayMs: 5000 });
    await checkpoint(page, draft.id, { pendingText: '小兔跳上了船', step: 'drawing' });
    await expect.poll(async () => (await resumePuts(draft.id)).length).toBe(1);
    expect(await storedDraft(page, draft.id)).toMatchObject({
      pending: '小兔跳上了船',
      draftStep: 'drawing',
      draftSyncDirty: true,
    });
    await page.reload();
    await appReady(page);

    // The start-up refresh keeps the device's newer checkpoint and sends it again.
    await expect
      .poll(() => draftIn(page, draft.id))
      .toEqual({ pendingText: '小兔跳上了船', step: 'drawing', dirty: false, revision: 1 });
    const onServer = expectOk(await server.call('GET', `/drafts/${draft.id}`, { token }));
    expect(onServer.draftResume).toMatchObject({ pendingText: '小兔跳上了船', step: 'drawing' });
    expect(
      await page.evaluate((id) => (window as any).__storiwyn.state.hasDraftConflict(id), draft.id),
    ).toBe(false);

    // The server goes away and comes back: the step taken meanwhile stays on the device.
    await server.close();
    await checkpoint(page, draft.id, { step: 'review' });
    await expect.poll(() => resumePutsFailedOnDevice(page, draft.id)).toBe(true);
    // The restarted reference server starts empty, so the retry's answer is a refusal.
    await server.reopen();
    await page.clock.fastForward(5000);
    await expect.poll(async () => (await resumePuts(draft.id)).length).toBe(1);
    await expect.poll(() => resumePutsFailedOnDevice(page, draft.id)).toBe(true);
    expect(await draftIn(page, draft.id)).toMatchObject({ step: 'review', dirty: true });
    expect(await storedDraft(page, draft.id)).toMatchObject({
      pending: '小兔跳上了船',
      draftStep: 'review',
      draftSyncDirty: true,
    });
    expect(
      await page.evaluate(() => (window as any).__storiwyn.state.draftSaveFeedback?.message),
    ).toBe('已经保存在这台设备，连上网后会自动同步。');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});

/** The upload of the draft has ended without the server confirming it. */
function resumePutsFailedOnDevice(page: Page, id: string): Promise<boolean> {
  return page.evaluate((draftId) => {
    const state = (window as any).__storiwyn.state;
    const b = state.bookById(draftId);
    return !state.isSyncingDraft(draftId) && b.draftSyncDirty === true;
  }, id);
}
