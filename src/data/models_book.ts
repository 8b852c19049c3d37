/** A child's picture book or draft, its local form and its resume rules. */
import { ArtStyle } from '../theme/story_theme';
import { StorySeed } from '../story/story_seed';
import {
  BookLifecycle,
  DraftResumeStage,
  ForkMode,
  bookLifecycles,
  draftSteps,
  type DraftStep,
} from './models_enums';
import { JsonReader, assignDefined, type JsonMap } from './models_json';
import { NIGHT_WASH, StoryFork, StoryPage } from './models_page';

/** The draft checkpoint; its keys are written in this order and compared as text. */
export interface DraftResume {
  pageCount: number;
  /**
   * Left out when the draft has no step. Optional keys are omitted rather than set to null,
   * because a null would change the compared text.
   */
  step?: DraftStep;
  titles: string[];
  pendingTitle?: string;
  /**
   * This key and the ones below it appear only while a sentence is pending; recordingId
   * additionally needs a recording.
   */
  pendingText?: string;
  pendingConfirmation?: boolean;
  pendingFromIdea?: boolean;
  recordingId?: string;
  recordingSeconds?: number;
}

/**
 * Pairs a page with its picture revision, so a changed picture alters the compared text even
 * though the page id stays the same.
 */
export interface DraftPageVersion {
  id: string;
  imageRevision: number;
}

/**
 * The Book fields that may be left out on construction. Getters and methods are not listed, so
 * they cannot be passed in. A new field with a default has to be added here before a caller can
 * set it.
 */
type BookField =
  | 'copiedFromDraftId'
  | 'isMini'
  | 'partnerTheme'
  | 'artStyle'
  | 'title'
  | 'pages'
  | 'lifecycle'
  | 'favorite'
  | 'pendingText'
  | 'pendingTitle'
  | 'draftStep'
  | 'draftTitles'
  | 'draftSyncRevision'
  | 'draftSyncDirty'
  | 'checkpointJson'
  | 'pendingFromIdea'
  | 'pendingConfirmation'
  | 'recordingId'
  | 'recordingSeconds'
  | 'prompt'
  | 'storySeed'
  | 'fork'
  | 'usedIdeaCard'
  | 'cover'
  | 'author';

/**
 * The two ids and the two dates have no sensible default and are therefore required.
 */
export type BookInit = Pick<Book, 'id' | 'childId' | 'createdAt' | 'updatedAt'> &
  Partial<Pick<Book, BookField>>;

/**
 * Holds one book or draft as mutable state. Checkpoint and resume stage are computed from the
 * fields on each read, so they follow every change. The local JSON form goes through toJson and
 * fromJson, which must agree on key names and defaults.
 */
export class Book {
  id: string;
  childId: string;
  /** The draft this one was made from as a kept conflict copy. */
  copiedFromDraftId: string | null = null;
  isMini = false;
  /** Name of the story theme the book was made in. */
  partnerTheme: string | null = null;
  artStyle: ArtStyle = ArtStyle.watercolor;
  title = '';
  pages: StoryPage[] = [];
  lifecycle: BookLifecycle = BookLifecycle.draft;
  createdAt: Date;
  updatedAt: Date;
  favorite = false;
  /** The next page's sentence, said or taken from a card, not yet committed. */
  pendingText: string | null = null;
  /** The chosen title while completion has not yet succeeded. */
  pendingTitle: string | null = null;
  draftStep: DraftStep | null = null;
  draftTitles: string[] = [];
  /** Null never synchronised, −1 given up after a conflict, else the server's last confirmed revision. */
  draftSyncRevision: number | null = null;
  /**
   * Written to the local form only when true, and read back as false when the key is absent.
   */
  draftSyncDirty = false;
  /** The checkpoint text as last recorded; never stored locally. */
  checkpointJson: string | null = null;
  pendingFromIdea = false;
  /**
   * Matters only while pendingText is set: it then resumes the draft at confirming instead of
   * drawing.
   */
  pendingConfirmation = false;
  /**
   * Stored locally under the key pendingVoiceAsset, but named recordingId in the checkpoint.
   */
  recordingId: string | null = null;
  recordingSeconds = 0;
  prompt: string | null = null;
  storySeed: StorySeed | null = null;
  fork: StoryFork | null = null;
  usedIdeaCard = false;
  /** A picture URL or a built-in picture key. */
  cover: string | null = null;
  author: string | null = null;

  constructor(init: BookInit) {
    this.id = init.id;
    this.childId = init.childId;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    // Field initialisers have already run by now, so the defaults are in place before the given
    // values are laid over them.
    assignDefined<Book>(this, init);
  }

  get isDraft(): boolean {
    return this.lifecycle === BookLifecycle.draft;
  }

  /**
   * An explicit cover wins, then the first page's picture, then the built-in night picture for a
   * book without pages.
   */
  get coverAsset(): string {
    if (this.cover !== null) return this.cover;
    return this.pages.length === 0 ? NIGHT_WASH : this.pages[0].illustration;
  }

  /** 2 pages for a mini book, 8 otherwise. */
  get pageLimit(): number {
    return this.isMini ? 2 : 8;
  }

  /**
   * A new ending needs at least one page beyond those taken over: with a prefix of 3, 3 pages are
   * too few and 4 are enough. The minimum of 2 or 4 pages does not apply to it. Sequels and books
   * without a fork use that minimum.
   */
  get canBeFinished(): boolean {
    const fork = this.fork;
    if (fork !== null && fork.mode === ForkMode.ending) return this.pages.length > fork.prefixPages;
    return this.pages.length >= (this.isMini ? 2 : 4);
  }

  /**
   * The first matching rule wins, so the order is the priority: an unfinished completion, then a
   * pending sentence, then the recorded step if the pages still support it, and last the page
   * count. A recorded step is only a hint; naming with 3 pages in a full book gives ready.
   */
  get resumeStage(): DraftResumeStage {
    const pages = this.pages.length;
    // A prefix below 0 from a bad answer must not let the page rules read a page that is not there.
    const prefix = Math.max(this.fork?.prefixPages ?? 0, 0);
    const step = this.draftStep;
    // A title that cannot be used yet is passed over, so a 1-page draft with both title and
    // sentence resumes at the sentence.
    if (this.pendingTitle !== null && this.canBeFinished) return DraftResumeStage.completionRetry;
    if (this.pendingText !== null) {
      return this.pendingConfirmation ? DraftResumeStage.confirming : DraftResumeStage.drawing;
    }
    if (step === 'naming' && this.canBeFinished) return DraftResumeStage.naming;
    if (step === 'review' && pages >= 2) return DraftResumeStage.review;
    // Being above a prefix of at least 0 guarantees that a last page exists, so the index is
    // valid. It also keeps taken-over pages from being redrawn. After two redraws the rule no
    // longer applies.
    if (step === 'redraw' && pages > prefix && this.pages[pages - 1].redrawCount < 2) {
      return DraftResumeStage.redraw;
    }
    if (step === 'revealed' && pages > prefix) return DraftResumeStage.revealed;
    if (step === 'ideas' && pages < this.pageLimit) return DraftResumeStage.ideas;
    if (step === 'safe') return DraftResumeStage.safe;
    // Reached without a step, with a drawing step that has no sentence, or when the step's own
    // condition failed. A full book of 8 pages can take no more and goes on to naming.
    if (pages < this.pageLimit) return DraftResumeStage.ready;
    return DraftResumeStage.naming;
  }

  get draftResume(): DraftResume {
    // Built key by key: the checkpoint's text depends on this order.
    const resume = { pageCount: this.pages.length } as DraftResume;
    if (this.draftStep !== null) resume.step = this.draftStep;
    resume.titles = [...this.draftTitles];
    if (this.pendingTitle !== null) resume.pendingTitle = this.pendingTitle;
    // The recording belongs to the pending sentence, so leftover recording fields are not written
    // without one.
    if (this.pendingText !== null) {
      resume.pendingText = this.pendingText;
      resume.pendingConfirmation = this.pendingConfirmation;
      resume.pendingFromIdea = this.pendingFromIdea;
      if (this.recordingId !== null) resume.recordingId = this.recordingId;
      resume.recordingSeconds = this.recordingSeconds;
    }
    return resume;
  }

  /** The checkpoint's compact JSON text; two checkpoints are equal when these are. */
  get draftResumeText(): string {
    return JSON.stringify(this.draftResume);
  }

  get draftPageVersions(): DraftPageVersion[] {
    // Keeps page order, so moving a page changes the compared text as well.
    return this.pages.map((page) => ({ id: page.id, imageRevision: page.imageRevision }));
  }

  get draftPageVersionsText(): string {
    return JSON.stringify(this.draftPageVersions);
  }

  /** Takes the checkpoint fields of `other`; not the revision and not the pages. */
  copyDraftResume(other: Book): void {
    this.draftStep = other.draftStep;
    // Copied so that the two books do not share one list.
    this.draftTitles = [...other.draftTitles];
    this.pendingTitle = other.pendingTitle;
    this.pendingText = other.pendingText;
    this.pendingConfirmation = other.pendingConfirmation;
    this.pendingFromIdea = other.pendingFromIdea;
    this.recordingId = other.recordingId;
    this.recordingSeconds = other.recordingSeconds;
    this.draftSyncDirty = other.draftSyncDirty;
    this.checkpointJson = other.checkpointJson;
  }

  static fromJson(map: unknown): Book {
    // A wrong type or a missing required key throws and no book is returned. The checkpoint text
    // has no key and stays null.
    const r = new JsonReader('Book', map);
    const pages = r.list('pages').map((page) => StoryPage.fromJson(page));
    return new Book({
      id: r.text('id'),
      childId: r.text('child'),
      title: r.text('title'),
      pages,
      lifecycle: r.member('life', bookLifecycles),
      isMini: r.isTrue('isMini'),
      partnerTheme: r.textOrNull('partnerTheme'),
      artStyle: ArtStyle.byName(r.textOrNull('artStyle')),
      createdAt: r.date('created'),
      updatedAt: r.date('updated'),
      favorite: r.boolOr('fav', false),
      pendingText: r.textOrNull('pending'),
      pendingTitle: r.textOrNull('pendingTitle'),
      draftStep: r.memberOrNull('draftStep', draftSteps),
      draftTitles: r.textList('draftTitles'),
      draftSyncRevision: r.intOrNull('draftSyncRevision'),
      draftSyncDirty: r.isTrue('draftSyncDirty'),
      copiedFromDraftId: r.textOrNull('copiedFromDraftId'),
      pendingFromIdea: r.boolOr('pendingFromIdea', false),
      pendingConfirmation: r.boolOr('pendingConfirmation', false),
      recordingId: r.textOrNull('pendingVoiceAsset'),
      recordingSeconds: r.intOr('pendingSec', 0),
      prompt: r.textOrNull('prompt'),
      storySeed: StorySeed.fromId(r.textOrNull('storySeedId')),
      fork: StoryFork.fromJson(r.map['fork']),
      usedIdeaCard: r.boolOr('idea', false),
      cover: r.textOrNull('cover'),
      author: r.textOrNull('author'),
    });
  }

  /**
   * Optional keys are left out at their defaults, while the others are written even when null.
   * Insertion order is the order in the JSON text, so moving a line changes the stored form.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      child: this.childId,
      title: this.title,
      pages: this.pages.map((page) => page.toJson()),
      life: this.lifecycle,
    };
    if (this.isMini) json['isMini'] = true;
    if (this.partnerTheme !== null) json['partnerTheme'] = this.partnerTheme;
    if (this.artStyle !== ArtStyle.watercolor) json['artStyle'] = this.artStyle.name;
    // Written in UTC with milliseconds, so the exact instant survives. An invalid date throws
    // here.
    json['created'] = this.createdAt.toISOString();
    json['updated'] = this.updatedAt.toISOString();
    json['fav'] = this.favorite;
    json['pending'] = this.pendingText;
    if (this.pendingTitle !== null) json['pendingTitle'] = this.pendingTitle;
    if (this.draftStep !== null) json['draftStep'] = this.draftStep;
    if (this.draftTitles.length > 0) json['draftTitles'] = [...this.draftTitles];
    if (this.draftSyncRevision !== null) json['draftSyncRevision'] = this.draftSyncRevision;
    if (this.draftSyncDirty) json['draftSyncDirty'] = true;
    if (this.copiedFromDraftId !== null) json['copiedFromDraftId'] = this.copiedFromDraftId;
    json['pendingFromIdea'] = this.pendingFromIdea;
    json['pendingConfirmation'] = this.pendingConfirmation;
    json['pendingVoiceAsset'] = this.recordingId;
    json['pendingSec'] = this.recordingSeconds;
    json['prompt'] = this.prompt;
    json['storySeedId'] = this.storySeed?.name ?? null;
    json['fork'] = this.fork?.toJson() ?? null;
    json['idea'] = this.usedIdeaCard;
    json['cover'] = this.cover;
    json['author'] = this.author;
    return json;
  }
}
