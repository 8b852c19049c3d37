// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { DeviceDetailScreen } from './device_detail_screen';
import type { DeviceRecord } from './devices_screens';
import {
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

const ONLINE_KID: DeviceRecord = {
  ...KID_PHONE,
  name: '小床边',
  online: true,
  appVersion: '1.0.0',
  state: { activity: 'story', childId: 'c2', detail: '第 3 页' },
};

/** The page for `device`, its first load answered with `list`. */
async function open(device: DeviceRecord, list: DeviceRecord[] = [device], extra = true) {
  renderPage(w, <DeviceDetailScreen id={device.id as string} device={extra ? device : null} />);
  w.lists.at(-1)!.resolve(list);
  await settle();
}

const details = () =>
  [...document.querySelectorAll('dt')].map(
    (dt) => `${dt.textContent}=${dt.nextSibling?.textContent}`,
  );
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('DeviceDetailScreen', () => {
  it('without a record waits with "正在加载…", then shows it with an empty name field', async () => {
    renderPage(w, <DeviceDetailScreen id="dev k/1" device={null} />);
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    w.lists[0].resolve([PARENT_TABLET, ONLINE_KID]);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('小床边');
    expect(details()).toEqual([
      '状态=在线 · 米米 正在讲故事 · 第 3 页',
      '类型=米米的儿童设备',
      '系统=iOS · App 1.0.0',
      '今天本机用时=1 分钟',
    ]);
    expect((screen.getByLabelText('设备名称') as HTMLInputElement).value).toBe('');
  });

  it('starts from the record handed in and never refills the name field from a reload', async () => {
    await open(ONLINE_KID, [{ ...ONLINE_KID, name: '新名字', online: false, lastSeenAt: null }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('新名字');
    expect(details()[0]).toBe('状态=还没有上线');
    expect((screen.getByLabelText('设备名称') as HTMLInputElement).value).toBe('小床边');
    fireEvent.click(button('返回'));
    expect(w.go).toHaveBeenCalledWith('/parent/devices');
  });

  it('returns to the list when a reload no longer finds the device', async () => {
    await open(ONLINE_KID, [PARENT_TABLET]);
    expect(w.go).toHaveBeenCalledWith('/parent/devices');
  });

  it('saves the trimmed name once however often it is tapped, and toasts a refusal', async () => {
    const update = vi.spyOn(w.app, 'updateDevice').mockResolvedValue();
    await open(ONLINE_KID);
    fireEvent.change(screen.getByLabelText('设备名称'), { target: { value: '  卧室 ' } });
    fireEvent.click(button('保存名称'));
    fireEvent.click(button('保存名称'));
    await settle();
    expect(update.mock.calls).toEqual([['dev k/1', { name: '卧室' }]]);
    expect(w.toasts()).toEqual(['已改名']);
    update.mockRejectedValueOnce(new ApiError(400, '设备名不能为空'));
    fireEvent.click(button('保存名称'));
    await settle();
    expect(w.toasts()).toEqual(['已改名', '设备名不能为空']);
  });

  it.each<[string, DeviceRecord, string, string, { kind: string; childId: string | null }]>([
    [
      "a child's device",
      ONLINE_KID,
      '米米专用（只有儿童模式）',
      '',
      { kind: 'parent', childId: null },
    ],
    [
      'a child device without a child',
      { ...ONLINE_KID, childId: null },
      '家长设备（可切换所有孩子）',
      'c1',
      { kind: 'child', childId: 'c1' },
    ],
  ])('%s shows its use and changes it', async (_, device, selected, choose, change) => {
    const update = vi.spyOn(w.app, 'updateDevice').mockResolvedValue();
    await open(device);
    const select = screen.getByLabelText('用途') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe(selected);
    const index = ['', 'c1', 'c2'].indexOf(choose);
    fireEvent.change(select, { target: { value: select.options[index].value } });
    await settle();
    expect(update).toHaveBeenCalledWith('dev k/1', change);
    expect(w.toasts()).toEqual(['已更新，设备会立即生效']);
  });

  it.each<[string, DeviceRecord, boolean, boolean, boolean]>([
    ['an online device', ONLINE_KID, true, false, true],
    ['an offline device', KID_PHONE, false, true, true],
  ])('%s: which of rest, its hint and removal it offers', async (_, device, rest, hint, remove) => {
    await open(device);
    expect(button('现在让它休息').disabled).toBe(!rest);
    expect(screen.queryByText('设备在线时才能远程让它休息。') !== null).toBe(hint);
    expect(screen.queryByRole('button', { name: '移出这台设备' }) !== null).toBe(remove);
  });

  it('offers neither rest nor removal for this device', async () => {
    await open(PARENT_TABLET);
    expect(screen.getByText('这是你正在用的设备。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '现在让它休息' })).toBeNull();
    expect(screen.queryByRole('button', { name: '移出这台设备' })).toBeNull();
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['delivered', async () => true, '已让这台设备休息'],
    ['not delivered', async () => false, '设备没有收到，等它在线时再试'],
    ['refused', () => Promise.reject(new ApiError(0, '网络不可用')), '网络不可用'],
  ])('a rest command %s toasts its outcome', async (_, answer, text) => {
    const command = vi.spyOn(w.app, 'deviceCommand').mockImplementation(answer);
    await open(ONLINE_KID);
    fireEvent.click(button('现在让它休息'));
    await settle();
    expect(command).toHaveBeenCalledWith('dev k/1');
    expect(w.toasts()).toEqual([text]);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['succeeds', async () => {}, ['已移出']],
    ['fails', () => Promise.reject(new ApiError(404, '找不到这台设备')), ['找不到这台设备']],
  ])('a confirmed removal that %s returns to the list once', async (_, answer, said) => {
    const remove = vi.spyOn(w.app, 'removeDevice').mockImplementation(answer);
    await open(ONLINE_KID);
    fireEvent.click(button('移出这台设备'));
    expect(screen.getByRole('heading', { name: '移出「小床边」？' })).toBeTruthy();
    fireEvent.click(button('确认移出'));
    await settle();
    w.lists.at(-1)!.resolve([PARENT_TABLET]);
    await settle();
    expect(remove).toHaveBeenCalledWith('dev k/1');
    expect(w.toasts()).toEqual(said);
    expect(w.go.mock.calls).toEqual([['/parent/devices']]);
  });

  it('keeps the device when the question is cancelled', async () => {
    const remove = vi.spyOn(w.app, 'removeDevice');
    await open(ONLINE_KID);
    fireEvent.click(button('移出这台设备'));
    fireEvent.click(button('取消'));
    await settle();
    expect(screen.queryByRole('heading', { name: /^移出「/ })).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(w.go).not.toHaveBeenCalled();
  });

  it('in demo mode toasts a saved name while the record stays as it was', async () => {
    w.restore();
    w = devicesWorld({ server: false });
    await open(PARENT_TABLET);
    fireEvent.change(screen.getByLabelText('设备名称'), { target: { value: '新名字' } });
    fireEvent.click(button('保存名称'));
    await settle();
    w.lists.at(-1)!.resolve([PARENT_TABLET]);
    await settle();
    expect(w.toasts()).toEqual(['已改名']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('客厅平板');
  });
});
