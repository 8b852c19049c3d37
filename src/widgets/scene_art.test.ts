import { describe, expect, it } from 'vitest';
import { Mood } from '../theme/mood';
import { StoryTheme } from '../theme/story_theme';
import { KI } from './kid_icon';
import {
  SceneBg,
  art,
  guideMotion,
  idleAmplitude,
  mascotAsset,
  mascotHalo,
  mascotTilt,
  moodBadge,
  sceneLook,
  scenePadding,
} from './scene_art';

describe('asset paths', () => {
  it('builds scene and mood picture paths', () => {
    expect(art('night-wash')).toBe('assets/images/night-wash.webp');
    expect(mascotAsset(Mood.cheer)).toBe('assets/images/mascot-cheer.png');
  });
});

describe('the guide by mood', () => {
  it('tilts, haloes and badges a partner only', () => {
    expect(mascotTilt(Mood.rest, true)).toBe(0.06);
    expect(mascotTilt(Mood.retry, true)).toBe(-0.06);
    expect(mascotTilt(Mood.rest, false)).toBe(0);
    expect(mascotHalo(Mood.listen, true)).toBe(0xffffb3c9);
    expect(mascotHalo(Mood.cheer, false)).toBeNull();
    expect(moodBadge(Mood.cheer, false, 200)).toBeNull();
    const listen = moodBadge(Mood.listen, true, 120)!;
    expect(listen).toMatchObject({ icon: KI.sound, color: 0xffffb3c9 });
    expect(listen.size).toBeCloseTo(28.8);
    expect(moodBadge(Mood.ask, true, 200)).toBeNull();
    expect(moodBadge(Mood.rest, true, 60)).toBeNull();
  });

  it.each([
    [300, 42],
    [80, 24],
    [150, 36],
  ])('clamps the badge of a %i-wide guide to %i', (width, size) => {
    expect(moodBadge(Mood.think, true, width)!.size).toBeCloseTo(size);
  });

  it('bobs by at most 6 and hops per theme', () => {
    expect(idleAmplitude(306)).toBe(6);
    expect(idleAmplitude(116)).toBeCloseTo(2.9);
    // At rest the guide stands still in every theme.
    for (const theme of StoryTheme.values) {
      const m = guideMotion(theme, 0, 0.5, 200, 0);
      expect([m.dx, m.dy, m.rotate].map((n) => Math.abs(n))).toEqual([0, 0, 0]);
    }
    expect(guideMotion(StoryTheme.bedtime, 0.5, 0.5, 200, 0).dy).toBeCloseTo(-6);
    expect(guideMotion(StoryTheme.clouds, 0.5, 0.5, 200, 0).dy).toBeCloseTo(-12);
    // Hangar hops twice: at a quarter and three quarters, down at the half.
    expect(guideMotion(StoryTheme.hangar, 0.25, 0.5, 200, 0).dy).toBeCloseTo(-8);
    expect(guideMotion(StoryTheme.hangar, 0.5, 0.5, 200, 0).dy).toBeCloseTo(0);
    expect(guideMotion(StoryTheme.clouds, 0.25, 0.5, 200, 0).dx).toBeCloseTo(6);
    // The bob's top: b = 1 lifts by the amplitude.
    expect(guideMotion(StoryTheme.bedtime, 0, 1, 306, 0).dy).toBeCloseTo(-6);
  });
});

describe('sceneLook', () => {
  it('themes every backdrop but plain', () => {
    for (const theme of StoryTheme.values) {
      const plain = sceneLook(SceneBg.plain, theme);
      expect(plain).toEqual(sceneLook(SceneBg.plain, StoryTheme.bedtime));
      expect(plain.artKey).toBe('night-wash');
    }
    expect(sceneLook(SceneBg.home, StoryTheme.bedtime)).toMatchObject({
      artKey: 'nook',
      base: 0xff242039,
    });
    expect(sceneLook(SceneBg.story, StoryTheme.bedtime)).toMatchObject({
      artKey: 'nook',
      base: 0xff171731,
    });
    const clouds = sceneLook(SceneBg.story, StoryTheme.clouds);
    expect(clouds).toMatchObject({ artKey: 'theme-clouds', base: 0xff252146 });
    expect(clouds.gradient.colors).toEqual([0xbc252146, 0x86252146]);
  });

  it('pads by layout', () => {
    expect(scenePadding('phone')).toEqual({ left: 15, top: 11, right: 15, bottom: 12 });
    expect(scenePadding('tablet')).toEqual({ left: 44, top: 26, right: 44, bottom: 26 });
  });
});
