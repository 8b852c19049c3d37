import type { Json } from './input';

export interface Fault {
  method: string | null;
  /** An exact path, a pattern with ":name" segments, or one ending in "*". */
  path: string;
  status: number | null;
  body: Json | null;
  delayMs: number;
  drop: boolean;
  /** Drop or delay after the route has done its work (the answer is lost, the change is not). */
  after: boolean;
  noHello: boolean;
  /** Hold the request (or, with `after`, its answer) until "/__control/release". */
  hold: boolean;
  remaining: number;
}

export interface ScriptedTranscript {
  purpose: string | null;
  text: string;
  intent: string | null;
  confidence: number;
  complete: boolean;
  raw: string | null;
  ack: string | null;
}

export interface ScriptedJob {
  runningPolls: number;
  outcome: 'done' | 'rejected' | 'failed' | 'stale';
  redirect: string | null;
  errorCategory: string | null;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
  status?: number;
  /** About what the entry holds, in characters, for the log's bound. */
  size: number;
}

/** The request log keeps at most this many entries and about this many characters. */
export const LOG_MAX_ENTRIES = 3000;
export const LOG_MAX_CHARS = 4 * 1024 * 1024;
/** A body longer than this is kept as its beginning only. */
export const LOG_BODY_CHARS = 4096;
const URL_CHARS = 2048;

/** A request body as the log keeps it; `text` is its JSON text when the caller has it. */
export function loggedBody(body: unknown, text: string | null): { body: unknown; size: number } {
  if (text === null) {
    try {
      text = JSON.stringify(body) ?? 'null';
    } catch {
      // Nested too deep to write out: certainly not something a test wants to read back.
      return { body: { truncated: true }, size: 20 };
    }
  }
  if (text.length <= LOG_BODY_CHARS) return { body, size: text.length };
  return {
    body: { truncated: true, chars: text.length, start: text.slice(0, LOG_BODY_CHARS) },
    size: LOG_BODY_CHARS + 60,
  };
}

function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  const a = pattern.split('/');
  const b = path.split('/');
  return (
    a.length === b.length &&
    a.every((seg, i) => seg === b[i] || (seg.startsWith(':') && b[i] !== ''))
  );
}

/** What tests script and inspect through "/__control/". */
export class ControlState {
  faults: Fault[] = [];
  transcripts: ScriptedTranscript[] = [];
  jobs: ScriptedJob[] = [];
  titleRejections = 0;
  rejectedTitles = new Set<string>();
  requests: LoggedRequest[] = [];
  private seq = 0;
  private logChars = 0;

  /** Without the control API nobody reads the log, so nothing is kept. */
  constructor(readonly logging = true) {}
  private holding: (() => void)[] = [];

  /** Waits until the test releases held requests; lets a test act while one is on the way. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.holding.push(resolve));
  }

  get held(): number {
    return this.holding.length;
  }

  /** Lets every held request or answer go on; the number released. */
  release(): number {
    const waiting = this.holding.splice(0);
    for (const go of waiting) go();
    return waiting.length;
  }

  takeFault(method: string, path: string): Fault | null {
    const i = this.faults.findIndex(
      (f) => (f.method === null || f.method === method) && matches(f.path, path),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  takeTranscript(purpose: string): ScriptedTranscript | null {
    const i = this.transcripts.findIndex((t) => t.purpose === null || t.purpose === purpose);
    return i < 0 ? null : this.transcripts.splice(i, 1)[0];
  }

  logRequest(r: Omit<LoggedRequest, 'seq' | 'at' | 'size'>): LoggedRequest | null {
    if (!this.logging) return null;
    const url = r.url.length > URL_CHARS ? r.url.slice(0, URL_CHARS) : r.url;
    const headers: Record<string, unknown> = {};
    let size = url.length;
    for (const [k, v] of Object.entries(r.headers)) {
      const text = String(v);
      headers[k] = text.length > URL_CHARS ? text.slice(0, URL_CHARS) : v;
      size += k.length + Math.min(text.length, URL_CHARS);
    }
    const body = loggedBody(r.body, null);
    const entry: LoggedRequest = {
      ...r,
      url,
      headers,
      body: body.body,
      size: size + body.size,
      seq: ++this.seq,
      at: Date.now(),
    };
    this.requests.push(entry);
    this.logChars += entry.size;
    this.trim();
    return entry;
  }

  /** Puts the parsed body into its entry, within the log's bound. */
  setBody(entry: LoggedRequest, body: unknown, text: string | null): void {
    const b = loggedBody(body, text);
    entry.body = b.body;
    entry.size += b.size;
    this.logChars += b.size;
    this.trim();
  }

  /** Characters the log holds now. */
  get chars(): number {
    return this.logChars;
  }

  clearLog(): void {
    this.requests = [];
    this.logChars = 0;
  }

  private trim(): void {
    let drop = 0;
    while (
      drop < this.requests.length - 1 &&
      (this.requests.length - drop > LOG_MAX_ENTRIES || this.logChars > LOG_MAX_CHARS)
    ) {
      this.logChars -= this.requests[drop].size;
      drop++;
    }
    if (drop) this.requests.splice(0, drop);
  }

  reset(): void {
    this.release();
    this.faults = [];
    this.transcripts = [];
    this.jobs = [];
    this.titleRejections = 0;
    this.rejectedTitles.clear();
    this.clearLog();
  }
}
