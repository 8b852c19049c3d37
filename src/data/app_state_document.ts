// Reading the local state document: each key and each entry on its own, so one bad entry costs only itself.
import { Book, Child, ParentSettings, Usage } from './models';
import { isJsonMap, parseIsoDate, readLeniently, type JsonMap } from './models_json';
import { ArtStyle, StoryTheme } from '../theme/story_theme';
import type { AppState } from './app_state';

/** One key or entry of the document that could not be read whole; never carries stored text. */
export interface DocumentFault {
  kind: string;
  where: string;
}

/** A failure's kind for a debug line: never its message, which may hold the family's data. */
export function kindOf(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}

/** Collects what could not be read; `read` returns the fallback when its reader throws. */
class Faults {
  readonly list: DocumentFault[] = [];

  add(where: string, kind = 'TypeError'): void {
    this.list.push({ kind, where });
  }

  read<T>(where: string, fallback: T, reader: () => T): T {
    try {
      return reader();
    } catch (e) {
      this.add(where, kindOf(e));
      return fallback;
    }
  }
}

const absent = (v: unknown) => v === undefined || v === null;

function stringOrNull(v: unknown): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new TypeError();
  return v;
}

function boolOrFalse(v: unknown): boolean {
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw new TypeError();
  return v;
}

/** The entries of a list key, each read on its own; a missing required list counts as a fault. */
function entries<T>(
  faults: Faults,
  doc: JsonMap,
  key: string,
  required: boolean,
  read: (v: unknown) => T,
): T[] {
  const v = doc[key];
  if (!Array.isArray(v)) {
    if (required || !absent(v)) faults.add(key);
    return [];
  }
  const out: T[] = [];
  v.forEach((entry, i) => {
    try {
      out.push(read(entry));
    } catch (e) {
      faults.add(`${key}[${i}]`, kindOf(e));
    }
  });
  return out;
}

/** The values of an object key, each read on its own. */
function members<T>(
  faults: Faults,
  doc: JsonMap,
  key: string,
  read: (v: unknown) => T,
): [string, T][] {
  const v = doc[key];
  if (!isJsonMap(v)) {
    if (!absent(v)) faults.add(key);
    return [];
  }
  const out: [string, T][] = [];
  for (const [name, value] of Object.entries(v)) {
    try {
      out.push([name, read(value)]);
    } catch (e) {
      faults.add(`${key}.${name}`, kindOf(e));
    }
  }
  return out;
}

/** A stored record read leniently; a dropped field counts as a fault of the entry. */
function lenient<T>(
  faults: Faults,
  where: string,
  record: string,
  read: (map: JsonMap) => T,
  nested?: Record<string, string>,
): (v: unknown) => T {
  return (v) => {
    const got = readLeniently(record, v, read, nested);
    if (got.dropped) faults.add(where, 'ModelFormatError');
    return got.value;
  };
}

const readBook = (faults: Faults, where: string) =>
  lenient(faults, where, 'Book', (m) => Book.fromJson(m), { StoryFork: 'fork' });

/**
 * Applies the document to the state key by key: a key that cannot be read keeps its default,
 * a list or map entry that cannot be read is left out. Returns what could not be read.
 */
export function applyDocument(app: AppState, doc: JsonMap): DocumentFault[] {
  const f = new Faults();
  app.phone = f.read('phone', null, () => stringOrNull(doc['phone']));
  app.termsAccepted = f.read('terms', false, () => boolOrFalse(doc['terms']));
  app.voiceConsent = f.read('voice', false, () => boolOrFalse(doc['voice']));
  app.consentAt = f.read('consentAt', null, () => {
    const s = stringOrNull(doc['consentAt']);
    if (s === null) return null;
    const d = parseIsoDate(s);
    if (d === null) throw new RangeError();
    return d;
  });
  app.introDone = f.read('intro', false, () => boolOrFalse(doc['intro']));
  for (const id of entries(f, doc, 'micCoach', false, (v) => stringOrNull(v) ?? fail())) {
    app.micCoachDone.add(id);
  }
  app.pinHash = f.read('pinHash', null, () => stringOrNull(doc['pinHash']));
  if (!app.api) app.hasPin = app.pinHash !== null;
  const children = entries(
    f,
    doc,
    'children',
    true,
    lenient(f, 'children', 'Child', Child.fromJson),
  );
  app.children.splice(0, app.children.length, ...children);
  app.activeChildId = f.read('active', null, () => stringOrNull(doc['active']));
  const books = entries(f, doc, 'books', true, readBook(f, 'books'));
  app.books.splice(0, app.books.length, ...books);
  app._draftSync.restoreConflicts(members(f, doc, 'draftConflicts', readBook(f, 'draftConflicts')));
  app.collected.clear();
  for (const [child, ids] of members(f, doc, 'collect', (v) => {
    if (!Array.isArray(v)) throw new TypeError();
    const kept = v.filter((id): id is string => typeof id === 'string');
    if (kept.length < v.length) f.add(`collect.${child}`);
    return new Set(kept);
  })) {
    app.collected.set(child, ids);
  }
  app.usage.clear();
  for (const [child, u] of members(f, doc, 'usage', lenient(f, 'usage', 'Usage', Usage.fromJson))) {
    app.usage.set(child, u);
  }
  app.settings = f.read('settings', ParentSettings.fromJson({}), () =>
    absent(doc['settings'])
      ? ParentSettings.fromJson({})
      : lenient(f, 'settings', 'ParentSettings', ParentSettings.fromJson, {
          ListenSettings: 'listen',
        })(doc['settings']),
  );
  app.storyThemes.clear();
  for (const [child, theme] of members(
    f,
    doc,
    'storyThemes',
    (v) => StoryTheme.byName(v) ?? fail(),
  )) {
    app.storyThemes.set(child, theme);
  }
  app.artStyle = ArtStyle.fromId(doc['artStyle'] ?? null);
  app.bgmEnabled = doc['bgmEnabled'] === true;
  // Read leniently: a damaged record only costs the recognition of an unanswered write.
  app._draftSync.restoreSent(doc['draftSent']);
  return f.list;
}

function fail(): never {
  throw new TypeError();
}
