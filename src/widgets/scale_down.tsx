import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { resizePort } from '../platform/resize';

/**
 * Shows its content at its natural size, or scaled down uniformly when the
 * room it is given is narrower; it never scales up. It measures on mount and
 * then only when the room or the content changes size, never on a mere render.
 */
export function ScaleDown(props: { children?: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, natural: 0 });

  useLayoutEffect(() => {
    const room = outer.current?.parentElement;
    const content = inner.current;
    if (!room || !content) return;
    const measure = () => {
      const width = room.clientWidth;
      const natural = content.offsetWidth;
      const scale = width > 0 && natural > width ? width / natural : 1;
      setFit((f) => (f.scale === scale && f.natural === natural ? f : { scale, natural }));
    };
    measure();
    return resizePort.get().observe([room, content], measure);
  }, []);

  const { scale, natural } = fit;
  return (
    <span
      ref={outer}
      style={{
        display: 'inline-flex',
        maxWidth: '100%',
        // The layout box shrinks with the picture, so neighbours line up with what is seen.
        width: scale < 1 ? `${natural * scale}px` : undefined,
        ...props.style,
      }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-flex',
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {props.children}
      </span>
    </span>
  );
}
