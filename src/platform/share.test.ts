// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFileSharer } from './share';

const file = {
  name: 'storiwyn_book_b1.pdf',
  type: 'application/pdf',
  bytes: new Uint8Array([37, 80]),
};

function sheet(answer: () => Promise<void>, takesFiles = true) {
  const share = vi.fn((_data: ShareData) => answer());
  Object.assign(navigator, { share, canShare: () => takesFiles });
  return share;
}

/** Catches the download link's click. */
function downloads(): string[] {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => {};
  return names;
}

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(navigator, { share: undefined, canShare: undefined });
});

describe('the browser file sharer', () => {
  it('uses the share sheet when it takes files', async () => {
    const share = sheet(async () => {});
    const names = downloads();
    expect(await browserFileSharer.offer(file, '小熊')).toBe('shared');
    expect(share.mock.calls[0][0]).toMatchObject({ title: '小熊' });
    expect(names).toEqual([]);
  });

  it.each([
    [
      'the sheet is closed',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      true,
      'cancelled',
      [],
    ],
    [
      'the sheet refuses',
      () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      true,
      'downloaded',
      [file.name],
    ],
    ['the sheet takes no files', () => Promise.resolve(), false, 'downloaded', [file.name]],
  ])('when %s', async (_, answer, takesFiles, outcome, named) => {
    sheet(answer, takesFiles);
    const names = downloads();
    expect(await browserFileSharer.offer(file, '小熊')).toBe(outcome);
    expect(names).toEqual(named);
  });
});
