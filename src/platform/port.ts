/**
 * One slot per platform capability: the browser implementation by default,
 * replaced by a fake in tests. Created lazily so that nothing touches a
 * browser API before it is first used.
 */
export interface Port<T> {
  get(): T;
  /** Replaces the implementation; returns a function that restores the previous one. */
  set(impl: T): () => void;
}

export function createPort<T>(makeDefault: () => T): Port<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) impl = makeDefault();
      return impl;
    },
    set(next) {
      const previous = impl;
      impl = next;
      return () => {
        impl = previous;
      };
    },
  };
}
