/**
 * A part of a page that shows only after a tap (a picker, a chooser) whose code comes in a chunk
 * of its own, so the page's first load leaves it out.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { LazyCode } from '../core/lazy_code';

export interface LazyPart<P> {
  (props: P): ReactElement | null;
  /** Fetches the code now; resolves once it is in, or has failed (the next use fetches again). */
  preload(): Promise<void>;
  /** Whether the code is in, so the part draws in its first frame. */
  readonly ready: boolean;
}

/**
 * A part loaded on first use. Until its code is in it draws nothing (the page stays as it was
 * under it); code that cannot be fetched calls `unavailable` with the part's props once, so the
 * page can close the part and say so, and the next use fetches again.
 */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  unavailable: (props: P) => void,
): LazyPart<P> {
  const code = new LazyCode(load);

  function Part(props: P): ReactElement | null {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => code.now);
    // The props at the failure, not at the first render: the page may have moved on meanwhile.
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      if (component) return;
      let live = true;
      code.load().then(
        (c) => live && setComponent(() => c),
        () => live && unavailable(latest.current),
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (!component) return null;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  Object.defineProperties(Part, {
    name: { value: name },
    ready: { get: () => code.ready },
  });
  return Object.assign(Part as typeof Part & { readonly ready: boolean }, {
    preload: () => code.preload(),
  });
}
