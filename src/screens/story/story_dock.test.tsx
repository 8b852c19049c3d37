// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLayout } from '../../core/layout';
import { StoryFork } from '../../data/models_page';
import { book as draft, setup } from '../../story/story_session.fixture';
import type { StoryPhase } from '../../story/story_controller';
import { StoryDockView } from './story_dock';
import {
  mainAction,
  menuItems,
  namingAction,
  promptHidden,
  secondaryActions,
  stageLabel,
  statusText,
} from './story_dock_model';
import { menuGrid, menuItemsWidth } from './story_dock_menu';
import { partPorts, renderPart } from './story_parts.fixture';
import { framesPort, MemoryFrames } from '../../platform/frames';

interface Given {
  age?: 'younger' | 'older';
  pages?: number;
  mini?: boolean;
  pendingText?: string;
  pendingTitle?: string;
  retry?: boolean;
  namingStarted?: boolean;
  coachDone?: boolean;
  forkPrefix?: number;
  redraws?: number;
  restored?: boolean;
}

/** A session standing in `phase` with the given book, as the dock reads it. */
function sessionAt(phase: StoryPhase, g: Given = {}) {
  const b = draft({ isMini: g.mini ?? false }, g.pages ?? 0);
  if (g.pendingText) b.pendingText = g.pendingText;
  if (g.pendingTitle) b.pendingTitle = g.pendingTitle;
  if (g.forkPrefix !== undefined) {
    b.fork = new StoryFork('src-1', '旧书', '上回说到', 'sequel', g.forkPrefix);
  }
  const last = b.pages[b.pages.length - 1];
  if (last && g.redraws) last.redrawCount = g.redraws;
  const s = setup(b, g.age ?? 'older');
  if (g.coachDone ?? true) s.app.markMicCoachDone();
  const c = s.c;
  c.phase = phase;
  c.prompt = '小兔子去哪儿了？';
  c.currentPage = last ?? null;
  c.namingStarted = g.namingStarted ?? false;
  c.revealResumed = g.restored ?? false;
  if (g.retry) c.retry = async () => {};
  return s;
}

const labels = (list: { label: string }[]) => list.map((a) => a.label);

describe('the dock by phase', () => {
  // phase, given, main button, enabled, secondary actions, stage label, naming button
  it.each<[StoryPhase, Given, string, boolean, string[], string, string | null]>([
    ['ready', {}, '开始说话', true, [], '你来讲，我来画', null],
    ['ready', { pages: 7 }, '说个结尾', true, [], '故事快讲完了', '给绘本起名'],
    ['ready', { pages: 4 }, '开始说话', true, [], '你来讲，我来画', '给绘本起名'],
    ['ideas', { age: 'younger' }, '开始说话', true, [], '选个点子', null],
    ['ideas', {}, '我自己说', true, [], '选个点子', null],
    ['listening', {}, '说完了', true, [], '在听', null],
    ['transcribing', {}, '正在识别', false, [], '在想', null],
    ['transcribing', { namingStarted: true }, '正在识别', false, [], '在听书名', null],
    ['retry', {}, '再说一次', true, ['看看点子'], '再试一次', null],
    ['retry', { age: 'younger' }, '再说一次', true, [], '再试一次', null],
    ['confirming', {}, '对', true, ['重说'], '听到的话', null],
    ['moderating', {}, '正在画', false, [], '在画', null],
    ['drawing', {}, '正在画', false, [], '在画', null],
    ['failed', { pendingText: '小兔子。' }, '再画一次', true, [], '这句话已保存', null],
    ['network', { retry: true }, '再听一次', true, ['回首页'], '等待联网', null],
    ['network', {}, '接着讲', true, ['回首页'], '等待联网', null],
    ['network', { pendingText: '小兔子。' }, '再画一次', true, ['回首页'], '等待联网', null],
    ['safe', {}, '说个新点子', true, ['看看点子'], '换个点子', null],
    ['permission', {}, '请家长帮忙', true, ['回首页'], '麦克风未开启', null],
    ['revealed', { pages: 3 }, '讲下一页', true, ['再画一张'], '画好了', null],
    ['revealed', { pages: 4 }, '讲下一页', true, ['再画一张'], '画好了', '给绘本起名'],
    ['revealed', { pages: 3, redraws: 2 }, '讲下一页', true, [], '画好了', null],
    [
      'revealed',
      { pages: 2, mini: true },
      '给绘本起名',
      true,
      ['再多讲几页', '再画一张'],
      '画好了',
      null,
    ],
    ['revealed', { pages: 2, forkPrefix: 2 }, '讲下一页', true, [], '画好了', null],
    [
      'redrawPrompt',
      { pages: 2, age: 'younger' },
      '直接重画',
      true,
      [],
      '再画一张 · 还有 2 次',
      null,
    ],
    [
      'redrawPrompt',
      { pages: 2, redraws: 1 },
      '说说怎么改',
      true,
      ['直接重画'],
      '再画一张 · 还有 1 次',
      null,
    ],
    [
      'redrawPrompt',
      { pages: 2, forkPrefix: 2 },
      '说说怎么改',
      true,
      ['直接重画'],
      '再画一张 · 还有 0 次',
      null,
    ],
    ['review', { pages: 3 }, '回到这一页', true, [], '回看', null],
    ['naming', { pages: 4 }, '我自己说书名', true, [], '书名', null],
    ['naming', { pages: 4, pendingTitle: '月亮船' }, '再试一次', true, [], '书名', null],
    ['namingVoice', { pages: 4 }, '说完了', true, [], '在听书名', '返回选择'],
    ['completing', { pages: 4 }, '正在做绘本', false, [], '正在做绘本', null],
  ])('%s %o: main %s', (phase, given, main, enabled, secondary, stage, naming) => {
    const { c } = sessionAt(phase, given);
    const m = mainAction(c);
    expect(m.label).toBe(main);
    expect(m.onTap !== null).toBe(enabled);
    expect(labels(secondaryActions(c))).toEqual(secondary);
    expect(stageLabel(c)).toBe(stage);
    expect(namingAction(c)?.label ?? null).toBe(naming);
    c.dispose();
  });

  it('holds the main button while a seed is applied or the microphone is starting', () => {
    const { c } = sessionAt('ready');
    c.choosingSeed = true;
    expect(mainAction(c).onTap).toBeNull();
    c.choosingSeed = false;
    c.startingRecording = true;
    expect(mainAction(c).onTap).toBeNull();
    c.dispose();
  });

  it('runs a pressed "讲下一页" or "对" once, after the frame, and only in the phase it was tapped in', async () => {
    const frames = new MemoryFrames();
    const undoFrames = framesPort.set(frames);
    try {
      const { c } = sessionAt('revealed', { pages: 1 });
      const next = vi.spyOn(c, 'nextPage').mockResolvedValue();
      const tap = mainAction(c).onTap!;
      tap();
      tap();
      expect(next).not.toHaveBeenCalled();
      frames.frame();
      await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));

      const confirm = vi.spyOn(c, 'confirmTranscript').mockImplementation(() => {});
      c.phase = 'confirming';
      mainAction(c).onTap!();
      // The read-back moved on by itself before the frame: the late press changes nothing.
      c.phase = 'drawing';
      frames.frame();
      await new Promise((r) => setTimeout(r, 5));
      expect(confirm).not.toHaveBeenCalled();
      c.dispose();
    } finally {
      undoFrames();
    }
  });

  it('counts pages: mini books out of two, the review by its index, all pages once naming began', () => {
    const mini = sessionAt('ready', { mini: true }).c;
    expect(statusText(mini)).toBe('第 1 / 2 页');
    const review = sessionAt('review', { pages: 3 }).c;
    review.reviewIndex = 1;
    expect(statusText(review)).toBe('第 2 页');
    const naming = sessionAt('naming', { pages: 5, namingStarted: true }).c;
    expect(statusText(naming)).toBe('共 5 页');
    [mini, review, naming].forEach((c) => c.dispose());
  });

  it("shows the draft's conflict as an updated draft", () => {
    const { c } = sessionAt('network');
    c.conflict = true;
    expect(stageLabel(c)).toBe('草稿已更新');
    c.dispose();
  });

  it.each<[DeviceLayout, boolean, boolean]>([
    ['phone', false, true],
    ['phone', true, false],
    ['phoneLandscape', false, true],
    ['tablet', false, false],
  ])('on %s a page restored %s hides the prompt: %s', (layout, restored, hidden) => {
    const { c } = sessionAt('revealed', { pages: 2, restored });
    expect(promptHidden(c, layout, c.currentPage)).toBe(hidden);
    // The replay joins the phone's menu exactly when the line is hidden.
    const items = labels(menuItems(c, hidden));
    expect(items.includes('重听Pobo的话')).toBe(hidden);
    expect(items).toContain('回看前一页');
    c.dispose();
  });
});

describe('the dock menu grid', () => {
  it.each<[number, number, number, number]>([
    [500, 3, 2, 246],
    [500, 1, 1, 500],
    [459, 4, 1, 459],
  ])('%d wide with %d items: %d per row, each %d wide', (width, count, columns, itemWidth) => {
    expect(menuGrid(width, count)).toEqual({ columns, itemWidth });
  });

  it('gives the items the sheet less its padding and border', () => {
    expect(menuItemsWidth(390)).toBe(390 - 20 - 32 - 5);
    expect(menuItemsWidth(1280)).toBe(640 - 32 - 5);
  });
});

describe('StoryDockView', () => {
  let undo: () => void;
  afterEach(() => {
    cleanup();
    undo();
    vi.useRealTimers();
  });

  function show(layout: DeviceLayout, phase: StoryPhase, given: Given = {}) {
    undo = partPorts({ layout }).undo;
    const s = sessionAt(phase, given);
    const view = renderPart(
      <StoryDockView session={s.c} page={s.c.currentPage} onBack={() => {}} />,
      s.app,
    );
    return { ...s, ...view };
  }

  it('on a tablet gives a younger child a cream "重说" beside "对"', () => {
    const { c } = show('tablet', 'confirming', { age: 'younger' });
    const row = screen.getByTestId('dock-actions');
    const buttons = within(row).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['对', '重说']);
    expect(buttons[1].getAttribute('data-kind')).toBe('cream');
    c.dispose();
  });

  it('on a tablet in revealed shows the round review button and the quiet redraw', () => {
    const { c } = show('tablet', 'revealed', { pages: 3 });
    const row = screen.getByTestId('dock-actions');
    expect(within(row).getByRole('button', { name: '回看前一页' })).toBeTruthy();
    // Beside the back button, looking back has an icon of its own.
    const icon = (name: string) =>
      screen.getByRole('button', { name }).querySelector('svg')!.innerHTML;
    expect(icon('回看前一页')).not.toBe(icon('返回，自动保存草稿'));
    expect(within(row).getByText('再画一张').closest('button')!.getAttribute('data-kind')).toBe(
      'quiet',
    );
    // The caption of the page stands in the dock, and the prompt line too.
    expect(screen.getByText('第3页。')).toBeTruthy();
    expect(screen.getByTestId('dock-prompt').textContent).toContain('小兔子去哪儿了？');
    c.dispose();
  });

  it('on a phone folds the extra actions into the menu, which runs its choice after closing', async () => {
    vi.useFakeTimers();
    const { c, back } = show('phone', 'revealed', { pages: 3 });
    expect(screen.queryByTestId('dock-prompt')).toBeNull();
    const redraw = vi.spyOn(c, 'requestRedraw').mockImplementation(() => {});
    const review = vi.spyOn(c, 'openReview').mockImplementation(() => {});

    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    const sheet = screen.getByTestId('dock-menu');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['', '再画一张', '回看前一页', '重听Pobo的话']);
    // The platform's back closes the sheet; nothing runs and the page stays.
    expect(back()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByTestId('dock-menu')).toBeNull();
    expect(redraw).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(within(screen.getByTestId('dock-menu')).getByText('回看前一页'));
    expect(review).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(review).toHaveBeenCalledTimes(1);
    expect(redraw).not.toHaveBeenCalled();
    c.dispose();
  });

  it('reads "听完就可以说" and holds the line while the guide finishes before the microphone', () => {
    const { c } = show('tablet', 'ready');
    act(() => {
      c.startingRecording = true;
      c.notifyListeners();
    });
    const line = screen.getByTestId('dock-prompt') as HTMLButtonElement;
    expect(line.textContent).toBe('听完就可以说');
    expect(line.disabled).toBe(true);
    expect(screen.getByText('开始说话').closest('button')!.disabled).toBe(true);
    c.dispose();
  });
});

describe('the microphone coach ring', () => {
  let undo: () => void;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    undo();
    vi.useRealTimers();
  });

  it('pulses once when it shows, stays drawn, and pulses again after it was hidden', async () => {
    undo = partPorts({ layout: 'tablet' }).undo;
    const s = sessionAt('ready', { coachDone: false });
    renderPart(<StoryDockView session={s.c} page={null} onBack={() => {}} />, s.app);
    const pulse = () => Number(screen.getByTestId('mic-coach').getAttribute('data-pulse'));
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(pulse()).toBeGreaterThan(0.9);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(pulse()).toBe(0);
    // A rebuild does not start it again.
    act(() => s.c.notifyListeners());
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(pulse()).toBe(0);

    act(() => s.c._set('listening', ''));
    expect(screen.queryByTestId('mic-coach')).toBeNull();
    act(() => s.c._set('ready', ''));
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(pulse()).toBeGreaterThan(0.9);
    s.c.dispose();
  });

  it('stands still under reduced motion', async () => {
    undo = partPorts({ layout: 'phone', reduced: true }).undo;
    const s = sessionAt('ready', { coachDone: false });
    renderPart(<StoryDockView session={s.c} page={null} onBack={() => {}} />, s.app);
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(screen.getByTestId('mic-coach').getAttribute('data-pulse')).toBe('0.000');
    s.c.dispose();
  });
});
