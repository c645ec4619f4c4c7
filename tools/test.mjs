// `npm test`: typecheck, lint, unit tests, the native code's compile and JVM
// tests, end-to-end tests, then one closing line with the counts of the
// JavaScript test runners.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumHelp, findChromium } from './chromium.mjs';

/**
 * Throws when the command exits with a non-zero code, which is how a step learns that it failed.
 */
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
mkdirSync('test-results', { recursive: true });
// Results left by an earlier run would otherwise be counted when this run stops before writing its
// own.
for (const f of ['test-results/unit.json', 'test-results/e2e.json']) rmSync(f, { force: true });

let failedStep;
/**
 * The first failure is remembered and turns every later step into a no-op, yet the counts are
 * still printed.
 */
const step = (name, cmd) => {
  if (failedStep) return;
  console.log(`\n== ${name}`);
  try {
    run(cmd);
  } catch {
    failedStep = name;
  }
};

if (!findChromium()) {
  console.error(chromiumHelp);
  process.exit(1);
}
step('typecheck', 'npm run -s typecheck');
step('lint', 'npm run -s lint');
step('unit tests', 'npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json');
step('native code: Kotlin compile and JVM tests', 'node tools/android_jvm.mjs');
step('end-to-end tests', 'node tools/run_e2e.mjs');

let passed = 0;
let failed = 0;
// Absent when an earlier step failed: a failed typecheck ends with 0 passed, 0 failed and exit
// code 1.
if (existsSync('test-results/unit.json')) {
  const u = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  passed += u.numPassedTests;
  failed += u.numFailedTests;
}
if (existsSync('test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  // A flaky test passed on a retry, so 40 expected and 2 flaky add 42.
  passed += e.stats.expected + (e.stats.flaky ?? 0);
  failed += e.stats.unexpected;
}
if (failedStep) console.log(`\n${failedStep} failed.`);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failedStep || failed ? 1 : 0);
