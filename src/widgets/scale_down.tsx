import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { viewportPort } from '../platform/viewport';

/**
 * Shows its content at its natural size, or scaled down uniformly when the
 * room it is given is narrower; it never scales up.
 */
export function ScaleDown(props: { children?: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.parentElement?.clientWidth ?? 0;
      const natural = inner.current?.offsetWidth ?? 0;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    return viewportPort.get().listen(measure);
  });

  return (
    <span
      ref={outer}
      style={{
        display: 'inline-flex',
        maxWidth: '100%',
        // The layout box shrinks with the picture, so neighbours line up with what is seen.
        width: scale < 1 ? `${(inner.current?.offsetWidth ?? 0) * scale}px` : undefined,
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
