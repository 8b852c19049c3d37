/** Children, their daily usage, the parents' settings, listen sessions and share links. */
import { AgeBucket, ageBuckets } from './models_enums';
import { JsonReader, isJsonMap, type JsonMap } from './models_json';

export class Child {
  constructor(
    public id: string,
    public nickname: string,
    public age: AgeBucket,
    /** The chosen avatar's key. */
    public avatar: string,
    /** Only the device knows an age in years; server children have none. */
    public years: number | null = null,
  ) {}

  static fromJson(map: unknown): Child {
    const r = new JsonReader('Child', map);
    return new Child(
      r.text('id'),
      r.text('nickname'),
      r.member('age', ageBuckets),
      r.text('avatar'),
      r.intOrNull('years'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      age: this.age,
      avatar: this.avatar,
      years: this.years,
    };
  }
}

export function childFromApi(map: unknown): Child {
  const r = new JsonReader('child', map);
  const age = r.map['ageBucket'] === 'older' ? AgeBucket.older : AgeBucket.younger;
  return new Child(r.text('id'), r.text('nickname'), age, r.text('avatar'));
}

/** One child's usage on one local day ("YYYY-MM-DD"). */
export class Usage {
  constructor(
    public date: string,
    /** Active seconds on all devices. */
    public sec = 0,
    /** Active seconds on this device. */
    public dsec = 0,
    /** The near-limit warning has been raised today. */
    public alerted = false,
    public chars = 0,
    /** Target words heard. */
    public words: string[] = [],
  ) {}

  static fromJson(map: unknown): Usage {
    const r = new JsonReader('Usage', map);
    const sec = r.intOr('sec', 0);
    return new Usage(
      r.text('date'),
      sec,
      r.intOr('dsec', sec),
      r.boolOr('alerted', false),
      r.intOr('chars', 0),
      r.textList('words'),
    );
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      sec: this.sec,
      dsec: this.dsec,
      alerted: this.alerted,
      chars: this.chars,
      words: [...this.words],
    };
  }
}

function requiredBool(r: JsonReader, key: string): boolean {
  const value = r.map[key];
  if (typeof value !== 'boolean') r.fail(key, 'expected boolean');
  return value;
}

export interface ListenSettingsChanges {
  enabled?: boolean;
  stories?: number;
  chapters?: number;
  images?: number;
}

export class ListenSettings {
  constructor(
    readonly enabled = false,
    /** Stories per listen session. */
    readonly stories = 1,
    /** Chapters per story. */
    readonly chapters = 4,
    /** Pictures per story. */
    readonly images = 2,
  ) {}

  /** Pictures stay between 1 and the chapters; chapters must be at least 1. */
  copyWith(changes: ListenSettingsChanges): ListenSettings {
    const chapters = changes.chapters ?? this.chapters;
    if (chapters < 1) throw new RangeError('chapters must be at least 1');
    const images = Math.min(Math.max(changes.images ?? this.images, 1), chapters);
    return new ListenSettings(
      changes.enabled ?? this.enabled,
      changes.stories ?? this.stories,
      chapters,
      images,
    );
  }

  /** One form for local and server use; the defaults for anything but an object. */
  static fromJson(value: unknown): ListenSettings {
    if (!isJsonMap(value)) return new ListenSettings();
    const r = new JsonReader('ListenSettings', value);
    return new ListenSettings(
      requiredBool(r, 'enabled'),
      r.int('stories'),
      r.int('chapters'),
      r.int('images'),
    );
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      stories: this.stories,
      chapters: this.chapters,
      images: this.images,
    };
  }
}

/** The account's parents' settings. */
export class ParentSettings {
  /** Daily limit in minutes. */
  limit = 30;
  quiet = true;
  quietStart = '21:00';
  quietEnd = '07:00';
  level = '严格';
  showText = false;
  buttonSounds = true;
  listen = new ListenSettings();

  /** The local form; every missing key keeps its default. */
  static fromJson(map: unknown): ParentSettings {
    const r = new JsonReader('ParentSettings', map);
    const s = new ParentSettings();
    s.limit = r.intOr('limit', s.limit);
    s.quiet = r.boolOr('quiet', s.quiet);
    s.quietStart = r.textOr('qs', s.quietStart);
    s.quietEnd = r.textOr('qe', s.quietEnd);
    s.level = r.textOr('level', s.level);
    s.showText = r.boolOr('text', s.showText);
    s.buttonSounds = r.boolOr('sound', s.buttonSounds);
    s.listen = ListenSettings.fromJson(r.map['listen']);
    return s;
  }

  toJson(): JsonMap {
    return {
      limit: this.limit,
      quiet: this.quiet,
      qs: this.quietStart,
      qe: this.quietEnd,
      level: this.level,
      text: this.showText,
      sound: this.buttonSounds,
      listen: this.listen.toJson(),
    };
  }

  /** The server form, as in the account answer's "settings"; all keys but "listen" required. */
  static fromApi(map: unknown): ParentSettings {
    const r = new JsonReader('settings', map);
    const s = new ParentSettings();
    s.limit = r.int('dailyLimitMinutes');
    s.quiet = requiredBool(r, 'quietEnabled');
    s.quietStart = r.text('quietStart');
    s.quietEnd = r.text('quietEnd');
    s.level = r.text('contentLevel');
    s.showText = requiredBool(r, 'showText');
    s.buttonSounds = requiredBool(r, 'buttonSounds');
    s.listen = ListenSettings.fromJson(r.map['listen']);
    return s;
  }

  /** The body that saving the settings sends. */
  toApiJson(): JsonMap {
    return {
      dailyLimitMinutes: this.limit,
      quietEnabled: this.quiet,
      quietStart: this.quietStart,
      quietEnd: this.quietEnd,
      contentLevel: this.level,
      showText: this.showText,
      buttonSounds: this.buttonSounds,
      listen: this.listen.toJson(),
    };
  }
}

/** A listen session the server has opened; never stored. */
export class ListenSession {
  id: string;
  stories: number;
  chapters: number;
  partnerTheme: string;

  constructor(map: unknown) {
    const r = new JsonReader('listenSession', map);
    this.id = r.text('id');
    this.stories = r.int('stories');
    this.chapters = r.int('chapters');
    this.partnerTheme = r.textOr('partnerTheme', 'bedtime');
  }
}

export class ShareItem {
  constructor(
    public id: string,
    public url: string,
    /** The child's name is hidden on the shared page. */
    public hideName: boolean,
    public expiresAt: Date,
  ) {}

  static fromApi(map: unknown): ShareItem {
    const r = new JsonReader('share', map);
    return new ShareItem(r.text('id'), r.text('url'), r.isTrue('hideName'), r.date('expiresAt'));
  }
}
