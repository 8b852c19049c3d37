// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

function navWith(writeText?: (t: string) => Promise<void>): Navigator {
  return (writeText ? { clipboard: { writeText } } : {}) as unknown as Navigator;
}

describe('browserClipboard', () => {
  it('writes through the clipboard API when the page may use it', async () => {
    const writeText = vi.fn(async () => {});
    await browserClipboard(navWith(writeText), document).writeText('042917');
    expect(writeText).toHaveBeenCalledWith('042917');
  });

  it.each([
    ['missing', navWith()],
    ['refusing', navWith(() => Promise.reject(new DOMException('no', 'NotAllowedError')))],
  ])(
    'falls back to the copy command when the API is %s, and leaves no text area',
    async (_, nav) => {
      const copied: string[] = [];
      const exec = vi.fn((command: string) => {
        copied.push(command, document.querySelector('textarea')?.value ?? '');
        return true;
      });
      document.execCommand = exec;
      await browserClipboard(nav, document).writeText('042917');
      expect(copied).toEqual(['copy', '042917']);
      expect(document.querySelector('textarea')).toBeNull();
    },
  );

  it('rejects when the copy command is refused too', async () => {
    document.execCommand = () => false;
    await expect(browserClipboard(navWith(), document).writeText('1')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
