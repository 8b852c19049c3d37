import { ApiError, MSG_OFFLINE } from './api_error';
import { apiPath, isParentCall } from './api_paths';
import {
  DEFAULT_TIMEOUT_MS,
  browserHttpClient,
  send as transmit,
  type HttpClient,
} from './api_transport';

export { ApiError } from './api_error';
export { apiPath, isParentCall, pathSegment } from './api_paths';
export type { HttpClient } from './api_transport';

export type JsonMap = Record<string, unknown>;

/** A WAV recording to upload: its bytes and its own file name. */
export interface WavFile {
  name: string;
  data: Blob | Uint8Array;
}

export interface CallOptions {
  /** Marks the call for the parents' side; by default, whether it is one of the parents' calls. */
  parent?: boolean;
  /** Milliseconds until the whole answer must have been read; 20 s by default. */
  timeout?: number;
}

const INTRO_REPLY_TIMEOUT_MS = 10_000;

function wavBlob(file: WavFile): Blob {
  return new Blob([file.data as BlobPart], { type: 'audio/wav' });
}

/**
 * The REST client. Every answer is decoded JSON (null for an empty body);
 * every failure is an ApiError. Ids that go into paths must go through
 * `apiPath` / `pathSegment` so that they stay one segment.
 */
export class Api {
  readonly baseUrl: string;
  readonly client: HttpClient;
  token: string | null = null;
  parentToken: string | null = null;
  deviceId: string | null = null;

  constructor(baseUrl: string, client: HttpClient = browserHttpClient) {
    this.baseUrl = baseUrl;
    this.client = client;
  }

  get(
    path: string,
    opts: { parent?: boolean; query?: Record<string, string> | null } = {},
  ): Promise<unknown> {
    return this.json('GET', path, null, opts, opts.query ?? null);
  }

  post(path: string, body?: JsonMap | null, opts: CallOptions = {}): Promise<unknown> {
    return this.json('POST', path, body ?? {}, opts);
  }

  put(path: string, body: JsonMap, opts: CallOptions = {}): Promise<unknown> {
    return this.json('PUT', path, body, opts);
  }

  patch(path: string, body: JsonMap, opts: { parent?: boolean } = {}): Promise<unknown> {
    return this.json('PATCH', path, body, opts);
  }

  delete(path: string): Promise<unknown> {
    return this.json('DELETE', path, null, { parent: true });
  }

  async uploadRecording(draftId: string, pageIndex: number, file: WavFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('pageIndex', String(pageIndex));
    form.append('file', wavBlob(file), file.name);
    return this.upload(apiPath`/drafts/${draftId}/recordings`, form, {});
  }

  async uploadParentNarration(bookId: string, pageId: string, file: WavFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('audio', wavBlob(file), file.name);
    return this.upload(apiPath`/books/${bookId}/pages/${pageId}/parent-narration`, form, {
      parent: true,
    });
  }

  async introReply(file: WavFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('file', wavBlob(file), file.name);
    return this.upload('/onboarding/intro-reply', form, { timeout: INTRO_REPLY_TIMEOUT_MS });
  }

  private json(
    method: string,
    path: string,
    body: JsonMap | null,
    opts: CallOptions,
    query: Record<string, string> | null = null,
  ): Promise<unknown> {
    return this.send(method, path, body === null ? null : JSON.stringify(body), opts, query);
  }

  private async upload(path: string, form: FormData, opts: CallOptions): Promise<JsonMap> {
    return (await this.send('POST', path, form, { ...opts, object: true }, null)) as JsonMap;
  }

  private send(
    method: string,
    path: string,
    body: string | FormData | null,
    opts: CallOptions & { object?: boolean },
    query: Record<string, string> | null,
  ): Promise<unknown> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch {
      return Promise.reject(new ApiError(0, MSG_OFFLINE));
    }
    if (query) url.search = new URLSearchParams(query).toString();
    // Read at the moment the request starts: a later token change affects only later requests.
    const headers: [string, string][] = [];
    if (!(body instanceof FormData)) headers.push(['Content-Type', 'application/json']);
    if (this.deviceId != null) headers.push(['X-Device-Id', this.deviceId]);
    if (this.token != null) headers.push(['Authorization', 'Bearer ' + this.token]);
    const parent = opts.parent ?? isParentCall(method, path);
    if (parent && this.parentToken != null) headers.push(['X-Parent-Session', this.parentToken]);
    return transmit(this.client, {
      method,
      url: url.href,
      headers,
      body,
      timeoutMs: opts.timeout ?? DEFAULT_TIMEOUT_MS,
      object: opts.object,
    });
  }
}
