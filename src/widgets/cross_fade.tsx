import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import './kid_kit.css';

interface Shown {
  readonly id: number;
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Shows `children`; when `swapKey` changes the new content fades in over the
 * old one as the old fades out, both stacked in one cell so the size follows
 * the larger. A duration of 0 swaps at once.
 */
export function CrossFade(props: {
  swapKey: string;
  durationMs: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const { swapKey, durationMs, children } = props;
  const nextId = useRef(1);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const [current, setCurrent] = useState<{ id: number; key: string }>({ id: 0, key: swapKey });
  const lastNode = useRef<ReactNode>(children);

  if (current.key !== swapKey) {
    // Derived during render: the outgoing content keeps what it last showed.
    const outgoing: Shown = { id: current.id, key: current.key, node: lastNode.current };
    setLeaving(durationMs > 0 ? [...leaving, outgoing] : []);
    setCurrent({ id: nextId.current++, key: swapKey });
  }
  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = clock().setTimeout(() => setLeaving([]), durationMs);
    return () => clock().clearTimeout(timer);
  }, [leaving, durationMs]);

  const cell: CSSProperties = { gridArea: '1 / 1', minWidth: 0 };
  return (
    <span style={{ display: 'inline-grid', placeItems: 'center', minWidth: 0, ...props.style }}>
      {leaving.map((item) => (
        <span
          key={item.id}
          aria-hidden="true"
          data-leaving="true"
          style={{ ...cell, animation: `kid-fade-out ${durationMs}ms linear both` }}
        >
          {item.node}
        </span>
      ))}
      <span
        key={current.id}
        style={{
          ...cell,
          animation:
            current.id > 0 && durationMs > 0 ? `kid-fade-in ${durationMs}ms linear both` : 'none',
        }}
      >
        {children}
      </span>
    </span>
  );
}
