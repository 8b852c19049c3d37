import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { setClock } from '../platform/clock';
import { preferencesPort } from '../platform/preferences';
import { Api, apiPath } from './api';
import { AppState, STATE_KEY } from './app_state';
import { MSG_SAVED_WILL_SYNC } from './draft_feedback';
import { bookFromApi } from './models';
import { ManualClock, ServerFixture, memoryStores, withChild } from './test_server.fixture';
import { TokenStore } from './token_store';

let fx: ServerFixture;
let clock: ManualClock;
const undo: (() => void)[] = [];
const states: AppState[] = [];

beforeEach(async () => {
  fx = await ServerFixture.start();
  clock = new ManualClock();
  undo.push(setClock(clock));
  memoryStores();
  await new TokenStore().write(fx.api.token!);
});

afterEach(async () => {
  for (const s of states.splice(0)) s.dispose();
  for (const u of undo.splice(0).reverse()) u();
  await fx.close();
});

/** The app as it starts after a reload: a new state object on the same stored document. */
async function launch(): Promise<AppState> {
  const app = new AppState(ReleaseConfig.defaults(), new Api(fx.url));
  states.push(app);
  await app.load();
  return app;
}

/** A first launch with the family's child active and one server draft of a drawn page. */
async function launchWithDraft() {
  const app = withChild(await launch(), fx.childId);
  const draft = bookFromApi(await fx.draftWithPages(fx.api, ['小兔出门了']));
  app.books.push(draft);
  return { app, draft };
}

describe('a draft across a reload and a server restart', () => {
  it('survives a reload in the middle of a checkpoint upload, then synchronises', async () => {
    const { app: first, draft } = await launchWithDraft();
    await first.save();

    await fx.fault({ method: 'PUT', path: apiPath`/drafts/${draft.id}/resume`, hold: true });
    draft.pendingText = '小兔跳上了船';
    draft.draftStep = 'drawing';
    first.persistDraft(draft);
    await fx.held();
    expect(first.isSyncingDraft(draft.id)).toBe(true);
    // The page goes away while the upload is on the way: it writes nothing more.
    first.dispose();
    first.prefs = null;

    const second = await launch();
    const reloaded = second.bookById(draft.id)!;
    expect(reloaded.pendingText).toBe('小兔跳上了船');
    expect(reloaded.draftSyncDirty).toBe(true);
    expect(second.draftSaveFeedback?.message).toBe(MSG_SAVED_WILL_SYNC);

    await fx.release();
    second.retryDraftSync();
    await second.syncDraftResume(reloaded);
    expect(reloaded.draftSyncDirty).toBe(false);
    expect(second.hasDraftConflict(draft.id)).toBe(false);
    const onServer = (await fx.api.get(apiPath`/drafts/${draft.id}`)) as {
      draftResume: Record<string, unknown>;
    };
    expect(onServer.draftResume).toMatchObject({ pendingText: '小兔跳上了船', step: 'drawing' });
  });

  it('a reload between a lost answer and the next step still knows its own write', async () => {
    const { app: first, draft } = await launchWithDraft();
    const resume = apiPath`/drafts/${draft.id}/resume`;
    await fx.fault({ method: 'PUT', path: resume, after: true, drop: true });
    draft.draftStep = 'ideas';
    first.persistDraft(draft);
    await first.syncDraftResume(draft);
    // The next step's upload is still on the way when the page goes away.
    await fx.fault({ method: 'PUT', path: resume, hold: true });
    draft.draftStep = 'review';
    first.persistDraft(draft);
    await fx.held();
    first.dispose();
    first.prefs = null;

    const second = await launch();
    const reloaded = second.bookById(draft.id)!;
    await second.syncDraftResume(reloaded);
    await fx.release();
    expect(second.hasDraftConflict(draft.id)).toBe(false);
    expect([reloaded.draftSyncRevision, reloaded.draftSyncDirty]).toEqual([2, false]);
    const onServer = (await fx.api.get(apiPath`/drafts/${draft.id}`)) as {
      draftResume: Record<string, unknown>;
    };
    expect(onServer.draftResume).toMatchObject({ step: 'review', revision: 2 });
  });

  it('keeps the unsent draft on the device while the server restarts', async () => {
    const { app, draft } = await launchWithDraft();

    await fx.close();
    draft.draftStep = 'review';
    app.persistDraft(draft);
    await app.syncDraftResume(draft);
    expect(app._draftSync.retryTimer).not.toBeNull();

    // The reference server keeps nothing across a restart: the session is gone there.
    await fx.reopen();
    clock.advance(5000);
    await app.syncDraftResume(draft);
    expect(app.bookById(draft.id)).toBe(draft);
    expect(draft.draftSyncDirty).toBe(true);
    await app.save();
    const stored = JSON.parse((await preferencesPort.get().getString(STATE_KEY))!);
    expect(stored.books).toEqual([
      expect.objectContaining({ id: draft.id, draftStep: 'review', draftSyncDirty: true }),
    ]);
  });
});
