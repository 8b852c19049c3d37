import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'count_results.mjs');
let dir = '';

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the counter over `steps` (reports written beside it); returns its last line and exit code. */
function count(steps: string[], reports: Record<string, unknown> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'count-'));
  for (const [name, body] of Object.entries(reports)) {
    writeFileSync(join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));
  }
  const at = (r: string) => (r === '-' ? '-' : join(dir, r));
  const lines = steps.map((s) => {
    const [status, report, name] = s.split(' | ');
    return `${status}\t${at(report)}\t${name}`;
  });
  writeFileSync(join(dir, 'steps.txt'), lines.join('\n') + '\n');
  const run = spawnSync(process.execPath, [SCRIPT, join(dir, 'steps.txt')], { encoding: 'utf8' });
  return { line: run.stdout.trim().split('\n').pop(), code: run.status };
}

const green = { numPassedTests: 5, numFailedTests: 0, testResults: [] };

describe('the closing line', () => {
  it.each([
    ['all green', ['pass | - | lint', 'pass | unit.json | unit tests'], '6 passed, 0 failed', 0],
    [
      'a failed type check',
      ['fail | - | type check', 'pass | unit.json | unit'],
      '5 passed, 1 failed',
      1,
    ],
    [
      'a failed build',
      ['pass | - | lint', 'fail | - | build', 'pass | unit.json | unit'],
      '6 passed, 1 failed',
      1,
    ],
    [
      'a runner that failed with every test green',
      ['fail | unit.json | unit'],
      '5 passed, 1 failed',
      1,
    ],
    ['a runner whose report is missing', ['fail | gone.json | e2e'], '0 passed, 1 failed', 1],
    ['an unreadable report', ['pass | broken.json | e2e'], '0 passed, 1 failed', 1],
  ])('%s', (_, steps, line, code) => {
    expect(count(steps, { 'unit.json': green, 'broken.json': '{"numPassed' })).toEqual({
      line,
      code,
    });
  });

  it('counts failing tests once, and a file that failed to load as one more', () => {
    const red = {
      numPassedTests: 3,
      numFailedTests: 2,
      testResults: [{ status: 'failed', assertionResults: [] }],
    };
    expect(count(['fail | unit.json | unit'], { 'unit.json': red })).toEqual({
      line: '3 passed, 3 failed',
      code: 1,
    });
  });

  it('refuses an empty run', () => {
    expect(count([])).toEqual({ line: '0 passed, 1 failed', code: 1 });
  });
});
