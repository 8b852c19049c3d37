// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryTheme } from '../../theme/story_theme';
import { StoryThemeScope } from '../../widgets/kid_theme';
import { ArtSheet, RevealMemory, curtainMs, revealCurtainPath } from './art_sheet';
import { partPorts } from './story_parts.fixture';

let ports: ReturnType<typeof partPorts>;
beforeEach(() => {
  vi.useFakeTimers();
  ports = partPorts({ layout: 'tablet' });
});
afterEach(() => {
  cleanup();
  ports.undo();
  vi.useRealTimers();
});

function sheet(memory: RevealMemory, revealKey: number, theme = StoryTheme.bedtime) {
  return (
    <StoryThemeScope theme={theme}>
      <ArtSheet src="https://pics.example/p1.png" revealKey={revealKey} memory={memory} />
    </StoryThemeScope>
  );
}

const curtain = () => screen.queryByTestId('reveal-curtain');

describe('the reveal curtain', () => {
  it('plays once per key, however often the sheet is rebuilt or made again', async () => {
    const memory = new RevealMemory();
    const view = render(sheet(memory, 1));
    expect(curtain()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(Number(curtain()!.dataset.progress)).toBeGreaterThan(0.5);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(curtain()).toBeNull();

    // A rebuild and a return from review keep the same key: no curtain.
    view.rerender(sheet(memory, 1));
    expect(curtain()).toBeNull();
    // The sheet goes while a redraw runs; a redraw that failed comes back to the same key.
    view.unmount();
    render(sheet(memory, 1));
    expect(curtain()).toBeNull();
    cleanup();

    // A finished redraw raises the key and is unveiled again.
    render(sheet(memory, 2));
    expect(curtain()).not.toBeNull();
  });

  it('shows no curtain without a key, nor for a page restored at resume and seen again', () => {
    const memory = new RevealMemory();
    const view = render(sheet(memory, -1));
    expect(curtain()).toBeNull();
    // Back from review, the restored page comes with the session's unraised count.
    view.rerender(sheet(memory, 0));
    expect(curtain()).toBeNull();
  });

  it('draws none under reduced motion, yet remembers the key', async () => {
    ports.motion.set(true);
    const memory = new RevealMemory();
    const view = render(sheet(memory, 3));
    expect(curtain()).toBeNull();
    expect(memory.lastKey).toBe(3);
    act(() => ports.motion.set(false));
    view.rerender(sheet(memory, 3));
    expect(curtain()).toBeNull();
  });

  it.each([
    [StoryTheme.bedtime, 480],
    [StoryTheme.hangar, 480],
    [StoryTheme.fireflies, 510],
    [StoryTheme.clouds, 520],
  ])('%s takes %d ms', (theme, ms) => expect(curtainMs(theme)).toBe(ms));
});

describe('the curtain shape', () => {
  it('covers everything at 0 and nothing at 1', () => {
    for (const theme of StoryTheme.values) {
      expect(revealCurtainPath(theme, 0, 400, 300)).toBe('M0 0H400V300H0Z');
      expect(revealCurtainPath(theme, 1, 400, 300)).toBe('');
    }
  });

  it('lifts for bedtime and hangar', () => {
    expect(revealCurtainPath(StoryTheme.bedtime, 0.25, 400, 300)).toBe('M0 0H400V225H0Z');
    expect(revealCurtainPath(StoryTheme.hangar, 0.5, 400, 300)).toBe('M0 0H400V150H0Z');
  });

  it('opens an oval 1.5 W by 1.5 H round the lower left corner for fireflies at 0.5', () => {
    const d = revealCurtainPath(StoryTheme.fireflies, 0.5, 400, 300);
    // Radii half of 600 by 450, the ellipse starting at its left end on the bottom edge.
    expect(d).toBe('M0 0H400V300H0ZM-300 300a300 225 0 1 0 600 0a300 225 0 1 0 -600 0Z');
  });

  it('sweeps a scalloped edge from just left of the stage for clouds', () => {
    const d = revealCurtainPath(StoryTheme.clouds, 0.0001, 400, 300);
    // b = min(34, 48) = 34; the edge stands at about x = 0 with its scallops bulging out to the left.
    expect(d.startsWith('M-33.953 0Q-67.953 37.5 -33.953 75')).toBe(true);
    expect(d.endsWith('L434 300L434 0Z')).toBe(true);
  });
});
