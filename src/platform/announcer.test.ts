// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_KEEP_MS, browserAnnouncer } from './announcer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const region = () => document.querySelector('[data-testid="announcer"]')?.textContent ?? null;

describe('the polite live region', () => {
  it('says a line, then lets it go, so it never keeps a stale one', () => {
    const a = browserAnnouncer(document);
    a.announce('正在做绘本。');
    vi.advanceTimersByTime(50);
    expect(region()).toBe('正在做绘本。');
    vi.advanceTimersByTime(ANNOUNCE_KEEP_MS - 1);
    expect(region()).toBe('正在做绘本。');
    vi.advanceTimersByTime(1);
    expect(region()).toBe('');
  });

  it('a newer line keeps its full time, and clearing drops a line still on its way', () => {
    const a = browserAnnouncer(document);
    a.announce('家长密码已设置');
    vi.advanceTimersByTime(ANNOUNCE_KEEP_MS - 100);
    a.announce('已保存');
    vi.advanceTimersByTime(200);
    expect(region()).toBe('已保存');
    a.announce('又一句');
    a.clear();
    vi.advanceTimersByTime(ANNOUNCE_KEEP_MS * 2);
    expect(region()).toBe('');
  });
});
