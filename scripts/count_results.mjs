// Adds up every step of a test run and prints the closing line "N passed, N failed".
// The steps file holds one line per step: "pass|fail<TAB>report or -<TAB>name".
// A check without a report counts as one test; a test runner adds the tests of its JSON report,
// plus one failure when it failed with no failing test to show for it (a crash, an error
// outside any test, a missing report).
import { existsSync, readFileSync } from 'node:fs';

/** Passed and failed tests of one vitest JSON report, or null when there is none. */
function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    let failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed++;
    }
    return { passed: report.numPassedTests ?? 0, failed };
  } catch {
    return null;
  }
}

function countSteps(lines, read = readReport) {
  let passed = 0;
  let failed = 0;
  const notes = [];
  for (const line of lines) {
    if (!line.trim()) continue;
    const [status, report, name] = line.split('\t');
    if (report === '-') {
      if (status === 'pass') passed++;
      else failed++;
      continue;
    }
    const counts = read(report);
    if (!counts) {
      notes.push(`${name}: no readable report at ${report}`);
      failed++;
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
    if (status !== 'pass' && counts.failed === 0) {
      notes.push(`${name}: the runner failed outside any test`);
      failed++;
    }
  }
  return { passed, failed, notes };
}

const file = process.argv[2];
const lines = file && existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
const { passed, failed, notes } = countSteps(lines);
for (const note of notes) console.error(note);
// No steps at all is no evidence of a green run.
const none = lines.every((l) => !l.trim());
if (none) console.error(`no steps recorded in ${file ?? '(none given)'}`);
console.log(`${passed} passed, ${failed + (none ? 1 : 0)} failed`);
process.exit(failed > 0 || none ? 1 : 0);
