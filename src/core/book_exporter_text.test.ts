/*
 * Checks where export text breaks into lines and how a line limit ends in "…", with a fake measure
 * so that the expected lines depend on no font.
 */
import { describe, expect, it } from 'vitest';
import { breakUnits, layoutLines } from './book_exporter_text';

// Every character is 10 wide, so a width of 50 holds five.
const measure = (s: string) => Array.from(s).length * 10;

describe('export text layout', () => {
  // Each row holds the test's name, the text, the width, the line limit and the expected lines. In
  // the three-line case 甲乙丙丁戊 already fills 50, so 戊 gives way to the "…".
  it.each([
    [
      'breaks between Chinese characters',
      '小兔子找到了一扇门',
      50,
      undefined,
      ['小兔子找到', '了一扇门'],
    ],
    [
      'keeps closing punctuation off a line start',
      '小兔子找到，门',
      50,
      undefined,
      ['小兔子找', '到，门'],
    ],
    [
      'keeps opening punctuation off a line end',
      '一二三四「五」',
      50,
      undefined,
      ['一二三四', '「五」'],
    ],
    ['keeps a Latin word whole', '我爱 Storiwyn', 80, undefined, ['我爱', 'Storiwyn']],
    ['cuts a word wider than the line', 'abcdefghijkl', 50, undefined, ['abcde', 'fghij', 'kl']],
    ['starts a line at a newline', '— 完 —\n这是结尾', 100, undefined, ['— 完 —', '这是结尾']],
    ['leaves a short text alone', '你好', 50, 3, ['你好']],
    [
      'ends the last allowed line with …',
      '一二三四五六七八九十甲乙丙丁戊己',
      50,
      3,
      ['一二三四五', '六七八九十', '甲乙丙丁…'],
    ],
    ['drops a comma before the …', '一二三，四五六七', 40, 1, ['一二三…']],
    ['cuts at the line limit across newlines', 'a\nb\nc', 50, 2, ['a', 'b…']],
  ])('%s', (_, text, width, maxLines, lines) => {
    expect(layoutLines(text, width, measure, maxLines)).toEqual(lines);
  });

  it('never splits an emoji sequence', () => {
    // The family is five code points, three people and two joiners, yet must come back as one
    // unit.
    expect(breakUnits('👨‍👩‍👧好')).toEqual(['👨‍👩‍👧', '好']);
  });
});
