import { randomBytes } from 'node:crypto';
import type { Json } from './input';

export interface ListenSettingsForm {
  enabled: boolean;
  stories: number;
  chapters: number;
  images: number;
}

export interface SettingsForm {
  dailyLimitMinutes: number;
  quietEnabled: boolean;
  quietStart: string;
  quietEnd: string;
  contentLevel: string;
  showText: boolean;
  buttonSounds: boolean;
  listen: ListenSettingsForm;
}

export const defaultSettings = (): SettingsForm => ({
  dailyLimitMinutes: 30,
  quietEnabled: true,
  quietStart: '21:00',
  quietEnd: '07:00',
  contentLevel: '严格',
  showText: false,
  buttonSounds: true,
  listen: { enabled: false, stories: 1, chapters: 4, images: 2 },
});

export interface Account {
  id: string;
  phone: string;
  createdAt: number;
  loginAt: number;
  voiceConsent: boolean;
  pin: { salt: Buffer; hash: Buffer } | null;
  pinFails: number;
  pinLockedUntil: number;
  /** Locks in a row since the last right PIN or reset; each one lasts longer. */
  pinLocks?: number;
  settings: SettingsForm;
}

export interface Child {
  id: string;
  accountId: string;
  nickname: string;
  ageBucket: 'younger' | 'older';
  avatar: string;
  collected: string[];
  createdAt: number;
}

export interface Device {
  id: string; // the app's own device id
  accountId: string;
  name: string;
  kind: 'parent' | 'child';
  childId: string | null;
  platform: string;
  appVersion: string;
  lastSeenAt: number;
  state: { activity: string; childId: string | null; detail: string | null } | null;
}

export interface Page {
  id: string;
  index: number;
  text: string;
  childText: string | null;
  rawTranscript: string | null;
  fromIdea: boolean;
  nextIdeas: Array<{ emoji: string; title: string }>;
  recordingId: string | null;
  imageId: string | null;
  imageRevision: number;
  redrawCount: number;
  note: string | null;
  narrationId: string | null;
  characterTimings: number[];
  parentNarrationId: string | null;
  committed: boolean;
  moderationStatus: 'pending' | 'approved' | 'rejected';
  /** Raised by every write of the page's text; a drawing job names the revision it draws. */
  revision: number;
  comment: string | null;
  nextQuestion: string | null;
}

export interface Fork {
  sourceId: string;
  title: string;
  recap: string;
  mode: 'sequel' | 'ending';
  prefixPages: number;
}

export interface Book {
  id: string;
  accountId: string;
  childId: string;
  title: string;
  pages: Page[];
  lifecycle: 'draft' | 'finished';
  createdAt: number;
  updatedAt: number;
  favorite: boolean;
  isMini: boolean;
  partnerTheme: string | null;
  artStyle: string | null;
  lastPrompt: string | null;
  storySeedId: string | null;
  fork: Fork | null;
  usedIdeaCard: boolean;
  coverId: string | null;
  copiedFromDraftId: string | null;
  /** The checkpoint as last accepted, with "revision"; null once finished. */
  draftResume: Json | null;
}

export interface Recording {
  id: string;
  accountId: string;
  draftId: string;
  pageIndex: number;
  mediaId: string;
  durationMs: number;
}

export interface Job {
  id: string;
  pageId: string;
  bookId: string;
  kind: 'illustrate' | 'redraw';
  revision: number;
  note: string | null;
  polls: number;
  runningPolls: number;
  outcome: 'done' | 'rejected' | 'failed' | 'stale';
  redirect: string | null;
  errorCategory: string | null;
  stage: string;
  result: Json | null;
  /** When it left "running"; a finished job is kept a while for late polls, then swept. */
  finishedAt?: number;
}

export interface Share {
  id: string;
  token: string;
  accountId: string;
  bookId: string;
  hideName: boolean;
  createdAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface Report {
  id: string;
  accountId: string;
  kind: string;
  text: string;
  bookId: string | null;
  at: number;
}

export interface ListenSession {
  id: string;
  accountId: string;
  childId: string;
  stories: number;
  chapters: number;
  images: number;
  partnerTheme: string;
  stopped: boolean;
  asked: Map<number, number>;
  choices: Map<number, string>;
}

export interface ParentSession {
  token: string;
  accountId: string;
  sid: string;
  expiresAt: number;
}

export interface SmsCode {
  phone: string;
  purpose: 'login' | 'pin';
  code: string;
  expiresAt: number;
  tries: number;
  sentAt: number;
  used: boolean;
}

export interface PairCode {
  code: string;
  accountId: string;
  childId: string;
  expiresAt: number;
  used: boolean;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

/** All server state, in memory, fresh at each start. */
export class Store {
  accounts = new Map<string, Account>();
  children = new Map<string, Child>();
  devices = new Map<string, Device>(); // key: accountId/deviceId
  deviceEpochs = new Map<string, number>(); // key: accountId/deviceId
  books = new Map<string, Book>();
  recordings = new Map<string, Recording>();
  jobs = new Map<string, Job>();
  shares = new Map<string, Share>();
  reports: Report[] = [];
  listen = new Map<string, ListenSession>();
  parentSessions = new Map<string, ParentSession>();
  sms = new Map<string, SmsCode>(); // key: purpose/phone
  lastSms: SmsCode | null = null;
  pairCodes = new Map<string, PairCode>();
  lastPairCode: PairCode | null = null;
  pairFails = new Map<string, { count: number; until: number }>();
  /** Codes sent per caller address in the current window. */
  smsByAddress = new Map<string, { count: number; until: number }>();
  /** Idempotency keys: scope|key -> the id of what the first call made. */
  idem = new Map<string, unknown>();
  /** Usage seconds: childId|date -> deviceId -> seconds. */
  usage = new Map<string, Map<string, number>>();
  /** Extensions a device reported: childId|date -> minutes and when they run out. */
  extensions = new Map<string, { minutes: number; until: number }>();

  accountByPhone(phone: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.phone === phone) return a;
    return undefined;
  }

  childrenOf(accountId: string): Child[] {
    return [...this.children.values()]
      .filter((c) => c.accountId === accountId)
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  devicesOf(accountId: string): Device[] {
    return [...this.devices.values()].filter((d) => d.accountId === accountId);
  }

  device(accountId: string, deviceId: string): Device | undefined {
    return this.devices.get(`${accountId}/${deviceId}`);
  }

  epoch(accountId: string, deviceId: string): number {
    return this.deviceEpochs.get(`${accountId}/${deviceId}`) ?? 0;
  }

  booksOfChild(childId: string): Book[] {
    return [...this.books.values()].filter((b) => b.childId === childId);
  }

  /** The extension minutes of that child's day while they still run, else 0. */
  extensionOf(childId: string, date: string, now: number): number {
    const e = this.extensions.get(`${childId}|${date}`);
    return e && now < e.until ? e.minutes : 0;
  }

  usageTotal(childId: string, date: string): number {
    let sum = 0;
    for (const v of this.usage.get(`${childId}|${date}`)?.values() ?? []) sum += v;
    return sum;
  }

  /** Removes an account and everything it owns or that names it, its phone, devices and books. */
  dropAccount(accountId: string): void {
    const phone = this.accounts.get(accountId)?.phone;
    this.accounts.delete(accountId);
    if (phone !== undefined) {
      for (const [k, c] of this.sms) if (c.phone === phone) this.sms.delete(k);
      if (this.lastSms?.phone === phone) this.lastSms = null;
    }
    for (const d of this.devicesOf(accountId)) this.pairFails.delete(`dev:${d.id}`);
    for (const k of this.deviceEpochs.keys())
      if (k.startsWith(`${accountId}/`)) this.deviceEpochs.delete(k);
    for (const k of this.idem.keys()) if (k.startsWith(`${accountId}|`)) this.idem.delete(k);
    for (const [k, j] of this.jobs)
      if (this.books.get(j.bookId)?.accountId === accountId) this.jobs.delete(k);
    if (this.lastPairCode?.accountId === accountId) this.lastPairCode = null;
    for (const [k, c] of this.children) {
      if (c.accountId !== accountId) continue;
      this.children.delete(k);
      for (const m of [this.usage, this.extensions])
        for (const u of [...m.keys()]) if (u.startsWith(`${k}|`)) m.delete(u);
    }
    for (const [k, d] of this.devices) if (d.accountId === accountId) this.devices.delete(k);
    for (const [k, b] of this.books) if (b.accountId === accountId) this.books.delete(k);
    for (const [k, r] of this.recordings) if (r.accountId === accountId) this.recordings.delete(k);
    for (const [k, s] of this.shares) if (s.accountId === accountId) this.shares.delete(k);
    for (const [k, s] of this.listen) if (s.accountId === accountId) this.listen.delete(k);
    for (const [k, s] of this.parentSessions)
      if (s.accountId === accountId) this.parentSessions.delete(k);
    for (const [k, p] of this.pairCodes) if (p.accountId === accountId) this.pairCodes.delete(k);
    this.reports = this.reports.filter((r) => r.accountId !== accountId);
  }
}
