import { describe, expect, it } from 'vitest';
import { ArtStyle } from '../theme/story_theme';
import { ModelFormatError, bookFromApi, childFromApi, pageFromApi } from './models';

// Shaped like the reference server's book answer.
function serverPage(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `p${n}`,
    index: n,
    text: `第${n}页`,
    childText: `孩子${n}`,
    rawTranscript: null,
    fromIdea: false,
    nextIdeas: [{ emoji: '🌙', title: '月亮' }],
    illustrationUrl: `https://m/p${n}.webp`,
    imageRevision: 1,
    redrawCount: 0,
    narrationUrl: null,
    parentNarrationUrl: null,
    characterTimings: [0, 90],
    hasRecording: false,
    recordingUrl: null,
    committed: true,
    moderationStatus: 'approved',
    ...extra,
  };
}

function serverBook(extra: Record<string, unknown> = {}) {
  return {
    id: 'b1',
    childId: 'c1',
    title: '',
    pages: [
      serverPage(1, { hasRecording: true, recordingDurationMs: 1499 }),
      serverPage(2, { recordingDurationMs: 1500 }),
      serverPage(3, { committed: false, moderationStatus: 'rejected', childText: '被拒' }),
      serverPage(4, {
        committed: false,
        moderationStatus: 'pending',
        childText: null,
        text: '待画',
        fromIdea: true,
      }),
    ],
    lifecycle: 'draft',
    createdAt: '2024-06-01T08:00:00.000Z',
    updatedAt: '2024-06-01T08:05:00.000Z',
    favorite: false,
    isMini: false,
    partnerTheme: 'clouds',
    artStyle: 'oil',
    lastPrompt: '然后呢？',
    storySeedId: 'mystery',
    fork: null,
    usedIdeaCard: true,
    coverUrl: null,
    copiedFromDraftId: null,
    draftResume: null,
    ...extra,
  };
}

describe('bookFromApi', () => {
  it('keeps committed pages only and takes the sentence of the first pending, unrejected page', () => {
    const book = bookFromApi(serverBook());
    expect(book.pages.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(book.pages.map((p) => [p.rec, p.recSec])).toEqual([
      ['remote', 1],
      [null, 2],
    ]);
    expect(book).toMatchObject({
      pendingText: '待画',
      pendingFromIdea: true,
      artStyle: ArtStyle.watercolor,
      prompt: '然后呢？',
      draftSyncRevision: null,
      draftSyncDirty: false,
    });
    expect(book.storySeed?.name).toBe('mystery');
    expect(book.checkpointJson).toBe(book.draftResumeText);
  });

  it('prefers the checkpoint sentence and reads the checkpoint fields', () => {
    const book = bookFromApi(
      serverBook({
        draftResume: {
          revision: 3,
          pageCount: 2,
          step: 'revealed',
          titles: ['甲', '乙'],
          pendingTitle: '甲',
          pendingText: '检查点',
          pendingConfirmation: true,
          pendingFromIdea: false,
          recordingId: 'r9',
          recordingSeconds: null,
        },
      }),
    );
    expect(book).toMatchObject({
      pendingText: '检查点',
      pendingFromIdea: false,
      draftSyncRevision: 3,
      draftStep: 'revealed',
      draftTitles: ['甲', '乙'],
      pendingTitle: '甲',
      pendingConfirmation: true,
      recordingId: 'r9',
      recordingSeconds: 0,
    });
    expect(JSON.parse(book.checkpointJson ?? '')).toMatchObject({
      step: 'revealed',
      pendingText: '检查点',
    });
  });

  it('has no pages when none is marked committed, and reads the sentence from child words first', () => {
    const pages = [
      serverPage(1, { committed: undefined, moderationStatus: 'rejected' }),
      serverPage(2, { committed: 'true' }),
    ];
    const book = bookFromApi(serverBook({ pages }));
    expect(book.pages).toEqual([]);
    expect(book.pendingText).toBe('孩子2');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['finished', { lifecycle: 'finished' }, 'finished'],
    ['an unknown lifecycle', { lifecycle: 'Finished' }, 'draft'],
  ])('reads %s as %s', (_, patch, life) => {
    expect(bookFromApi(serverBook(patch)).lifecycle).toBe(life);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing child id', { childId: undefined }],
    ['pages not a list', { pages: null }],
    ['unparseable date', { updatedAt: 'soon' }],
    ['favourite as text', { favorite: 'yes' }],
    ['checkpoint not an object', { draftResume: 'x' }],
    ['checkpoint revision as text', { draftResume: { revision: '3' } }],
    ['committed page without index', { pages: [serverPage(1, { index: undefined })] }],
  ])('fails on %s', (_, patch) => {
    expect(() => bookFromApi(serverBook(patch))).toThrow(ModelFormatError);
  });
});

describe('pageFromApi', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [499, 0],
    [500, 1],
    [1499, 1],
    [1500, 2],
    [2500, 3],
  ])('rounds %s ms to %s s', (ms, sec) => {
    expect(pageFromApi(serverPage(1, { recordingDurationMs: ms })).recSec).toBe(sec);
  });

  it('fills defaults for missing optional keys', () => {
    const page = pageFromApi({ id: 'p', index: 1 });
    expect(page).toMatchObject({
      text: '',
      illustration: 'night-wash',
      imageRevision: 1,
      rec: null,
      note: null,
      timings: [],
    });
  });
});

describe('childFromApi', () => {
  it.each<[unknown, string]>([
    ['older', 'older'],
    ['OLDER', 'younger'],
    [undefined, 'younger'],
    [3, 'younger'],
  ])('reads age bucket %s as %s', (ageBucket, age) => {
    const child = childFromApi({ id: 'c', nickname: '小米', avatar: 'fox', ageBucket });
    expect(child).toMatchObject({ age, years: null });
  });
});
