/**
 * Code kept out of the first load, fetched on first use (or in an idle moment before). A fetch
 * that fails is asked for again by the next use; until then the code counts as out of reach.
 */
export class LazyCode<T> {
  /** The code once it is in. */
  now: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly fetch: () => Promise<T>;
  /** What a fetch that failed rejects with, for the callers' own handling of failures. */
  private readonly unreachable: (e: unknown) => unknown;

  constructor(fetch: () => Promise<T>, unreachable: (e: unknown) => unknown = (e) => e) {
    this.fetch = fetch;
    this.unreachable = unreachable;
  }

  /** Nothing left to fetch (a prefetch skips it). */
  get ready(): boolean {
    return this.now !== null;
  }

  /** Fetches the code ahead of need; a failure waits for the next use. */
  preload(): Promise<void> {
    return this.load().then(
      () => {},
      () => {},
    );
  }

  load(): Promise<T> {
    if (this.now) return Promise.resolve(this.now);
    return (this.loading ??= this.fetch().then(
      (code) => (this.now = code),
      (e: unknown) => {
        this.loading = null;
        throw this.unreachable(e);
      },
    ));
  }

  /** Runs at once when the code is in, so calls keep their order and timing once it is. */
  use<R>(run: (code: T) => R | Promise<R>): Promise<R> {
    if (this.now) {
      try {
        return Promise.resolve(run(this.now));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.load().then(run);
  }
}
