import { describe, expect, it } from 'vitest';
import { StartGate } from './start_gate';

describe('StartGate', () => {
  it('lets waiters through only once released, and at once when nothing holds it', async () => {
    const gate = new StartGate();
    const through: string[] = [];
    void gate.passed().then(() => through.push('unheld'));
    await Promise.resolve();
    gate.hold();
    void gate.passed().then(() => through.push('held'));
    await Promise.resolve();
    expect(through).toEqual(['unheld']);
    gate.release();
    await Promise.resolve();
    expect(through).toEqual(['unheld', 'held']);
  });
});
