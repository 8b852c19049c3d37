import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api';
import { AppState } from '../../data/app_state';
import { Child } from '../../data/models';
import { MemoryAudioPlayers } from '../../platform/audio_player';
import {
  MSG_NETWORK,
  MSG_NO_VOICE,
  MSG_VOICE_FAILED,
  ParentOverviewState,
} from './parent_overview_state';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let players: MemoryAudioPlayers;
let toasts: string[];

function overview(api: boolean) {
  const app = new AppState(ReleaseConfig.defaults(), api ? ({} as Api) : null);
  app.children.push(new Child('c1', '乐乐', 'younger', '🐻'), new Child('c2', '安安', 'older', ''));
  app.activeChildId = 'c1';
  const state = new ParentOverviewState({ app, toast: (t) => toasts.push(t), players });
  return { app, state };
}

beforeEach(() => {
  players = new MemoryAudioPlayers();
  toasts = [];
});

describe('progress', () => {
  it('is asked once per active child and lands while the screen is shown', async () => {
    const { app, state } = overview(true);
    const progress = vi.spyOn(app, 'progress').mockResolvedValue({ activeSeconds: 60 });
    state.load();
    state.load();
    await flush();
    expect(progress).toHaveBeenCalledTimes(1);
    expect(state.progress).toEqual({ activeSeconds: 60 });
    app.activeChildId = 'c2';
    state.load();
    expect(progress).toHaveBeenCalledTimes(2);
  });

  it('is never asked in demo mode', () => {
    const { app, state } = overview(false);
    const progress = vi.spyOn(app, 'progress');
    state.load();
    expect(progress).not.toHaveBeenCalled();
  });

  it('keeps the last answer when a request fails, and drops one that lands after the screen went', async () => {
    const { app, state } = overview(true);
    vi.spyOn(app, 'progress').mockResolvedValueOnce({ spokenChars: 3 });
    state.load();
    await flush();
    vi.spyOn(app, 'progress').mockRejectedValueOnce(new ApiError(0, '网络不可用'));
    app.activeChildId = 'c2';
    state.load();
    await flush();
    expect(state.progress).toEqual({ spokenChars: 3 });
    expect(toasts).toEqual([]);
    vi.spyOn(app, 'progress').mockResolvedValueOnce({ spokenChars: 9 });
    app.activeChildId = 'c1';
    state.load();
    state.dispose();
    await flush();
    expect(state.progress).toEqual({ spokenChars: 3 });
  });

  it.each([
    [new ApiError(0, '网络超时'), MSG_NETWORK],
    [new ApiError(500, '服务器开小差了'), '服务器开小差了'],
  ])('a failed refresh says why (%s)', async (error, message) => {
    const { app, state } = overview(true);
    vi.spyOn(app, 'refreshAll').mockRejectedValue(error);
    await state.refresh();
    expect(toasts).toEqual([message]);
  });
});

describe('golden quotes', () => {
  it('without a recording say so and play nothing', async () => {
    const { state } = overview(false);
    await state.playQuote('p1', null);
    expect(toasts).toEqual([MSG_NO_VOICE]);
    expect(players.players).toEqual([]);
  });

  it('play one at a time on one player: a second tap stops, another quote takes over', async () => {
    const { state } = overview(true);
    const first = state.playQuote('p1', 'https://m/1.wav');
    await flush();
    expect(state.playingQuote).toBe('p1');
    const player = players.players[0];
    expect(player.calls).toEqual(['load https://m/1.wav', 'speed 1', 'play']);

    const second = state.playQuote('p2', 'https://m/2.wav');
    await flush();
    expect(state.playingQuote).toBe('p2');
    await first;
    expect(state.playingQuote).toBe('p2');

    await state.playQuote('p2', 'https://m/2.wav');
    expect(state.playingQuote).toBeNull();
    await second;
    expect(players.players).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('clear the stop icon when the recording ends, and report one that cannot load', async () => {
    const { state } = overview(true);
    const playing = state.playQuote('p1', 'https://m/1.wav');
    await flush();
    players.players[0].finish();
    await playing;
    expect(state.playingQuote).toBeNull();

    players.failing.add('https://m/bad.wav');
    await state.playQuote('p2', 'https://m/bad.wav');
    expect(toasts).toEqual([MSG_VOICE_FAILED]);
    expect(state.playingQuote).toBeNull();
  });

  it('release the player with the screen', async () => {
    const { state } = overview(true);
    void state.playQuote('p1', 'https://m/1.wav');
    await flush();
    state.dispose();
    await flush();
    expect(players.players[0].released).toBe(true);
  });
});
