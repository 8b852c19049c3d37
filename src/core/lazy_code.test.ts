import { describe, expect, it } from 'vitest';
import { LazyCode } from './lazy_code';

describe('LazyCode', () => {
  it('fails as told while the code cannot be fetched, and fetches again on the next use', async () => {
    let reachable = false;
    let fetches = 0;
    const code = new LazyCode(
      async () => {
        fetches++;
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return { twice: (n: number) => 2 * n };
      },
      () => new RangeError('offline'),
    );
    await expect(code.use((c) => c.twice(2))).rejects.toBeInstanceOf(RangeError);
    await expect(code.preload()).resolves.toBeUndefined();
    expect([code.ready, fetches]).toEqual([false, 2]);

    reachable = true;
    // Uses at the same time share one fetch.
    expect(await Promise.all([code.use((c) => c.twice(2)), code.use((c) => c.twice(3))])).toEqual([
      4, 6,
    ]);
    expect([code.ready, fetches]).toEqual([true, 3]);
  });

  it("runs at once once the code is in, in call order, and passes the run's own failure on", async () => {
    const code = new LazyCode(async () => ({}));
    await code.preload();
    const order: string[] = [];
    void code.use(() => order.push('first'));
    order.push('after the call');
    void code.use(() => order.push('second'));
    expect(order).toEqual(['first', 'after the call', 'second']);
    await expect(
      code.use(() => {
        throw new Error('its own');
      }),
    ).rejects.toThrow('its own');
  });
});
