import { describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { AppState } from './app_state';
import { Book, BookLifecycle, StoryPage, bookFromApi, type DraftStep } from './models';
import { lateOwnPage } from './draft_merge';

const AT = new Date('2025-01-06T09:00:00.000Z');

interface PageSpec {
  id: string;
  rev?: number;
  childText?: string;
}

interface LocalSpec {
  rev: number | null;
  pages?: PageSpec[];
  dirty?: boolean;
  pending?: string;
  confirming?: boolean;
  step?: DraftStep;
  recording?: string;
  finished?: boolean;
  /** The checkpoint text as last confirmed; defaults to the current one. */
  recorded?: 'current' | 'other';
}

interface ServerSpec {
  rev: number | null;
  pages?: PageSpec[];
  /** Pages the server holds but has not committed. */
  uncommitted?: { childText: string; moderationStatus: string }[];
  pending?: string;
  step?: DraftStep;
  finished?: boolean;
}

function local(spec: LocalSpec): Book {
  const book = new Book({
    id: 'd1',
    childId: 'c1',
    createdAt: AT,
    updatedAt: AT,
    pages: (spec.pages ?? []).map(
      (p, i) =>
        new StoryPage({
          id: p.id,
          index: i + 1,
          text: '页' + (i + 1),
          illustration: 'night-wash',
          imageRevision: p.rev ?? 1,
          childText: p.childText ?? null,
        }),
    ),
    lifecycle: spec.finished ? BookLifecycle.finished : BookLifecycle.draft,
    draftSyncRevision: spec.rev,
    draftSyncDirty: spec.dirty ?? false,
    pendingText: spec.pending ?? null,
    pendingConfirmation: spec.confirming ?? false,
    draftStep: spec.step ?? null,
    recordingId: spec.recording ?? null,
    recordingSeconds: spec.recording ? 4 : 0,
  });
  book.checkpointJson = spec.recorded === 'other' ? '{"pageCount":99}' : book.draftResumeText;
  return book;
}

function server(spec: ServerSpec): Record<string, unknown> {
  const committed = (spec.pages ?? []).map((p, i) => ({
    id: p.id,
    index: i + 1,
    text: '页' + (i + 1),
    childText: p.childText ?? null,
    imageRevision: p.rev ?? 1,
    committed: true,
    moderationStatus: 'approved',
  }));
  const open = (spec.uncommitted ?? []).map((p, i) => ({
    id: 'open' + i,
    index: committed.length + 1,
    text: '',
    committed: false,
    ...p,
  }));
  const resume: Record<string, unknown> = { pageCount: committed.length, titles: [] };
  if (spec.step) resume['step'] = spec.step;
  if (spec.pending) {
    resume['pendingText'] = spec.pending;
    resume['pendingConfirmation'] = false;
    resume['pendingFromIdea'] = true;
    resume['recordingSeconds'] = 0;
  }
  if (spec.rev !== null) resume['revision'] = spec.rev;
  return {
    id: 'd1',
    childId: 'c1',
    title: '',
    pages: [...committed, ...open],
    lifecycle: spec.finished ? 'finished' : 'draft',
    createdAt: AT.toISOString(),
    updatedAt: AT.toISOString(),
    draftResume: spec.finished ? null : resume,
  };
}

const P1 = { id: 'p1' };
const P2 = { id: 'p2' };

type Case = {
  name: string;
  l: LocalSpec | null;
  s: ServerSpec;
  want: 'server' | 'local';
  kept: number;
  check?: (result: Book) => void;
};

const cases: Case[] = [
  { name: 'no local copy', l: null, s: { rev: 2 }, want: 'server', kept: 0 },
  {
    name: 'local copy finished',
    l: { rev: 2, finished: true },
    s: { rev: 3 },
    want: 'server',
    kept: 0,
  },
  {
    name: 'finished on the server keeps the dirty local draft aside',
    l: { rev: 2, dirty: true, pending: '小猫' },
    s: { rev: null, finished: true },
    want: 'server',
    kept: 1,
  },
  {
    name: 'first meeting, server already past revision 0',
    l: { rev: null, pending: '小猫' },
    s: { rev: 3 },
    want: 'server',
    kept: 0,
  },
  {
    name: 'first meeting, the server rejected the pending sentence',
    l: { rev: null, pages: [P1], pending: '坏句子', step: 'drawing' },
    s: {
      rev: null,
      pages: [P1],
      uncommitted: [{ childText: '坏句子', moderationStatus: 'rejected' }],
    },
    want: 'server',
    kept: 0,
    check: (r) => {
      expect(r.draftStep).toBe('safe');
      expect(r.pendingText).toBeNull();
      expect(r.draftSyncDirty).toBe(false);
    },
  },
  {
    name: 'first meeting, the server has another pending sentence',
    l: { rev: null, pages: [P1], pending: '小狗', recording: 'rec-1', step: 'drawing' },
    s: { rev: 0, pages: [P1], pending: '小猫' },
    want: 'server',
    kept: 0,
    check: (r) => {
      expect(r.pendingText).toBe('小猫');
      expect(r.recordingId).toBeNull();
      expect(r.recordingSeconds).toBe(0);
      expect(r.pendingFromIdea).toBe(true);
      expect(r.draftSyncDirty).toBe(true);
    },
  },
  {
    name: 'first meeting, the server committed the page being drawn',
    l: { rev: null, pages: [P1], pending: '小猫' },
    s: { rev: 0, pages: [P1, P2] },
    want: 'server',
    kept: 0,
    check: (r) => {
      expect(r.draftStep).toBe('revealed');
      expect(r.draftSyncDirty).toBe(true);
    },
  },
  {
    name: 'server confirmed the same checkpoint at a later revision',
    l: { rev: 3, pages: [P1], dirty: true },
    s: { rev: 5, pages: [P1] },
    want: 'server',
    kept: 0,
  },
  {
    name: 'server has fewer pages',
    l: { rev: 3, pages: [P1, P2] },
    s: { rev: 5, pages: [P1] },
    want: 'local',
    kept: 0,
  },
  {
    name: 'server revision older',
    l: { rev: 4, pages: [P1] },
    s: { rev: 3, pages: [P1], step: 'ideas' },
    want: 'local',
    kept: 0,
  },
  {
    name: 'local picture newer',
    l: { rev: 3, pages: [{ id: 'p1', rev: 2 }] },
    s: { rev: 3, pages: [{ id: 'p1', rev: 1 }], step: 'ideas' },
    want: 'local',
    kept: 0,
  },
  {
    name: 'local dirty at the same revision',
    l: { rev: 3, pages: [P1], dirty: true, step: 'review' },
    s: { rev: 3, pages: [P1], step: 'ideas' },
    want: 'local',
    kept: 0,
  },
  {
    name: 'server committed the page the device was drawing',
    l: { rev: 3, pages: [P1], dirty: true, step: 'drawing', pending: '小猫飞走了' },
    s: { rev: 4, pages: [P1, { id: 'p2', childText: '小猫飞走了' }] },
    want: 'server',
    kept: 0,
  },
  {
    name: 'both moved on',
    l: { rev: 3, pages: [P1], dirty: true, step: 'review' },
    s: { rev: 4, pages: [P1], step: 'ideas' },
    want: 'server',
    kept: 1,
  },
  {
    name: 'server newer picture while local changed its checkpoint',
    l: { rev: 3, pages: [{ id: 'p1', rev: 1 }], step: 'review', recorded: 'other' },
    s: { rev: 3, pages: [{ id: 'p1', rev: 2 }], step: 'review' },
    want: 'server',
    kept: 1,
  },
  {
    name: 'same revision, local clean',
    l: { rev: 3, pages: [P1], step: 'review' },
    s: { rev: 3, pages: [P1], step: 'ideas' },
    want: 'server',
    kept: 0,
  },
];

describe('merging the server copy of a draft', () => {
  it.each(cases)('$name → $want copy, $kept kept', ({ l, s, want, kept, check }) => {
    const app = new AppState(ReleaseConfig.defaults(), null);
    const mine = l ? local(l) : null;
    const result = app._draftSync.mergeRemoteDraft(server(s), mine);
    if (want === 'local') expect(result).toBe(mine);
    else {
      expect(result).not.toBe(mine);
      expect(result.id).toBe('d1');
    }
    expect(app._draftSync.conflicts.size).toBe(kept);
    if (kept > 0) {
      const copy = [...app._draftSync.conflicts.values()][0];
      expect(copy).not.toBe(mine);
      expect(copy.draftResumeText).toBe(mine!.draftResumeText);
    }
    check?.(result);
  });

  it('takes over the later revision when both hold the same checkpoint', () => {
    const app = new AppState(ReleaseConfig.defaults(), null);
    const mine = local({ rev: 3, pages: [P1], dirty: true });
    app._draftSync.mergeRemoteDraft(server({ rev: 5, pages: [P1] }), mine);
    expect(mine.draftSyncRevision).toBe(5);
    expect(mine.draftSyncDirty).toBe(false);
  });
});

describe('a page the server drew after the device stopped waiting', () => {
  const mine = { id: 'p2', childText: '小熊找到了星星。' };
  const waiting: LocalSpec = { rev: 3, pages: [P1], pending: mine.childText, step: 'drawing' };
  it.each<[string, LocalSpec, ServerSpec, string | null]>([
    ['its own sentence, drawn late', waiting, { rev: 3, pages: [P1, mine] }, 'p2'],
    ['another sentence', waiting, { rev: 3, pages: [P1, { id: 'p2', childText: '别的' }] }, null],
    ['a step made elsewhere since', waiting, { rev: 4, pages: [P1, mine] }, null],
    ['earlier pages changed elsewhere', waiting, { rev: 3, pages: [P2, mine] }, null],
    ['two pages more', waiting, { rev: 3, pages: [P1, mine, { id: 'p3' }] }, null],
    [
      'a sentence still being confirmed',
      { ...waiting, confirming: true },
      { rev: 3, pages: [P1, mine] },
      null,
    ],
  ])('%s', (_, l, s, want) => {
    expect(lateOwnPage(local(l), bookFromApi(server(s)))?.id ?? null).toBe(want);
  });
});
