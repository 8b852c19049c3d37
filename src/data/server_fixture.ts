// Test support: the reference server with a signed-in family, and a hand-driven clock.
import { startServer, type RunningServer } from '../../server/app';
import type { Clock, TimerHandle } from '../platform/clock';
import { Api, apiPath } from './api';

export const TEST_PHONE = '13900001111';
const PIN = '2580';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** A clock that moves only when told; timers fire in time order. */
export class ManualClock implements Clock {
  private timers: Timer[] = [];
  /**
   * Ids start at 1, so the id 0 that setInterval hands out can never match a stored timer.
   */
  private nextId = 1;
  constructor(public t = Date.UTC(2025, 0, 6, 9, 0, 0)) {}

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    // The due time is absolute, and a negative delay counts as 0, so a new timer is never due
    // before the current time. Even a delay of 0 waits for the next advance call.
    const timer = { id: this.nextId++, at: this.t + Math.max(0, ms), fn };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    const id = (handle as { id?: number } | null | undefined)?.id;
    // A null handle gives an undefined id, which matches no timer, so clearing nothing, or
    // clearing twice, leaves the list as it was.
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(): TimerHandle {
    // No repeating timers in these tests: the usage ticker stays still.
    return { id: 0 };
  }
  clearInterval(): void {}

  /** Timers due within the next `ms`, in the order they would fire. */
  dueWithin(ms: number): number[] {
    return this.timers.filter((t) => t.at <= this.t + ms).map((t) => t.at - this.t);
  }
  /** Moves time on, firing each timer that comes due. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The list is read afresh each round because a callback may set or clear timers. With
      // advance(100), a timer at +30 that sets another for 50 ms later sees it fire at +80 in the
      // same call, while one due at +120 stays pending. Equal times fire in the order they were
      // set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id);
      if (due.length === 0) break;
      const next = due[0];
      // Taken out before it runs, or the next round would pick the same timer again.
      this.timers = this.timers.filter((t) => t !== next);
      // The clock stands at the due time during the callback, so now() and any new timer count
      // from there and not from the end of the advance.
      this.t = next.at;
      next.fn();
    }
    // Covers the stretch after the last timer, or the whole span if none was due.
    this.t = end;
  }
}

export interface LoggedRequest {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
  status?: number;
}

export class ServerFixture {
  /**
   * Private because setup is asynchronous: start() does the requests first and builds the fixture
   * from their results.
   */
  private constructor(
    readonly server: RunningServer,
    readonly api: Api,
    readonly childId: string,
  ) {}

  get url(): string {
    return this.server.url;
  }

  static async start(): Promise<ServerFixture> {
    const server = await startServer({ testControl: true });
    const api = await signIn(server.url, 'dev-test-device');
    // The PIN has to exist before a parent session can be opened with it.
    await api.post('/parent-pin/setup', { pin: PIN });
    const session = (await api.post('/parent-session/pin', { pin: PIN })) as {
      parentToken: string;
    };
    api.parentToken = session.parentToken;
    const child = (await api.post('/children', {
      nickname: '小米',
      ageBucket: 'older',
      avatar: 'rabbit',
    })) as { id: string };
    await control(server.url, 'POST', '/__control/config', { jobRunningPolls: 0 });
    return new ServerFixture(server, api, child.id);
  }

  /** A second device of the same family. */
  otherDevice(): Promise<Api> {
    // Signs in with the same phone number but gets its own Api and token. No parent session is
    // opened for it here.
    return signIn(this.url, 'dev-other-device');
  }

  control(method: string, path: string, body?: unknown): Promise<unknown> {
    return control(this.url, method, path, body);
  }

  fault(fault: Record<string, unknown>): Promise<unknown> {
    return this.control('POST', '/__control/faults', fault);
  }

  async requests(method: string, path: string): Promise<LoggedRequest[]> {
    // URLSearchParams escapes the path, so a slash or question mark in it stays part of the value.
    const q = new URLSearchParams({ method, path });
    return (await this.control('GET', '/__control/requests?' + q.toString())) as LoggedRequest[];
  }

  /** A server draft with `pages` committed pages, through the story endpoints. */
  async draftWithPages(api: Api, pages: string[]): Promise<Record<string, unknown>> {
    const draft = (await api.post('/drafts', {
      childId: this.childId,
      idempotencyKey: 'fixture-' + Math.random(),
    })) as { id: string };
    // Page numbers start at 1 and array indexes at 0: page 1 takes pages[0]. An empty array leaves
    // a draft to which no pages were added.
    for (let n = 1; n <= pages.length; n++) {
      const put = (await api.put(apiPath`/drafts/${draft.id}/pages/${n}`, {
        text: pages[n - 1],
      })) as {
        id: string;
        revision: number;
      };
      // The job names the id and revision the put just returned, so the two requests must run in
      // this order.
      await api.post(apiPath`/pages/${put.id}/jobs`, {
        kind: 'illustrate',
        revision: put.revision,
        idempotencyKey: 'job-' + n,
      });
    }
    // Read again at the end, since the draft from the first post predates the pages.
    return (await api.get(apiPath`/drafts/${draft.id}`)) as Record<string, unknown>;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

async function control(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body becomes null, as JSON.parse would throw on an empty string.
  return text === '' ? null : JSON.parse(text);
}

async function signIn(base: string, deviceId: string): Promise<Api> {
  const api = new Api(base);
  api.deviceId = deviceId;
  // This request must come first: the code read back through the control endpoint below is the one
  // the login sends.
  await api.post('/auth/sms', { phone: TEST_PHONE });
  const sms = (await control(base, 'GET', '/__control/sms?phone=' + TEST_PHONE)) as {
    code: string;
  };
  const login = (await api.post('/auth/login', {
    phone: TEST_PHONE,
    code: sms.code,
    termsAccepted: true,
    deviceId,
    deviceName: '测试设备',
  })) as { token: string };
  api.token = login.token;
  return api;
}
