// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { ListenSettings } from '../../data/models';
import { findToast, parentWorld, renderParent, type ParentWorld } from './family_screens.fixture';
import { SettingsScreen } from './settings_screen';

let w: ParentWorld;
beforeEach(() => {
  w = parentWorld();
});
afterEach(() => {
  cleanup();
  w.restore();
  vi.restoreAllMocks();
});

const select = (label: string) =>
  screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
const optionsOf = (label: string) =>
  [...select(label).querySelectorAll('option')].map((o) => o.textContent);
const choose = (label: string, text: string) => {
  const option = [...select(label).querySelectorAll('option')].find((o) => o.textContent === text)!;
  fireEvent.change(select(label), { target: { value: option.value } });
};

const picker = () => screen.getByRole('dialog');
function pick(hour: string, minute: string) {
  const column = (name: string) => within(within(picker()).getByRole('listbox', { name }));
  fireEvent.click(column('小时').getByRole('option', { name: hour }));
  fireEvent.click(column('分钟').getByRole('option', { name: minute }));
}

describe('SettingsScreen', () => {
  it('saves each change at once and shows it when the state notifies', async () => {
    const save = vi.spyOn(w.state, 'saveSettings');
    renderParent(w, <SettingsScreen />);
    await act(async () => choose('每日可用时长', '45 分钟'));
    expect(w.state.settings.limit).toBe(45);
    expect(select('每日可用时长').selectedOptions[0].textContent).toBe('45 分钟');
    await act(async () => choose('内容安全级别', '标准'));
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: /显示故事文字/ })));
    expect([w.state.settings.level, w.state.settings.showText]).toEqual(['标准', true]);
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('lowers the pictures with the chapters and offers pictures up to the chapters', async () => {
    w.state.settings.listen = new ListenSettings(true, 1, 6, 5);
    renderParent(w, <SettingsScreen />);
    await act(async () => choose('每个故事章节数', '3 章'));
    expect(w.state.settings.listen).toMatchObject({ chapters: 3, images: 3 });
    expect(optionsOf('每个故事插画数')).toEqual(['1 张', '2 张', '3 张']);
    await act(async () => choose('每个故事章节数', '6 章'));
    expect(w.state.settings.listen.images).toBe(3);
    expect(optionsOf('每个故事插画数')).toHaveLength(6);
  });

  it('picks a quiet start in the time picker; cancelling changes and sends nothing', async () => {
    const save = vi.spyOn(w.state, 'saveSettings');
    renderParent(w, <SettingsScreen />);
    screen.getByText('21:00–07:00');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '开始时间 21:00' })));
    pick('09', '05');
    await act(async () => fireEvent.click(within(picker()).getByRole('button', { name: '取消' })));
    expect(w.state.settings.quietStart).toBe('21:00');
    expect(save).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '开始时间 21:00' })));
    pick('22', '30');
    await act(async () => fireEvent.click(within(picker()).getByRole('button', { name: '确定' })));
    expect(w.state.settings.quietStart).toBe('22:30');
    expect(save).toHaveBeenCalledTimes(1);
    screen.getByText('22:30–07:00');
  });

  it.each([
    [new ApiError(500, '服务器开小差了'), '服务器开小差了'],
    [new Error('disk'), '保存失败'],
  ])(
    'a refused save (%s) leaves the settings, the page and the limit in force',
    async (error, message) => {
      cleanup();
      w.restore();
      w = parentWorld({ server: true });
      vi.spyOn(w.state.api!, 'put').mockRejectedValue(error);
      renderParent(w, <SettingsScreen />);
      await act(async () => choose('每日可用时长', '15 分钟'));
      await findToast(message);
      expect([w.state.settings.limit, w.state.limitMinutes]).toEqual([30, 30]);
      expect(select('每日可用时长').selectedOptions[0].textContent).toBe('30 分钟');
    },
  );

  it('two quick changes, the first answered late, end on the last one on both sides', async () => {
    cleanup();
    w.restore();
    w = parentWorld({ server: true });
    const answers: (() => void)[] = [];
    const put = vi
      .spyOn(w.state.api!, 'put')
      .mockImplementation(() => new Promise((resolve) => answers.push(() => resolve(null))));
    renderParent(w, <SettingsScreen />);
    await act(async () => choose('每日可用时长', '15 分钟'));
    await act(async () => choose('每日可用时长', '45 分钟'));
    expect(put).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]());
    expect(select('每日可用时长').selectedOptions[0].textContent).toBe('15 分钟');
    await act(async () => answers[1]());
    const sent = put.mock.calls.map(
      ([, body]) => (body as { dailyLimitMinutes: number }).dailyLimitMinutes,
    );
    expect(sent).toEqual([15, 45]);
    expect(w.state.settings.limit).toBe(45);
    expect(select('每日可用时长').selectedOptions[0].textContent).toBe('45 分钟');
  });

  it('shows no toast for a save that fails after the page went', async () => {
    let fail!: (e: unknown) => void;
    vi.spyOn(w.state, 'saveSettings').mockReturnValue(new Promise((_, r) => (fail = r)));
    const view = renderParent(w, <SettingsScreen />);
    await act(async () => choose('每日可用时长', '15 分钟'));
    view.unmount();
    await act(async () => fail(new ApiError(0, '网络超时')));
    expect(screen.queryByText('网络超时')).toBeNull();
  });

  it('names a running extension and leads to the other settings pages', () => {
    renderParent(w, <SettingsScreen />);
    expect(screen.queryByText(/今日已临时延长/)).toBeNull();
    cleanup();
    act(() => w.state.grantExtension());
    renderParent(w, <SettingsScreen />);
    screen.getByText(`今日已临时延长 ${w.state.extensionMinutes} 分钟。`);
    fireEvent.click(screen.getByRole('button', { name: /^修改家长密码/ }));
    fireEvent.click(screen.getByRole('button', { name: '举报 / 反馈' }));
    expect(w.nav.go.mock.calls.map(([to]) => to)).toEqual([
      '/parent/settings/pin',
      '/parent/report',
    ]);
  });
});
