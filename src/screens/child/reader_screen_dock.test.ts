import { describe, expect, it } from 'vitest';
import {
  endingLine,
  readerBackTo,
  readerFinishedExit,
  readerMenu,
  type ReaderMenuInput,
} from './reader_screen_dock';
import { pageTurnAt, pageTurnCss } from './reader_turn';

describe('where the reader leads', () => {
  it.each([
    ['parent', '/parent/works/b%201', '/parent/works/b%201'],
    ['home', '/child/home', '/child/shelf?book=b%201'],
    ['finish', '/child/home', '/child/shelf?book=b%201'],
    ['shelf', '/child/shelf', '/child/shelf?book=b%201'],
    ['elsewhere', '/child/shelf', '/child/shelf?book=b%201'],
  ])('from %s: back to %s, after the ending to %s', (from, back, done) => {
    expect(readerBackTo(from, 'b 1')).toBe(back);
    expect(readerFinishedExit(from, 'b 1')).toBe(done);
  });
});

const base: ReaderMenuInput = {
  compact: true,
  previous: true,
  next: true,
  voice: 'partner',
  hasChildVoice: false,
  hasParentVoice: false,
  partnerName: 'Pobo',
  music: false,
  server: true,
  offlineReady: false,
  saving: false,
  autoplay: true,
  captions: true,
};

const labels = (change: Partial<ReaderMenuInput>) =>
  readerMenu({ ...base, ...change }).map((e) => e.label);

describe('the reader’s menu', () => {
  it.each<[string, Partial<ReaderMenuInput>, string[]]>([
    [
      'a phone in the middle of a book',
      {},
      ['上一页', '下一页', '开启睡前轻音乐', '存到本机离线听', '关闭自动翻页', '隐藏字幕'],
    ],
    [
      'the last page, music on, autoplay and captions off',
      { next: false, music: true, autoplay: false, captions: false },
      ['上一页', '关闭睡前轻音乐', '存到本机离线听', '开启自动翻页', '显示字幕'],
    ],
    [
      'locked: no page items',
      { previous: false, next: false },
      ['开启睡前轻音乐', '存到本机离线听', '关闭自动翻页', '隐藏字幕'],
    ],
    [
      'both recordings, in the child’s voice, while saving',
      { hasChildVoice: true, hasParentVoice: true, voice: 'child', saving: true },
      [
        '上一页',
        '下一页',
        '切换回Pobo朗读',
        '听爸爸妈妈配音',
        '开启睡前轻音乐',
        '正在缓存离线包…',
        '关闭自动翻页',
        '隐藏字幕',
      ],
    ],
    [
      'in a parent’s voice',
      { hasChildVoice: true, hasParentVoice: true, voice: 'parent', previous: false, next: false },
      [
        '听听我讲的原声',
        '切换回Pobo朗读',
        '开启睡前轻音乐',
        '存到本机离线听',
        '关闭自动翻页',
        '隐藏字幕',
      ],
    ],
    [
      'demonstration mode, or already saved: no offline item',
      { server: false, previous: false, next: false },
      ['开启睡前轻音乐', '关闭自动翻页', '隐藏字幕'],
    ],
    [
      'saved already',
      { offlineReady: true, previous: false, next: false },
      ['开启睡前轻音乐', '关闭自动翻页', '隐藏字幕'],
    ],
    [
      'wide: voices, music and the offline item only',
      { compact: false, hasParentVoice: true },
      ['听爸爸妈妈配音', '开启睡前轻音乐', '存到本机离线听'],
    ],
    [
      'wide, saved: the item checks again',
      { compact: false, offlineReady: true, saving: true },
      ['开启睡前轻音乐', '已可离线阅读（重新校验）'],
    ],
    ['wide, saving', { compact: false, saving: true }, ['开启睡前轻音乐', '正在缓存离线包…']],
    ['wide, demonstration mode', { compact: false, server: false }, ['开启睡前轻音乐']],
  ])('%s', (_, change, expected) => {
    expect(labels(change)).toEqual(expected);
  });

  it('names each entry’s action', () => {
    const menu = readerMenu({ ...base, hasChildVoice: true, hasParentVoice: true });
    expect(menu.map((e) => e.action)).toEqual([
      'previous',
      'next',
      'childVoice',
      'parentVoice',
      'music',
      'offline',
      'autoplay',
      'captions',
    ]);
  });
});

describe('the ending dock’s line', () => {
  it.each([
    ['closing', '正在合上绘本'],
    ['reopening', '正在翻开'],
    ['farewell', '故事讲完啦！'],
    ['finished', '故事讲完啦！'],
  ] as const)('%s', (phase, line) => expect(endingLine(phase)).toBe(line));
});

describe('the page turn', () => {
  it('halfway forward: a quarter turn about the left edge, the free edge half shaded', () => {
    const t = pageTurnAt(0.5, true);
    expect(t.hinge).toBe('left');
    expect(t.angle).toBeCloseTo(-Math.PI / 4, 6);
    expect(t.shade).toBeCloseTo(0.275, 6);
  });

  it('a turn back hinges on the right edge and darkens towards the left', () => {
    const t = pageTurnAt(0.5, false);
    expect(t.hinge).toBe('right');
    expect(t.angle).toBeCloseTo(Math.PI / 4, 6);
    expect(pageTurnCss(0.5, false).transformOrigin).toBe('right center');
  });

  it.each([
    [0, 0, 0],
    [1, Math.PI / 2, 0.55],
    [2, Math.PI / 2, 0.55],
  ])('at %s stands at %s with shade %s', (v, angle, shade) => {
    const t = pageTurnAt(v, true);
    expect(Math.abs(t.angle)).toBeCloseTo(angle, 6);
    expect(t.shade).toBeCloseTo(shade, 6);
  });

  it('eases: slow off the hinge', () => {
    expect(Math.abs(pageTurnAt(0.1, true).angle)).toBeLessThan((0.1 * Math.PI) / 2);
  });
});
