import { AmbientBgm } from '../core/ambient_bgm';
import { AudioCache } from '../core/audio_cache';
import { LocalFile } from '../core/cache_store';
import { DeviceVoice } from '../core/device_voice';
import { completer, type Completer } from '../core/emitter';
import { ApiError, type Api } from '../data/api';
import { JsonReader } from '../data/models_json';
import { audioPlayersPort, type AudioPlayer, type AudioSource } from '../platform/audio_player';
import { clock, type TimerHandle } from '../platform/clock';
import type { NarrationOptions, NarratorPort } from './services';

/** The longest piece of a line one speech request carries when the guide speaks it now. */
export const SPEAK_CHUNK = 80;
/** Server speech for a line about to be spoken must come this fast, or the device voice speaks. */
const SPEAK_TIMEOUT_MS = 4000;
const DEFAULT_SPEED = 0.7;
/** Past its own length (at its speed) a narration has this long to report its end. */
const WATCHDOG_MARGIN_MS = 4000;
/** Without a known length, a character of narration takes at most about this long. */
const WATCHDOG_CHAR_MS = 450;

interface Speech {
  url: string;
  timings: number[];
}

/** Splits a line into pieces of at most `max` code units, cutting after punctuation where it can. */
export function speechChunks(text: string, max = SPEAK_CHUNK): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > max) {
    let cut = -1;
    for (let i = max; i > max / 2; i--) {
      if ('。！？；，,.!?;、…\n '.includes(rest[i - 1])) {
        cut = i;
        break;
      }
    }
    if (cut < 0) {
      cut = max;
      // Never split a surrogate pair (an emoji) between two requests.
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest.length > 0 || out.length === 0) out.push(rest);
  return out;
}

/**
 * The guide's voice with a server: server speech (cached per theme and line)
 * played through the audio player, narration audio from the audio cache,
 * the device voice as the fallback, and the music lowered while it plays.
 */
export class AudioNarrator implements NarratorPort {
  private _player: AudioPlayer | null = null;
  readonly ttsCache = new Map<string, Speech>();
  playback: Completer<void> | null = null;
  private positionSubscription: (() => void) | null = null;
  private stateSubscription: (() => void) | null = null;
  private watchdog: TimerHandle | null = null;
  generation = 0;

  constructor(
    readonly api: Api,
    readonly themeOf: () => string,
    /** Lowers (true) or restores (false) the background music. */
    private readonly duck: (ducked: boolean) => void = (ducked) =>
      void AmbientBgm.setDucking(ducked).catch(() => {}),
  ) {}

  /** One player per narrator, made when it first plays. */
  get player(): AudioPlayer {
    return (this._player ??= audioPlayersPort.get().create());
  }

  private get _theme(): string {
    return this.themeOf();
  }

  _cacheKey(text: string, theme = this._theme): string {
    return `${theme}|${text}`;
  }

  async speak(text: string, opts: NarrationOptions = {}): Promise<void> {
    if (DeviceVoice.available && DeviceVoice.preferDevice) {
      this.stop();
      return DeviceVoice.speak(text, { onProgress: opts.onProgress });
    }
    let g = ++this.generation;
    const theme = this._theme;
    // A line warmed earlier was fetched whole; otherwise it goes in pieces a
    // short request can carry, each cached under its own text.
    const whole = this.ttsCache.get(this._cacheKey(text, theme));
    const pieces = whole ? [text] : speechChunks(text);
    let offset = 0;
    for (const piece of pieces) {
      const key = this._cacheKey(piece, theme);
      let speech = this.ttsCache.get(key) ?? null;
      if (!speech) {
        try {
          speech = await this._request(piece, theme, SPEAK_TIMEOUT_MS);
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          speech = null;
        }
      }
      if (this.generation !== g) return;
      if (!speech) {
        // No server speech in time: the device voice says the rest of the line.
        if (!DeviceVoice.available) return;
        return DeviceVoice.speak(text.slice(offset), {
          onProgress: shifted(opts.onProgress, offset, text.length),
        });
      }
      this.ttsCache.set(key, speech);
      const playing = this.play(speech.url, piece, speech.timings, {
        onProgress: shifted(opts.onProgress, offset, text.length),
      });
      // The playback began with a stop of its own; any later change of the
      // generation is another line, a playback or a stop taking over.
      g = this.generation;
      await playing;
      if (this.generation !== g) return;
      offset += piece.length;
    }
  }

  async play(
    url: string | LocalFile | null,
    text: string,
    timings: readonly number[],
    opts: NarrationOptions & { speed?: number | null } = {},
  ): Promise<void> {
    // Only a file this app wrote is read from the device; any other text is an address.
    const usable = url instanceof LocalFile || (url !== null && /^https?:\/\//.test(url));
    if (!usable || (DeviceVoice.available && DeviceVoice.preferDevice)) {
      return this.speak(text, opts);
    }
    this.stop();
    const playback = completer<void>();
    this.playback = playback;
    const onProgress = opts.onProgress;
    let duration: number | null;
    try {
      const source = await this._source(url, playback);
      if (source === null) return;
      duration = await this.player.load(source);
      if (playback.completed) return;
      await this.player.setSpeed(opts.speed ?? DEFAULT_SPEED);
      if (playback.completed) return;
    } catch {
      if (playback.completed) return;
      playback.resolve();
      if (DeviceVoice.available) await DeviceVoice.speak(text, { onProgress });
      return;
    }
    const speed = opts.speed ?? DEFAULT_SPEED;
    const end = () => {
      if (playback.completed) return;
      this._release();
      this.duck(false);
      onProgress?.(text.length);
      playback.resolve();
    };
    this.duck(true);
    this.positionSubscription = this.player.positions.listen((p) => {
      if (playback.completed || !onProgress) return;
      onProgress(progressAt(Math.round(p), text.length, timings, duration));
    });
    this.stateSubscription = this.player.states.listen((state) => {
      if (playback.completed) return;
      // "idle" after a start is the player's error: the narration is over either way.
      if (state === 'completed' || state === 'idle') end();
    });
    // A stream that stalls must not hold the guide's queue or the screen's exits.
    const length = duration ?? estimateMs(text, timings);
    this.watchdog = clock().setTimeout(
      () => {
        if (playback.completed) return;
        void this.player.stop().catch(() => {});
        end();
      },
      length / Math.max(speed, 0.1) + WATCHDOG_MARGIN_MS,
    );
    try {
      await this.player.play();
    } catch {
      if (!playback.completed) {
        this._release();
        this.duck(false);
        try {
          if (DeviceVoice.available) await DeviceVoice.speak(text, { onProgress });
        } catch (err) {
          playback.resolve();
          throw err;
        }
        playback.resolve();
      }
    }
    return playback.promise;
  }

  async warm(lines: readonly string[]): Promise<void> {
    if (DeviceVoice.available && DeviceVoice.preferDevice) return;
    const theme = this._theme;
    try {
      for (const line of lines) {
        const key = this._cacheKey(line, theme);
        if (this.ttsCache.has(key)) continue;
        this.ttsCache.set(key, await this._request(line, theme));
      }
    } catch {
      // Warming is a head start only; the line is fetched again when spoken.
    }
  }

  stop(): void {
    this.generation += 1;
    this._release();
    if (this._player) void this._player.stop().catch(() => {});
    this.duck(false);
    const pending = this.playback;
    if (pending && !pending.completed) pending.resolve();
    if (DeviceVoice.available) void DeviceVoice.stop();
  }

  private _release(): void {
    this.positionSubscription?.();
    this.stateSubscription?.();
    this.positionSubscription = null;
    this.stateSubscription = null;
    clock().clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** The player's source: a cached copy of an address when there is one, else the stream. */
  private async _source(
    url: string | LocalFile,
    playback: Completer<void>,
  ): Promise<AudioSource | null> {
    if (url instanceof LocalFile) return { kind: 'file', path: url.path };
    const file = (await AudioCache.lookup(url)) ?? (await AudioCache.fetch(url));
    if (playback.completed) return null;
    return file ? { kind: 'file', path: file.path } : { kind: 'url', url };
  }

  private async _request(text: string, theme: string, timeout?: number): Promise<Speech> {
    const answer = await this.api.post('/tts', { text, theme }, timeout ? { timeout } : {});
    const r = new JsonReader('speech', answer);
    const url = r.text('url');
    // The answer's audio is only ever streamed or cached from an address.
    if (!/^https?:\/\//.test(url)) r.fail('url', 'expected an http address');
    return { url, timings: r.intList('characterTimings') };
  }
}

/** Characters spoken at position `p`: from the timings, else in proportion to the duration. */
export function progressAt(
  p: number,
  length: number,
  timings: readonly number[],
  duration: number | null,
): number {
  const count =
    timings.length > 0
      ? timings.filter((t) => t <= p).length
      : Math.round(length * Math.min(1, p / Math.max(duration ?? 1, 1)));
  return Math.max(0, Math.min(length, count));
}

function estimateMs(text: string, timings: readonly number[]): number {
  const last = timings.length > 0 ? timings[timings.length - 1] : 0;
  return Math.max(last, text.length * WATCHDOG_CHAR_MS);
}

/** Progress of a piece reported as progress through the whole line. */
function shifted(
  onProgress: ((chars: number) => void) | undefined,
  offset: number,
  total: number,
): ((chars: number) => void) | undefined {
  if (!onProgress) return undefined;
  return (chars) => onProgress(Math.min(total, offset + chars));
}
