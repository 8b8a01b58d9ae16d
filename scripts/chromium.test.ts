// @vitest-environment node
// The journeys' launcher on a machine without Chromium: it installs Debian's
// package where it may (root on Debian), and otherwise says what to install.
// Nothing here runs a package manager: the install steps go to a recorder.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM helper without types
import { chromiumPlan, ensureChromium } from './chromium.mjs'

/**
 * Nothing found and nothing permitted. Each case spreads this and sets just the facts it is about,
 * so a row's outcome can be traced to the fields it names.
 */
const none = { found: null, isRoot: false, hasApt: false, isDebian: false, chromiumPathSet: false }

describe('what the launcher does about Chromium', () => {
  // The last row has the facts of the `install` row plus `chromiumPathSet`, and the expected
  // action turns to `explain`: a CHROMIUM_PATH that names no file rules out an install even where
  // one is possible.
  it.each([
    ['one is found', { ...none, found: '/usr/bin/chromium' }, 'use', /\/usr\/bin\/chromium/],
    ['root on Debian with apt', { ...none, isRoot: true, hasApt: true, isDebian: true }, 'install', /installing it from Debian's packages \(apt-get install -y chromium/],
    ['Debian, not root', { ...none, hasApt: true, isDebian: true }, 'explain', /sudo apt-get update && sudo apt-get install -y chromium.*CHROMIUM_PATH/],
    ['root, no apt (not Debian)', { ...none, isRoot: true }, 'explain', /Install it .*CHROMIUM_PATH/],
    ['CHROMIUM_PATH names nothing', { ...none, isRoot: true, hasApt: true, isDebian: true, chromiumPathSet: true }, 'explain', /CHROMIUM_PATH names no file/],
  ])('%s → %s', (_case, facts, action, message) => {
    const plan = chromiumPlan(facts)
    expect(plan.action).toBe(action)
    expect(plan.message).toMatch(message)
  })

  it('installs with apt-get non-interactively, then drives the Chromium that appeared', () => {
    // This empty directory is the whole PATH given to the launcher, so a Chromium installed on the
    // machine running the test cannot be the one it finds.
    const bin = mkdtempSync(join(tmpdir(), 'rider-bin-'))
    const ran: string[] = []
    const lines: string[] = []
    const path = ensureChromium({
      env: { PATH: bin },
      facts: { ...none, isRoot: true, hasApt: true, isDebian: true },
      run: (cmd: string, args: string[], o: { env: Record<string, string> }) => {
        ran.push(`${o.env.DEBIAN_FRONTEND} ${cmd} ${args.join(' ')}`)
        // The file appears during the install step, so the path expected below can only come from
        // a search of PATH made after the commands ran. An empty file without an execute bit is
        // enough for that search.
        if (args.includes('install')) writeFileSync(join(bin, 'chromium'), '')
        return { status: 0 }
      },
      log: (l: string) => lines.push(l),
    })
    expect(ran).toEqual(['noninteractive apt-get update -qq', 'noninteractive apt-get install -y -qq chromium'])
    expect(path).toBe(join(bin, 'chromium'))
    expect(lines.at(-1)).toBe(`Installed Chromium at ${join(bin, 'chromium')}`)
  })

  it('a failed install says so and what to do, and gives no browser', () => {
    const lines: string[] = []
    const path = ensureChromium({
      env: { PATH: '' },
      facts: { ...none, isRoot: true, hasApt: true, isDebian: true },
      // Every command would fail here, yet the message expected below names the update: the first
      // failure is the one reported, with its exit status.
      run: () => ({ status: 100 }),
      log: (l: string) => lines.push(l),
    })
    expect(path).toBeNull()
    expect(lines.at(-1)).toMatch(/^`apt-get update -qq` failed \(exit 100\)\. Chromium was not found/)
  })

  it('npm run test:e2e with Chromium hidden explains and fails before building anything', () => {
    // A PATH with node alone: no Chromium, and no apt-get, so whoever runs this is not offered an install.
    const bin = mkdtempSync(join(tmpdir(), 'rider-path-'))
    const node = join(bin, 'node')
    // A wrapper is used because the real node's own directory may also hold a Chromium or apt-get.
    // `exec` replaces the shell, and the quoted `"$@"` passes arguments on unsplit.
    writeFileSync(node, `#!/bin/sh\nexec ${process.execPath} "$@"\n`)
    chmodSync(node, 0o755)
    // Built from scratch, not spread from process.env, so that a CHROMIUM_PATH set on this machine
    // does not reach the script.
    const env: Record<string, string> = { PATH: bin, HOME: process.env.HOME ?? '/tmp' }
    const r = spawnSync(process.execPath, ['scripts/e2e.mjs'], { env, encoding: 'utf8' })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe('Chromium was not found on PATH. Install it (Debian/Ubuntu: `sudo apt-get update && sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.')
    expect(r.stdout).toBe('')
  })
})
