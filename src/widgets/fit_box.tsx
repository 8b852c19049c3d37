import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { framesPort, type FrameHandle } from '../platform/frames';
import { viewportPort } from '../platform/viewport';

/** The element's inner size in CSS pixels, measured after each render and on every window change. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      const width = el?.clientWidth ?? 0;
      const height = el?.clientHeight ?? 0;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    return viewportPort.get().listen(measure);
  });
  return size;
}

/**
 * Fills the room its parent gives it and shows its content centred, at its
 * natural size or scaled down uniformly when it is taller or wider than that
 * room; never scaled up. The content is laid out at the room's width. It
 * measures after each render in the frame before the paint (measuring while
 * the page is put in would make the browser lay it all out there, in the same
 * long task) and writes the fit straight to the element, so no render follows.
 */
export function FitBox(props: { children?: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scale = useRef(1);
  const pending = useRef<FrameHandle | null>(null);

  const measure = useCallback(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const w = i.scrollWidth;
    const h = i.offsetHeight;
    const fit = Math.min(
      1,
      w > 0 ? o.clientWidth / w : 1,
      h > 0 && o.clientHeight > 0 ? o.clientHeight / h : 1,
    );
    const next = Math.max(0.3, Math.round(fit * 1000) / 1000);
    if (Math.abs(scale.current - next) < 0.002) return;
    scale.current = next;
    i.style.transform = next < 1 ? `scale(${next})` : '';
  }, []);

  useLayoutEffect(() => {
    if (pending.current !== null) return;
    pending.current = framesPort.get().request(() => {
      pending.current = null;
      measure();
    });
  });

  useLayoutEffect(() => {
    const stop = viewportPort.get().listen(measure);
    return () => {
      stop();
      if (pending.current !== null) framesPort.get().cancel(pending.current);
      pending.current = null;
    };
  }, [measure]);

  return (
    <div
      ref={outer}
      data-part="fit-box"
      style={{
        position: 'relative',
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...props.style,
      }}
    >
      <div ref={inner} style={{ width: '100%', flex: 'none', transformOrigin: 'center center' }}>
        {props.children}
      </div>
    </div>
  );
}
