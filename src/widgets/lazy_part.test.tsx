// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../core/emitter';
import { lazyPart } from './lazy_part';

afterEach(cleanup);

function Picker(props: { who: string; onDone: (v: string | null) => void }) {
  return <p>选一个，{props.who}</p>;
}

describe('lazyPart', () => {
  it('draws nothing while its code comes, then the part; once in, it draws in its first frame', async () => {
    const code = completer<typeof Picker>();
    const Part = lazyPart(
      'Picker',
      () => code.promise,
      () => {},
    );
    expect(Part.name).toBe('Picker');
    const { container, unmount } = render(<Part who="乐乐" onDone={() => {}} />);
    expect(container.innerHTML).toBe('');
    expect(Part.ready).toBe(false);
    await act(async () => code.resolve(Picker));
    expect(screen.getByText('选一个，乐乐')).toBeTruthy();
    unmount();
    render(<Part who="安安" onDone={() => {}} />);
    expect(screen.getByText('选一个，安安')).toBeTruthy();
  });

  it('says once, with the latest props, that the code could not be fetched, and fetches again on the next use', async () => {
    const code = completer<typeof Picker>();
    const load = vi
      .fn<() => Promise<typeof Picker>>()
      .mockReturnValueOnce(code.promise)
      .mockResolvedValueOnce(Picker);
    const unavailable = vi.fn((props: { onDone: (v: string | null) => void }) =>
      props.onDone(null),
    );
    const Part = lazyPart('Picker', load, unavailable);
    const first = vi.fn();
    const later = vi.fn();
    const { container, rerender, unmount } = render(<Part who="乐乐" onDone={first} />);
    rerender(<Part who="乐乐" onDone={later} />);
    await act(async () =>
      code.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(null);
    expect(container.innerHTML).toBe('');
    unmount();
    render(<Part who="乐乐" onDone={() => {}} />);
    expect(await screen.findByText('选一个，乐乐')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a part closed before its code failed says nothing', async () => {
    const code = completer<typeof Picker>();
    const unavailable = vi.fn();
    const Part = lazyPart('Picker', () => code.promise, unavailable);
    const { unmount } = render(<Part who="乐乐" onDone={() => {}} />);
    unmount();
    await act(async () => code.reject(new TypeError('offline')));
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('preload fetches once and never throws', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('offline')));
    const Part = lazyPart('Picker', load, () => {});
    await expect(Part.preload()).resolves.toBeUndefined();
    expect(Part.ready).toBe(false);
    load.mockResolvedValue(Picker as never);
    await Promise.all([Part.preload(), Part.preload()]);
    expect(Part.ready).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
