// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textScalePort, MemoryTextScale } from '../platform/text_scale';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { useTextScale } from './scene';
import {
  StoryCaption,
  StoryDock,
  StoryDockStatus,
  StoryStage,
  captionMetrics,
  dockMaxShare,
  splitCaption,
} from './story_stage';

const restore: (() => void)[] = [];
let viewport: MemoryViewport;
beforeEach(() => {
  viewport = new MemoryViewport({ width: 390, height: 844 });
  restore.push(viewportPort.set(viewport), textScalePort.set(new MemoryTextScale(2)));
});
afterEach(() => {
  cleanup();
  while (restore.length) restore.pop()!();
});

describe('splitCaption', () => {
  it.each([
    ['two characters, an emoji, two more; 3 highlighted', '小熊🐻睡觉', 3, ['小熊🐻', '睡觉']],
    ['a character outside the basic plane counts once', '𠀋山𠀋', 1, ['𠀋', '山𠀋']],
    ['a flag is two code points', '🇨🇳好', 1, ['\u{1F1E8}', '\u{1F1F3}好']],
    ['nothing highlighted', '月亮', 0, ['', '月亮']],
    ['a negative count highlights nothing', '月亮', -2, ['', '月亮']],
    ['a count past the end highlights all', '月🌙', 9, ['月🌙', '']],
    ['a count that is not a number highlights nothing', '月亮', Number.NaN, ['', '月亮']],
  ])('%s', (_, text, n, parts) => {
    expect(splitCaption(text, n)).toEqual(parts);
  });

  it('draws the read part in amber and is read as one label', () => {
    const { container } = render(<StoryCaption text="小熊🐻睡觉" highlighted={3} />);
    const group = screen.getByRole('group', { name: '小熊🐻睡觉' });
    const read = container.querySelector('p span') as HTMLElement;
    expect(read.textContent).toBe('小熊🐻');
    expect(read.style.color).toBe('rgb(255, 216, 107)');
    expect(group.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('StoryStage and StoryDock', () => {
  it('caps the text scale at 1.3 and bounds the dock by layout', () => {
    let seen = 0;
    function Probe() {
      seen = useTextScale();
      return null;
    }
    const { container } = render(<StoryStage stage={<Probe />} dock={<span>dock</span>} />);
    expect(seen).toBe(1.3);
    const dock = container.querySelector<HTMLElement>('[data-part="dock"]')!;
    expect(dock.style.maxHeight).toBe('32cqh');
    expect(dock.style.overflowY).toBe('auto');
    expect([dockMaxShare('phoneLandscape'), dockMaxShare('tablet')]).toEqual([0.26, 0.36]);
    expect(captionMetrics('tablet').maxHeight).toBeCloseTo(69.3);
  });

  it('stacks the centre above the row on a phone and puts the actions below on request', () => {
    const dock = (below: boolean) => (
      <StoryDock
        back={<button>返回</button>}
        center={<span>字幕</span>}
        actions={<button>下一页</button>}
        status={<StoryDockStatus text="第 1 页" aiLabel />}
        actionsBelow={below}
      />
    );
    const { container, rerender } = render(dock(true));
    expect(container.querySelector('[data-dock]')!.getAttribute('data-dock')).toBe('column');
    viewport.resize({ width: 1280, height: 800 });
    rerender(dock(false));
    expect(container.querySelector('[data-dock]')!.getAttribute('data-dock')).toBe('row');
    rerender(dock(true));
    expect(container.querySelector('[data-dock]')!.getAttribute('data-dock')).toBe('row-below');
    expect(screen.getByRole('group', { name: '第 1 页' })).toBeTruthy();
  });

  it.each([
    ['text and mark', '第 2 页', true, ['第 2 页', 'AI 生成']],
    ['the mark alone', '', true, ['AI 生成']],
    ['neither', '', false, []],
  ])('StoryDockStatus with %s', (_, text, ai, shown) => {
    const { container } = render(<StoryDockStatus text={text} aiLabel={ai} />);
    const spans = [...container.querySelectorAll('[data-part="dock-status"] > span')];
    expect(spans.map((s) => s.textContent)).toEqual(shown);
  });
});
