/** The HTTP client: the platform's fetch, or a stand-in with the same shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** Looks fetch up at call time, so a test can replace the global. */
export const browserHttpClient: HttpClient = (url, init) => globalThis.fetch(url, init);
