// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFlightTag } from '../core/flights';
import { motionPort, MemoryMotion } from '../platform/motion';
import { viewTransitionsPort, MemoryViewTransitions } from '../platform/view_transition';
import { usePageEntrance } from './page_entrance';
import { FLIGHT_WAIT_MS, RouterView } from './router_view';
import { FakeStack } from './page_stack.fixture';
import { SHEET_MS, useSheets, type Sheets } from './sheets';

function Tagged(props: { tags: string[] }) {
  return (
    <div>
      {props.tags.map((t) => (
        <Tag key={t} tag={t} />
      ))}
      <Entrance />
    </div>
  );
}
function Tag(props: { tag: string }) {
  return <span data-tag={props.tag} ref={useFlightTag(props.tag)} />;
}
const entered: boolean[] = [];
function Entrance() {
  entered.push(usePageEntrance().entered);
  return null;
}

const restore: (() => void)[] = [];
let vt: MemoryViewTransitions;
let motion: MemoryMotion;
beforeEach(() => {
  vi.useFakeTimers();
  vt = new MemoryViewTransitions();
  motion = new MemoryMotion(false);
  entered.length = 0;
  restore.push(viewTransitionsPort.set(vt), motionPort.set(motion));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

/**
 * A page that says its cover comes late and draws it after its first commit (as a screen that
 * starts in an effect), or, with `late` false, never draws it.
 */
function LateTagged(props: { tag: string; late: boolean }) {
  const { expectFlight } = usePageEntrance();
  useState(expectFlight);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!props.late) return;
    setShown(true);
  }, [props.late]);
  return <Tagged tags={shown ? [props.tag] : []} />;
}

const pages = {
  '/shelf': () => <Tagged tags={['story-book-cover-a', 'story-book-cover-b']} />,
  '/late': () => <LateTagged tag="story-book-cover-a" late />,
  '/never': () => <LateTagged tag="story-book-cover-a" late={false} />,
  '/read': () => <Tagged tags={['story-book-cover-b']} />,
  '/plain': () => <Tagged tags={[]} />,
};

describe('flights between pages', () => {
  it('names only the pair of one flight, and the page enters after its fade and the flight', async () => {
    const stack = new FakeStack(pages);
    render(<RouterView router={stack} />);
    const shelf = document.querySelector('[data-page="/shelf"]');
    act(() => stack.go('/read'));
    // Captured with the old tile alone named, then the new cover alone.
    expect(vt.started).toEqual([{ names: ['story-book-cover-b'] }]);
    expect(document.querySelector<HTMLElement>('[data-page="/read"]')!.style.visibility).toBe(
      'hidden',
    );
    await act(async () => {});
    expect(document.querySelector<HTMLElement>('[data-page="/read"]')!.style.visibility).toBe('');
    expect(vt.names()).toEqual(['story-book-cover-b']);
    const named = document.querySelectorAll('[data-tag="story-book-cover-b"]');
    expect(named).toHaveLength(2);
    expect(entered.at(-1)).toBe(false);
    act(() => vi.advanceTimersByTime(400));
    expect(entered.at(-1)).toBe(false);
    // The page left behind is hidden, so no second cover or dock shows beneath the new one.
    expect([...vt.hidden]).toEqual([shelf]);
    await act(async () => vt.finishAll());
    expect(vt.names()).toEqual([]);
    expect(entered.at(-1)).toBe(true);
    expect(vt.hidden.size).toBe(0);
  });

  it('waits a short while for a cover drawn after the first commit, and no longer', async () => {
    const stack = new FakeStack(pages);
    render(<RouterView router={stack} />);
    act(() => stack.go('/late'));
    await act(async () => {});
    expect(vt.started).toEqual([{ names: ['story-book-cover-a'] }]);
    await act(async () => vt.finishAll());
    act(() => vi.advanceTimersByTime(400));

    vt.started.length = 0;
    act(() => stack.go('/shelf'));
    act(() => vi.advanceTimersByTime(400));
    vt.started.length = 0;
    act(() => stack.go('/never'));
    const page = () => document.querySelector<HTMLElement>('[data-page="/never"]')!;
    expect(page().style.visibility).toBe('hidden');
    act(() => vi.advanceTimersByTime(FLIGHT_WAIT_MS - 10));
    expect(page().style.visibility).toBe('hidden');
    act(() => vi.advanceTimersByTime(20));
    expect(page().style.visibility).toBe('');
    expect(vt.started).toEqual([]);

    // A page drawn at once without the tag, and without saying one comes, is shown at once.
    act(() => stack.go('/shelf'));
    act(() => vi.advanceTimersByTime(400));
    act(() => stack.go('/plain'));
    expect(document.querySelector<HTMLElement>('[data-page="/plain"]')!.style.visibility).toBe('');
  });

  it('flies nothing without a shared tag, nor under reduced motion, where the page has entered at once', () => {
    const stack = new FakeStack(pages);
    render(<RouterView router={stack} />);
    act(() => stack.go('/plain'));
    expect(vt.started).toEqual([]);
    act(() => stack.go('/shelf'));
    act(() => vi.advanceTimersByTime(400));
    act(() => motion.set(true));
    entered.length = 0;
    act(() => stack.go('/read'));
    expect(vt.started).toEqual([]);
    expect(vt.names()).toEqual([]);
    expect(entered[0]).toBe(true);
  });
});

describe('redrawing', () => {
  it('draws once on mounting and not again for a notice that leaves the stack as it was', () => {
    const stack = new FakeStack(pages);
    let commits = 0;
    render(
      <Profiler id="pages" onRender={() => commits++}>
        <RouterView router={stack} />
      </Profiler>,
    );
    act(() => stack.notifyListeners());
    expect(commits).toBe(1);
    act(() => stack.go('/plain'));
    expect(commits).toBeGreaterThan(1);
  });
});

describe('sheets', () => {
  let sheets: Sheets;
  function Opener() {
    sheets = useSheets();
    return null;
  }
  const one = { '/p': () => <Opener /> };

  it('resolves with the value only after the closing animation', async () => {
    const stack = new FakeStack(one);
    render(<RouterView router={stack} />);
    let answer: string | null | undefined;
    act(() => {
      void sheets
        .open<string>((close) => <button onClick={() => close('好')}>好</button>)
        .then((v) => (answer = v));
    });
    fireEvent.click(screen.getByText('好'));
    await act(async () => {});
    expect(answer).toBeUndefined();
    expect(document.querySelector('[data-sheet]')!.getAttribute('data-closing')).toBe('true');
    await act(async () => vi.advanceTimersByTime(SHEET_MS.sheet.close + 80));
    expect(answer).toBe('好');
    expect(document.querySelector('[data-sheet]')).toBeNull();
  });

  it('closes with null on the platform back, at once under reduced motion', async () => {
    motion.set(true);
    const stack = new FakeStack(one);
    render(<RouterView router={stack} />);
    let answer: string | null | undefined;
    act(() => {
      void sheets.open<string>(() => <p>问题</p>, { kind: 'dialog' }).then((v) => (answer = v));
    });
    act(() => stack.back());
    await act(async () => {});
    expect(answer).toBeNull();
    expect(document.querySelector('[data-sheet]')).toBeNull();
  });

  it('a sheet that must be answered keeps the back, and its page going settles it', async () => {
    const stack = new FakeStack({ ...one, '/q': () => <p /> });
    render(<RouterView router={stack} />);
    let answer: string | null | undefined;
    act(() => {
      void sheets.open<string>(() => <p>必答</p>, { dismissible: false }).then((v) => (answer = v));
    });
    act(() => stack.back());
    fireEvent.click(document.querySelector('[data-part="scrim"]')!);
    await act(async () => {});
    expect(document.querySelector('[data-closing="false"]')).not.toBeNull();
    act(() => stack.go('/q'));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(answer).toBeNull();
  });
});
