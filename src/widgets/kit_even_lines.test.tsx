// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTextWrap, textWrapPort } from '../platform/text_wrap';
import { useEvenLines } from './kit_helpers';

const restore: (() => void)[] = [];
afterEach(() => {
  cleanup();
  while (restore.length) restore.pop()!();
});

/** Text 330 px long in 20 px lines, in a box 300 px wide unless narrowed. */
function laidOut(el: HTMLElement): void {
  el.getBoundingClientRect = () => {
    const width = Math.min(300, parseFloat(el.style.maxWidth) || 300);
    const lines = el.style.whiteSpace === 'nowrap' ? 1 : Math.ceil(330 / width);
    return { width, height: lines * 20 } as DOMRect;
  };
}

function Line(props: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEvenLines(ref, props.text);
  return <span ref={ref}>{props.text}</span>;
}

describe('useEvenLines', () => {
  it.each([
    // Without the browser's wrapping: two lines of 300 + 30 become two even lines of 165.
    ['without', false, [160, 170]],
    ['with', true, null],
  ] as const)('%s the browser’s even wrapping', (_, supported, range) => {
    restore.push(textWrapPort.set(new MemoryTextWrap(supported)));
    const proto = HTMLElement.prototype as { getBoundingClientRect: () => DOMRect };
    const original = proto.getBoundingClientRect;
    proto.getBoundingClientRect = function (this: HTMLElement) {
      laidOut(this);
      return this.getBoundingClientRect();
    };
    restore.push(() => (proto.getBoundingClientRect = original));
    const { container } = render(<Line text="选一张图，或说一句话，我们一起做本小绘本。" />);
    const width = parseFloat(container.querySelector('span')!.style.maxWidth);
    if (range === null) expect(Number.isNaN(width)).toBe(true);
    else {
      expect(width).toBeGreaterThanOrEqual(range[0]);
      expect(width).toBeLessThanOrEqual(range[1]);
    }
  });
});
