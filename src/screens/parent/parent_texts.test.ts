import { describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { Child, ListenSettings } from '../../data/models';
import { Book } from '../../data/models_book';
import { StoryPage } from '../../data/models_page';
import { childSubtitle, savableNickname } from './children_text';
import { clipLength, disclosureRows, filingRows, recordingRows } from './privacy_text';
import { reportDate, reportLine } from './report_text';
import { formatHm, imageOptions, parseHm } from './settings_screen_model';

describe('children texts', () => {
  it.each([
    ['a demo child with years', new Child('c', 'a', 'younger', '🐻', 5), '5 岁 · 3–5 岁模式'],
    ['a server child without years', new Child('c', 'a', 'older', '🐻'), '6–8 岁模式'],
  ])('subtitle of %s', (_, child, subtitle) => {
    expect(childSubtitle(child)).toBe(subtitle);
  });

  it.each<[string, string | null]>([
    ['八个汉字八个汉字', '八个汉字八个汉字'],
    ['九个汉字九个汉字九', null],
    ['  乐乐  ', '乐乐'],
    ['   ', null],
    ['', null],
    ['🐻🐻🐻🐻', '🐻🐻🐻🐻'],
    ['🐻🐻🐻🐻a', null],
  ])('nickname %j saves as %j', (text, saved) => {
    expect(savableNickname(text)).toBe(saved);
  });
});

describe('settings model', () => {
  it.each([
    ['21:00', '21:00'],
    ['9:5', '09:05'],
    ['07:30', '07:30'],
    ['24:00', '00:00'],
    ['garbage', '00:00'],
  ])('reads %s and writes it back as %s', (text, written) => {
    expect(formatHm(parseHm(text))).toBe(written);
  });

  it('offers pictures up to the chapters per story', () => {
    const lowered = new ListenSettings(true, 1, 6, 5).copyWith({ chapters: 3 });
    expect(lowered.images).toBe(3);
    expect(imageOptions(lowered).map(([v]) => v)).toEqual([1, 2, 3]);
    expect(imageOptions(lowered.copyWith({ chapters: 6 })).map(([, l]) => l)).toEqual([
      '1 张',
      '2 张',
      '3 张',
      '4 张',
      '5 张',
      '6 张',
    ]);
  });
});

function config(fields: Partial<ReleaseConfig>): ReleaseConfig {
  return new ReleaseConfig({ ...ReleaseConfig.defaults(), ...fields });
}

describe('privacy texts', () => {
  it('stands placeholders in for missing and empty texts, except an empty filing number', () => {
    const empty = config({ modelName: '', storageRegion: '华东', appFilingNumber: '' });
    expect(disclosureRows(empty)).toEqual([
      ['模型名称', '待填正式信息'],
      ['模型备案号', '待填正式信息'],
      ['数据存储位置', '华东'],
      ['录音保留期限', '待填正式期限'],
    ]);
    expect(filingRows(empty)).toEqual([['App 备案号', '']]);
    expect(filingRows(config({}))).toEqual([['App 备案号', '待填正式备案号']]);
  });

  it.each([
    [5, '00:05'],
    [75, '01:15'],
    [600, '10:00'],
    [0, '00:00'],
  ])('a %i second clip reads %s', (sec, text) => {
    expect(clipLength(sec)).toBe(text);
  });

  it('lists every recorded page, books in order and pages by number', () => {
    const at = new Date(0);
    const page = (id: string, index: number, recSec: number | null) =>
      new StoryPage({
        id,
        index,
        text: 't',
        illustration: 'x',
        rec: recSec === null ? null : 'r',
        recSec: recSec ?? 0,
      });
    const draft = new Book({
      id: 'd1',
      childId: 'c',
      title: '',
      lifecycle: 'draft',
      createdAt: at,
      updatedAt: at,
    });
    draft.pages = [page('p2', 2, 75), page('p1', 1, 5)];
    const book = new Book({
      id: 'b 1',
      childId: 'c',
      title: '月亮船',
      lifecycle: 'finished',
      createdAt: at,
      updatedAt: at,
    });
    book.pages = [page('q1', 1, null), page('q2', 2, 3)];
    expect(recordingRows([draft, book]).map((r) => [r.title, r.subtitle, r.location])).toEqual([
      [
        '草稿 · 第 1 页',
        '00:05 · 删除这段录音',
        '/parent/works/d1/recordings/p1/delete?back=/parent/settings/privacy/recordings',
      ],
      ['草稿 · 第 2 页', '01:15 · 删除这段录音', expect.stringContaining('/d1/recordings/p2/')],
      ['月亮船 · 第 2 页', '00:03 · 删除这段录音', expect.stringContaining('/works/b%201/')],
    ]);
  });
});

describe('report rows', () => {
  // The moment is built from local fields, so the day reads the same in every zone.
  const march5 = new Date(2025, 2, 5, 12, 0).toISOString();

  it.each([
    [march5, '3 月 5 日'],
    [undefined, ''],
    ['not a date', ''],
  ])('reads "at" %j as %j', (at, text) => {
    expect(reportDate(at)).toBe(text);
  });

  it('reads a report with and without its optional parts', () => {
    expect(
      reportLine({
        kind: '功能问题',
        at: march5,
        status: 'open',
        statusText: '处理中',
        text: '卡住了',
        reply: '已修复',
      }),
    ).toEqual({
      heading: '功能问题 · 3 月 5 日',
      status: '处理中',
      open: true,
      text: '卡住了',
      reply: '处理说明：已修复',
    });
    expect(reportLine({ kind: '作品内容', status: 'closed', text: '' })).toEqual({
      heading: '作品内容 · ',
      status: '',
      open: false,
      text: null,
      reply: null,
    });
  });
});
