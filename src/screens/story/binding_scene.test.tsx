// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationController } from '../../widgets/anim';
import { BindingScene, bindingGeometry, closingPose } from './binding_scene';
import { partPorts } from './story_parts.fixture';

describe('the binding scene', () => {
  it('places the book and the guide on a phone 390 by 700', () => {
    const g = bindingGeometry(390, 700, true);
    expect(g.c).toBeCloseTo(241.8);
    expect(g.m).toBeCloseTo(113.1);
    expect(g.d).toBeCloseTo(241.8 / 0.72);
  });

  it('keeps the guide inside a very low scene', () => {
    const g = bindingGeometry(844, 200, false);
    expect(g.c).toBeCloseTo(200 * 0.72 * 0.82);
    expect(g.mascotLeft).toBeLessThanOrEqual(844 - g.m);
    expect(g.mascotTop).toBeLessThanOrEqual(200 - g.m);
  });

  it.each([
    [0, 0.94 * Math.PI, 0.39],
    [0.5, 0.47 * Math.PI, 0.195],
    [1, 0, 0],
  ])(
    'at %d the hinge stands at %f rad and the book is shifted by %f of the cover',
    (v, theta, shift) => {
      const pose = closingPose(v, 100);
      expect(pose.theta).toBeCloseTo(theta, 3);
      expect(pose.shift).toBeCloseTo(shift * 100, 2);
    },
  );

  describe('drawn', () => {
    let undo: () => void = () => {};
    afterEach(() => {
      cleanup();
      undo();
    });

    it('shows the title page under the cover until it has closed, the front once past 90°', () => {
      undo = partPorts({ layout: 'phone' }).undo;
      const a = new AnimationController(940);
      render(<BindingScene animation={a} title="月亮船" cover="night-wash" author="小米" />);
      expect(screen.getByTestId('title-page').textContent).toContain('月亮船');
      expect(screen.getByTestId('cover-inside')).toBeTruthy();
      act(() => a.set(0.5));
      expect(screen.queryByTestId('cover-inside')).toBeNull();
      act(() => a.set(1));
      expect(screen.queryByTestId('title-page')).toBeNull();
      expect(screen.getByTestId('closing-book').style.transform).toBe('');
    });

    it.each([
      [false, 'story-book-cover-b1'],
      [true, null],
    ])('with reduced motion %s, its cover carries the flight tag %s', (reduced, tag) => {
      undo = partPorts({ layout: 'phone', reduced }).undo;
      const { container } = render(
        <BindingScene animation={new AnimationController(940)} cover="c" author="" bookId="b1" />,
      );
      const tagged = [...container.querySelectorAll('[data-flight]')];
      expect(tagged.map((el) => el.getAttribute('data-flight'))).toEqual(tag ? [tag] : []);
    });

    it('shows the closed cover alone under reduced motion', () => {
      undo = partPorts({ layout: 'tablet', reduced: true }).undo;
      render(
        <BindingScene animation={new AnimationController(940)} cover="night-wash" author="" />,
      );
      expect(screen.queryByTestId('closing-book')).toBeNull();
      expect(screen.getByRole('img', { name: /内容由 AI 生成/ })).toBeTruthy();
    });
  });
});
