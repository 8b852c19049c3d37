import { Notifier } from '../core/notifier';
import { Emitter } from '../core/emitter';
import { Sfx } from '../core/sfx';
import { hashingPort } from '../platform/hashing';
import { clock, type TimerHandle } from '../platform/clock';
import { preferencesPort, type Preferences } from '../platform/preferences';
import { isStorageFull } from '../platform/storage_full';
import type { ReleaseConfig } from '../config/spec';
import { ApiError, type Api } from './api';
import { MSG_OFFLINE, MSG_TIMEOUT } from './api_error';
import { atMost } from '../core/at_most';
import { LazyCode } from '../core/lazy_code';
import { firstLoadGate } from '../core/start_gate';
import { TokenStore } from './token_store';
import {
  Book,
  Child,
  ParentSettings,
  Usage,
  type AgeBucket,
  type Collectible,
  type ForkMode,
  type ListenSession,
  type ShareItem,
} from './models';
import { isJsonMap, type JsonMap } from './models_json';
import { applyDocument, kindOf, type DocumentFault } from './app_state_document';
import { ArtStyle, StoryTheme } from '../theme/story_theme';
import type { StorySeed } from '../story/story_seed';
import { _DraftSync, type DraftSaveFeedback } from './app_draft_sync';
import * as session from './app_session';
import * as accountLocal from './app_account_local';
import * as usage from './app_usage';
import * as books from './app_books';
import * as family from './app_family';
import type { PinRefusal } from './app_account';
import type { PairCode } from './app_family';
import type { SyncChannel } from './sync';

export type { DraftSaveFeedback } from './app_draft_sync';

/** The key of the local state document. */
export const STATE_KEY = 'state.v1';
/** Where a document that did not load whole is kept, replaced only by a newer damaged one. */
export const DAMAGED_STATE_KEY = 'state.v1.bad';
/** The key of this installation's id, kept apart from the document. */
export const DEVICE_ID_KEY = 'deviceId';

/** The longest the first frame waits for the start-up refresh before it starts from the local state. */
export const FIRST_REFRESH_WAIT_MS = 1500;

/** The push channel's code: only a refresh that has answered opens the channel, never a first frame. */
const syncCode = new LazyCode(() => import('./app_sync_events'));
/** Code that cannot be fetched fails as a call without an answer does, told as the screens tell it. */
const offline = () => new ApiError(0, MSG_OFFLINE);
/** The sign-in's, the parents' and the listen screen's calls: no first frame makes one. */
const accountCode = new LazyCode(() => import('./app_account'), offline);
const familyCode = new LazyCode(() => import('./app_family_remote'), offline);
/** For the router to fetch ahead on the pages that lead to these calls. */
export const stateCode = { account: accountCode, family: familyCode } as const;

/** Every id `newId` has handed out in this process. */
const issuedIds = new Set<string>();

/** Source of the non-secret random picks (ids, shuffles). */
export interface RandomSource {
  /** An integer from 0 to max − 1. */
  nextInt(max: number): number;
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/**
 * Effects outside the data layer that the state object drives: the sound
 * switch (kept on `Sfx.enabled`), the background music and the phone test.
 * The start-up wires the real music and device test in; until then they do
 * nothing, so tests need no audio.
 */
export interface StateEffects {
  setButtonSounds(on: boolean): void;
  setBgmEnabled(on: boolean, themeName: string): Promise<void>;
  isPhoneDevice(): boolean;
}

export const stateEffects: StateEffects = {
  setButtonSounds: (on) => {
    Sfx.enabled = on;
  },
  setBgmEnabled: async () => {},
  isPhoneDevice: () => false,
};

function newDeviceId(): string {
  const out: string[] = [];
  // Rejection sampling keeps each of the 36 characters equally likely.
  while (out.length < 20) {
    for (const b of hashingPort.get().randomBytes(20)) {
      if (b < 252 && out.length < 20) out.push((b % 36).toString(36));
    }
  }
  return 'dev-' + out.join('');
}

/** The one object that owns the app's shared data and its local persistence. */
export class AppState extends Notifier {
  config: ReleaseConfig;
  readonly api: Api | null;
  readonly tokens: TokenStore;
  _tokenWrite: Promise<void> = Promise.resolve();
  serverConfig: JsonMap = {};
  prefs: Preferences | null = null;
  random: RandomSource = mathRandom;
  private _draftSyncMade: _DraftSync | null = null;
  phone: string | null = null;
  termsAccepted = false;
  voiceConsent = false;
  consentAt: Date | null = null;
  introDone = false;
  readonly micCoachDone = new Set<string>();
  hasPin: boolean | null = null;
  deviceId = '';
  boundChildId: string | null = null;
  device: JsonMap | null = null;
  sync: SyncChannel | null = null;
  restRequested = false;
  devicesRevision = 0;
  readonly _commands = new Emitter<string>();
  lastActivity: string | null = null;
  pinHash: string | null = null;
  readonly children: Child[] = [];
  activeChildId: string | null = null;
  readonly storyThemes = new Map<string, StoryTheme>();
  artStyle: ArtStyle = ArtStyle.watercolor;
  bgmEnabled = false;
  readonly books: Book[] = [];
  readonly collected = new Map<string, Set<string>>();
  readonly usage = new Map<string, Usage>();
  settings: ParentSettings = ParentSettings.fromJson({});
  listenSession: ListenSession | null = null;
  online = true;
  demoMicAllowed = true;
  extensionUntil: Date | null = null;
  extensionMinutes = 0;
  parentAccessUntil: Date | null = null;
  countingUsage = false;
  foreground = true;
  nearLimitNotice = false;
  _ticker: TimerHandle | null = null;
  _parentAccessTimer: TimerHandle | null = null;
  /** The device's storage refused the last write of the document or of a recording: it is full. */
  storageFull = false;
  /** Writes refused for want of space since start-up; each is worth telling the family. */
  storageFailures = 0;
  /** The stored text of a document that did not load whole, until it is kept aside. */
  _damagedText: string | null = null;
  private _asideWrite: Promise<void> | null = null;
  /** Another window took over: this one has saved for the last time. */
  private _stopped = false;
  private _stopping = false;
  /** Writes of the document still under way. */
  readonly _saves = new Set<Promise<void>>();

  constructor(config: ReleaseConfig, api: Api | null = null) {
    super();
    this.config = config;
    this.api = api;
    this.tokens = new TokenStore();
  }

  /** The draft synchroniser, made at first use. */
  get _draftSync(): _DraftSync {
    return (this._draftSyncMade ??= new _DraftSync(this));
  }

  // ---- persistence -------------------------------------------------------

  /** Device id, local state, usage ticker, stored token and the first refresh. */
  async load(): Promise<void> {
    try {
      this.prefs = preferencesPort.get();
    } catch (e) {
      console.debug('state load failed: ' + kindOf(e) + ' at "preferences"');
    }
    await this._loadDeviceId();
    if (this.prefs) await this._loadDocument(this.prefs);
    this._draftSync.restoreFeedback();
    if (this._ticker === null && !this._stopping)
      this._ticker = clock().setInterval(() => this._tick(), 1000);
    await this._firstRefresh();
  }

  private async _loadDeviceId(): Promise<void> {
    let id: string | null = null;
    try {
      id = (await this.prefs?.getString(DEVICE_ID_KEY)) ?? null;
    } catch (e) {
      console.debug('state load failed: ' + kindOf(e) + ' at "deviceId"');
    }
    if (!id) {
      id = newDeviceId();
      try {
        await this.prefs?.setString(DEVICE_ID_KEY, id);
      } catch (e) {
        // The app still starts; the id is stored again at the next start.
        console.debug('state load failed: ' + kindOf(e) + ' at "deviceId"');
      }
    }
    this.deviceId = id;
    if (this.api) this.api.deviceId = id;
  }

  private async _loadDocument(prefs: Preferences): Promise<void> {
    let text: string | null;
    try {
      text = await prefs.getString(STATE_KEY);
    } catch (e) {
      console.debug('state load failed: ' + kindOf(e) + ' at "read"');
      return;
    }
    if (text === null) return;
    let faults: DocumentFault[];
    let doc: unknown = null;
    try {
      doc = JSON.parse(text);
      faults = isJsonMap(doc)
        ? applyDocument(this, doc)
        : [{ kind: 'TypeError', where: 'document' }];
    } catch (e) {
      faults = [{ kind: kindOf(e), where: e instanceof SyntaxError ? 'decode' : 'document' }];
    }
    for (const f of faults) console.debug(`state load failed: ${f.kind} at "${f.where}"`);
    // What could not be read is kept aside before the first save writes over it.
    if (faults.length > 0) this._damagedText = text;
    if (isJsonMap(doc)) {
      void stateEffects.setBgmEnabled(this.bgmEnabled, this.storyTheme.name).catch(() => {});
    }
  }

  private async _firstRefresh(): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      api.token = await this.tokens.read();
    } catch {
      // An unreadable token store leaves no session to refresh.
      return;
    }
    if (!api.token) return;
    // The local state is good enough to start from; a slow server finishes behind it.
    await atMost(this._startupRefresh(), FIRST_REFRESH_WAIT_MS);
  }

  private async _startupRefresh(): Promise<void> {
    try {
      await this.refreshAll();
    } catch (e) {
      if (!(e instanceof ApiError)) return; // Any other failure must not keep the app from starting.
      if (e.status === 401) return void (await this._signedOut());
      // A request that timed out reached a slow server: that is not "no network".
      if (e.status === 0 && e.message !== MSG_TIMEOUT) {
        this.online = false;
        this.notifyListeners();
      }
    }
  }

  /** The whole local state as the document "state.v1", in its key order. */
  toDocument(): JsonMap {
    const themes: Record<string, string> = {};
    for (const [child, theme] of this.storyThemes) themes[child] = theme.name;
    const collect: Record<string, string[]> = {};
    for (const [child, ids] of this.collected) collect[child] = [...ids];
    const usageDoc: Record<string, unknown> = {};
    for (const [child, u] of this.usage) usageDoc[child] = u.toJson();
    const doc: JsonMap = {
      phone: this.phone,
      terms: this.termsAccepted,
      voice: this.voiceConsent,
      consentAt: this.consentAt ? this.consentAt.toISOString() : null,
      intro: this.introDone,
      micCoach: [...this.micCoachDone],
      pinHash: this.pinHash,
      children: this.children.map((c) => c.toJson()),
      active: this.activeChildId,
      storyThemes: themes,
      artStyle: this.artStyle.name,
      bgmEnabled: this.bgmEnabled,
      books: this.books.map((b) => b.toJson()),
      draftConflicts: this._draftSync.savedConflicts,
      collect,
      usage: usageDoc,
      settings: this.settings.toJson(),
    };
    const sent = this._draftSync.savedSent;
    if (sent !== null) doc['draftSent'] = sent;
    return doc;
  }

  /** Writes the whole document; nothing before `load` has opened the store. */
  async save(): Promise<void> {
    const prefs = this.prefs;
    if (!prefs || this._stopped) return;
    // The whole save counts as under way, keeping aside included, for those waiting on it.
    const write = (async () => {
      if (this._damagedText !== null) await this._keepDamagedAside(prefs, this._damagedText);
      await prefs.setString(STATE_KEY, JSON.stringify(this.toDocument()));
    })();
    this._saves.add(write);
    try {
      await write;
    } catch (e) {
      this.noteStorageFailure(e);
      throw e;
    } finally {
      this._saves.delete(write);
    }
    if (this.storageFull) this._setStorageFull(false);
  }

  /**
   * A write to the device's storage failed. When the storage is full the family is told (once
   * per failure, the root decides how often), and nothing claims to be kept on the device.
   */
  noteStorageFailure(error: unknown): void {
    if (!isStorageFull(error)) return;
    this.storageFailures += 1;
    this._setStorageFull(true);
  }

  private _setStorageFull(full: boolean): void {
    this.storageFull = full;
    this.notifyListeners();
  }

  /**
   * The document as it was before a load that could not read it whole, stored once under its
   * own key; until that is done nothing writes over the original.
   */
  private _keepDamagedAside(prefs: Preferences, text: string): Promise<void> {
    this._asideWrite ??= prefs.setString(DAMAGED_STATE_KEY, text).then(
      () => {
        if (this._damagedText === text) this._damagedText = null;
      },
      (e: unknown) => {
        this._asideWrite = null;
        throw e;
      },
    );
    return this._asideWrite;
  }

  /**
   * Another window of this device took over: stop counting, syncing and retrying, save once more
   * after the writes under way, and write nothing after that.
   */
  async stop(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this.sync?.close();
    this.sync = null;
    clock().clearInterval(this._ticker);
    this._ticker = null;
    this._draftSyncMade?.dispose();
    await Promise.allSettled([...this._saves]);
    await this.save().catch(() => {});
    this._stopped = true;
  }

  /** Another window took over (or is taking over) from this one. */
  get stopping(): boolean {
    return this._stopping;
  }

  override notifyListeners(): void {
    stateEffects.setButtonSounds(this.settings.buttonSounds);
    super.notifyListeners();
  }

  /** Notify, then save without waiting (a failed save is retried by the next change). */
  changed(): void {
    this.notifyListeners();
    this.save().catch(() => {});
  }

  /**
   * "prefix-micros-random". Several ids made in one millisecond (three children added at once)
   * can draw the same random number, so an id this process already gave is never given again.
   */
  newId(prefix: string): string {
    const micros = Math.floor(clock().now() * 1000);
    for (let tries = 0; ; tries++) {
      // A few fresh draws first; past those, later microseconds keep the form and always end it.
      const id = `${prefix}-${micros + Math.max(0, tries - 3)}-${this.random.nextInt(9999)}`;
      if (!issuedIds.has(id)) {
        issuedIds.add(id);
        return id;
      }
    }
  }

  /** Today's local date, YYYY-MM-DD. */
  _today(): string {
    const d = new Date(clock().now());
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }

  defaultDeviceName(): string {
    return stateEffects.isPhoneDevice() ? '安卓手机' : '安卓平板';
  }

  // ---- children, theme, style, music --------------------------------------

  get activeChild(): Child | null {
    return this.children.find((c) => c.id === this.activeChildId) ?? this.children[0] ?? null;
  }

  get storyTheme(): StoryTheme {
    const child = this.activeChild;
    return (child && this.storyThemes.get(child.id)) || StoryTheme.bedtime;
  }

  switchChild(id: string): void {
    this.activeChildId = id;
    this.nearLimitNotice = false;
    this.changed();
    if (this.api) this.refreshBooks().catch(() => {});
  }

  async setStoryTheme(theme: StoryTheme): Promise<void> {
    const child = this.activeChild;
    if (!child || this.storyTheme === theme) return;
    if (theme === StoryTheme.bedtime) this.storyThemes.delete(child.id);
    else this.storyThemes.set(child.id, theme);
    this.notifyListeners();
    await this.save();
  }

  async setArtStyle(style: ArtStyle): Promise<void> {
    if (style === this.artStyle) return;
    this.artStyle = style;
    this.notifyListeners();
    await this.save();
  }

  async setBgmEnabled(on: boolean): Promise<void> {
    if (on === this.bgmEnabled) return;
    this.bgmEnabled = on;
    await stateEffects.setBgmEnabled(on, this.storyTheme.name);
    this.notifyListeners();
    await this.save();
  }

  /** Server commands ("rest", "signout", …); commands sent while nobody listens are lost. */
  get commands(): Pick<Emitter<string>, 'listen'> {
    return this._commands;
  }

  override dispose(): void {
    clock().clearInterval(this._ticker);
    clock().clearTimeout(this._parentAccessTimer);
    this._parentAccessTimer = null;
    this._ticker = null;
    this._draftSyncMade?.dispose();
    super.dispose();
  }

  // ---- server session (app_session) ---------------------------------------

  refreshAll(): Promise<void> {
    return session.refreshAll(this);
  }
  _acceptRenewal(me: unknown, token: string | null): Promise<void> {
    return session.acceptRenewal(this, me, token);
  }
  checkLoginOnResume(): Promise<void> {
    return session.checkLoginOnResume(this);
  }
  _storeToken(token: string | null, opts: { replaces?: string | null } = {}): Promise<void> {
    return session.storeToken(this, token, opts);
  }
  _signedOut(): Promise<void> {
    return session.signedOut(this);
  }

  // ---- sync channel events (app_sync_events) ------------------------------

  startSync(): void {
    // Without its code the channel stays shut; the next refresh that answers asks again.
    const open = () => void syncCode.use((code) => code.startSync(this)).catch(() => {});
    // Its code is fetched once the first page is up, never beside what that page needs.
    if (syncCode.now) open();
    else void firstLoadGate.passed().then(open);
  }
  _onSyncEvent(event: JsonMap): Promise<void> {
    return syncCode.use((code) => code.onSyncEvent(this, event));
  }

  // ---- draft synchronisation (app_draft_sync) -----------------------------

  persistDraft(draft: Book): void {
    this._draftSync.persistDraft(draft);
  }
  syncDraftResume(draft: Book): Promise<void> {
    return this._draftSync.syncDraftResume(draft);
  }
  draftForResume(draft: Book): Promise<Book | null> {
    return this._draftSync.draftForResume(draft);
  }
  retryDraftSync(): void {
    this._draftSync.retryDraftSync();
  }
  hasDraftConflict(draftId: string): boolean {
    return this._draftSync.hasDraftConflict(draftId);
  }
  rememberDraftConflict(draft: Book): void {
    this._draftSync.rememberDraftConflict(draft);
  }
  keepDraftConflict(draftId: string): Promise<Book | null> {
    return this._draftSync.keepDraftConflict(draftId);
  }
  hasNewDraftArtwork(first: Book, second: Book): boolean {
    return this._draftSync.hasNewDraftArtwork(first, second);
  }
  isSyncingDraft(draftId: string): boolean {
    return this._draftSync.inFlight.has(draftId);
  }
  draftSaveFeedbackFor(draftId?: string | null): DraftSaveFeedback | null {
    return this._draftSync.draftSaveFeedbackFor(draftId);
  }
  get draftSaveFeedback(): DraftSaveFeedback | null {
    return this._draftSync.draftSaveFeedbackFor();
  }
  showDraftSaved(draft: Book): void {
    this._draftSync.showDraftSaved(draft);
  }
  clearDraftSaveFeedback(draftId: string): void {
    this._draftSync.clearDraftSaveFeedback(draftId);
  }

  // ---- usage and limits (app_usage) ---------------------------------------

  usageOf(childId: string | null | undefined): Usage {
    return usage.usageOf(this, childId ?? null);
  }
  _tick(): void {
    usage.tick(this);
  }
  _syncUsage(): Promise<void> {
    return usage.syncUsage(this);
  }
  get limitMinutes(): number {
    return usage.limitMinutes(this);
  }
  get remainingSeconds(): number {
    return usage.remainingSeconds(this);
  }
  get quietNow(): boolean {
    return usage.quietNow(this);
  }
  get extensionActive(): boolean {
    return usage.extensionActive(this);
  }
  get limitReached(): boolean {
    return usage.limitReached(this);
  }
  get nearLimit(): boolean {
    return usage.nearLimit(this);
  }
  grantExtension(): void {
    usage.grantExtension(this);
  }
  reportActivity(activity: string, opts: { detail?: string | null } = {}): void {
    usage.reportActivity(this, activity, opts.detail ?? null);
  }
  recordSpoken(text: string): void {
    usage.recordSpoken(this, text);
  }
  get needsMicCoach(): boolean {
    return usage.needsMicCoach(this);
  }
  markMicCoachDone(): void {
    usage.markMicCoachDone(this);
  }

  // ---- account, PIN and parent access (app_account, app_account_local) ----

  requestSms(phone: string): Promise<void> {
    return accountCode.use((m) => m.requestSms(this, phone));
  }
  loginWithCode(phone: string, code: string): Promise<void> {
    return accountCode.use((m) => m.loginWithCode(this, phone, code));
  }
  login(phone: string): void {
    accountLocal.login(this, phone);
  }
  pairWithCode(code: string): Promise<void> {
    return accountCode.use((m) => m.pairWithCode(this, code));
  }
  refreshPinStatus(): Promise<boolean> {
    return accountLocal.refreshPinStatus(this);
  }
  setupPin(pin: string): Promise<void> {
    return accountCode.use((m) => m.setupPin(this, pin));
  }
  changePin(pin: string): Promise<void> {
    return accountCode.use((m) => m.changePin(this, pin));
  }
  sendPinResetSms(): Promise<string> {
    return accountCode.use((m) => m.sendPinResetSms(this));
  }
  resetPin(code: string, pin: string): Promise<void> {
    return accountCode.use((m) => m.resetPin(this, code, pin));
  }
  static pinProblem(pin: string): string | null {
    return accountLocal.pinProblem(pin);
  }
  gateByPin(pin: string): Promise<PinRefusal | null> {
    return accountCode.use((m) => m.gateByPin(this, pin));
  }
  openParentAccess(): void {
    accountLocal.openParentAccess(this);
  }
  closeParentAccess(): void {
    accountLocal.closeParentAccess(this);
  }
  get parentAccess(): boolean {
    return accountLocal.parentAccess(this);
  }
  exportData(): Promise<JsonMap> {
    return accountCode.use((m) => m.exportData(this));
  }
  closeAccount(): Promise<void> {
    return accountCode.use((m) => m.closeAccount(this));
  }
  _hashLocal(pin: string): Promise<string> {
    return accountCode.use((m) => m.hashLocal(pin));
  }

  // ---- children, settings, devices, sharing, reports, listen (app_family) --
  // (the devices', sharing's, reports', listen sessions' and progress calls: app_family_remote)

  createChild(nickname: string, age: AgeBucket, avatar: string): Promise<Child> {
    return family.createChild(this, nickname, age, avatar);
  }
  addChild(nickname: string, age: AgeBucket, avatar: string): Child {
    return family.addChild(this, nickname, age, avatar);
  }
  saveChild(child: Child, change: family.ChildChange): Promise<void> {
    return family.saveChild(this, child, change);
  }
  removeChild(id: string): Promise<void> {
    return family.removeChild(this, id);
  }
  deleteChild(id: string): void {
    family.deleteChild(this, id);
  }
  saveSettings(edit: family.SettingsEdit): Promise<void> {
    return family.saveSettings(this, edit);
  }
  listDevices(): Promise<JsonMap[]> {
    return familyCode.use((m) => m.listDevices(this));
  }
  updateDevice(
    id: string,
    change: { name?: string | null; kind?: string | null; childId?: string | null },
  ): Promise<void> {
    return familyCode.use((m) => m.updateDevice(this, id, change));
  }
  removeDevice(id: string): Promise<void> {
    return familyCode.use((m) => m.removeDevice(this, id));
  }
  deviceCommand(id: string): Promise<boolean> {
    return familyCode.use((m) => m.deviceCommand(this, id));
  }
  createPairCode(childId: string): Promise<PairCode> {
    return familyCode.use((m) => m.createPairCode(this, childId));
  }
  listShares(bookId: string): Promise<ShareItem[]> {
    return familyCode.use((m) => m.listShares(this, bookId));
  }
  createShare(bookId: string, hideName: boolean): Promise<string> {
    return familyCode.use((m) => m.createShare(this, bookId, hideName));
  }
  revokeShare(shareId: string): Promise<void> {
    return familyCode.use((m) => m.revokeShare(this, shareId));
  }
  myReports(): Promise<JsonMap[]> {
    return familyCode.use((m) => m.myReports(this));
  }
  sendReport(kind: string, text: string, bookId: string | null): Promise<void> {
    return familyCode.use((m) => m.sendReport(this, kind, text, bookId));
  }
  openListenSession(): Promise<ListenSession> {
    return familyCode.use((m) => m.openListenSession(this));
  }
  closeListenSession(session: ListenSession, opts: { clear?: boolean } = {}): Promise<void> {
    return familyCode.use((m) => m.closeListenSession(this, session, opts.clear ?? true));
  }
  progress(): Promise<JsonMap | null> {
    return familyCode.use((m) => m.progress(this));
  }
  booksThisWeek(childId: string | null): number {
    return family.booksThisWeek(this, childId);
  }

  // ---- books and drafts (app_books) ---------------------------------------

  bookById(id: string): Book | null {
    return books.bookById(this, id);
  }
  booksOf(childId: string | null): Book[] {
    return books.booksOf(this, childId);
  }
  get myBooks(): Book[] {
    return books.myBooks(this);
  }
  get currentDraft(): Book | null {
    return books.currentDraft(this);
  }
  get finishedBooks(): Book[] {
    return books.finishedBooks(this);
  }
  earnedFor(childId: string | null): Set<string> {
    return books.earnedFor(this, childId);
  }
  refreshBooks(early: books.BooksAsked | null = null): Promise<void> {
    return books.refreshBooks(this, early);
  }
  startDraft(isMini: boolean): Promise<Book> {
    return books.startDraft(this, isMini);
  }
  createDraft(isMini: boolean): Book {
    return books.createDraft(this, isMini);
  }
  selectStorySeed(draft: Book, seed: StorySeed): Promise<void> {
    return books.selectStorySeed(this, draft, seed);
  }
  expandMiniDraft(draft: Book): Promise<void> {
    return books.expandMiniDraft(this, draft);
  }
  finishBook(draft: Book, title: string): Promise<Collectible[]> {
    return books.finishBook(this, draft, title);
  }
  completeBook(draft: Book, title: string): Collectible[] {
    return books.completeBook(this, draft, title);
  }
  forkBook(source: Book, mode: ForkMode, id: string): Promise<Book> {
    return books.forkBook(this, source, mode, id);
  }
  setFavorite(book: Book, favorite: boolean): Promise<boolean> {
    return books.setFavorite(this, book, favorite);
  }
  renameBook(bookId: string, title: string): Promise<void> {
    return books.renameBook(this, bookId, title);
  }
  editPageText(bookId: string, pageId: string, text: string): Promise<void> {
    return books.editPageText(this, bookId, pageId, text);
  }
  saveParentNarration(bookId: string, pageId: string, path: string): Promise<string | null> {
    return books.saveParentNarration(this, bookId, pageId, path);
  }
  removeParentNarration(bookId: string, pageId: string): Promise<void> {
    return books.removeParentNarration(this, bookId, pageId);
  }
  removeRecording(bookId: string, pageId: string): Promise<void> {
    return books.removeRecording(this, bookId, pageId);
  }
  deleteRecording(bookId: string, pageId: string): void {
    books.deleteRecording(this, bookId, pageId);
  }
  removeBook(bookId: string): Promise<void> {
    return books.removeBook(this, bookId);
  }
  deleteBook(bookId: string): void {
    books.deleteBook(this, bookId);
  }
  fetchParentBook(bookId: string): Promise<Book | null> {
    return books.fetchParentBook(this, bookId);
  }
}
