import { describe, expect, it } from 'vitest';
import { firstLoadGate } from './first_load_gate';

describe('firstLoadGate', () => {
  it('lets waiters through only once released, and at once when nothing holds it', async () => {
    const through: string[] = [];
    void firstLoadGate.passed().then(() => through.push('unheld'));
    await Promise.resolve();
    firstLoadGate.hold();
    void firstLoadGate.passed().then(() => through.push('held'));
    await Promise.resolve();
    expect(through).toEqual(['unheld']);
    firstLoadGate.release();
    await Promise.resolve();
    expect(through).toEqual(['unheld', 'held']);
  });
});
