/** The server's notion of now, in milliseconds; tests move it forward instead of sleeping. */
export class Clock {
  private offset = 0;
  constructor(private readonly base: () => number = Date.now) {}
  now(): number {
    return this.base() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
  reset(): void {
    this.offset = 0;
  }
  iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }
}
