import { describe, expect, it } from 'vitest';
import { layoutFor } from './layout';

describe('layoutFor', () => {
  it.each([
    [1024, 768, 'tablet'],
    [768, 1024, 'tabletPortrait'],
    [800, 500, 'phoneLandscape'],
    [390, 844, 'phone'],
    [700, 700, 'tablet'],
    [699, 700, 'phone'],
    [700, 701, 'tabletPortrait'],
    [700, 559, 'phoneLandscape'],
    [700, 560, 'tablet'],
    [0, 0, 'phoneLandscape'],
  ])('%i × %i is %s', (width, height, expected) => {
    expect(layoutFor({ width, height })).toBe(expected);
  });
});
