// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

afterEach(() => vi.restoreAllMocks());

function clipboardThat(answer: 'copies' | 'refuses' | 'absent') {
  const writeText = vi.fn(async () => {
    if (answer === 'refuses') throw new DOMException('no focus', 'NotAllowedError');
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: answer === 'absent' ? undefined : { writeText },
  });
  return writeText;
}

describe('the browser clipboard', () => {
  it.each([
    ['copies', false, true, false],
    ['refuses', true, true, true],
    ['refuses', false, false, true],
    ['absent', true, true, true],
  ] as const)(
    'a clipboard that %s, with a copy command that works: %s, answers %s',
    async (answer, commandWorks, copied, commandUsed) => {
      clipboardThat(answer);
      const exec = vi.fn(() => commandWorks);
      document.execCommand = exec;
      expect(await browserClipboard.writeText('https://s/abc')).toBe(copied);
      expect(exec.mock.calls.length > 0).toBe(commandUsed);
      // The hidden text area never stays behind.
      expect(document.querySelector('textarea')).toBeNull();
    },
  );
});
