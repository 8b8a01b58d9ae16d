// Runs the browser journeys alone, after checking that a Chromium is there to drive.
import { spawnSync } from 'node:child_process'
import { findChromium, CHROMIUM_HELP } from './chromium.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_HELP)
  process.exit(1)
}
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(r.status ?? 1)
