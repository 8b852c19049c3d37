/** A book's pages and its link to the finished book it continues. */
import { storyIdeasFromApi, storyIdeasToJson, type IdeaCard } from '../story/story_seed';
import { forkModes, type ForkMode } from './models_enums';
import { JsonReader, assignDefined, isJsonMap, type JsonMap } from './models_json';

/** The built-in picture shown where the server has none. */
export const NIGHT_WASH = 'night-wash';

type StoryPageField =
  | 'childText'
  | 'raw'
  | 'fromIdea'
  | 'nextIdeas'
  | 'rec'
  | 'recSec'
  | 'imageRevision'
  | 'redrawCount'
  | 'note'
  | 'narrationUrl'
  | 'parentNarrationUrl'
  | 'timings'
  | 'recordingUrl';

export type StoryPageInit = Pick<StoryPage, 'id' | 'index' | 'text' | 'illustration'> &
  Partial<Pick<StoryPage, StoryPageField>>;

export class StoryPage {
  id: string;
  /** Page number, from 1. */
  index: number;
  text: string;
  /** A picture URL, or "night-wash". */
  illustration: string;
  childText: string | null = null;
  raw: string | null = null;
  fromIdea = false;
  nextIdeas: IdeaCard[] = [];
  /** Id of the child's recording; "remote" when only the server knows it. */
  rec: string | null = null;
  recSec = 0;
  imageRevision = 1;
  redrawCount = 0;
  /** The child's wish for the last redraw. */
  note: string | null = null;
  narrationUrl: string | null = null;
  parentNarrationUrl: string | null = null;
  timings: number[] = [];
  recordingUrl: string | null = null;

  constructor(init: StoryPageInit) {
    this.id = init.id;
    this.index = init.index;
    this.text = init.text;
    this.illustration = init.illustration;
    assignDefined<StoryPage>(this, init);
  }

  static fromJson(map: unknown): StoryPage {
    const r = new JsonReader('StoryPage', map);
    return new StoryPage({
      id: r.text('id'),
      index: r.int('index'),
      text: r.text('text'),
      illustration: r.text('illustration'),
      raw: r.textOrNull('raw'),
      fromIdea: r.boolOr('fromIdea', false),
      nextIdeas: storyIdeasFromApi(r.map['nextIdeas']),
      childText: r.textOrNull('child'),
      rec: r.textOrNull('rec'),
      recSec: r.intOr('recSec', 0),
      imageRevision: r.intOr('rev', 1),
      redrawCount: r.intOr('redraw', 0),
      note: r.textOrNull('note'),
      narrationUrl: r.textOrNull('narr'),
      parentNarrationUrl: r.textOrNull('parentNarr'),
      recordingUrl: r.textOrNull('recUrl'),
      timings: r.intList('tim'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      index: this.index,
      text: this.text,
      illustration: this.illustration,
      raw: this.raw,
      fromIdea: this.fromIdea,
      nextIdeas: storyIdeasToJson(this.nextIdeas),
      child: this.childText,
      rec: this.rec,
      recSec: this.recSec,
      rev: this.imageRevision,
      redraw: this.redrawCount,
      note: this.note,
      narr: this.narrationUrl,
    };
    if (this.parentNarrationUrl !== null) json['parentNarr'] = this.parentNarrationUrl;
    if (this.recordingUrl !== null) json['recUrl'] = this.recordingUrl;
    json['tim'] = [...this.timings];
    return json;
  }
}

/** Milliseconds to whole seconds, halves away from zero. */
function roundedSeconds(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

/** A page of a server book answer. */
export function pageFromApi(map: unknown): StoryPage {
  const r = new JsonReader('page', map);
  return new StoryPage({
    id: r.text('id'),
    index: r.int('index'),
    text: r.textOr('text', ''),
    illustration: r.textOr('illustrationUrl', NIGHT_WASH),
    childText: r.textOrNull('childText'),
    raw: r.textOrNull('rawTranscript'),
    fromIdea: r.boolOr('fromIdea', false),
    nextIdeas: storyIdeasFromApi(r.map['nextIdeas']),
    rec: r.isTrue('hasRecording') ? 'remote' : null,
    recordingUrl: r.textOrNull('recordingUrl'),
    recSec: roundedSeconds(r.numberOr('recordingDurationMs', 0)),
    imageRevision: r.intOr('imageRevision', 1),
    redrawCount: r.intOr('redrawCount', 0),
    narrationUrl: r.textOrNull('narrationUrl'),
    parentNarrationUrl: r.textOrNull('parentNarrationUrl'),
    timings: r.intList('characterTimings'),
  });
}

export class StoryFork {
  constructor(
    /** The finished book's id. */
    public sourceId: string,
    public title: string,
    public recap: string,
    public mode: ForkMode,
    /** Pages at the start taken over from the source; 0 when none were. */
    public prefixPages: number,
  ) {}

  /** One form for local and server use; null for anything but an object. */
  static fromJson(value: unknown): StoryFork | null {
    if (!isJsonMap(value)) return null;
    const r: JsonReader = new JsonReader('StoryFork', value);
    const sourceId = r.text('sourceId');
    const title = r.text('title');
    const mode = r.member('mode', forkModes);
    const prefixPages = r.int('prefixPages');
    let recap = '';
    if (r.has('recap')) {
      recap = r.text('recap');
    } else {
      const pages = r.listOrEmpty('pages');
      if (pages.length > 0) {
        const last = pages[pages.length - 1];
        if (typeof last !== 'string') r.fail('pages', 'expected text as the last element');
        recap = last;
      }
    }
    return new StoryFork(sourceId, title, recap, mode, prefixPages);
  }

  toJson(): JsonMap {
    return {
      sourceId: this.sourceId,
      title: this.title,
      mode: this.mode,
      prefixPages: this.prefixPages,
      recap: this.recap,
    };
  }
}
