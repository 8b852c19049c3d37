// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { MediaCache } from '../../core/media_cache';
import { setClock } from '../../platform/clock';
import { filesPort, MemoryFiles } from '../../platform/files';
import { fileSharerPort, MemoryFileSharer, ShareOutcome } from '../../platform/share';
import { ManualClock } from '../../data/test_server.fixture';
import { bookOf } from '../child/child_screen.fixture';
import { AboutScreen } from './about_screen';
import { AccountCloseScreen } from './account_close_screen';
import { ADULT_ERROR_MIN_MS } from '../../widgets/adult_widgets';
import { findToast, parentWorld, renderParent, type ParentWorld } from './family_screens.fixture';
import { PrivacyScreen } from './privacy_screen';
import { RecordingsScreen } from './recordings_screen';

let w: ParentWorld;
let files: MemoryFiles;
let sharer: MemoryFileSharer;
let clock: ManualClock;
let undo: (() => void)[];
beforeEach(() => {
  w = parentWorld();
  files = new MemoryFiles();
  sharer = new MemoryFileSharer(ShareOutcome.downloaded);
  undo = [
    filesPort.set(files),
    fileSharerPort.set(sharer),
    setClock((clock = new ManualClock(1_741_740_000_123))),
  ];
});
afterEach(() => {
  cleanup();
  undo.reverse().forEach((u) => u());
  w.restore();
  vi.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('PrivacyScreen', () => {
  it.each([
    [ShareOutcome.downloaded, '已下载到手机：Storiwyn-数据导出-1741740000123.json'],
    [ShareOutcome.shared, '已交给手机分享：Storiwyn-数据导出-1741740000123.json'],
    [ShareOutcome.cancelled, '已取消，没有导出文件'],
  ])(
    'hands the family’s JSON to the phone (%s) and says what became of it',
    async (outcome, said) => {
      sharer.outcome = outcome;
      w.state.books.push(bookOf('b1'));
      renderParent(w, <PrivacyScreen />);
      await act(async () => fireEvent.click(button('导出个人数据')));
      await findToast(said);
      const [{ file }] = sharer.offered;
      expect([file.name, file.type]).toEqual([
        'Storiwyn-数据导出-1741740000123.json',
        'application/json',
      ]);
      const text = new TextDecoder().decode(file.bytes);
      expect(text).toBe(JSON.stringify(await w.state.exportData(), null, 2));
      expect(JSON.parse(text)).toMatchObject({ children: [{ id: 'c1' }], books: [{ id: 'b1' }] });
      // Nothing stays behind in the app's own store, where no person could open it.
      expect(files.files.size).toBe(0);
    },
  );

  it('a refused export offers nothing and shows the message; a failed hand-over says so', async () => {
    const exportData = vi
      .spyOn(w.state, 'exportData')
      .mockRejectedValueOnce(new ApiError(0, '网络超时'));
    renderParent(w, <PrivacyScreen />);
    await act(async () => fireEvent.click(button('导出个人数据')));
    await findToast('网络超时');
    expect(sharer.offered).toEqual([]);

    exportData.mockRestore();
    vi.spyOn(sharer, 'offer').mockRejectedValue(new Error('no room'));
    await act(async () => fireEvent.click(button('导出个人数据')));
    // The first failure stays its short while before the next one shows.
    act(() => clock.advance(ADULT_ERROR_MIN_MS));
    await findToast('数据文件没能交给手机保存，请再试一次');
  });

  it('shows placeholders for the missing configuration and the rows in order', async () => {
    renderParent(w, <PrivacyScreen />);
    expect(screen.getAllByText('待填正式信息')).toHaveLength(2);
    screen.getByText('待填部署地区');
    fireEvent.click(button('用户协议'));
    await findToast('协议全文待法务定稿后接入');
    fireEvent.click(button(/^注销账号/));
    expect(w.nav.go).toHaveBeenCalledWith('/parent/settings/privacy/close');
  });
});

describe('RecordingsScreen', () => {
  it('lists the active child’s recordings and follows the state', () => {
    const book = bookOf('b1', { title: '', draft: true, pages: 2 });
    book.pages[1].rec = 'r';
    book.pages[1].recSec = 5;
    w.state.books.push(book);
    renderParent(w, <RecordingsScreen />);
    screen.getByText('乐乐的原始录音。删除某一段录音会保留绘本插画和文字。');
    fireEvent.click(button('草稿 · 第 2 页，00:05 · 删除这段录音'));
    expect(w.nav.go).toHaveBeenCalledWith(
      '/parent/works/b1/recordings/b1-p2/delete?back=/parent/settings/privacy/recordings',
    );
    act(() => {
      book.pages[1].rec = null;
      w.state.changed();
    });
    screen.getByText('没有保存的录音。');
  });
});

describe('AccountCloseScreen', () => {
  it('asks for the PIN again before it offers the closing', () => {
    renderParent(w, <AccountCloseScreen verified={false} />);
    expect(screen.queryByRole('button', { name: '确认注销账号' })).toBeNull();
    fireEvent.click(button('重新验证家长身份'));
    expect(w.nav.go).toHaveBeenCalledWith(
      '/gate?destination=reverify&then=%2Fparent%2Fsettings%2Fprivacy%2Fclose',
    );
  });

  it('closes the demo account, leaves no file of the family and goes to the login', async () => {
    const clear = vi.spyOn(MediaCache, 'clear').mockResolvedValue();
    for (const path of [
      'documents/Storiwyn-数据导出-1.json',
      'tmp/storiwyn_book_b1.pdf',
      'media/a',
    ])
      await files.write(path, new Uint8Array([1]));
    renderParent(w, <AccountCloseScreen verified />);
    await act(async () => fireEvent.click(button('确认注销账号')));
    expect([w.state.phone, w.state.children.length]).toEqual([null, 0]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(files.files.size).toBe(0);
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/login');
  });

  it('a refused closing keeps the family signed in and says why', async () => {
    vi.spyOn(w.state, 'closeAccount').mockRejectedValue(new ApiError(0, '网络不可用'));
    const clear = vi.spyOn(MediaCache, 'clear').mockResolvedValue();
    renderParent(w, <AccountCloseScreen verified />);
    await act(async () => fireEvent.click(button('确认注销账号')));
    await findToast('网络不可用');
    expect(clear).not.toHaveBeenCalled();
    expect(w.nav.go).not.toHaveBeenCalled();
  });
});

describe('AboutScreen', () => {
  it.each([
    ['pushed from the login', true, false, null],
    ['opened without parent access', false, false, '/onboarding/login'],
    ['opened from the settings', false, true, '/parent/settings/privacy'],
  ])('%s: back goes where it should', (_, pushed, parent, target) => {
    if (!parent) w.state.closeParentAccess();
    w.nav.pop.mockReturnValue(pushed);
    renderParent(w, <AboutScreen />);
    screen.getByText('Moonhut · V1');
    screen.getByText('待填正式备案号');
    expect(screen.queryAllByRole('button', { name: '隐私与 AI 说明' })).toHaveLength(
      parent ? 1 : 0,
    );
    fireEvent.click(button('返回'));
    if (target === null) expect(w.nav.go).not.toHaveBeenCalled();
    else expect(w.nav.go).toHaveBeenCalledWith(target);
  });
});
