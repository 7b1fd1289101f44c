// Sums the results of every test runner into one closing line: "N passed, N failed".
// A runner that left no readable results counts as one failure, never as a pass.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'tmp/test-results';
let passed = 0;
let failed = 0;

function read(name) {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function vitest() {
  const text = read('vitest.json');
  if (!text) return void (failed += 1);
  const r = JSON.parse(text);
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that failed to load has no tests but is a failure.
  failed += r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  // Errors thrown outside any test (after a test ended, say) fail the run but no test of its results.
  const exit = read('vitest.exit')?.trim();
  if (exit && exit !== '0' && r.numFailedTests === 0) {
    console.error('Vitest failed with errors outside its tests (see its output above).');
    failed += 1;
  }
}

function tap() {
  const text = read('ember.tap');
  const pass = text?.match(/^# pass\s+(\d+)/m);
  const fail = text?.match(/^# fail\s+(\d+)/m);
  if (!pass && !fail) return void (failed += 1);
  passed += Number(pass?.[1] ?? 0);
  failed += Number(fail?.[1] ?? 0);
}

function playwright() {
  const text = read('e2e.json');
  const hasTests = existsSync('tests/e2e') && readdirSync('tests/e2e').some((f) => f.endsWith('.e2e.ts'));
  if (text === null) return hasTests ? void (failed += 1) : undefined;
  const { stats, errors = [] } = JSON.parse(text);
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  // A run that could not start (its servers failed, say) reports errors and no tests.
  failed += errors.length;
  if (hasTests && errors.length === 0 && stats.expected + stats.flaky + stats.unexpected === 0) failed += 1;
}

// The type check counts as one test of the whole tree.
function types() {
  const result = read('types.result')?.trim();
  if (result === 'pass') passed += 1;
  else failed += 1;
}

for (const runner of [types, vitest, tap, playwright]) {
  try {
    runner();
  } catch (error) {
    console.error(`Unreadable results (${runner.name}):`, error.message);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
