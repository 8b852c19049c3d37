// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modalOpen, useModalFocus } from './modal_focus';

afterEach(cleanup);

function Dialog(props: {
  name: string;
  onDismiss: (() => void) | null;
  children?: React.ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root, props.onDismiss);
  return (
    <div ref={root} tabIndex={-1} role="dialog" aria-label={props.name}>
      {props.children}
    </div>
  );
}

/** A page with an opener and the dialog it opens; a second dialog can open from inside it. */
function Page(props: { onEscape?: () => void; answerOnly?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>打开</button>
      <button>旁边</button>
      {open && (
        <Dialog
          name="外层"
          onDismiss={
            props.answerOnly
              ? null
              : () => {
                  props.onEscape?.();
                  setOpen(false);
                }
          }
        >
          <button>读一读</button>
          <button disabled>不能点</button>
          <button onClick={() => setInner(true)}>再讲一集</button>
          <button onClick={() => setOpen(false)}>取消</button>
          {inner && (
            <Dialog name="里层" onDismiss={() => setInner(false)}>
              <button>好</button>
            </Dialog>
          )}
        </Dialog>
      )}
    </>
  );
}

const focused = () => document.activeElement?.textContent ?? null;
const press = (key: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });

describe('a dialog holds the keyboard', () => {
  it('takes the focus as it opens, wraps Tab both ways and gives the focus back on close', () => {
    render(<Page />);
    const opener = screen.getByText('打开');
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe('读一读');
    expect(modalOpen()).toBe(true);

    // Shift+Tab on the first control goes round to the last; Tab on the last back to the first.
    expect(press('Tab', true)).toBe(false);
    expect(focused()).toBe('取消');
    expect(press('Tab')).toBe(false);
    expect(focused()).toBe('读一读');
    // Between them the browser moves the focus itself: nothing is prevented.
    screen.getByText('再讲一集').focus();
    expect(press('Tab')).toBe(true);

    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(modalOpen()).toBe(false);
  });

  it('pulls a focus that strayed outside back in on Tab', () => {
    render(<Page />);
    fireEvent.click(screen.getByText('打开'));
    screen.getByText('旁边').focus();
    press('Tab');
    expect(focused()).toBe('读一读');
  });

  it('closes the top dialog only on Escape, and the focus goes back to the control in the one beneath', () => {
    const outer = vi.fn();
    render(<Page onEscape={outer} />);
    screen.getByText('打开').focus();
    fireEvent.click(screen.getByText('打开'));
    const again = screen.getByText('再讲一集');
    again.focus();
    fireEvent.click(again);
    expect(focused()).toBe('好');

    press('Escape');
    expect(screen.queryByRole('dialog', { name: '里层' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '外层' })).toBeTruthy();
    expect(outer).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(again);

    press('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('打开');
  });

  it('keeps a dialog that must be answered open on Escape', () => {
    render(<Page answerOnly />);
    fireEvent.click(screen.getByText('打开'));
    press('Escape');
    expect(screen.getByRole('dialog', { name: '外层' })).toBeTruthy();
  });
});
