// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Child } from '../../data/models';
import { ParentOverviewScreen } from './parent_overview_screen';
import { parentBook, parentWorld, renderParent, type ParentWorld } from './parent_screen.fixture';
import { ShareScreen } from './share_screen';
import { WorkDetailScreen, recordButtonOf } from './work_detail_screen';
import { WorksScreen } from './works_screen';
import { workWords } from './works_screen_item';

let w: ParentWorld;

beforeEach(() => {
  w = parentWorld();
});

afterEach(() => {
  cleanup();
  w.restore();
});

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('the works list', () => {
  it.each([
    ['全部', ['没讲完的故事，草稿 · 0 页', '书b2，已完成 · 2 页', '书b1，已完成 · 1 页']],
    ['已完成', ['书b2，已完成 · 2 页', '书b1，已完成 · 1 页']],
    // An untitled draft is named as the row shows it, not as the filter chip above it.
    ['草稿', ['没讲完的故事，草稿 · 0 页']],
  ])('the filter "%s" lists %j newest first', (filter, rows) => {
    w.state.books.push(
      parentBook('b1', [{}]),
      parentBook('b2', [{}, {}]),
      parentBook('d1', [], { draft: true }),
      parentBook('x1', [{}], { child: 'c2' }),
    );
    renderParent(w, <WorksScreen />);
    fireEvent.click(within(screen.getByLabelText('筛选作品')).getByText(filter));
    const listed = [...document.querySelectorAll('.parent-work-item')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(listed).toEqual(rows);
  });

  it('names a draft without a title and its pages, and opens a book', () => {
    w.state.books.push(parentBook('d1', [], { draft: true }));
    renderParent(w, <WorksScreen />);
    expect(screen.getByText('没讲完的故事')).toBeTruthy();
    expect(screen.getByText('草稿 · 0 页')).toBeTruthy();
    fireEvent.click(document.querySelector('.parent-work-item')!);
    expect(w.nav.go).toHaveBeenCalledWith('/parent/works/d1');
  });

  it('says so when the child has no books, under every filter', () => {
    renderParent(w, <WorksScreen />);
    const filters = screen.getByLabelText('筛选作品');
    for (const filter of ['已完成', '草稿', '全部']) {
      fireEvent.click(within(filters).getByText(filter));
      expect(screen.getByText('这里还没有作品。')).toBeTruthy();
    }
  });
});

describe("a row's words", () => {
  it.each([
    ['one page', [{ raw: '一' }], null, false, '一'],
    ['the second of two', [{ raw: '一' }, { raw: '二' }], null, false, '二'],
    ['an idea page', [{}, { fromIdea: true, childText: '小狗', text: '书' }], null, true, '小狗'],
    ['a given quote', [{}, { fromIdea: true }], '说过的话', true, '说过的话'],
    ['no pages', [], null, false, ''],
  ])('%s', (_, pages, latest, fromIdea, quote) => {
    expect(workWords(parentBook('b', pages), latest)).toEqual({ fromIdea, quote });
  });
});

describe('the overview', () => {
  it('shows the device figures in demo mode and opens the newest book', () => {
    w.state.settings.limit = 30;
    w.state.books.push(
      parentBook('b1', [{ raw: '小兔子跳', text: '小兔子跳啊跳' }], { title: '兔子' }),
    );
    renderParent(w, <ParentOverviewScreen />);
    expect(screen.getByLabelText('今日已用 0 分钟，上限 30 分钟')).toBeTruthy();
    expect(screen.getByText('“小兔子跳”', { selector: 'div' })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('兔子，孩子原话，“小兔子跳”'));
    expect(w.nav.go).toHaveBeenCalledWith('/parent/works/b1');
  });

  it('has no quotes card and says so without a finished book', () => {
    w.state.books.push(parentBook('d1', [{}], { draft: true }));
    renderParent(w, <ParentOverviewScreen />);
    expect(screen.queryByText('本周童言金句')).toBeNull();
    expect(screen.getByText('还没有完成的作品。')).toBeTruthy();
  });

  it('switches the child from the picker and can go to the profiles', async () => {
    w.state.children.push(new Child('c2', '安安', 'older', '🦊'));
    renderParent(w, <ParentOverviewScreen />);
    fireEvent.click(screen.getByLabelText('乐乐，3–5 岁，切换或管理孩子档案'));
    fireEvent.click(await screen.findByLabelText(/^安安，6–8 岁模式/));
    await flush();
    expect(w.state.activeChild?.id).toBe('c2');
    fireEvent.click(screen.getByLabelText('安安，6–8 岁，切换或管理孩子档案'));
    fireEvent.click(await screen.findByLabelText('管理孩子档案'));
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('/parent/children');
  });
});

describe('the work detail', () => {
  it('a draft offers no reading, sharing, narration, renaming or offline copy', () => {
    w.state.books.push(parentBook('d1', [{ rec: 'r1', recSec: 65 }], { draft: true }));
    renderParent(w, <WorkDetailScreen id="d1" />);
    expect(screen.getByText('在线阅读').closest('button')!.disabled).toBe(true);
    expect(screen.getByText('播放原始录音 · 01:05')).toBeTruthy();
    for (const gone of ['爸爸妈妈来配音', '修改书名', '下载整本书离线听']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('举报 / 反馈')).toBeTruthy();
    expect(screen.getByText('删除这本书')).toBeTruthy();
  });

  it("shows an idea page's child text and the book's text, and no recording line", () => {
    w.state.books.push(
      parentBook('b1', [{ fromIdea: true, childText: '小狗', text: '小狗去旅行。' }]),
    );
    renderParent(w, <WorkDetailScreen id="b1" />);
    expect(screen.getByText('孩子选的点子')).toBeTruthy();
    expect(screen.getByText('书中文字')).toBeTruthy();
    expect(screen.queryByText('这一页的原始录音已删除。')).toBeNull();
  });

  it('says the book is gone for an unknown id', () => {
    renderParent(w, <WorkDetailScreen id="nope" />);
    expect(screen.getByText('作品已删除。')).toBeTruthy();
  });

  it('links to the delete pages of a recording and of the book', () => {
    w.state.books.push(parentBook('b1', [{ rec: 'r1', recSec: 3 }]));
    renderParent(w, <WorkDetailScreen id="b1" />);
    fireEvent.click(screen.getByLabelText('删除本页录音'));
    fireEvent.click(screen.getByLabelText(/^删除这本书/));
    expect(w.nav.go.mock.calls).toEqual([
      ['/parent/works/b1/recordings/b1-p1/delete'],
      ['/parent/works/b1/delete'],
    ]);
  });

  it('renames through the sheet, which keeps above the keyboard and cuts the title at 16', async () => {
    w.state.books.push(parentBook('b1', [{}], { title: '月亮船' }));
    renderParent(w, <WorkDetailScreen id="b1" />);
    fireEvent.click(screen.getByLabelText('修改书名'));
    const field = (await screen.findByLabelText('书名（1–16 字）')) as HTMLInputElement;
    act(() => w.keyboard.set(280));
    expect(
      (document.querySelector('[data-part="edit-sheet"]') as HTMLElement).style.marginBottom,
    ).toBe('280px');
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二三四五六七八' } });
    expect(field.value).toBe('一二三四五六七八九十一二三四五六');
    fireEvent.click(screen.getByText('保存').closest('button')!);
    await flush();
    expect(w.state.bookById('b1')!.title).toBe('一二三四五六七八九十一二三四五六');
  });

  it.each([
    [{ recording: true, saving: false }, null, '点一下结束并保存配音', 'danger'],
    [{ recording: false, saving: true }, null, '正在保存家长配音…', 'outline'],
    [{ recording: false, saving: false }, null, '为这一页录一段配音', 'outline'],
    [{ recording: false, saving: false }, 'https://m/v.wav', '重新录制这一页配音', 'outline'],
  ])('the record button in %j reads its state', (flags, voice, label, kind) => {
    const page = parentBook('b', [{ parentNarrationUrl: voice }]).pages[0];
    expect(recordButtonOf(flags, page)).toMatchObject({ label, kind });
  });
});

describe('the share page', () => {
  it('is empty for an unknown book', () => {
    const view = renderParent(w, <ShareScreen id="nope" />);
    expect(view.container.textContent).toBe('');
  });

  it('shows the author only while the name is not hidden', () => {
    w.state.books.push(parentBook('b1', [{}]));
    renderParent(w, <ShareScreen id="b1" />);
    expect(screen.queryByText('作者：乐乐')).toBeNull();
    fireEvent.click(document.querySelector('[role="switch"]')!);
    expect(screen.getByText('作者：乐乐')).toBeTruthy();
  });
});
