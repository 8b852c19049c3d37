// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announcerPort, MemoryAnnouncer } from '../platform/announcer';
import { framesPort, MemoryFrames } from '../platform/frames';
import { motionPort, MemoryMotion } from '../platform/motion';
import { parseLocation } from './locations';
import { pageTitle } from './page_arrival';
import { RouterView } from './router_view';
import { FakeStack } from './page_stack.fixture';

function Field() {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <main>
      <h1>设置家长密码</h1>
      <input ref={input} aria-label="密码" />
    </main>
  );
}

/** A screen whose code arrives after its page is shown: a placeholder first. */
let loaded: (() => void) | null = null;
function Late() {
  const [ready, setReady] = useState(false);
  loaded = () => setReady(true);
  return ready ? <h1>收集册</h1> : <p>…</p>;
}

const PAGES = {
  '/child/home': () => (
    <main>
      <button>开始</button>
    </main>
  ),
  '/child/shelf': () => (
    <main>
      <button>返回</button>
      <h1>我的书架</h1>
    </main>
  ),
  '/onboarding/pin': () => <Field />,
  '/child/collection': () => <Late />,
};

let announcer: MemoryAnnouncer;
const restore: (() => void)[] = [];
beforeEach(() => {
  announcer = new MemoryAnnouncer();
  // Reduced motion: pages switch at once, so the test reads the page that has arrived.
  restore.push(announcerPort.set(announcer), motionPort.set(new MemoryMotion(true)));
});
afterEach(() => {
  cleanup();
  for (const r of restore.splice(0).reverse()) r();
});

describe('arriving on a page', () => {
  it.each([
    ['/child/shelf', '我的书架 - Storiwyn'],
    ['/books/b1/read?from=shelf', '读绘本 - Storiwyn'],
    ['/parent/works/b1/share', '分享与导出 - Storiwyn'],
    ['/nowhere', '找不到这一页 - Storiwyn'],
  ])('%s is titled %s', (location, title) => {
    expect(pageTitle(parseLocation(location))).toBe(title);
  });

  it('names the document, moves the focus to the heading, else the main region, and empties the live region', () => {
    const pages = new FakeStack(PAGES);
    render(<RouterView router={pages} />);
    expect(document.title).toBe('首页 - Storiwyn');
    // The first page is the browser's own arrival: the focus stays where it is.
    expect(document.activeElement).toBe(document.body);

    act(() => pages.go('/child/shelf'));
    expect(document.title).toBe('我的书架 - Storiwyn');
    expect(document.activeElement?.textContent).toBe('我的书架');
    expect(announcer.clears).toBe(1);

    act(() => pages.go('/child/home'));
    expect(document.activeElement?.tagName).toBe('MAIN');
  });

  it('waits some frames for a screen still loading to draw its heading', () => {
    const frames = new MemoryFrames();
    restore.push(framesPort.set(frames));
    const pages = new FakeStack(PAGES);
    render(<RouterView router={pages} />);
    act(() => pages.go('/child/collection'));
    expect(document.activeElement).toBe(document.body);
    act(() => frames.frame());
    act(() => loaded!());
    act(() => frames.frame());
    expect(document.activeElement?.textContent).toBe('收集册');
    // Once the watch is over nothing is asked of the frames any more.
    for (let i = 0; i < 200; i++) act(() => frames.frame());
    expect(frames.waiting).toBe(0);
  });

  it('leaves the focus where the new page put it', () => {
    const pages = new FakeStack(PAGES);
    render(<RouterView router={pages} />);
    act(() => pages.go('/onboarding/pin'));
    expect(document.title).toBe('设置家长密码 - Storiwyn');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('密码');
  });
});
