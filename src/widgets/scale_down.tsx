import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { framesPort } from '../platform/frames';
import { resizePort } from '../platform/resize';

/**
 * Shows its content at its natural size, or scaled down uniformly when the
 * room it is given is narrower; it never scales up. It measures once before
 * the first frame is painted, then only when the room or the content changes
 * size, never on a mere render. The fit is written straight to the elements:
 * measuring while the page is put in would make the browser lay it all out
 * there, in the same long task, and a re-render would show one frame unfitted.
 */
export function ScaleDown(props: { children?: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const room = box?.parentElement;
    const content = inner.current;
    if (!box || !room || !content) return;
    const measure = () => {
      const width = room.clientWidth;
      const natural = content.offsetWidth;
      const scale = width > 0 && natural > width ? width / natural : 1;
      // The layout box shrinks with the picture, so neighbours line up with what is seen.
      box.style.width = scale < 1 ? `${natural * scale}px` : '';
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const frames = framesPort.get();
    const first = frames.request(measure);
    const stop = resizePort.get().observe([room, content], measure);
    return () => {
      frames.cancel(first);
      stop();
    };
  }, []);

  return (
    <span ref={outer} style={{ display: 'inline-flex', maxWidth: '100%', ...props.style }}>
      <span
        ref={inner}
        style={{ display: 'inline-flex', flex: 'none', transformOrigin: 'left center' }}
      >
        {props.children}
      </span>
    </span>
  );
}
