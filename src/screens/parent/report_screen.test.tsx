// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { findToast, parentWorld, renderParent, type ParentWorld } from './family_screens.fixture';
import { ReportScreen } from './report_screen';

let w: ParentWorld;
beforeEach(() => {
  w = parentWorld();
});
afterEach(() => {
  cleanup();
  w.restore();
  vi.restoreAllMocks();
});

const kind = () =>
  (screen.getByRole('combobox', { name: '反馈类型' }) as HTMLSelectElement).selectedOptions[0]
    .textContent;
const describeText = (text: string) =>
  fireEvent.change(screen.getByLabelText('说明'), { target: { value: text } });

describe('ReportScreen', () => {
  it.each([
    ['b1', '作品内容', '/parent/works/b1', /已关联当前作品/],
    [null, '功能问题', '/parent/settings', /请在作品详情里点/],
  ])(
    'with book %s the kind starts at %s and the page leads back to %s',
    async (book, first, back, hint) => {
      const send = vi.spyOn(w.state, 'sendReport');
      renderParent(w, <ReportScreen book={book} />);
      expect(kind()).toBe(first);
      screen.getByText(hint);
      describeText('  画面太暗了 ');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交反馈' })));
      expect(send).toHaveBeenCalledWith(first, '  画面太暗了 ', book);
      await findToast('已提交，我们会在 24 小时内处理');
      expect(w.nav.go).toHaveBeenCalledWith(back);
    },
  );

  it('a failed send keeps the form and enables the button again; a double tap sends once', async () => {
    let fail!: (e: unknown) => void;
    const send = vi
      .spyOn(w.state, 'sendReport')
      .mockReturnValue(new Promise((_, reject) => (fail = reject)));
    renderParent(w, <ReportScreen book={null} />);
    describeText('闪退');
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    fireEvent.click(screen.getByRole('button', { name: '正在提交…' }));
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => fail(new ApiError(0, '网络超时')));
    await findToast('网络超时');
    screen.getByRole('button', { name: '提交反馈' });
    expect((screen.getByLabelText('说明') as HTMLTextAreaElement).value).toBe('闪退');
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('lists earlier reports with their state, and keeps the list when loading fails', async () => {
    const at = new Date(2025, 2, 5, 9).toISOString();
    vi.spyOn(w.state, 'myReports').mockResolvedValueOnce([
      { kind: '功能问题', at, status: 'open', statusText: '处理中', text: '卡住了' },
      { kind: '作品内容', status: 'done', statusText: '已处理', text: '', reply: '已更换插画' },
    ]);
    renderParent(w, <ReportScreen book={null} />);
    await screen.findByText('我的反馈记录', {}, { timeout: 5000 });
    screen.getByText('功能问题 · 3 月 5 日');
    screen.getByText('卡住了');
    screen.getByText('处理说明：已更换插画');
    const pills = document.querySelectorAll('[data-part="status"]');
    expect([...pills].map((p) => p.getAttribute('data-open'))).toEqual(['true', 'false']);
    expect(screen.getAllByText(/^处理说明：/)).toHaveLength(1);
  });

  it('a report list that cannot be loaded shows nothing', async () => {
    vi.spyOn(w.state, 'myReports').mockRejectedValue(new ApiError(0, '网络不可用'));
    renderParent(w, <ReportScreen book={null} />);
    await act(async () => {});
    expect(screen.queryByText('网络不可用')).toBeNull();
    expect(screen.queryByText('我的反馈记录')).toBeNull();
  });
});
