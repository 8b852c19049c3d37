// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationProvider, type Navigation } from '../app/navigation';
import { parseLocation } from '../app/locations';
import { AgeBucket } from '../data/models_enums';
import { announcerPort, MemoryAnnouncer } from '../platform/announcer';
import { overlayPort } from '../platform/overlay';
import { systemBarPort, MemorySystemBar } from '../platform/system_bar';
import { textScalePort, MemoryTextScale } from '../platform/text_scale';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { KI } from './kid_icon';
import {
  ADULT_ERROR_MIN_MS,
  ADULT_TOAST_MS,
  ADULT_TOAST_READ_MS,
  AdultButton,
  AdultConfirm,
  AdultField,
  AdultScaffold,
  AgeOptions,
  AvatarOptions,
  ParentRow,
  RowGroup,
  SelectRow,
  SettingToggle,
  adultButtonColors,
  adultToast,
  adultToasts,
  dropAdultToasts,
  bodyMaxWidth,
  pullOffset,
  resetAdultToasts,
} from './adult_widgets';

const restore: (() => void)[] = [];
let went: string[];
let bar: MemorySystemBar;
let said: MemoryAnnouncer;

const navigation = (): Navigation => ({
  location: parseLocation('/parent/overview'),
  go: (to) => went.push(to),
  push: (to) => went.push(`push ${to}`),
  pop: () => false,
  addBackAction: () => () => {},
});

function renderNav(ui: ReactNode) {
  return render(<NavigationProvider navigation={navigation()}>{ui}</NavigationProvider>);
}

beforeEach(() => {
  went = [];
  bar = new MemorySystemBar();
  said = new MemoryAnnouncer();
  restore.push(
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
    systemBarPort.set(bar),
    announcerPort.set(said),
    textScalePort.set(new MemoryTextScale(1)),
    overlayPort.set({ container: () => document.body }),
  );
});
afterEach(() => {
  cleanup();
  act(() => resetAdultToasts());
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

describe('AdultScaffold', () => {
  it.each([
    ['with a tab', 'works', true],
    ['without a tab', null, false],
  ])('%s shows the tab bar and the child-mode button together, or neither', (_, tab, shown) => {
    renderNav(
      <AdultScaffold title="作品" navTab={tab} onBack={() => went.push('back')}>
        <p>内容</p>
      </AdultScaffold>,
    );
    expect(screen.getByRole('heading', { level: 1, name: '作品' })).toBeTruthy();
    expect(!!screen.queryByRole('navigation', { name: '家长端导航' })).toBe(shown);
    expect(!!screen.queryByRole('button', { name: '切换到儿童模式' })).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(went).toEqual(['back']);
    expect(bar.darkIcons).toEqual([true]);
  });

  it('has no back button without onBack', () => {
    renderNav(<AdultScaffold title="设置" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it.each([
    ['phone', false, null],
    ['phone', true, 500],
    ['tablet', false, 620],
    ['tabletPortrait', false, 620],
    ['phoneLandscape', false, 620],
    ['tablet', true, 500],
  ] as const)('bounds the body on %s (narrow %s) to %s', (layout, narrow, width) => {
    expect(bodyMaxWidth(layout, narrow)).toBe(width);
  });

  it('tabs go to their location, the selected one too, and mark the selected one', () => {
    renderNav(<AdultScaffold title="作品" navTab="works" />);
    const nav = screen.getByRole('navigation', { name: '家长端导航' });
    const tabs = [...nav.querySelectorAll('button')];
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual([
      '概览',
      '作品',
      '孩子',
      '设备',
      '设置',
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual([
      null,
      'page',
      null,
      null,
      null,
    ]);
    fireEvent.click(tabs[1]);
    fireEvent.click(tabs[3]);
    fireEvent.click(screen.getByRole('button', { name: '切换到儿童模式' }));
    expect(went).toEqual(['/parent/works', '/parent/devices', '/child/home']);
  });

  it('caps the tab bar text at 1.4 while the page follows the system size', () => {
    textScalePort.set(new MemoryTextScale(2));
    renderNav(<AdultScaffold title="概览" navTab="overview" />);
    expect(screen.getByRole('heading', { level: 1 }).style.fontSize).toBe('52px');
    const label = screen.getByRole('button', { name: '概览' }).querySelector('span')!;
    expect(label.style.fontSize).toBe(`${13 * 1.4}px`);
  });
});

describe('pull to refresh', () => {
  const pull = (el: HTMLElement, from: number, to: number) => {
    fireEvent.touchStart(el, { touches: [{ clientY: from }] });
    fireEvent.touchMove(el, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(el, { touches: [] });
  };

  it.each([
    [0, 0],
    [-30, 0],
    [60, 30],
    [80, 40],
    [500, 80],
  ])('a pull of %i px moves the indicator %i px', (drag, offset) => {
    expect(pullOffset(drag)).toBe(offset);
  });

  it('runs once a short page is pulled far enough and shows until the refresh ends', async () => {
    let finish: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderNav(
      <AdultScaffold title="概览" onRefresh={refresh}>
        <p>一张卡片</p>
      </AdultScaffold>,
    );
    const body = screen.getByTestId('adult-body');
    pull(body, 100, 150);
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    pull(body, 100, 200);
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-indicator').dataset.busy).toBe('true');
    // A second pull while it runs starts nothing.
    pull(body, 100, 260);
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('is absent without onRefresh', () => {
    renderNav(<AdultScaffold title="设置" />);
    const body = screen.getByTestId('adult-body');
    pull(body, 100, 300);
    expect(body.dataset.refreshable).toBe('false');
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});

describe('AdultButton', () => {
  it.each([
    ['primary', true, [0xff7a5c98, 0xff59416f, 0xffffffff, 0xff3a2752, 0xff3c2c4e]],
    ['primary', false, [0xffe5d8e6, 0xffe0d2e2, 0xff6e6070, 0xffcdbdcf, 0xffcdbdcf]],
    ['outline', true, [0xfffffaee, 0xffffebd0, 0xff382642, 0xffe5d0b8, 0xff3c2c4e]],
    ['outline', false, [0xfffffaee, 0xffffebd0, 0xff382642, 0xffe5d0b8, 0xffcdbdcf]],
    ['danger', true, [0xfffdeeec, 0xfff9e9e7, 0xff852b3b, 0xffe2b9b6, 0xff3c2c4e]],
    ['danger', false, [0xfffdeeec, 0xfff9e9e7, 0xff852b3b, 0xffe2b9b6, 0xffcdbdcf]],
  ] as const)(
    '%s (enabled %s) has its colours',
    (kind, enabled, [top, bottom, label, ledge, outline]) => {
      expect(adultButtonColors(kind, enabled)).toEqual({ top, bottom, label, ledge, outline });
    },
  );

  it('sinks by depth − 1 while pressed and acts on a tap', () => {
    const tap = vi.fn();
    render(<AdultButton label="保存" kind="primary" onTap={tap} />);
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('true');
    const body = button.querySelector<HTMLElement>('[data-part="press-body"]')!;
    expect(body.style.transform).toBe('translateY(3px)');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.dataset.pressed).toBe('false');
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('without onTap is a disabled button that never presses', () => {
    render(<AdultButton label="保存" kind="primary" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '保存' });
    expect(button.disabled).toBe(true);
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('false');
  });
});

describe('rows', () => {
  it('a row group draws a divider on every row but the first, whatever the rows ask', () => {
    const { container } = render(
      <RowGroup
        rows={[
          { title: '甲', icon: KI.chevron, divider: true, onTap: () => {} },
          { title: '乙', subtitle: '说明', icon: KI.chevron },
        ]}
      />,
    );
    const rows = [...container.querySelectorAll<HTMLElement>('[data-part="parent-row"]')];
    expect(rows.map((r) => r.dataset.divider)).toEqual(['false', 'true']);
  });

  it('a row alone draws its divider only when asked', () => {
    const { container } = render(
      <>
        <ParentRow title="甲" icon={KI.chevron} />
        <ParentRow title="乙" icon={KI.chevron} divider />
      </>,
    );
    const rows = [...container.querySelectorAll<HTMLElement>('[data-part="parent-row"]')];
    expect(rows.map((r) => r.dataset.divider)).toEqual(['false', 'true']);
  });

  it('is a button labelled "title，subtitle" only with onTap, and keeps its icon without', () => {
    const tap = vi.fn();
    const { container } = render(
      <>
        <ParentRow title="导出" subtitle="PDF 与图片" icon={KI.chevron} onTap={tap} />
        <ParentRow title="只读" icon={KI.lock} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '导出，PDF 与图片' }));
    expect(tap).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '只读' })).toBeNull();
    expect(screen.getByRole('group', { name: '只读' })).toBeTruthy();
    expect(container.querySelectorAll('[data-icon]').length).toBe(2);
  });
});

describe('inputs', () => {
  it.each([
    [1, undefined, 'INPUT'],
    [4, undefined, 'TEXTAREA'],
    [4, 'number' as const, 'INPUT'],
  ])('a field of %i lines with keyboard %s is an %s', (maxLines, keyboard, tag) => {
    render(<AdultField label="备注" value="" maxLines={maxLines} keyboardType={keyboard} />);
    expect(screen.getByLabelText('备注').tagName).toBe(tag);
  });

  it('a field passes each edit through its formatters', () => {
    const changed = vi.fn();
    const digits = (t: string) => t.replace(/\D/g, '');
    render(
      <AdultField
        label="手机号"
        value=""
        maxLines={1}
        inputFormatters={[digits]}
        onChanged={changed}
      />,
    );
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13a8 00' } });
    expect(changed).toHaveBeenCalledWith('13800');
  });

  it('a select row shows the matching option and reports the chosen value', () => {
    const changed = vi.fn();
    render(
      <SelectRow
        label="每日时长"
        value={20}
        options={[
          [10, '10 分钟'],
          [20, '20 分钟'],
        ]}
        onChanged={changed}
      />,
    );
    const select = screen.getByLabelText<HTMLSelectElement>('每日时长');
    expect(select.selectedOptions[0].textContent).toBe('20 分钟');
    fireEvent.change(select, { target: { value: '0' } });
    expect(changed).toHaveBeenCalledWith(10);
  });

  it('a setting toggle is one switch and reports the new state', () => {
    const changed = vi.fn();
    render(<SettingToggle title="语音采集" subtitle="可随时关闭" value onChanged={changed} />);
    const sw = screen.getByRole('switch', { name: '语音采集，可随时关闭' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    expect(changed).toHaveBeenCalledWith(false);
  });

  it('age and avatar choices report every tap, the selected one included', () => {
    const age = vi.fn();
    const avatar = vi.fn();
    render(
      <>
        <AgeOptions label="年龄段" value={AgeBucket.younger} onChanged={age} />
        <AvatarOptions label="选择头像" value="🦊" onChanged={avatar} />
      </>,
    );
    const ages = screen.getAllByRole('radio').filter((r) => r.textContent?.includes('岁'));
    expect(ages.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['3–5 岁', 'true'],
      ['6–8 岁', 'false'],
    ]);
    fireEvent.click(ages[0]);
    fireEvent.click(ages[1]);
    expect(age.mock.calls).toEqual([[AgeBucket.younger], [AgeBucket.older]]);
    const group = screen.getByRole('radiogroup', { name: '选择头像' });
    const avatars = within(group).getAllByRole('radio', { name: /^预设头像 / });
    expect(avatars.map((a) => a.dataset.emoji)).toEqual(['🐻', '🦊', '🐰', '🐱']);
    // Each choice says which animal it is, after the kit's own words.
    expect(avatars.map((a) => a.getAttribute('aria-label'))).toEqual([
      '预设头像 小熊',
      '预设头像 小狐狸',
      '预设头像 小兔子',
      '预设头像 小猫',
    ]);
    expect(screen.getByRole('radiogroup', { name: '年龄段' })).toBeTruthy();
    expect(avatars.map((a) => a.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    fireEvent.click(avatars[1]);
    expect(avatar).toHaveBeenCalledWith('🦊');
  });
});

describe('adultToast', () => {
  const shown = () => screen.queryAllByTestId('adult-toast').map((t) => t.textContent);

  it('a confirmation alone stays its full time; one that waits shortens the one on show', () => {
    vi.useFakeTimers();
    act(() => adultToast('已复制链接'));
    act(() => vi.advanceTimersByTime(ADULT_TOAST_MS - 1));
    expect(shown()).toEqual(['已复制链接']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);

    act(() => {
      adultToast('已复制链接');
      adultToast('链接已收回');
    });
    expect(shown()).toEqual(['已复制链接']);
    act(() => vi.advanceTimersByTime(ADULT_TOAST_READ_MS));
    expect(shown()).toEqual(['链接已收回']);
    expect(said.said).toEqual(['已复制链接', '已复制链接', '链接已收回']);
  });

  it('an error takes the place of a confirmation at once and drops those waiting', () => {
    vi.useFakeTimers();
    act(() => {
      adultToast('已复制链接');
      adultToast('长图海报已生成');
      adultToast('验证码不对', 'error');
    });
    expect(shown()).toEqual(['验证码不对']);
    expect(adultToasts.entries.map((e) => e.text)).toEqual(['验证码不对']);
  });

  it('an error is not pushed aside by a confirmation, which follows once it has been read', () => {
    vi.useFakeTimers();
    act(() => {
      adultToast('网络不可用', 'error');
      adultToast('已保存');
      adultToast('保存失败', 'error');
    });
    // Errors first, each kind in its order.
    expect(adultToasts.entries.map((e) => e.text)).toEqual(['网络不可用', '保存失败', '已保存']);
    act(() => vi.advanceTimersByTime(ADULT_ERROR_MIN_MS));
    expect(shown()).toEqual(['保存失败']);
    act(() => vi.advanceTimersByTime(ADULT_ERROR_MIN_MS));
    expect(shown()).toEqual(['已保存']);
  });

  it('a read confirmation gives way to the next at once; the same words are not repeated', () => {
    vi.useFakeTimers();
    act(() => adultToast('已复制链接'));
    act(() => vi.advanceTimersByTime(ADULT_TOAST_READ_MS));
    act(() => adultToast('链接已收回'));
    expect(shown()).toEqual(['链接已收回']);
    act(() => vi.advanceTimersByTime(ADULT_TOAST_MS - 10));
    act(() => adultToast('链接已收回'));
    act(() => vi.advanceTimersByTime(ADULT_TOAST_MS - 10));
    expect(shown()).toEqual(['链接已收回']);
    expect(adultToasts.entries).toHaveLength(1);
  });

  it('a growing queue keeps only the newest few, and dropping empties it', () => {
    vi.useFakeTimers();
    act(() => {
      adultToast('网络不可用', 'error');
      for (const t of ['一', '二', '三', '四']) adultToast(t);
    });
    expect(adultToasts.entries.map((e) => e.text)).toEqual(['网络不可用', '三', '四']);
    act(() => dropAdultToasts());
    expect(shown()).toEqual([]);
    act(() => vi.advanceTimersByTime(ADULT_TOAST_MS));
    expect(shown()).toEqual([]);
  });
});

describe('AdultConfirm', () => {
  it('shows the question in a card, a danger and a cancel button, and back cancels', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    renderNav(
      <AdultConfirm
        title="删除录音"
        heading="删除第 2 页的原始录音？"
        body="删除后，这段录音将无法播放。"
        confirmLabel="确认删除录音"
        onConfirm={confirm}
        onCancel={cancel}
      />,
    );
    expect(screen.getByRole('heading', { level: 1, name: '删除录音' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: '删除第 2 页的原始录音？' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByTestId('adult-body').dataset.refreshable).toBe('false');
    const danger = screen.getByRole('button', { name: '确认删除录音' });
    expect(danger.querySelector('[data-kind]')!.getAttribute('data-kind')).toBe('danger');
    fireEvent.click(danger);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(2);
  });
});
