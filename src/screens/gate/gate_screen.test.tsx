// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hapticsPort, MemoryHaptics } from '../../platform/haptics';
import { renderScreen, screenWorld, type ScreenWorld } from '../child/child_screen.fixture';
import { GateScreen } from './gate_screen';

let w: ScreenWorld;
let felt: MemoryHaptics;
let undoHaptics: () => void;

beforeEach(() => {
  w = screenWorld({ width: 390, height: 844 }, '/gate');
  felt = new MemoryHaptics();
  undoHaptics = hapticsPort.set(felt);
});
afterEach(() => {
  cleanup();
  undoHaptics();
  w.restore();
});

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function typePin(pin: string) {
  await act(async () => {
    for (const d of pin) tap(d);
  });
}

describe('GateScreen', () => {
  it('asks for the PIN, counts a wrong one and lets the right one through', async () => {
    w.state.hasPin = true;
    const check = vi
      .spyOn(w.state, 'gateByPin')
      .mockResolvedValueOnce({ failed: 1, lockSeconds: 0 })
      .mockResolvedValueOnce(null);
    renderScreen(w, <GateScreen destination="parent" then="/parent/works" />);
    expect(screen.getByRole('heading', { name: '请家长输入密码' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('孩子请把手机交给爸爸妈妈');

    await typePin('1357');
    expect(screen.getByRole('status').textContent).toBe('密码不对，还可以试 2 次');
    expect(felt.given).toEqual(['medium']);
    await typePin('2580');
    expect(check).toHaveBeenLastCalledWith('2580');
    expect(w.nav.go).toHaveBeenCalledWith('/parent/works');
  });

  it.each([
    ['取消，回到儿童模式', '/child/home'],
    ['忘记密码', '/pin-reset?then=%2Fparent%2Fworks'],
  ])('"%s" goes to %s', (name, to) => {
    renderScreen(w, <GateScreen destination="parent" then="/parent/works" />);
    tap(name);
    expect(w.nav.go).toHaveBeenCalledWith(to);
  });

  it('shows the PIN view while it is not known whether a PIN exists', () => {
    w.state.hasPin = null;
    renderScreen(w, <GateScreen destination="listen" then={null} />);
    expect(screen.getByRole('heading', { name: '请家长输入密码' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('开启这一轮听故事，请把设备交给家长');
    expect(screen.getByRole('button', { name: '5' })).toBeTruthy();
  });

  it('turns into the set-up view as soon as the PIN is known to be missing', () => {
    w.state.hasPin = true;
    renderScreen(w, <GateScreen destination="extend" then={null} />);
    act(() => {
      w.state.hasPin = false;
      w.state.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: '还没有家长密码' })).toBeTruthy();
    expect(screen.getByText('请家长先用手机验证码设置一个 4 位家长密码')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '5' })).toBeNull();
    tap('去设置');
    expect(w.nav.go).toHaveBeenCalledWith('/pin-reset?then=%2Fchild%2Fhome&mode=setup');
  });
});
