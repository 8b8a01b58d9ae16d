// Runs every test: unit and component tests, then the browser journeys.
// Ends with one plain line "N passed, N failed" summed over both runners.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'

/**
 * A fresh directory for each start, so a report found there cannot be left over from an earlier
 * run.
 */
const out = mkdtempSync(join(tmpdir(), 'rider-tests-'))
const vitest = ['node_modules/vitest/vitest.mjs', 'run']

/**
 * Runs vitest in a child process with two reporters: the default one for the terminal, and a JSON
 * file from which the counts are read afterwards. No file means the runner died early and counts
 * as one failure.
 */
function run(name, args, env = process.env) {
  const file = join(out, `${name}.json`)
  const r = spawnSync(process.execPath, [...vitest, ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], { stdio: 'inherit', env })
  let passed = 0
  let failed = 0
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed = report.numPassedTests ?? 0
    // A test file that fails to load has a failed suite but no failed test. Suites count only
    // then, as a failed test also fails its suite: 3 failed tests in 2 suites give 3, one broken
    // import gives 1.
    failed = (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0)
  } else failed = 1
  // Covers a run that ends badly with no test to blame, such as an unhandled error, so the total
  // cannot read 0 failed.
  if (r.status !== 0 && failed === 0) failed = 1
  return { passed, failed, ok: r.status === 0 }
}

const results = [run('unit', [])]
if (process.env.SKIP_E2E === '1') {
  console.log('browser journeys skipped (SKIP_E2E=1)')
} else {
  const chromium = ensureChromium()
  // Without a browser the journeys count as one failure; only `SKIP_E2E=1` leaves them out without
  // failing.
  if (chromium) results.push(run('e2e', ['--config', 'vitest.e2e.config.ts'], { ...process.env, CHROMIUM_PATH: chromium }))
  else results.push({ passed: 0, failed: 1, ok: false })
}
const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1)
