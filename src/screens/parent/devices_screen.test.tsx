// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import type { SyncChannel } from '../../data/sync';
import { DevicesScreen } from './devices_screen';
import {
  devicesEvent,
  devicesWorld,
  KID_PHONE,
  PARENT_TABLET,
  renderPage,
  settle,
  type DevicesWorld,
} from './devices_screens.fixture';

let w: DevicesWorld;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 12, 10, 0) });
  w = devicesWorld();
});

afterEach(() => {
  cleanup();
  w.restore();
  vi.useRealTimers();
});

async function shown(list = [PARENT_TABLET, KID_PHONE]) {
  renderPage(w, <DevicesScreen />);
  w.lists.at(-1)!.resolve(list);
  await settle();
}

describe('DevicesScreen', () => {
  it('shows "正在加载…" until the list comes, then one card per device in order', async () => {
    renderPage(w, <DevicesScreen />);
    expect(screen.getByText('正在加载…')).toBeTruthy();
    w.lists[0].resolve([PARENT_TABLET, KID_PHONE]);
    await settle();
    expect(screen.queryByText('正在加载…')).toBeNull();
    const cards = screen.getAllByRole('button', { name: /，(在线|离线)，/ });
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      // The card's words in the order it shows them.
      '客厅平板，本机，家长设备 · 可切换家长模式 · 安卓，在线，家长模式，今天本机 0 分钟',
      '设备，米米的儿童设备 · iOS，离线，还没有上线，今天本机 1 分钟',
    ]);
    expect(cards.map((c) => c.textContent)).toEqual([
      '客厅平板本机家长设备 · 可切换家长模式 · 安卓在线家长模式今天本机 0 分钟',
      '设备米米的儿童设备 · iOS离线还没有上线今天本机 1 分钟',
    ]);
  });

  it('opens a device with its record, and pairing from the button', async () => {
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /^设备，米米的儿童设备 · iOS，离线/ }));
    expect(w.go).toHaveBeenLastCalledWith('/parent/devices/dev%20k%2F1', KID_PHONE);
    fireEvent.click(screen.getByRole('button', { name: '添加孩子的设备' }));
    expect(w.go).toHaveBeenLastCalledWith('/parent/devices/pair');
  });

  it.each<[string, boolean, boolean | null, RegExp]>([
    ['demo mode', false, null, /^演示模式只有本机。/],
    ['a live channel', true, true, /实时同步（已连接）。$/],
    ['a channel still connecting', true, false, /实时同步（连接中…）。$/],
    ['no channel yet', true, null, /实时同步（连接中…）。$/],
  ])('says how devices sync with %s', async (_, server, connected, text) => {
    w.restore();
    w = devicesWorld({ server });
    if (connected !== null) w.app.sync = { connected } as SyncChannel;
    await shown([]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('reloads every 20 s and after a devices event, and stops when it goes', async () => {
    renderPage(w, <DevicesScreen />);
    const atStart = w.lists.length;
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(w.lists).toHaveLength(atStart + 1);
    devicesEvent(w.app);
    expect(w.lists).toHaveLength(atStart + 2);
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(w.lists).toHaveLength(atStart + 2);
  });

  it('shows only the latest load, and nothing once the page went', async () => {
    renderPage(w, <DevicesScreen />);
    devicesEvent(w.app);
    const [older, newer] = w.lists.slice(-2);
    newer.resolve([KID_PHONE]);
    await settle();
    older.resolve([PARENT_TABLET, KID_PHONE]);
    await settle();
    expect(screen.getAllByRole('button', { name: /，(在线|离线)，/ })).toHaveLength(1);
    devicesEvent(w.app);
    cleanup();
    w.lists.at(-1)!.reject(new ApiError(0, '网络超时'));
    await settle();
    expect(w.toasts()).toEqual([]);
  });

  it.each<[ApiError, string]>([
    [new ApiError(0, '网络超时'), '网络不太好，稍后再试'],
    [new ApiError(403, '需要家长验证'), '需要家长验证'],
  ])('a failed load (%s) toasts and keeps the list shown', async (error, text) => {
    await shown();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    w.lists.at(-1)!.reject(error);
    await settle();
    expect(w.toasts()).toEqual([text]);
    expect(screen.getAllByRole('button', { name: /，(在线|离线)，/ })).toHaveLength(2);
  });
});
