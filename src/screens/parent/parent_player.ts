import type { AudioPlayer, AudioPlayers, AudioSource } from '../../platform/audio_player';

/**
 * The one audio player of a parents' screen, made at first use: plays a clip
 * to its end and stops it again. Starting a clip ends the wait of the one
 * before, so an earlier playback's caller never waits behind a later one.
 */
export class ScreenPlayer {
  private player: AudioPlayer | null = null;
  private endWait: (() => void) | null = null;
  private released = false;
  private turn = 0;

  constructor(private readonly players: AudioPlayers) {}

  private get made(): AudioPlayer {
    if (this.released) throw new Error('the screen player was released');
    return (this.player ??= this.players.create());
  }

  /**
   * Starts a playback turn (making the player at the first): the turn stays current until
   * the next `begin` or `stop`, so a step that resumes after a wait knows whether a later
   * tap took over.
   */
  begin(): number {
    void this.made;
    this.endWaiting();
    return ++this.turn;
  }

  isCurrent(turn: number): boolean {
    return !this.released && turn === this.turn;
  }

  async load(source: AudioSource): Promise<void> {
    this.endWaiting();
    await this.made.load(source);
  }

  setSpeed(speed: number): Promise<void> {
    return this.made.setSpeed(speed);
  }

  /** Starts the loaded clip and resolves when it has ended, was stopped or broke off. */
  playToEnd(): Promise<void> {
    const player = this.made;
    this.endWaiting();
    return new Promise<void>((resolve, reject) => {
      let off = () => {};
      const end = () => {
        off();
        if (this.endWait === end) this.endWait = null;
        resolve();
      };
      this.endWait = end;
      off = player.states.listen((s) => {
        if (s !== 'playing' && s !== 'loading') end();
      });
      player.play().catch((e: unknown) => {
        off();
        if (this.endWait === end) this.endWait = null;
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  async stop(): Promise<void> {
    this.turn++;
    this.endWaiting();
    await this.player?.stop();
  }

  /** Frees the player (when one was made); later calls do nothing. */
  release(): void {
    this.endWaiting();
    this.released = true;
    const player = this.player;
    this.player = null;
    void player
      ?.stop()
      .catch(() => {})
      .then(() => player.release())
      .catch(() => {});
  }

  private endWaiting(): void {
    const wait = this.endWait;
    this.endWait = null;
    wait?.();
  }
}
