import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api';
import type { AppState } from '../../data/app_state';
import type { JsonMap } from '../../data/models';
import type { AudioPlayers } from '../../platform/audio_player';
import { ScreenPlayer } from './parent_player';
import type { AdultToastTone } from '../../widgets/adult_widgets';

export const MSG_NETWORK = '网络不太好，稍后再试';
export const MSG_NO_VOICE = '演示模式暂无真实原声';
export const MSG_VOICE_FAILED = '原声播放失败';

/** A failed refresh's message: the network line for no answer, else the server's words. */
export function refreshMessage(e: ApiError): string {
  return e.status === 0 ? MSG_NETWORK : e.message;
}

export interface OverviewDeps {
  readonly app: AppState;
  readonly toast: (text: string, tone?: AdultToastTone) => void;
  readonly players: AudioPlayers;
}

/**
 * The overview's own state: the last progress answer, the child it was asked
 * for, and the golden quote playing. Answers and playback land only while the
 * screen is shown; a newer tap on a quote wins over an older one.
 */
export class ParentOverviewState extends Notifier {
  progress: JsonMap | null = null;
  loadedFor: string | null = null;
  playingQuote: string | null = null;
  private readonly player: ScreenPlayer;
  private gone = false;

  constructor(private readonly deps: OverviewDeps) {
    super();
    this.player = new ScreenPlayer(deps.players);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** Asks for the active child's progress once per child; a failure keeps what is shown. */
  load(): void {
    const app = this.deps.app;
    if (!app.api) return;
    const child = app.activeChild?.id ?? null;
    if (child === this.loadedFor) return;
    this.loadedFor = child;
    app.progress().then(
      (answer) => {
        if (this.gone) return;
        this.progress = answer;
        this.changed();
      },
      () => {},
    );
  }

  async refresh(): Promise<void> {
    const app = this.deps.app;
    try {
      await app.refreshAll();
      const answer = await app.progress();
      if (this.gone) return;
      this.progress = answer;
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.gone) this.deps.toast(refreshMessage(e), 'error');
    }
  }

  async playQuote(pageId: string, url: string | null): Promise<void> {
    if (!url) {
      this.deps.toast(MSG_NO_VOICE);
      return;
    }
    if (this.playingQuote === pageId) {
      this.playingQuote = null;
      this.changed();
      await this.player.stop();
      return;
    }
    this.playingQuote = pageId;
    const turn = this.player.begin();
    this.changed();
    const current = () => !this.gone && this.player.isCurrent(turn);
    try {
      await this.player.load({ kind: 'url', url });
      if (!current()) return;
      await this.player.setSpeed(1);
      await this.player.playToEnd();
    } catch {
      // A quote that a newer tap replaced fails quietly: its failure is not the one on show.
      if (current()) this.deps.toast(MSG_VOICE_FAILED, 'error');
    }
    if (current()) {
      this.playingQuote = null;
      this.changed();
    }
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.player.release();
    super.dispose();
  }
}
