// Prints one "N passed, N failed" line from the JSON reports of every Vitest run, for CI logs.
// Usage: summarize_results.mjs EXIT_STATUS REPORT...; a failing step that ran no test (type-check,
// lint, build) still counts as one failure, so the line never reads as green.
import { existsSync, readFileSync } from 'node:fs';

const [status, ...reports] = process.argv.slice(2);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of reports) {
  if (!existsSync(name)) continue;
  const report = JSON.parse(readFileSync(name, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed before any of its tests could (an import error) counts once.
  for (const file of report.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !failedInFile) failed++;
  }
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
if (Number(status) !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
