/*
 * Checks how a Book survives its local JSON form and how it decides where a draft resumes. One
 * fully filled book feeds the round-trip, key-order, failure and checkpoint cases, while a small
 * draft builder feeds the resume and cover tables. The parsing cases patch a valid JSON object one
 * key at a time, which separates input that must throw ModelFormatError from input that falls back
 * to a default. The expected texts are compared literally, so reordering keys in the model breaks
 * them even when the values stay the same.
 */
import { describe, expect, it } from 'vitest';
import { ArtStyle } from '../theme/story_theme';
import { StorySeed, ideaCard } from '../story/story_seed';
import { Book, ModelFormatError, StoryFork, StoryPage, type DraftStep } from './models';

const at = (iso: string) => new Date(iso);

/**
 * Derives id, index, text and picture from n, so page(2) has id p2 and picture u2. The extra
 * fields are spread last and therefore win over the derived ones.
 */
function page(n: number, extra: Partial<StoryPage> = {}): StoryPage {
  return new StoryPage({
    id: `p${n}`,
    index: n,
    text: `第${n}页`,
    illustration: `u${n}`,
    ...extra,
  });
}

/**
 * Uses values that differ from the defaults wherever a key is left out at its default; otherwise a
 * key lost in toJson or fromJson would go unnoticed. The lifecycle stays at draft. The update time
 * carries 123 milliseconds, so a date form that cut them off would fail the round trip.
 */
function fullBook(): Book {
  return new Book({
    id: 'draft-1',
    childId: 'c1',
    copiedFromDraftId: 'draft-0',
    isMini: true,
    partnerTheme: 'hangar',
    artStyle: ArtStyle.papercut,
    title: '月亮船',
    pages: [
      page(1, {
        childText: '小船',
        raw: '小船呀',
        fromIdea: true,
        nextIdeas: [ideaCard('🚀', '飞上天')],
        rec: 'rec-1',
        recSec: 3,
        imageRevision: 2,
        redrawCount: 1,
        note: '更亮',
        narrationUrl: 'n1',
        parentNarrationUrl: 'pn1',
        timings: [0, 120],
        recordingUrl: 'r1',
      }),
    ],
    createdAt: at('2024-06-01T08:00:00.000Z'),
    updatedAt: at('2024-06-02T09:30:00.123Z'),
    favorite: true,
    pendingText: '飞走了',
    pendingTitle: '飞走的船',
    draftStep: 'drawing',
    draftTitles: ['飞走的船', '月亮船'],
    draftSyncRevision: -1,
    draftSyncDirty: true,
    checkpointJson: '{"pageCount":1}',
    pendingFromIdea: true,
    pendingConfirmation: true,
    recordingId: 'voice-7',
    recordingSeconds: 5,
    prompt: '谁在船上？',
    storySeed: StorySeed.values[0],
    fork: new StoryFork('book-1', '原书', '回顾', 'ending', 1),
    usedIdeaCard: true,
    cover: 'cover-url',
    author: '小米',
  });
}

describe('Book local form', () => {
  it('round-trips a book with every field set, byte for byte, dropping only the checkpoint text', () => {
    const book = fullBook();
    const text = JSON.stringify(book.toJson());
    const back = Book.fromJson(JSON.parse(text));
    // Comparing text rather than objects also checks key order, which toStrictEqual ignores.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.checkpointJson).toBeNull();
    // The checkpoint text has no key in the local form, so it is put back by hand before the two
    // books can be strictly equal.
    back.checkpointJson = book.checkpointJson;
    expect(back).toStrictEqual(book);
  });

  it('writes keys in order and leaves out unset optional keys', () => {
    // A new stored field needs its key added here at the position where toJson writes it. The
    // recording id appears under pendingVoiceAsset and its length under pendingSec.
    expect(Object.keys(fullBook().toJson())).toEqual([
      'id',
      'child',
      'title',
      'pages',
      'life',
      'isMini',
      'partnerTheme',
      'artStyle',
      'created',
      'updated',
      'fav',
      'pending',
      'pendingTitle',
      'draftStep',
      'draftTitles',
      'draftSyncRevision',
      'draftSyncDirty',
      'copiedFromDraftId',
      'pendingFromIdea',
      'pendingConfirmation',
      'pendingVoiceAsset',
      'pendingSec',
      'prompt',
      'storySeedId',
      'fork',
      'idea',
      'cover',
      'author',
    ]);
    const plain = new Book({
      id: 'b',
      childId: 'c',
      createdAt: at('2024-01-01T00:00:00Z'),
      updatedAt: at('2024-01-01T00:00:00Z'),
    });
    // Keys such as pending, prompt and fork are still written when null. Those missing here, from
    // isMini to copiedFromDraftId, are dropped at their default values.
    expect(Object.keys(plain.toJson())).toEqual([
      'id',
      'child',
      'title',
      'pages',
      'life',
      'created',
      'updated',
      'fav',
      'pending',
      'pendingFromIdea',
      'pendingConfirmation',
      'pendingVoiceAsset',
      'pendingSec',
      'prompt',
      'storySeedId',
      'fork',
      'idea',
      'cover',
      'author',
    ]);
    // A page with only the basic fields still writes its counters and lists, but none of the three
    // audio URLs set in the full book.
    expect(Object.keys(page(1).toJson())).toEqual([
      'id',
      'index',
      'text',
      'illustration',
      'raw',
      'fromIdea',
      'nextIdeas',
      'child',
      'rec',
      'recSec',
      'rev',
      'redraw',
      'note',
      'narr',
      'tim',
    ]);
  });

  // Builds a new book and a new JSON object on each call, so a patch made for one case cannot leak
  // into the next.
  const base = () => fullBook().toJson();
  // Replaces the only page with a patched copy and leaves the rest of the book valid, so a failure
  // can come only from the page.
  const withPage = (patch: Record<string, unknown>) => {
    const json = base();
    json['pages'] = [{ ...(json['pages'] as Record<string, unknown>[])[0], ...patch }];
    return json;
  };

  // Each patch spoils one key of an otherwise valid book. Setting id to undefined keeps the key
  // but removes its value, which must count as missing.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['numeric title', { title: 3 }],
    ['pages not a list', { pages: {} }],
    ['page not an object', { pages: ['p'] }],
    ['lifecycle in capitals', { life: 'Draft' }],
    ['unparseable date', { created: 'yesterday' }],
    ['impossible month', { updated: '2024-13-01T00:00:00Z' }],
    ['fav as text', { fav: 'no' }],
    ['pending as number', { pending: 3 }],
    ['title list with a number', { draftTitles: ['a', 1] }],
    ['fractional revision', { draftSyncRevision: 1.5 }],
    ['seconds as text', { pendingSec: '3' }],
    ['style as number', { artStyle: 2 }],
    [
      'fork with unknown mode',
      { fork: { sourceId: 's', title: 't', mode: 'remix', prefixPages: 0 } },
    ],
    ['fork without prefix', { fork: { sourceId: 's', title: 't', mode: 'sequel' } }],
  ])('fails the whole book on %s', (_, patch) => {
    expect(() => Book.fromJson({ ...base(), ...patch })).toThrow(ModelFormatError);
  });

  it.each<[string, Record<string, unknown>]>([
    ['index as text', { index: '1' }],
    ['missing illustration', { illustration: undefined }],
    ['timings with text', { tim: ['a'] }],
    ['rev as float', { rev: 1.2 }],
  ])('fails the whole book on a page with %s', (_, patch) => {
    // Page errors are not caught on the way up, so one bad page rejects the book instead of being
    // skipped.
    expect(() => Book.fromJson(withPage(patch))).toThrow(ModelFormatError);
  });

  // Counterpart to the failing cases: a style of the wrong type throws, but an unknown style name
  // such as oil falls back to watercolor.
  it('reads lenient and comparison-only keys without failing', () => {
    const book = Book.fromJson({
      ...base(),
      isMini: 'yes',
      draftSyncDirty: 1,
      artStyle: 'oil',
      draftStep: 'flying',
      storySeedId: 'nope',
      fork: 5,
      pages: [{ id: 'p', index: 1, text: '', illustration: 'u', nextIdeas: 'x' }],
    });
    // Only the boolean true counts for this flag and for draftSyncDirty, so the text yes and the
    // number 1 both read as false.
    expect(book.isMini).toBe(false);
    expect(book.draftSyncDirty).toBe(false);
    expect(book.artStyle).toBe(ArtStyle.watercolor);
    expect(book.draftStep).toBeNull();
    expect(book.storySeed).toBeNull();
    expect(book.fork).toBeNull();
    // The page leaves out its counters, so these are the defaults: revisions start at 1 and
    // redraws at 0. A nextIdeas value that is not a list becomes an empty list.
    expect(book.pages[0]).toMatchObject({
      imageRevision: 1,
      redrawCount: 0,
      recSec: 0,
      timings: [],
      nextIdeas: [],
    });
  });
});

describe('StoryFork.fromJson', () => {
  const fork = { sourceId: 's', title: 't', mode: 'sequel', prefixPages: 2 };
  // The recap falls back in order: its own text, then the last entry of pages, then empty text.
  // With pages a and b and a null recap the result is b.
  it.each<[string, unknown, string | null]>([
    ['its recap', { ...fork, recap: 'r', pages: ['a'] }, 'r'],
    ['the last page text without recap', { ...fork, pages: ['a', 'b'] }, 'b'],
    ['the last page text for a null recap', { ...fork, recap: null, pages: ['a', 'b'] }, 'b'],
    ['empty text with neither', fork, ''],
    ['no fork for a non-object', 'fork', null],
  ])('gives %s', (_, value, recap) => {
    // Null here means that no fork was read, which keeps that case apart from a fork whose recap
    // is empty text.
    expect(StoryFork.fromJson(value)?.recap ?? null).toBe(recap);
  });

  it('fails when the last page is not text', () => {
    expect(() => StoryFork.fromJson({ ...fork, pages: [{ text: 'a' }] })).toThrow(ModelFormatError);
  });
});

/**
 * Describes a draft by just the facts that resumeStage reads; whatever a case omits takes the
 * value of an untouched draft.
 */
interface StageCase {
  pages: number;
  mini?: boolean;
  fork?: [mode: 'sequel' | 'ending', prefix: number];
  step?: DraftStep;
  title?: boolean;
  text?: boolean;
  confirm?: boolean;
  lastRedraws?: number;
}

function draft(c: StageCase): Book {
  const pages = Array.from({ length: c.pages }, (_, i) => page(i + 1));
  // Only the last page gets the count, since resumeStage looks at no other page for redraws. A
  // case that sets it needs at least one page.
  if (c.lastRedraws !== undefined) pages[pages.length - 1].redrawCount = c.lastRedraws;
  return new Book({
    id: 'd',
    childId: 'c',
    createdAt: at('2024-01-01T00:00:00Z'),
    updatedAt: at('2024-01-01T00:00:00Z'),
    pages,
    isMini: c.mini ?? false,
    fork: c.fork ? new StoryFork('s', 't', '', c.fork[0], c.fork[1]) : null,
    draftStep: c.step ?? null,
    pendingTitle: c.title ? '书名' : null,
    pendingText: c.text ? '一句话' : null,
    pendingConfirmation: c.confirm ?? false,
  });
}

describe('Book.resumeStage', () => {
  // The rules are tried in order, so many cases set two of them at once to pin down which wins. A
  // redraw step with 8 pages and 2 redraws fails the redraw rule, is not below the limit of 8, and
  // so ends at naming. With 3 pages the same step ends at ready.
  it.each<[string, StageCase, string]>([
    ['mini with 2 pages and a title', { pages: 2, mini: true, title: true }, 'completionRetry'],
    ['full book with 4 pages and a title', { pages: 4, title: true }, 'completionRetry'],
    ['title but 3 pages', { pages: 3, title: true }, 'ready'],
    [
      'ending fork at its prefix with a title',
      { pages: 3, fork: ['ending', 3], title: true },
      'ready',
    ],
    [
      'ending fork past its prefix with a title',
      { pages: 4, fork: ['ending', 3], title: true },
      'completionRetry',
    ],
    ['sequel fork follows the page count', { pages: 3, fork: ['sequel', 0], title: true }, 'ready'],
    [
      'title wins over a pending sentence',
      { pages: 4, title: true, text: true },
      'completionRetry',
    ],
    [
      'sentence awaiting confirmation at naming',
      { pages: 4, step: 'naming', text: true, confirm: true },
      'confirming',
    ],
    ['unfinishable title falls to the sentence', { pages: 1, title: true, text: true }, 'drawing'],
    ['naming with 4 pages', { pages: 4, step: 'naming' }, 'naming'],
    ['naming with too few pages', { pages: 3, step: 'naming' }, 'ready'],
    ['review with 2 pages', { pages: 2, step: 'review' }, 'review'],
    ['review with 1 page', { pages: 1, step: 'review' }, 'ready'],
    ['redraw once redrawn', { pages: 1, step: 'redraw', lastRedraws: 1 }, 'redraw'],
    [
      'redraw twice redrawn, below the limit',
      { pages: 3, step: 'redraw', lastRedraws: 2 },
      'ready',
    ],
    ['redraw twice redrawn, at the limit', { pages: 8, step: 'redraw', lastRedraws: 2 }, 'naming'],
    ['redraw on taken-over pages only', { pages: 2, step: 'redraw', fork: ['sequel', 2] }, 'ready'],
    [
      'redraw without pages, bad prefix',
      { pages: 0, step: 'redraw', fork: ['sequel', -1] },
      'ready',
    ],
    ['revealed with a page', { pages: 1, step: 'revealed' }, 'revealed'],
    ['revealed without pages', { pages: 0, step: 'revealed' }, 'ready'],
    ['ideas below the limit', { pages: 7, step: 'ideas' }, 'ideas'],
    ['ideas at the mini limit', { pages: 2, mini: true, step: 'ideas' }, 'naming'],
    ['safe at the limit', { pages: 8, step: 'safe' }, 'safe'],
    ['drawing step alone', { pages: 1, step: 'drawing' }, 'ready'],
    ['8 pages without a step', { pages: 8 }, 'naming'],
    ['empty draft', { pages: 0 }, 'ready'],
  ])('%s', (_, c, stage) => {
    expect(draft(c).resumeStage).toBe(stage);
  });
});

describe('Book checkpoint and cover', () => {
  it('writes the checkpoint keys in order, recording fields only with a pending sentence', () => {
    expect(fullBook().draftResumeText).toBe(
      '{"pageCount":1,"step":"drawing","titles":["飞走的船","月亮船"],"pendingTitle":"飞走的船",' +
        '"pendingText":"飞走了","pendingConfirmation":true,"pendingFromIdea":true,' +
        '"recordingId":"voice-7","recordingSeconds":5}',
    );
    // Clearing the sentence must also remove the recording keys, although recordingId still holds
    // voice-7. The titles stay because they are written regardless.
    const idle = fullBook();
    idle.pendingText = null;
    idle.draftStep = null;
    idle.pendingTitle = null;
    expect(idle.draftResumeText).toBe('{"pageCount":1,"titles":["飞走的船","月亮船"]}');
    expect(idle.draftPageVersionsText).toBe('[{"id":"p1","imageRevision":2}]');
  });

  it('copies the checkpoint fields but not the revision or pages', () => {
    const target = draft({ pages: 0 });
    target.draftSyncRevision = 4;
    const source = fullBook();
    target.copyDraftResume(source);
    // The page count comes from the target's own pages, 0 against the source's 1, so it is the one
    // part of the text that may differ.
    expect(target.draftResumeText).toBe(
      source.draftResumeText.replace('"pageCount":1', '"pageCount":0'),
    );
    // The source carries revision -1; the target keeping 4 shows that the revision is not taken
    // over.
    expect(target).toMatchObject({
      draftSyncRevision: 4,
      draftSyncDirty: true,
      checkpointJson: source.checkpointJson,
    });
    // The list must be a copy, or a later change to one book's titles would show up in the other.
    expect(target.draftTitles).not.toBe(source.draftTitles);
  });

  // The first case also has a page with picture u1, which proves that an explicit cover comes
  // before the pages.
  it.each<[string, string | null, number, string]>([
    ['its cover', 'c', 1, 'c'],
    ['night-wash without pages', null, 0, 'night-wash'],
    ['the first picture', null, 2, 'u1'],
  ])('coverAsset gives %s', (_, cover, pages, asset) => {
    const book = draft({ pages });
    book.cover = cover;
    expect(book.coverAsset).toBe(asset);
  });
});
