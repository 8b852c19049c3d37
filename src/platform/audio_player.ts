import { Emitter } from '../core/emitter';
import { assetsPort } from './assets';
import { filesPort } from './files';
import { createPort } from './port';

/**
 * One audio player port for everything longer than a tap: narration, music,
 * the reader and the listen screen. Times are in milliseconds.
 */
export type AudioPlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed';
export const AudioPlayerState = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
} as const satisfies Record<AudioPlayerState, AudioPlayerState>;

/** What a player plays: a shipped asset, a web address or a file of the file store. */
export type AudioSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

export interface AudioPlayer {
  /** Loads the source, stopped at its start; resolves with its duration (null when unknown). Rejects when it cannot be played. */
  load(source: AudioSource): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and returns to the start. */
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Playback speed, 1 the recorded pace. */
  setSpeed(speed: number): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  readonly state: AudioPlayerState;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | null;
  /** Every change of state, a load's failure included (as `idle` with an error). */
  readonly states: Emitter<AudioPlayerState>;
  /** The playing position, several times a second while playing. */
  readonly positions: Emitter<number>;
  /** Frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

export class AudioLoadError extends Error {
  constructor(what: string, why: string) {
    super(`audio ${what}: ${why}`);
    this.name = 'AudioLoadError';
  }
}

const describe = (s: AudioSource) => (s.kind === 'url' ? s.url : s.path);

/** A player over one HTMLAudioElement. */
class ElementPlayer implements AudioPlayer {
  readonly states = new Emitter<AudioPlayerState>();
  readonly positions = new Emitter<number>();
  private readonly el = new Audio();
  private objectUrl: string | null = null;
  private _state: AudioPlayerState = 'idle';
  private released = false;

  constructor() {
    this.el.preload = 'auto';
    this.el.addEventListener('timeupdate', () => this.positions.emit(this.position));
    this.el.addEventListener('playing', () => this.setState('playing'));
    this.el.addEventListener('pause', () => {
      if (this._state === 'playing') this.setState('paused');
    });
    this.el.addEventListener('ended', () => {
      if (!this.el.loop) this.setState('completed');
    });
    // A stream that breaks while playing reports itself like a failed load, so nobody waits on it.
    this.el.addEventListener('error', () => {
      if (this._state === 'playing' || this._state === 'paused') this.setState('idle');
    });
  }

  get state() {
    return this._state;
  }
  get playing() {
    return this._state === 'playing';
  }
  get position() {
    return Math.round(this.el.currentTime * 1000);
  }
  get duration() {
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private setState(next: AudioPlayerState) {
    if (next === this._state) return;
    this._state = next;
    this.states.emit(next);
  }

  private async resolve(source: AudioSource): Promise<string> {
    if (source.kind === 'url') return source.url;
    if (source.kind === 'asset') return assetsPort.get().url(source.path);
    const bytes = await filesPort.get().read(source.path);
    if (!bytes) throw new AudioLoadError(source.path, 'no such file');
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    return this.objectUrl;
  }

  private dropObjectUrl() {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async load(source: AudioSource): Promise<number | null> {
    if (this.released) throw new AudioLoadError(describe(source), 'player released');
    this.el.pause();
    this.dropObjectUrl();
    this.setState('loading');
    try {
      const src = await this.resolve(source);
      await new Promise<void>((resolve, reject) => {
        const done = (ok: boolean) => {
          this.el.removeEventListener('loadedmetadata', onLoaded);
          this.el.removeEventListener('error', onError);
          if (ok) resolve();
          else
            reject(new AudioLoadError(describe(source), this.el.error?.message || 'cannot decode'));
        };
        const onLoaded = () => done(true);
        const onError = () => done(false);
        this.el.addEventListener('loadedmetadata', onLoaded);
        this.el.addEventListener('error', onError);
        this.el.src = src;
        this.el.load();
      });
    } catch (e) {
      this.setState('idle');
      throw e;
    }
    this.setState('ready');
    return this.duration;
  }

  async play() {
    if (this.released) return;
    await this.el.play();
  }
  async pause() {
    this.el.pause();
    if (this._state === 'playing') this.setState('paused');
  }
  async stop() {
    this.el.pause();
    this.el.currentTime = 0;
    if (this._state !== 'idle' && this._state !== 'loading') this.setState('ready');
  }
  async seek(ms: number) {
    this.el.currentTime = Math.max(0, ms) / 1000;
  }
  async setVolume(volume: number) {
    this.el.volume = Math.min(Math.max(volume, 0), 1);
  }
  async setSpeed(speed: number) {
    this.el.playbackRate = speed;
  }
  async setLoop(loop: boolean) {
    this.el.loop = loop;
  }
  async release() {
    this.released = true;
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.dropObjectUrl();
    this.setState('idle');
    this.states.close();
    this.positions.close();
  }
}

export const browserAudioPlayers: AudioPlayers = { create: () => new ElementPlayer() };

/**
 * An in-memory player for tests: it records what it was asked to do, and a
 * test moves it on with `advance` and `finish`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly states = new Emitter<AudioPlayerState>();
  readonly positions = new Emitter<number>();
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  volume = 1;
  speed = 1;
  loop = false;
  released = false;
  position = 0;
  duration: number | null = null;
  private _state: AudioPlayerState = 'idle';

  constructor(private readonly owner: MemoryAudioPlayers) {}

  get state() {
    return this._state;
  }
  get playing() {
    return this._state === 'playing';
  }
  private setState(next: AudioPlayerState) {
    if (next === this._state) return;
    this._state = next;
    this.states.emit(next);
  }

  async load(source: AudioSource) {
    this.calls.push(`load ${describe(source)}`);
    const fail = this.owner.failing.has(describe(source));
    if (fail) {
      this.setState('idle');
      throw new AudioLoadError(describe(source), 'missing');
    }
    this.source = source;
    this.position = 0;
    this.duration = this.owner.durations[describe(source)] ?? 1000;
    this.setState('ready');
    return this.duration;
  }
  async play() {
    this.calls.push('play');
    if (this.source) this.setState('playing');
  }
  async pause() {
    this.calls.push('pause');
    if (this._state === 'playing') this.setState('paused');
  }
  async stop() {
    this.calls.push('stop');
    this.position = 0;
    if (this.source) this.setState('ready');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.position = ms;
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }
  async setSpeed(speed: number) {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }
  async setLoop(loop: boolean) {
    this.calls.push(`loop ${loop}`);
    this.loop = loop;
  }
  async release() {
    this.calls.push('release');
    this.released = true;
    this.setState('idle');
  }

  /** Moves the playing position on, as the browser's time updates would. */
  advance(ms: number) {
    if (!this.playing) return;
    this.position += ms;
    this.positions.emit(this.position);
  }

  /** Plays to the end. */
  finish() {
    if (this.duration !== null) this.position = this.duration;
    this.setState('completed');
  }
}

export class MemoryAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  /** Sources whose load fails. */
  readonly failing = new Set<string>();
  /** Durations by source, 1 s when not given. */
  readonly durations: Record<string, number> = {};

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}

export const audioPlayersPort = createPort<AudioPlayers>(() => browserAudioPlayers);
