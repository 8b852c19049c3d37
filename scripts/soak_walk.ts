// The soak's sessions: one child's device (a full state object) making a story step by step,
// sometimes a second device of the family editing the same draft, and faults in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../server/seeded_random';
import { ReleaseConfig } from '../src/config/spec';
import { setClock } from '../src/platform/clock';
import { MemoryPreferences, preferencesPort } from '../src/platform/preferences';
import { MemorySecureStore, secureStorePort } from '../src/platform/secure_store';
import { MemorySockets, webSocketPort } from '../src/platform/websocket';
import { Api, apiPath } from '../src/data/api';
import { AppState } from '../src/data/app_state';
import { Book, DraftStep, StoryPage, bookFromApi } from '../src/data/models';
import { isJsonMap } from '../src/data/models_json';
import { lateOwnPage } from '../src/data/draft_merge';
import { TokenStore } from '../src/data/token_store';
import { ManualClock, TestServer } from '../src/data/test_server.fixture';

export interface SoakResult {
  sessions: number;
  withSecondDevice: number;
  confirmed: number;
  lost: number;
  falseConflicts: number;
  otherConfirmed: number;
  otherLost: number;
  realConflicts: number;
  faults: number;
  /** Drawings slower than the device's wait, and the late pages kept as the device's own. */
  slowDrawings: number;
  lateKept: number;
  notes: string[];
}

/** Pictures drawn at once, and sign-ins as often as the soak needs them (all from one address). */
const SERVER_SETTINGS = { jobRunningPolls: 0, smsIntervalSec: 0, smsPerAddress: 1_000_000 };
const turn = () => new Promise<void>((r) => setImmediate(r));
const STEPS = [DraftStep.ideas, DraftStep.review, DraftStep.ready, DraftStep.revealed];
/** The server keeps at most 20 titles: the child's steps and the other device's share them. */
const MAX_SAYS = 12;
const MAX_OTHER = 4;

type Op =
  | 'say'
  | 'page'
  | 'reload'
  | 'refresh'
  | 'drop'
  | 'error'
  | 'timeout'
  | 'restart'
  | 'wait'
  | 'slow'
  | 'late'
  | 'other';

const WEIGHTS: [Op, number][] = [
  ['say', 30],
  ['page', 8],
  ['reload', 6],
  ['refresh', 8],
  ['drop', 8],
  ['error', 5],
  ['timeout', 6],
  ['restart', 3],
  ['wait', 5],
  ['slow', 4],
  ['late', 4],
  ['other', 8],
];
/** A slow drawing: the server's job runs this many polls, longer than the device waits. */
const SLOW_POLLS = 40;
/** The device's own polls before its wait runs out. */
const POLLS_BEFORE_GIVING_UP = 3;

class Session {
  readonly prefs: MemoryPreferences;
  readonly secure = new MemorySecureStore();
  app!: AppState;
  draft!: Book;
  readonly confirmed: string[] = [];
  readonly otherConfirmed: string[] = [];
  conflictSeen = false;
  realConflicts = 0;
  faults = 0;
  slowDrawings = 0;
  lateKept = 0;
  private says = 0;
  private others = 0;
  private pages = 0;
  private held = false;
  /** A page the device gave up waiting for while the server still draws it. */
  private slow: { job: string; text: string } | null = null;
  /** The latest operations, told with a session that went wrong. */
  readonly trail: string[] = [];
  otherApi: Api | null = null;

  constructor(
    readonly n: number,
    readonly server: TestServer,
    readonly clock: ManualClock,
    readonly rnd: () => number,
    readonly childId: string,
    readonly deviceId: string,
  ) {
    this.prefs = new MemoryPreferences({ deviceId });
  }

  /** The app as it starts: a new state object on the stored document, signed in. */
  async launch(): Promise<void> {
    preferencesPort.set(this.prefs);
    secureStorePort.set(this.secure);
    const app = new AppState(ReleaseConfig.defaults(), new Api(this.server.url));
    await app.load();
    this.app = app;
  }

  /** Opens the draft as the home screen does; the child goes on with what it returns. */
  async reopen(id: string): Promise<void> {
    const stored = this.app.bookById(id);
    if (!stored) throw new Error(`session ${this.n}: draft ${id} is gone from the device`);
    const opened = await this.app.draftForResume(stored);
    this.draft = opened ?? this.app.bookById(id) ?? stored;
  }

  private pick(): Op {
    const ops = WEIGHTS.filter(([op]) => op !== 'other' || this.otherApi !== null);
    let r = this.rnd() * ops.reduce((n, [, w]) => n + w, 0);
    for (const [op, w] of ops) {
      r -= w;
      if (r < 0) return op;
    }
    return 'say';
  }

  /** Waits for the running uploads; one stuck behind a held answer times out as on a phone. */
  async settleUploads(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      await turn();
      const running = [...this.app._draftSync.inFlight.values()];
      if (running.length === 0) return;
      const late = new Promise<'late'>((r) => setTimeout(() => r('late'), 250).unref());
      if ((await Promise.race([Promise.all(running), late])) === 'late') {
        this.clock.advance(4_000);
      }
    }
  }

  private async fault(f: Record<string, unknown>): Promise<void> {
    this.faults += 1;
    await this.server.fault({ method: 'PUT', path: '/drafts/:id/resume', ...f });
  }

  /** Gives the upload a moment to reach the server and be held there. */
  private async heldSoon(): Promise<void> {
    for (let i = 0; i < 30; i++) {
      if ((await this.server.control('GET', '/held')).held > 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private async releaseHeld(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    await this.server.release();
  }

  /** One step of the child: the checkpoint changes and is stored. */
  private say(wait: boolean): Promise<void> | void {
    if (this.says >= MAX_SAYS) return;
    const token = `s${this.n}-${++this.says}`;
    this.draft.draftTitles = [...this.draft.draftTitles, token];
    this.draft.draftStep = STEPS[Math.floor(this.rnd() * STEPS.length)];
    this.app.persistDraft(this.draft);
    this.confirmed.push(token);
    if (wait) return this.settleUploads();
  }

  /** A new sentence of the next page, checkpointed as drawing, as the story session does. */
  private sentenceDrawing(): { api: Api; n: number; text: string } {
    const draft = this.draft;
    const text = `p${this.n}-${++this.pages}`;
    draft.pendingText = text;
    draft.pendingConfirmation = false;
    draft.draftStep = DraftStep.drawing;
    this.app.persistDraft(draft);
    return { api: this.app.api!, n: draft.pages.length + 1, text };
  }

  /**
   * A page, as the story session makes one: the sentence is checkpointed as
   * drawing, the server draws the page, and the draft takes it in.
   */
  private async page(): Promise<void> {
    const draft = this.draft;
    if (draft.pages.length >= 7 || draft.draftSyncRevision === null) return;
    const { api, n, text } = this.sentenceDrawing();
    let drawn: StoryPage | undefined;
    try {
      const put = (await api.put(apiPath`/drafts/${draft.id}/pages/${n}`, { text })) as JsonLike;
      await api.post(apiPath`/pages/${String(put.id)}/jobs`, {
        kind: 'illustrate',
        revision: put.revision,
        idempotencyKey: `job-${text}`,
      });
      drawn = bookFromApi(await api.get(apiPath`/drafts/${draft.id}`)).pages[n - 1];
    } catch {
      // Not drawn (the draft moved on elsewhere): the child says it again later.
    }
    draft.pendingText = null;
    if (drawn?.childText === text) {
      draft.pages.push(drawn);
      draft.draftStep = DraftStep.revealed;
      this.confirmed.push(text);
    } else {
      draft.draftStep = DraftStep.ready;
    }
    this.app.persistDraft(draft);
    await this.settleUploads();
  }

  /**
   * A page whose drawing outlasts the device's wait: the sentence is checkpointed as drawing,
   * the device polls a little and gives up ("画笔没墨水了"), and the server goes on drawing.
   * The sentence stays pending and the step stays drawing, as the story session leaves them.
   */
  private async slowPage(): Promise<void> {
    const draft = this.draft;
    if (this.slow || draft.pages.length >= 7 || draft.draftSyncRevision === null) return;
    const { api, n, text } = this.sentenceDrawing();
    this.faults += 1;
    try {
      const put = (await api.put(apiPath`/drafts/${draft.id}/pages/${n}`, {
        text,
        reconcileCommitted: true,
      })) as JsonLike;
      await this.server.control('POST', '/jobs', { items: [{ runningPolls: SLOW_POLLS }] });
      const job = (await api.post(apiPath`/pages/${String(put.id)}/jobs`, {
        kind: 'illustrate',
        revision: put.revision,
        idempotencyKey: `job-${text}`,
      })) as JsonLike;
      for (let i = 0; i < POLLS_BEFORE_GIVING_UP; i++)
        await api.get(apiPath`/jobs/${String(job.id)}`);
      this.slow = { job: String(job.id), text };
      this.slowDrawings += 1;
    } catch {
      // Not written (the draft moved on elsewhere): the child says it again later.
      draft.pendingText = null;
      draft.draftStep = DraftStep.ready;
      this.app.persistDraft(draft);
    }
    await this.settleUploads();
  }

  /** The server's slow job finishes after the device gave up (the device polls on meanwhile). */
  private async lateFinish(): Promise<void> {
    const slow = this.slow;
    if (!slow) return;
    const api = this.app.api!;
    try {
      for (let i = 0; i < SLOW_POLLS; i++) {
        const job = (await api.get(apiPath`/jobs/${slow.job}`)) as JsonLike;
        if (job.stage !== 'running') break;
      }
    } catch {
      // An answer lost on the way: the job finished all the same, or finishes on the next poll.
    }
  }

  /** The child taps to try again: the page is written and drawn once more, as the session does. */
  private async retrySlow(): Promise<void> {
    const slow = this.slow;
    if (!slow) return;
    const draft = this.draft;
    if (draft.pages[draft.pages.length - 1]?.childText === slow.text) {
      // Reopened with the page already in: nothing is drawn twice.
      this.confirmed.push(slow.text);
      this.slow = null;
      return;
    }
    if (draft.pendingText !== slow.text) {
      this.slow = null;
      return;
    }
    const api = this.app.api!;
    const n = draft.pages.length + 1;
    let drawn: StoryPage | undefined;
    try {
      const put = (await api.put(apiPath`/drafts/${draft.id}/pages/${n}`, {
        text: slow.text,
        reconcileCommitted: true,
      })) as JsonLike;
      if (put.committed !== true) {
        await api.post(apiPath`/pages/${String(put.id)}/jobs`, {
          kind: 'illustrate',
          revision: put.revision,
          idempotencyKey: `job-${slow.text}-again`,
        });
      }
      drawn = bookFromApi(await api.get(apiPath`/drafts/${draft.id}`)).pages[n - 1];
    } catch {
      return;
    }
    if (drawn?.childText !== slow.text) return;
    this.takePage(drawn);
  }

  /** The story session takes a page the server drew late for its own sentence (never a conflict). */
  private adoptLate(): void {
    if (!this.slow) return;
    const stored = this.app.bookById(this.draft.id);
    const late = stored && stored !== this.draft ? lateOwnPage(this.draft, stored) : null;
    if (!late) return;
    this.lateKept += 1;
    this.takePage(late);
  }

  private takePage(page: StoryPage): void {
    const draft = this.draft;
    draft.pages.push(page);
    draft.pendingText = null;
    draft.draftStep = DraftStep.revealed;
    this.app.persistDraft(draft);
    this.confirmed.push(this.slow!.text);
    this.slow = null;
  }

  /** The second device writes its own step over the server's copy, at the revision it reads. */
  private async other(): Promise<void> {
    if (this.others >= MAX_OTHER || this.otherApi === null) return;
    const api = this.otherApi;
    try {
      const book = (await api.get(apiPath`/drafts/${this.draft.id}`)) as JsonLike;
      const resume = book.draftResume;
      if (!isJsonMap(resume) || book.lifecycle !== 'draft') return;
      const token = `o${this.n}-${++this.others}`;
      const titles = Array.isArray(resume.titles) ? resume.titles : [];
      await api.put(apiPath`/drafts/${this.draft.id}/resume`, {
        ...resume,
        titles: [...titles, token],
        step: DraftStep.ideas,
      });
      this.otherConfirmed.push(token);
    } catch {
      // Refused (the child's device got there first): nothing was stored.
    }
  }

  private async restart(): Promise<void> {
    await this.releaseHeld();
    await this.server.close();
    await this.server.reopen();
    await this.server.control('POST', '/config', SERVER_SETTINGS);
  }

  /** Looks for a conflict the child would be shown, and answers it as a child might. */
  private async afterStep(): Promise<void> {
    const app = this.app;
    this.adoptLate();
    // The story session's own check: a stored copy with pages this session lacks was moved on
    // elsewhere, unless it is a late page of its own (taken above).
    const stored = app.bookById(this.draft.id);
    const movedOn =
      stored !== null &&
      stored !== this.draft &&
      stored.isDraft &&
      stored.pages.length > this.draft.pages.length;
    const shown =
      movedOn ||
      this.draft.draftSyncRevision === -1 ||
      app.hasDraftConflict(this.draft.id) ||
      app.draftSaveFeedback?.needsChoice === true;
    if (!shown) return;
    if (!this.conflictSeen) this.trail.push('(conflict shown)');
    this.conflictSeen = true;
    this.realConflicts += 1;
    if (app.hasDraftConflict(this.draft.id) && this.rnd() < 0.5) {
      try {
        const kept = await app.keepDraftConflict(this.draft.id);
        if (kept) {
          this.draft = kept;
          return;
        }
      } catch {
        // Not kept now; the child opens the newest version instead.
      }
    }
    if (this.draft.draftSyncRevision === -1 || app.bookById(this.draft.id) !== this.draft) {
      await this.reopen(this.draft.id);
    }
  }

  async step(): Promise<void> {
    const op = this.pick();
    this.trail.push(op);
    if (op !== 'timeout' && this.rnd() < 0.7) await this.releaseHeld();
    switch (op) {
      case 'say':
      case 'page':
        // On the failed drawing's screen the child can only try again.
        if (this.slow) await this.retrySlow();
        else if (op === 'say') await this.say(this.rnd() < 0.7);
        else await this.page();
        break;
      case 'slow':
        await this.slowPage();
        break;
      case 'late':
        await this.lateFinish();
        break;
      case 'reload': {
        // The page goes away, perhaps with an upload on the way; it writes nothing more.
        const old = this.app;
        old.dispose();
        old.prefs = null;
        const id = this.draft.id;
        await this.launch();
        await this.reopen(id);
        // The draft resumes at its drawing: the session draws the pending sentence again.
        await this.retrySlow();
        break;
      }
      case 'refresh':
        await this.app.refreshBooks().catch(() => {});
        break;
      case 'drop':
        await this.fault({ after: true, drop: true });
        break;
      case 'error':
        await this.fault({ status: 503 });
        break;
      case 'timeout': {
        await this.releaseHeld();
        // Held before or after the server stores it; the device gives up after its 4 s.
        await this.fault({ hold: true, after: this.rnd() < 0.5 });
        this.held = true;
        const before = this.confirmed.length;
        this.say(false);
        if (this.confirmed.length > before && this.app.isSyncingDraft(this.draft.id)) {
          await this.heldSoon();
          this.clock.advance(4_000);
        }
        // A hold that caught nothing must not catch a later call unseen.
        await this.server.control('DELETE', '/faults');
        await this.settleUploads();
        break;
      }
      case 'restart':
        await this.restart();
        break;
      case 'wait':
        this.clock.advance(5_000);
        await this.settleUploads();
        break;
      case 'other':
        await this.other();
        break;
    }
    await this.afterStep();
  }

  /** Everything the network owed arrives: faults end, retries run, a last refresh. */
  async settle(): Promise<void> {
    await this.releaseHeld();
    await this.server.control('DELETE', '/faults');
    await this.lateFinish();
    for (let i = 0; i < 4; i++) {
      this.clock.advance(5_000);
      this.app.retryDraftSync();
      await this.settleUploads();
    }
    await this.app.refreshBooks().catch(() => {});
    await this.settleUploads();
    await this.afterStep();
    await this.settleUploads();
  }

  /** Every step of either device that is in none of the server's drafts and no kept copy. */
  async missing(): Promise<{ mine: string[]; other: string[] }> {
    const seen = new Set<string>();
    const note = (titles: unknown, pages: unknown) => {
      for (const t of Array.isArray(titles) ? titles : []) if (typeof t === 'string') seen.add(t);
      for (const p of Array.isArray(pages) ? pages : []) {
        if (isJsonMap(p) && typeof p.childText === 'string') seen.add(p.childText);
      }
    };
    const api = this.app.api!;
    const books = (await api.get(apiPath`/children/${this.childId}/books`)) as JsonLike[];
    for (const b of books) {
      const resume = isJsonMap(b.draftResume) ? b.draftResume : {};
      note(
        resume.titles,
        (b.pages as unknown[]).filter((p) => isJsonMap(p) && p.committed),
      );
    }
    const local = [...this.app._draftSync.conflicts.values(), ...this.app.books];
    for (const b of local) {
      if (b.childId !== this.childId) continue;
      // Device-only drafts and kept copies count; a synchronised draft counts through the server.
      if (b.draftSyncRevision !== null && this.app.books.includes(b)) continue;
      note(b.draftTitles, b.pages);
    }
    return {
      mine: this.confirmed.filter((t) => !seen.has(t)),
      other: this.otherConfirmed.filter((t) => !seen.has(t)),
    };
  }
}

type JsonLike = Record<string, unknown>;

async function newFamily(server: TestServer, phone: string, deviceId: string) {
  const { token } = await server.signIn(phone, deviceId);
  const parent = await server.setPin(token);
  const childId = await server.addChild(token, parent);
  return { token, childId };
}

export async function soak(opts: {
  sessions: number;
  seed: number;
  progress?: (line: string) => void;
}): Promise<SoakResult> {
  const rnd = seededRandom(opts.seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'storiwyn-soak-'));
  const clock = new ManualClock();
  const undoClock = setClock(clock);
  webSocketPort.set(new MemorySockets());
  const server = await TestServer.start({ dataDir });
  await server.control('POST', '/config', SERVER_SETTINGS);
  const result: SoakResult = {
    sessions: 0,
    withSecondDevice: 0,
    confirmed: 0,
    lost: 0,
    falseConflicts: 0,
    otherConfirmed: 0,
    otherLost: 0,
    realConflicts: 0,
    faults: 0,
    slowDrawings: 0,
    lateKept: 0,
    notes: [],
  };
  try {
    for (let n = 1; n <= opts.sessions; n++) {
      const phone =
        '137' +
        String(opts.seed * 100_000 + n)
          .padStart(8, '0')
          .slice(-8);
      const deviceId = `dev-soak-${n}`;
      const family = await newFamily(server, phone, deviceId);
      const s = new Session(n, server, clock, rnd, family.childId, deviceId);
      await new TokenStore(s.secure).write(family.token);
      if (rnd() < 0.3) {
        const other = new Api(server.url);
        other.deviceId = `dev-soak-${n}-other`;
        other.token = (await server.signIn(phone, other.deviceId)).token;
        s.otherApi = other;
        result.withSecondDevice += 1;
      }
      await s.launch();
      s.draft = await s.app.startDraft(false);
      const length = 12 + Math.floor(rnd() * 20);
      for (let i = 0; i < length; i++) await s.step();
      await s.settle();
      const missing = await s.missing();
      result.sessions += 1;
      result.confirmed += s.confirmed.length;
      result.lost += missing.mine.length;
      result.otherConfirmed += s.otherConfirmed.length;
      result.otherLost += missing.other.length;
      result.realConflicts += s.otherApi ? s.realConflicts : 0;
      result.faults += s.faults;
      result.slowDrawings += s.slowDrawings;
      result.lateKept += s.lateKept;
      if (s.conflictSeen && s.otherApi === null) {
        result.falseConflicts += 1;
        result.notes.push(
          `session ${n}: a conflict notice without a second device, after ${s.trail.join(' ')}`,
        );
      }
      if (missing.mine.length + missing.other.length > 0) {
        result.notes.push(`session ${n}: lost ${[...missing.mine, ...missing.other].join(', ')}`);
      }
      s.app.dispose();
      opts.progress?.(n % 10 === 0 ? `${n}\n` : '.');
    }
  } finally {
    await server.close();
    undoClock();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return result;
}
