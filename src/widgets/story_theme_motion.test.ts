import { describe, expect, it } from 'vitest';
import { StoryTheme } from '../theme/story_theme';
import { ambienceParticles } from './story_theme_motion';

describe('ambienceParticles', () => {
  it('draws nothing at rest', () => {
    expect(ambienceParticles(StoryTheme.bedtime, 0, 360, 640, false)).toEqual([]);
    expect(ambienceParticles(StoryTheme.bedtime, 1, 360, 640, false)).toEqual([]);
  });

  it('scales by the shorter side up to 1.6', () => {
    expect(ambienceParticles(StoryTheme.bedtime, 0.5, 360, 640, false)[0].rx).toBeCloseTo(7);
    expect(ambienceParticles(StoryTheme.bedtime, 0.5, 1024, 768, false)[0].rx).toBeCloseTo(11.2);
  });

  it('starts the particles one after another and drifts by the mirror flag', () => {
    const early = ambienceParticles(StoryTheme.fireflies, 0.24, 360, 360, false);
    expect(early[3].alpha).toBe(0);
    expect(early[0].core!.alpha).toBeGreaterThan(0);
    const done0 = ambienceParticles(StoryTheme.fireflies, 0.76, 360, 360, false);
    expect(done0[0].alpha).toBeCloseTo(0);
    expect(done0[0].x).toBeCloseTo(0.1 * 360 + 18);
    const late = ambienceParticles(StoryTheme.clouds, 0.999, 360, 360, true);
    // Mirrored: particle 1 drifts right instead of left; clouds are ovals.
    expect(late[1].x).toBeGreaterThan(0.17 * 360);
    expect(late[1]).toMatchObject({ shape: 'cloud', rx: 14.5, ry: 5 });
  });
});
