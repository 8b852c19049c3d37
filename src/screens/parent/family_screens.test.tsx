// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { Child } from '../../data/models';
import { ChildEditScreen } from './child_edit_screen';
import { ChildrenScreen } from './children_screen';
import { DeleteChildScreen } from './delete_child_screen';
import { findToast, parentWorld, renderParent, type ParentWorld } from './family_screens.fixture';

let w: ParentWorld;
beforeEach(() => {
  w = parentWorld();
});
afterEach(() => {
  cleanup();
  w.restore();
  vi.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (el: HTMLElement) =>
  el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true;

describe('ChildrenScreen', () => {
  it.each([
    [2, false, '已添加 2 / 3 位孩子。'],
    [3, true, '已添加 3 / 3 位孩子。'],
  ])('with %i children the add button is disabled: %s', (count, disabled, line) => {
    for (let i = w.state.children.length; i < count; i++)
      w.state.children.push(
        new Child(`c${i + 1}`, `孩子${i + 1}`, 'older', '🦊', i === 1 ? 7 : null),
      );
    renderParent(w, <ChildrenScreen />);
    expect(isDisabled(button('添加孩子'))).toBe(disabled);
    screen.getByText(line);
    // A server child has no years; a demo child says them before its mode.
    button('孩子2，7 岁 · 6–8 岁模式');
    fireEvent.click(button(/^乐乐，3–5 岁模式/));
    expect(w.nav.go).toHaveBeenLastCalledWith('/parent/children/c1');
  });

  it('follows the state at once', () => {
    renderParent(w, <ChildrenScreen />);
    act(() => void w.state.addChild('朵朵', 'younger', '🐰'));
    button(/^朵朵，5 岁 · 3–5 岁模式/);
    screen.getByText('已添加 2 / 3 位孩子。');
  });
});

describe('ChildEditScreen', () => {
  const field = () => screen.getByLabelText('孩子昵称') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

  it.each([
    ['八个汉字八个汉字', true],
    ['九个汉字九个汉字九', false],
    ['    ', false],
    ['🐻🐻🐻🐻', true],
    ['🐻🐻🐻🐻🐻', false],
  ])('nickname %j enables saving: %s', (text, enabled) => {
    renderParent(w, <ChildEditScreen id={null} />);
    type(text);
    expect(isDisabled(button('保存'))).toBe(!enabled);
  });

  it('an unknown id opens an empty form that creates a child, trimmed, in demo mode', async () => {
    renderParent(w, <ChildEditScreen id="nobody" />);
    screen.getByText('添加孩子');
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '删除孩子档案' })).toBeNull();
    type('  朵朵 ');
    fireEvent.click(screen.getByRole('radio', { name: '6–8 岁' }));
    await act(async () => fireEvent.click(button('保存')));
    expect(w.state.children.map((c) => [c.nickname, c.age, c.avatar, c.years])).toEqual([
      ['乐乐', 'younger', '🐻', null],
      ['朵朵', 'older', '🐻', 7],
    ]);
    expect(w.nav.go).toHaveBeenCalledWith('/parent/children');
  });

  it('a double tap on save adds the child once', async () => {
    let answer!: (c: Child) => void;
    const create = vi
      .spyOn(w.state, 'createChild')
      .mockImplementation(() => new Promise<Child>((r) => (answer = r)));
    renderParent(w, <ChildEditScreen id={null} />);
    type('朵朵');
    fireEvent.click(button('保存'));
    fireEvent.click(button('保存'));
    await act(async () => answer(new Child('c9', '朵朵', 'younger', '🐻')));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a refused save leaves the profile as it is in force; the form keeps what was typed', async () => {
    cleanup();
    w.restore();
    w = parentWorld({ server: true });
    w.state.children.push(new Child('c2', '豆豆', 'older', '🦊'));
    const patch = vi
      .spyOn(w.state.api!, 'patch')
      .mockRejectedValueOnce(new ApiError(500, '服务器开小差了'))
      .mockResolvedValueOnce(null);
    renderParent(w, <ChildEditScreen id="c1" />);
    screen.getByText('编辑孩子档案');
    expect(field().value).toBe('乐乐');
    type('乐乐宝');
    fireEvent.click(screen.getByRole('radio', { name: '6–8 岁' }));
    await act(async () => fireEvent.click(button('保存')));
    await findToast('服务器开小差了');
    const child = w.state.children[0];
    expect([child.nickname, child.age]).toEqual(['乐乐', 'younger']);
    expect(field().value).toBe('乐乐宝');
    expect(w.nav.go).not.toHaveBeenCalled();
    cleanup();
    renderParent(w, <ChildrenScreen />);
    button(/^乐乐，3–5 岁模式/);
    cleanup();

    renderParent(w, <ChildEditScreen id="c1" />);
    type('乐乐宝');
    await act(async () => fireEvent.click(button('保存')));
    expect(patch).toHaveBeenCalledTimes(2);
    expect(child.nickname).toBe('乐乐宝');
    expect(w.nav.go).toHaveBeenCalledWith('/parent/children');
    fireEvent.click(button('删除孩子档案'));
    expect(w.nav.go).toHaveBeenLastCalledWith('/parent/children/c1/delete');
  });

  it('offers no deletion of the only child', () => {
    renderParent(w, <ChildEditScreen id="c1" />);
    expect(screen.queryByRole('button', { name: '删除孩子档案' })).toBeNull();
  });
});

describe('DeleteChildScreen', () => {
  it('deletes the child and its books on the device; the first remaining child becomes active', async () => {
    w.state.children.push(new Child('c2', '豆豆', 'older', '🦊'));
    renderParent(w, <DeleteChildScreen id="c1" />);
    screen.getByText('删除乐乐的档案？');
    await act(async () => fireEvent.click(button('确认删除档案')));
    expect(w.state.children.map((c) => c.id)).toEqual(['c2']);
    expect(w.state.activeChildId).toBe('c2');
    expect(w.nav.go).toHaveBeenCalledWith('/parent/children');
  });

  it('a refused deletion stays on the page with the message; cancel goes back to the editor', async () => {
    vi.spyOn(w.state, 'removeChild').mockRejectedValue(new ApiError(403, '不能删除'));
    renderParent(w, <DeleteChildScreen id="gone" />);
    screen.getByText('删除的档案？');
    await act(async () => fireEvent.click(button('确认删除档案')));
    await findToast('不能删除');
    expect(w.nav.go).not.toHaveBeenCalled();
    fireEvent.click(button('取消'));
    expect(w.nav.go).toHaveBeenCalledWith('/parent/children/gone');
  });
});
