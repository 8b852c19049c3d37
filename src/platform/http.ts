import { createPort } from './port';

/** The HTTP client: the platform's fetch, or a stand-in with the same shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** Looks fetch up at call time, so a test can replace the global. */
export const browserHttpClient: HttpClient = (url, init) => globalThis.fetch(url, init);

/** The client for plain downloads (pictures and audio), which carry none of the REST client's headers. */
export const httpPort = createPort<HttpClient>(() => browserHttpClient);
