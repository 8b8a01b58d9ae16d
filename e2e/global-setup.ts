/*
 * Starts the sandbox back end, builds the app against its URL and serves the result, then passes
 * both addresses and the browser path to the tests through Vitest's provide. The sandbox has to
 * start first, since the build takes its URL.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startSandbox } from '../sandbox/src/server'
import { sandboxBuildEnv } from './support'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'

declare module 'vitest' {
  // Keys given to project.provide below must be declared here to type-check.
  export interface ProvidedContext { appUrl: string; sandboxUrl: string; chromium: string }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_HELP)
  const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18787)
  const appPort = Number(process.env.E2E_APP_PORT ?? 15173)
  const appOrigin = `http://127.0.0.1:${appPort}`
  const sandbox = await startSandbox({ port: sandboxPort, host: '127.0.0.1', appOrigins: [appOrigin], dev: true, quiet: true })
  const outDir = process.env.E2E_DIST ?? mkdtempSync(join(tmpdir(), 'rider-e2e-'))
  // With E2E_DIST set, that directory is served as it stands, so its build must already match this
  // sandbox's URL and include the test hooks.
  if (!process.env.E2E_DIST) {
    // The relative path needs the project root as working directory; a failing build throws and
    // ends setup.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...sandboxBuildEnv(sandbox.url),
        // The journeys' build carries the test hooks (window.__riderTest).
        VITE_E2E: '1',
      },
    })
  }
  const web = await serveStatic(outDir, appPort)
  project.provide('appUrl', appOrigin + '/')
  project.provide('sandboxUrl', sandbox.url)
  project.provide('chromium', chromium)
  // Vitest runs this returned function as teardown.
  return async () => {
    await web.close()
    await sandbox.close()
  }
}
