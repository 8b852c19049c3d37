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

  logRequest(r: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest {
    const entry = { ...r, seq: ++this.seq, at: Date.now() };
    this.requests.push(entry);
    if (this.requests.length > 3000) this.requests.splice(0, 1000);
    return entry;
  }

  reset(): void {
    this.release();
    this.faults = [];
    this.transcripts = [];
    this.jobs = [];
    this.titleRejections = 0;
    this.rejectedTitles.clear();
    this.requests = [];
  }
}
