import { describe, expect, it } from 'vitest';
import { ArtStyle, StoryTheme } from './story_theme';
import { alphaBlend, css } from './palette';

describe('StoryTheme', () => {
  it('lists the four themes in order, named as stored', () => {
    expect(StoryTheme.values.map((t) => t.name)).toEqual([
      'bedtime',
      'fireflies',
      'clouds',
      'hangar',
    ]);
    expect(JSON.stringify([StoryTheme.hangar])).toBe('["hangar"]');
  });

  it.each([
    ['clouds', StoryTheme.clouds],
    ['Clouds', null],
    ['', null],
    [null, null],
    [2, null],
  ])('byName(%j) matches exactly or gives null', (name, theme) => {
    expect(StoryTheme.byName(name)).toBe(theme);
  });

  it('has a partner picture for every theme but bedtime, and art under assets/images', () => {
    expect(StoryTheme.values.map((t) => t.partnerImage)).toEqual([
      null,
      'assets/images/mascot-lulu.webp',
      'assets/images/mascot-duoduo.webp',
      'assets/images/mascot-kaka.webp',
    ]);
    expect(StoryTheme.bedtime.artPath).toBe('assets/images/nook.webp');
    expect(StoryTheme.values.map((t) => t.themed)).toEqual([false, true, true, true]);
  });

  it('carries each theme its Material icon', () => {
    for (const theme of StoryTheme.values)
      expect(theme.icon.svg).toMatch(/^<svg[^>]*viewBox="0 0 24 24"/);
    expect(StoryTheme.values.map((t) => t.icon.name)).toEqual([
      'nightlight_round',
      'eco_rounded',
      'cloud_rounded',
      'rocket_launch_rounded',
    ]);
  });

  it('derives opaque paper and sticker-top colours by compositing', () => {
    // accent 0xFFFFD88A at alpha 38 over 0xFFFFF7E8: each channel (38·a + 217·b) / 255.
    expect(css(StoryTheme.bedtime.paper)).toBe('#fff2da');
    expect(css(StoryTheme.bedtime.stickerTop)).toBe('#ffebc3');
    expect(alphaBlend(0x00123456, 0xff808080)).toBe(0xff808080);
    expect(alphaBlend(0xff123456, 0xff808080)).toBe(0xff123456);
  });
});

describe('ArtStyle', () => {
  it('lists the four styles in order', () => {
    expect(ArtStyle.values.map((s) => `${s.name}:${s.label}:${s.tagline}`)).toEqual([
      'watercolor:暖夜水彩:柔润手绘',
      'crayon:蜡笔拼贴:童趣明亮',
      'papercut:剪纸童话:立体纸雕',
      'pastel:柔和彩铅:梦幻治愈',
    ]);
  });

  it.each([
    ['crayon', ArtStyle.crayon],
    ['pastel', ArtStyle.pastel],
    ['Crayon', ArtStyle.watercolor],
    ['', ArtStyle.watercolor],
    [null, ArtStyle.watercolor],
    [7, ArtStyle.watercolor],
  ])('fromId(%j) falls back to watercolor', (id, style) => {
    expect(ArtStyle.fromId(id)).toBe(style);
    expect(ArtStyle.byName(id)).toBe(style);
  });
});
