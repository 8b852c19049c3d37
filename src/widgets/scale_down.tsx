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
      const roomWidth = room.clientWidth;
      const natural = content.offsetWidth;
      const scale = roomWidth > 0 && natural > roomWidth ? roomWidth / natural : 1;
      // The layout box shrinks with the picture, so neighbours line up with what is seen.
      // A measure that finds the same fit leaves the elements alone.
      const width = scale < 1 ? `${natural * scale}px` : '';
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (box.style.width !== width) box.style.width = width;
      if (content.style.transform !== transform) content.style.transform = transform;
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
