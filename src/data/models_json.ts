/**
 * Typed reading of decoded JSON for the data model. Every reader names the
 * record and key it failed on, never the value: stored documents hold the
 * parent's phone number and the children's words.
 */

export type JsonMap = Record<string, unknown>;

export class ModelFormatError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`);
    this.name = 'ModelFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** A date-time from ISO-8601 text; null when the text is not one. */
export function parseIsoDate(text: string): Date | null {
  if (!ISO_DATE.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * Reads one JSON object. Required readers fail on a missing key, null or a
 * value of another type; the `…Or` readers take their fallback for a missing
 * key or null but still fail on another type; `isTrue` only compares.
 */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    readonly record: string,
    value: unknown,
  ) {
    if (!isJsonMap(value)) throw new ModelFormatError(record, 'not an object');
    this.map = value;
  }

  fail(key: string, problem: string): never {
    throw new ModelFormatError(`${this.record}.${key}`, problem);
  }

  /** The key holds something other than null. */
  has(key: string): boolean {
    const value = this.map[key];
    return value !== undefined && value !== null;
  }

  isTrue(key: string): boolean {
    return this.map[key] === true;
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') this.fail(key, 'expected text');
    return value;
  }

  textOrNull(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  textOr(key: string, fallback: string): string {
    return this.has(key) ? this.text(key) : fallback;
  }

  int(key: string): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'expected integer');
    return value;
  }

  intOrNull(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  numberOr(key: string, fallback: number): number {
    if (!this.has(key)) return fallback;
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'expected number');
    return value;
  }

  boolOr(key: string, fallback: boolean): boolean {
    if (!this.has(key)) return fallback;
    const value = this.map[key];
    if (typeof value !== 'boolean') this.fail(key, 'expected boolean');
    return value;
  }

  date(key: string): Date {
    const date = parseIsoDate(this.text(key));
    if (date === null) this.fail(key, 'not an ISO-8601 date');
    return date;
  }

  list(key: string): unknown[] {
    const value = this.map[key];
    if (!Array.isArray(value)) this.fail(key, 'expected list');
    return value;
  }

  listOrEmpty(key: string): unknown[] {
    return this.has(key) ? this.list(key) : [];
  }

  textList(key: string): string[] {
    return this.listOrEmpty(key).map((element) => {
      if (typeof element !== 'string') this.fail(key, 'expected list of text');
      return element;
    });
  }

  intList(key: string): number[] {
    return this.listOrEmpty(key).map((element) => {
      if (typeof element !== 'number' || !Number.isInteger(element)) {
        this.fail(key, 'expected list of integers');
      }
      return element;
    });
  }

  /** A member named exactly by the value; fails on anything else. */
  member<T extends string>(key: string, members: readonly T[]): T {
    const name = this.text(key);
    const found = members.find((member) => member === name);
    if (found === undefined) this.fail(key, 'unknown member name');
    return found;
  }

  /** A member named exactly by the value; null when missing or unknown, fails on a non-text. */
  memberOrNull<T extends string>(key: string, members: readonly T[]): T | null {
    const name = this.textOrNull(key);
    return members.find((member) => member === name) ?? null;
  }
}

/** Copies the given fields onto a new record, skipping those left undefined. */
export function assignDefined<T extends object>(target: T, init: Partial<T>): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

/**
 * Reads a stored record so that one bad field costs only itself: each optional key that `read`
 * refuses is dropped (its default taken) and the record read again. A required key that is bad
 * still fails the record. `nested` names the key that holds a nested record, so that a refusal
 * inside it drops that key. `dropped` tells whether anything was left behind.
 */
export function readLeniently<T>(
  record: string,
  value: unknown,
  read: (map: JsonMap) => T,
  nested: Readonly<Record<string, string>> = {},
): { value: T; dropped: boolean } {
  if (!isJsonMap(value)) throw new ModelFormatError(record, 'not an object');
  const map: JsonMap = { ...value };
  let dropped = false;
  for (;;) {
    try {
      return { value: read(map), dropped };
    } catch (e) {
      if (!(e instanceof ModelFormatError)) throw e;
      const dot = e.where.indexOf('.');
      const owner = dot < 0 ? e.where : e.where.slice(0, dot);
      const key = owner === record ? e.where.slice(dot + 1) : nested[owner];
      if (dot < 0 && owner === record) throw e;
      if (key === undefined || map[key] === undefined) throw e;
      delete map[key];
      dropped = true;
    }
  }
}
