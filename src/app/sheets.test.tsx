// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLocation } from './locations';
import { NavigationProvider, type Navigation } from './navigation';
import { SheetHost, useSheets } from './sheets';

/**
 * A missing key means the promise is still pending, while null means the sheet was dismissed; the
 * tests rely on that difference.
 */
const answers: Record<string, string | null> = {};

afterEach(() => {
  cleanup();
  for (const key of Object.keys(answers)) delete answers[key];
});

/**
 * Back actions registered here go nowhere, so these tests close sheets only by other ways.
 */
const navigation: Navigation = {
  location: parseLocation('/p'),
  go: () => {},
  push: () => {},
  pop: () => false,
  addBackAction: () => () => {},
};

/** A button that opens a sheet of its own; what the sheet answered is kept under `name`. */
function Opener(props: { name: string }) {
  // Each Opener calls the hook itself and so owns its own set of sheets, even with two of them on
  // one page.
  const sheets = useSheets();
  const open = () =>
    void sheets
      .open<string>(
        (close) => <button onClick={() => close('好')}>{props.name + '的选项'}</button>,
        {
          label: props.name,
        },
      )
      .then((v) => (answers[props.name] = v));
  return <button onClick={open}>{props.name}</button>;
}

/** A page whose dock can be swapped for the ending's, as the reader's is at the book's end. */
function Page() {
  // Turning `ended` on unmounts the first Opener alone; the second keeps its place and its sheets.
  const [ended, setEnded] = useState(false);
  return (
    <>
      {ended ? <p>故事讲完啦！</p> : <Opener name="更多操作" />}
      <Opener name="页面" />
      <button onClick={() => setEnded(true)}>讲完</button>
    </>
  );
}

/**
 * With `instant` a close finishes within the call, so no test waits for an animation or a timer.
 */
function show() {
  render(
    <NavigationProvider navigation={navigation}>
      <SheetHost instant>
        <Page />
      </SheetHost>
    </NavigationProvider>,
  );
}

describe('a sheet belongs to what opened it', () => {
  it('closes with null when the dock that opened it is replaced, and only that one', async () => {
    show();
    fireEvent.click(screen.getByText('页面'));
    fireEvent.click(screen.getByText('更多操作'));
    // Looked for without waiting, so the frame's code must already be loaded at this point.
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    fireEvent.click(screen.getByText('讲完'));
    // The sheet has closed by now, but its answer is written in a promise callback; the empty
    // async act lets that run.
    await act(async () => {});
    expect(answers['更多操作']).toBeNull();
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      '页面',
    ]);
    // Undefined, not null: this sheet's owner is still on the page, so nothing has settled it.
    expect(answers['页面']).toBeUndefined();
  });

  it('takes the focus, closes on Escape and gives the focus back to its opener', async () => {
    show();
    const opener = screen.getByText('更多操作');
    // `fireEvent.click` doesn't move the focus as a real click would, so it is set by hand to give
    // the sheet something to return it to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement?.textContent).toBe('更多操作的选项');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answers['更多操作']).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("a sheet's frame comes with the first sheet", () => {
  it('dismisses the sheet when the frame cannot be fetched, and fetches it again next time', async () => {
    // The frame's code may already be held by the modules imported above; a fresh `./sheets`
    // starts with a loader of its own.
    vi.resetModules();
    // As on a phone that went offline before the code was kept.
    vi.doMock('./sheet_frame', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      // One fresh set of modules, React and the test renderer included.
      const t = await import('@testing-library/react');
      const fresh = await import('./sheets');
      let sheets: import('./sheets').Sheets | null = null;
      function Grab() {
        sheets = fresh.useSheets();
        return null;
      }
      // A context belongs to the module instance that made it, so the provider must come from the
      // same fresh set as the host.
      const { NavigationProvider: Provider } = await import('./navigation');
      t.render(
        <Provider navigation={navigation}>
          <fresh.SheetHost instant>
            <Grab />
          </fresh.SheetHost>
        </Provider>,
      );
      const pick = () =>
        sheets!.open<string>((close) => <button onClick={() => close('好')}>好</button>);
      let answer: Promise<string | null> = Promise.resolve(null);
      // The braces and `void` keep act from waiting on the answer; for the second `pick` below it
      // would wait for ever, as that sheet stays open until its button is clicked.
      await t.act(async () => void (answer = pick()));
      expect(await answer).toBeNull();
      expect(t.screen.queryByRole('dialog')).toBeNull();

      // The code comes meanwhile, fetched ahead by no sheet of this page.
      vi.doUnmock('./sheet_frame');
      // Once this resolves, the next open finds the code in place and draws the sheet in the same
      // mounted host that failed before.
      await fresh.sheetFrameCode.preload();
      await t.act(async () => void (answer = pick()));
      expect(t.screen.getByRole('dialog')).toBeTruthy();
      t.fireEvent.click(t.screen.getByText('好'));
      expect(await answer).toBe('好');
      t.cleanup();
    } finally {
      // Undone even when an expectation fails, so later tests don't get the throwing module.
      vi.doUnmock('./sheet_frame');
      vi.resetModules();
    }
  });
});
