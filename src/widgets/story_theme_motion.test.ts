import { describe, expect, it } from 'vitest';
import { StoryTheme } from '../theme/story_theme';
import { ambienceLayers, ambienceParticles } from './story_theme_motion';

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

describe('ambienceLayers', () => {
  const frames = (body: string) =>
    [
      ...body.matchAll(
        /([\d.]+)% \{ transform: translate\(([-\d.]+)px, ([-\d.]+)px\); opacity: ([\d.]+) \}/g,
      ),
    ].map((m) => m.slice(1).map(Number));

  it('samples the same play as keyframes of transform and opacity only', () => {
    const layers = ambienceLayers(StoryTheme.fireflies, 360, 640, false);
    // Each firefly is a glow and a sharp core.
    expect(layers).toHaveLength(8);
    const words = new Set(layers.flatMap((l) => l.keyframes.match(/[a-z]+/g) ?? []));
    expect([...words].sort()).toEqual(['opacity', 'px', 'transform', 'translate']);
    const glow = frames(layers[0].keyframes);
    expect(glow[0]).toEqual([0, 0.1 * 360 - 5, 0.32 * 640 - 5, 0]);
    expect(glow.at(-1)![3]).toBe(0);
    const [at, x, y, alpha] = glow.find(([o]) => o === 50)!;
    const p = ambienceParticles(StoryTheme.fireflies, at / 100, 360, 640, false)[0];
    expect([x, y, alpha]).toEqual([
      expect.closeTo(p.x - p.rx, 2),
      expect.closeTo(p.y - p.ry, 2),
      expect.closeTo(p.alpha, 3),
    ]);
    const core = frames(layers[1].keyframes).find(([o]) => o === 50)!;
    expect(core[3]).toBeCloseTo(p.core!.alpha, 3);
    expect(layers[1].blur).toBe(0);
  });

  it('keeps each light dark until its own start and after its own end', () => {
    const last = frames(ambienceLayers(StoryTheme.bedtime, 360, 360, false)[3].keyframes);
    expect(last.filter(([o]) => o <= 24).every(([, , , a]) => a === 0)).toBe(true);
    expect(last.find(([o]) => o > 24)![3]).toBeGreaterThan(0);
  });
});
