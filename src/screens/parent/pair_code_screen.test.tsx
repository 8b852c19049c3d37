// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import type { PairCode } from '../../data/app_family';
import { clipboardPort, MemoryClipboard } from '../../platform/clipboard';
import { PairCodeScreen } from './pair_code_screen';
import type { DeviceRecord } from './devices_screens';
import {
  devicesEvent,
  KID_PHONE,
  PARENT_TABLET,
  devicesWorld,
  pending,
  renderPage,
  settle,
  type DevicesWorld,
  type Pending,
} from './devices_screens.fixture';

const NOW = new Date(2025, 2, 12, 10, 0);
let w: DevicesWorld;
let codes: Pending<PairCode>[];
let asked: string[];
let clipboard: MemoryClipboard;
let undoClipboard: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  w = devicesWorld();
  codes = [];
  asked = [];
  vi.spyOn(w.app, 'createPairCode').mockImplementation((childId) => {
    asked.push(childId);
    const p = pending<PairCode>();
    codes.push(p);
    return p.promise;
  });
  clipboard = new MemoryClipboard();
  undoClipboard = clipboardPort.set(clipboard);
});

afterEach(() => {
  cleanup();
  w.restore();
  undoClipboard();
  vi.useRealTimers();
});

const issue = (code: string, seconds: number) =>
  ({ code, expiresAt: new Date(Date.now() + seconds * 1000) }) satisfies PairCode;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const codeShown = () => document.querySelector('[data-part="pair-code"]')?.textContent ?? null;
const countdown = () => document.querySelector('[data-part="pair-countdown"]')?.textContent ?? null;

async function withCode(code = '042917', seconds = 61) {
  renderPage(w, <PairCodeScreen />);
  fireEvent.click(button('生成绑定码'));
  codes.at(-1)!.resolve(issue(code, seconds));
  await settle();
}

describe('PairCodeScreen', () => {
  it('picks the active child at first and asks for a code once, however often it is tapped', async () => {
    renderPage(w, <PairCodeScreen />);
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['🐻乐乐', 'true'],
      ['🐰米米', 'false'],
    ]);
    fireEvent.click(button('生成绑定码'));
    fireEvent.click(button('生成绑定码'));
    expect(asked).toEqual(['c1']);
    codes[0].resolve(issue('042917', 61));
    await settle();
    expect(codeShown()).toBe('0 4 2 9 1 7');
    expect(countdown()).toBe('1:01 内有效 · 只能用一次');
  });

  it('counts down each second and offers a new code once it has expired', async () => {
    await withCode('042917', 61);
    await act(() => vi.advanceTimersByTimeAsync(52_000));
    expect(countdown()).toBe('0:09 内有效 · 只能用一次');
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    expect(countdown()).toBe('0:01 内有效 · 只能用一次');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(codeShown()).toBeNull();
    fireEvent.click(button('绑定码已过期，重新生成'));
    expect(asked).toEqual(['c1', 'c1']);
  });

  it('copies the code without its spaces', async () => {
    await withCode();
    fireEvent.click(button(/^绑定码 0 4 2 9 1 7/));
    await settle();
    expect(clipboard.text).toBe('042917');
    clipboard.refuse = true;
    fireEvent.click(button(/^绑定码/));
    await settle();
    expect(w.toasts()).toEqual(['已复制绑定码', '没能复制，请照着屏幕输入']);
  });

  it('ends only when a child’s device it had not seen joins; other changes keep the code', async () => {
    renderPage(w, <PairCodeScreen />);
    w.lists[0].resolve([PARENT_TABLET, KID_PHONE]);
    devicesEvent(w.app);
    w.lists[1].resolve([PARENT_TABLET, KID_PHONE]);
    await settle();
    expect(w.go).not.toHaveBeenCalled();
    fireEvent.click(button('生成绑定码'));
    codes[0].resolve(issue('042917', 600));
    await settle();

    // Another device renamed, the known child's device moved: the code stays on show.
    const changes: DeviceRecord[][] = [
      [{ ...PARENT_TABLET, name: '书房平板' }, KID_PHONE],
      [PARENT_TABLET, { ...KID_PHONE, childId: 'c1' }],
      [PARENT_TABLET],
    ];
    for (const list of changes) {
      devicesEvent(w.app);
      w.lists.at(-1)!.resolve(list);
      await settle();
    }
    expect(codeShown()).toBe('0 4 2 9 1 7');
    expect(w.toasts()).toEqual([]);

    const newKid = { ...KID_PHONE, id: 'dev-new', childId: 'c1' };
    devicesEvent(w.app);
    w.lists.at(-1)!.resolve([PARENT_TABLET, newKid]);
    devicesEvent(w.app);
    w.lists.at(-1)!.resolve([PARENT_TABLET, newKid]);
    await settle();
    expect(w.toasts()).toEqual(['孩子的设备已绑定']);
    expect(w.go.mock.calls).toEqual([['/parent/devices']]);
  });

  it('notices the join even when its first list of devices failed', async () => {
    renderPage(w, <PairCodeScreen />);
    w.lists[0].reject(new ApiError(0, '网络不可用'));
    await settle();
    fireEvent.click(button('生成绑定码'));
    codes[0].resolve(issue('042917', 600));
    await settle();
    // The code asks for the devices already there.
    expect(w.lists).toHaveLength(2);
    w.lists[1].resolve([PARENT_TABLET, KID_PHONE]);
    await settle();
    expect(w.go).not.toHaveBeenCalled();

    devicesEvent(w.app);
    w.lists.at(-1)!.resolve([PARENT_TABLET, KID_PHONE, { ...KID_PHONE, id: 'dev-new' }]);
    await settle();
    expect(w.toasts()).toEqual(['孩子的设备已绑定']);
    expect(w.go.mock.calls).toEqual([['/parent/devices']]);
  });

  it('drops the code when a child is picked, the picked one too', async () => {
    await withCode();
    fireEvent.click(screen.getByRole('radio', { name: /乐乐/ }));
    expect(codeShown()).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: /米米/ }));
    expect(screen.getByRole('radio', { name: /米米/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('生成绑定码'));
    expect(asked).toEqual(['c1', 'c2']);
  });

  it('never shows a code asked for a child picked before', async () => {
    renderPage(w, <PairCodeScreen />);
    fireEvent.click(button('生成绑定码'));
    fireEvent.click(screen.getByRole('radio', { name: /米米/ }));
    codes[0].resolve(issue('111111', 600));
    await settle();
    expect(codeShown()).toBeNull();
    expect(button('生成绑定码').disabled).toBe(false);
  });

  it('toasts a refusal and leaves the button for another try', async () => {
    renderPage(w, <PairCodeScreen />);
    fireEvent.click(button('生成绑定码'));
    codes[0].reject(new ApiError(400, '演示模式不能绑定设备，请连接服务端'));
    await settle();
    expect(w.toasts()).toEqual(['演示模式不能绑定设备，请连接服务端']);
    expect(button('生成绑定码').disabled).toBe(false);
  });

  it('cannot make a code without any child', () => {
    w.app.children.length = 0;
    w.app.activeChildId = null;
    renderPage(w, <PairCodeScreen />);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(button('生成绑定码').disabled).toBe(true);
  });
});
