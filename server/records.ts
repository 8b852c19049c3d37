/**
 * The shape of each record the store keeps, checked when a data folder is loaded: a record that
 * lost a field or holds the wrong kind of value would otherwise load and then fail the first call
 * that reads it. Only the fields named here are checked; other fields pass, so a newer field an
 * older file lacks or an older server never wrote stays the routes' own business.
 */

/** What is wrong with a value, or null when it is fine. */
type Check = (v: unknown) => string | null;

const kind =
  (name: string, ok: (v: unknown) => boolean): Check =>
  (v) =>
    ok(v) ? null : `is not ${name}`;

const str = kind('a text', (v) => typeof v === 'string');
const num = kind('a number', (v) => typeof v === 'number' && Number.isFinite(v));
const bool = kind('true or false', (v) => typeof v === 'boolean');
const bytes = kind('bytes', (v) => Buffer.isBuffer(v));
const object = kind('an object', (v) => !!v && typeof v === 'object' && !Array.isArray(v));
const anything: Check = () => null;

const orNull =
  (c: Check): Check =>
  (v) =>
    v === null ? null : c(v);

const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v) ? null : `is not one of ${values.join(', ')}`;

const listOf =
  (c: Check): Check =>
  (v) => {
    if (!Array.isArray(v)) return 'is not a list';
    for (let i = 0; i < v.length; i++) {
      const bad = c(v[i]);
      if (bad) return `[${i}] ${bad}`;
    }
    return null;
  };

const mapOf =
  (c: Check): Check =>
  (v) => {
    if (!(v instanceof Map)) return 'is not a map';
    for (const [k, x] of v) {
      const bad = c(x);
      if (bad) return `${String(k)} ${bad}`;
    }
    return null;
  };

const shape =
  (fields: Record<string, Check>): Check =>
  (v) => {
    const notObject = object(v);
    if (notObject) return notObject;
    const o = v as Record<string, unknown>;
    for (const [name, c] of Object.entries(fields)) {
      if (!(name in o)) return `has no "${name}"`;
      const bad = c(o[name]);
      if (bad) return `"${name}" ${bad}`;
    }
    return null;
  };

const ids = { id: str, accountId: str };
const optStr = orNull(str);

const settings = shape({
  dailyLimitMinutes: num,
  quietEnabled: bool,
  quietStart: str,
  quietEnd: str,
  contentLevel: str,
  showText: bool,
  buttonSounds: bool,
  listen: shape({ enabled: bool, stories: num, chapters: num, images: num }),
});

const page = shape({
  id: str,
  index: num,
  text: str,
  childText: optStr,
  rawTranscript: optStr,
  fromIdea: bool,
  nextIdeas: listOf(shape({ emoji: str, title: str })),
  recordingId: optStr,
  imageId: optStr,
  imageRevision: num,
  redrawCount: num,
  note: optStr,
  narrationId: optStr,
  characterTimings: listOf(num),
  parentNarrationId: optStr,
  committed: bool,
  moderationStatus: oneOf('pending', 'approved', 'rejected'),
  revision: num,
  comment: optStr,
  nextQuestion: optStr,
});

const window = shape({ count: num, until: num });

/** Each field of the store that holds records, with the check of one record. */
export const RECORD_CHECKS: Record<string, Check> = {
  accounts: mapOf(
    shape({
      id: str,
      phone: str,
      createdAt: num,
      loginAt: num,
      voiceConsent: bool,
      pin: orNull(shape({ salt: bytes, hash: bytes })),
      pinFails: num,
      pinLockedUntil: num,
      settings,
    }),
  ),
  children: mapOf(
    shape({
      ...ids,
      nickname: str,
      ageBucket: oneOf('younger', 'older'),
      avatar: str,
      collected: listOf(str),
      createdAt: num,
    }),
  ),
  devices: mapOf(
    shape({
      ...ids,
      name: str,
      kind: oneOf('parent', 'child'),
      childId: optStr,
      platform: str,
      appVersion: str,
      lastSeenAt: num,
      state: orNull(shape({ activity: str, childId: optStr, detail: optStr })),
    }),
  ),
  deviceEpochs: mapOf(num),
  books: mapOf(
    shape({
      ...ids,
      childId: str,
      title: str,
      pages: listOf(page),
      lifecycle: oneOf('draft', 'finished'),
      createdAt: num,
      updatedAt: num,
      favorite: bool,
      isMini: bool,
      partnerTheme: optStr,
      artStyle: optStr,
      lastPrompt: optStr,
      storySeedId: optStr,
      fork: orNull(
        shape({
          sourceId: str,
          title: str,
          recap: str,
          mode: oneOf('sequel', 'ending'),
          prefixPages: num,
        }),
      ),
      usedIdeaCard: bool,
      coverId: optStr,
      copiedFromDraftId: optStr,
      draftResume: orNull(object),
    }),
  ),
  recordings: mapOf(shape({ ...ids, draftId: str, pageIndex: num, mediaId: str, durationMs: num })),
  jobs: mapOf(
    shape({
      id: str,
      pageId: str,
      bookId: str,
      kind: oneOf('illustrate', 'redraw'),
      revision: num,
      note: optStr,
      polls: num,
      runningPolls: num,
      outcome: oneOf('done', 'rejected', 'failed', 'stale'),
      redirect: optStr,
      errorCategory: optStr,
      stage: str,
      result: orNull(object),
    }),
  ),
  shares: mapOf(
    shape({
      ...ids,
      token: str,
      bookId: str,
      hideName: bool,
      createdAt: num,
      expiresAt: num,
      revoked: bool,
    }),
  ),
  reports: listOf(shape({ ...ids, kind: str, text: str, bookId: optStr, at: num })),
  listen: mapOf(
    shape({
      ...ids,
      childId: str,
      stories: num,
      chapters: num,
      images: num,
      partnerTheme: str,
      stopped: bool,
      asked: mapOf(num),
      choices: mapOf(str),
    }),
  ),
  parentSessions: mapOf(shape({ token: str, accountId: str, sid: str, expiresAt: num })),
  sms: mapOf(
    shape({
      phone: str,
      purpose: oneOf('login', 'pin'),
      code: str,
      expiresAt: num,
      tries: num,
      sentAt: num,
      used: bool,
    }),
  ),
  pairCodes: mapOf(shape({ code: str, accountId: str, childId: str, expiresAt: num, used: bool })),
  pairFails: mapOf(window),
  smsByAddress: mapOf(window),
  idem: mapOf(anything),
  usage: mapOf(mapOf(num)),
  extensions: mapOf(shape({ minutes: num, until: num })),
};

/** What is wrong with a store field as read from a file, or null. */
export function recordFault(field: string, value: unknown): string | null {
  const check = RECORD_CHECKS[field];
  const bad = check ? check(value) : null;
  return bad ? `${field} ${bad}` : null;
}
