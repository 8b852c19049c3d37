import { clock } from '../platform/clock';
import { ApiError, MSG_FAILED, MSG_OFFLINE, MSG_TIMEOUT, errorFromAnswer } from './api_error';

import type { HttpClient } from '../platform/http';

export { browserHttpClient, type HttpClient } from '../platform/http';

export const DEFAULT_TIMEOUT_MS = 20_000;

export interface Outgoing {
  method: string;
  url: string;
  /** In the order they are sent. */
  headers: [string, string][];
  body: string | FormData | null;
  timeoutMs: number;
  /** The answer must be a JSON object. */
  object?: boolean;
}

const NO_VALUE = Symbol('no value');

/** Decodes an answer body: null when empty, NO_VALUE when not UTF-8 JSON. */
function decode(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return NO_VALUE;
  }
}

async function exchange(client: HttpClient, req: Outgoing): Promise<unknown> {
  let status: number;
  let bytes: Uint8Array;
  try {
    const res = await client(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
    });
    status = res.status;
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch {
    throw new ApiError(0, MSG_OFFLINE);
  }
  const value = decode(bytes);
  if (status >= 400) throw errorFromAnswer(status, value === NO_VALUE ? undefined : value);
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  if (value === NO_VALUE || (req.object && !isObject)) throw new ApiError(status, MSG_FAILED);
  return value;
}

/**
 * Sends one request and reads its whole answer within the time-out; yields the
 * decoded JSON (null for an empty body) or fails with ApiError. No retries.
 * A timed-out request is left to run: the server may still act on it (a
 * completion, a checkpoint), and its late answer is simply ignored.
 */
export function send(client: HttpClient, req: Outgoing): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = clock().setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new ApiError(0, MSG_TIMEOUT));
    }, req.timeoutMs);
    exchange(client, req).then(
      (value) => {
        if (settled) return;
        settled = true;
        clock().clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock().clearTimeout(timer);
        reject(error);
      },
    );
  });
}
