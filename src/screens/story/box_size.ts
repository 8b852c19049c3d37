import { useLayoutEffect, useState, type RefObject } from 'react';
import { viewportPort } from '../../platform/viewport';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The laid-out size of the element behind `ref`, read after each layout and
 * again whenever the window changes size; `fallback` until it has one.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>, fallback: BoxSize): BoxSize {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const read = () => {
      const el = ref.current;
      if (!el) return;
      const width = el.clientWidth;
      const height = el.clientHeight;
      if (width <= 0 || height <= 0) return;
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    read();
    return viewportPort.get().listen(read);
  }, [ref]);
  return size ?? fallback;
}
