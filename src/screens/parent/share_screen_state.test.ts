import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFile } from '../../core/cache_store';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api';
import { AppState } from '../../data/app_state';
import { Book, ShareItem } from '../../data/models';
import { MemoryClipboard } from '../../platform/clipboard';
import { completer } from '../../core/emitter';
import { MSG, ShareScreenState, shareLine, type ShareExporter } from './share_screen_state';

let toasts: string[];
let clipboard: MemoryClipboard;
let previews: Uint8Array[];
let closePreview: () => void;

const book = new Book({
  id: 'b1',
  childId: 'c1',
  title: '月亮船',
  lifecycle: 'finished',
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

function exporterStub() {
  return {
    exportPosterPng: vi.fn(async (b: Book) => ({
      bytes: new Uint8Array([1, 2]),
      file: new LocalFile(`tmp/storiwyn_poster_${b.id}.png`),
    })),
    exportPrintablePdf: vi.fn(async (b: Book) => ({
      file: new LocalFile(`tmp/storiwyn_book_${b.id}.pdf`),
      pageCount: 4,
    })),
    offer: vi.fn(async () => 'downloaded' as const),
  } satisfies ShareExporter;
}

function share(api: boolean, exporter = exporterStub()) {
  const app = new AppState(ReleaseConfig.defaults(), api ? ({} as Api) : null);
  const state = new ShareScreenState({
    app,
    id: 'b1',
    toast: (t) => toasts.push(t),
    clipboard,
    exporter,
    preview: (png) => {
      previews.push(png);
      const closed = completer<void>();
      closePreview = () => closed.resolve();
      return closed.promise;
    },
  });
  return { app, state, exporter };
}

const link = (id: string, hideName = true) =>
  new ShareItem(id, `https://s/${id}`, hideName, new Date(2025, 2, 5, 23, 30));

beforeEach(() => {
  toasts = [];
  clipboard = new MemoryClipboard();
  previews = [];
});

it.each([
  [link('a'), '有效期至 3月5日 · 已匿名'],
  [link('b', false), '有效期至 3月5日 · 含昵称'],
])('a link reads its local expiry without leading zeros', (item, text) => {
  expect(shareLine(item)).toBe(text);
});

describe('links', () => {
  it('in demo mode: none listed, and a new one is refused with the demo message', async () => {
    const { state } = share(false);
    await state.loadShares();
    await state.create();
    expect(state.shares).toEqual([]);
    expect(toasts).toEqual(['演示模式不能生成分享链接']);
    expect([state.creating, state.lastLink]).toEqual([false, null]);
  });

  it('a new link is copied, shown, and listed once the list reloads', async () => {
    const { app, state } = share(true);
    const create = vi.spyOn(app, 'createShare').mockResolvedValue('https://s/new');
    vi.spyOn(app, 'listShares').mockResolvedValue([link('new')]);
    state.setHideName(false);
    const made = state.create();
    expect(state.creating).toBe(true);
    await made;
    expect(create).toHaveBeenCalledWith('b1', false);
    expect(clipboard.text).toBe('https://s/new');
    expect(state.lastLink).toBe('https://s/new');
    expect(state.shares.map((s) => s.id)).toEqual(['new']);
    expect(toasts).toEqual([MSG.linkCopied]);
    expect(state.creating).toBe(false);
  });

  it('a clipboard that refuses does not claim the link was copied', async () => {
    const { app, state } = share(true);
    vi.spyOn(app, 'createShare').mockResolvedValue('https://s/new');
    vi.spyOn(app, 'listShares').mockResolvedValue([]);
    clipboard.refuse = true;
    await state.create();
    expect(state.lastLink).toBe('https://s/new');
    expect(toasts).toEqual([MSG.linkMade]);
  });

  it('revoking removes the row on success and keeps it on a refusal; the last link stays shown', async () => {
    const { app, state } = share(true);
    vi.spyOn(app, 'listShares').mockResolvedValue([link('a'), link('b')]);
    await state.loadShares();
    state.lastLink = 'https://s/a';
    const revoke = vi.spyOn(app, 'revokeShare').mockResolvedValueOnce();
    await state.revoke(state.shares[0]);
    expect(state.shares.map((s) => s.id)).toEqual(['b']);
    revoke.mockRejectedValueOnce(new ApiError(404, '找不到这个链接'));
    await state.revoke(state.shares[0]);
    expect(state.shares.map((s) => s.id)).toEqual(['b']);
    expect(toasts).toEqual([MSG.revoked, '找不到这个链接']);
    expect(state.lastLink).toBe('https://s/a');
  });

  it('a failed list keeps the last one without a word', async () => {
    const { app, state } = share(true);
    vi.spyOn(app, 'listShares').mockResolvedValueOnce([link('a')]);
    await state.loadShares();
    vi.spyOn(app, 'listShares').mockRejectedValueOnce(new ApiError(0, '网络不可用'));
    await state.loadShares();
    expect(state.shares.map((s) => s.id)).toEqual(['a']);
    expect(toasts).toEqual([]);
  });
});

describe('exports', () => {
  it('the poster stays busy until its preview is closed, then shows its path', async () => {
    const { state, exporter } = share(false);
    const run = state.exportPoster(book, '乐乐');
    await state.exportPoster(book, '乐乐');
    await vi.waitFor(() => expect(previews).toHaveLength(1));
    expect(exporter.exportPosterPng).toHaveBeenCalledTimes(1);
    expect(exporter.exportPosterPng).toHaveBeenCalledWith(book, '乐乐', true);
    expect(state.posterBusy).toBe(true);
    expect(clipboard.text).toBe('tmp/storiwyn_poster_b1.png');
    expect(toasts).toEqual([MSG.posterDone]);
    closePreview();
    await run;
    expect(state.posterBusy).toBe(false);
    expect([state.savedLabel, state.savedPath]).toEqual([
      '长图海报 PNG',
      'tmp/storiwyn_poster_b1.png',
    ]);
  });

  it('the PDF names its page count in the toast and the saved line', async () => {
    const { state } = share(false);
    state.setHideName(false);
    await state.exportPdf(book, '乐乐');
    expect(toasts).toEqual(['已导出 4 页可打印 PDF，路径已复制']);
    expect(state.savedLabel).toBe('可打印绘本 PDF（共 4 页）');
  });

  it.each([
    ['poster', MSG.posterFailed],
    ['pdf', MSG.pdfFailed],
  ] as const)('a failed %s export says so and frees its button', async (kind, message) => {
    const exporter = exporterStub();
    exporter.exportPosterPng.mockRejectedValue(new Error('canvas'));
    exporter.exportPrintablePdf.mockRejectedValue(new Error('canvas'));
    const { state } = share(false, exporter);
    await (kind === 'poster' ? state.exportPoster(book, '') : state.exportPdf(book, ''));
    expect(toasts).toEqual([message]);
    expect([state.posterBusy, state.pdfBusy, state.savedPath]).toEqual([false, false, null]);
  });

  it('an export finished after the page went shows nothing', async () => {
    const { state } = share(false);
    const run = state.exportPdf(book, '');
    state.dispose();
    await run;
    expect(toasts).toEqual([]);
    expect(state.savedPath).toBeNull();
  });

  it('hands the last export to the phone', async () => {
    const { state, exporter } = share(false);
    await state.exportPdf(book, '');
    await state.offerSaved('月亮船');
    expect(exporter.offer).toHaveBeenCalledWith(
      new LocalFile('tmp/storiwyn_book_b1.pdf'),
      '月亮船',
    );
  });
});
