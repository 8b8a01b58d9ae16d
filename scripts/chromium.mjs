// Finds the Chromium the browser journeys drive: CHROMIUM_PATH, else one on
// PATH. On a fresh Debian machine run as root (a container, CI) it installs
// Debian's package itself; anywhere else it says what to install.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The first of `names` in the directories of `pathList`. */
function onPath(names, pathList) {
  for (const dir of (pathList ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

export function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  return onPath(NAMES, env.PATH)
}

export const CHROMIUM_HELP =
  'Chromium was not found on PATH. Install it (Debian/Ubuntu: `sudo apt-get update && sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.'

const APT = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
]

/**
 * What to do about Chromium on this machine, from plain facts so that every
 * branch can be tried without a browser or a package manager:
 * `use` the one found, `install` it from Debian's packages, or `explain`.
 */
export function chromiumPlan({ found, isRoot, hasApt, isDebian, chromiumPathSet }) {
  if (found) return { action: 'use', path: found, message: `Browser journeys drive Chromium at ${found}` }
  if (chromiumPathSet) {
    return { action: 'explain', message: 'CHROMIUM_PATH names no file, and no Chromium is on PATH. Point CHROMIUM_PATH at a Chromium executable, or unset it.' }
  }
  if (isRoot && hasApt && isDebian) {
    return { action: 'install', commands: APT, message: "Chromium was not found on PATH; installing it from Debian's packages (apt-get install -y chromium, about 30 s)…" }
  }
  return { action: 'explain', message: CHROMIUM_HELP }
}

export function machineFacts(env = process.env) {
  return {
    found: findChromium(env),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: onPath(['apt-get'], env.PATH) !== null,
    isDebian: existsSync('/etc/debian_version'),
    chromiumPathSet: Boolean(env.CHROMIUM_PATH),
  }
}

/**
 * The Chromium to drive, installed first when the plan says so; null after
 * printing what to do. `run` and `facts` are the machine's unless a test gives its own.
 */
export function ensureChromium({ env = process.env, facts = machineFacts(env), run = spawnSync, log = console.error } = {}) {
  const plan = chromiumPlan(facts)
  log(plan.message)
  if (plan.action === 'use') return plan.path
  if (plan.action === 'explain') return null
  for (const [cmd, ...args] of plan.commands) {
    const r = run(cmd, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0) {
      log(`\`${[cmd, ...args].join(' ')}\` failed (${r.error?.message ?? `exit ${r.status}`}). ${CHROMIUM_HELP}`)
      return null
    }
  }
  const path = findChromium(env)
  log(path ? `Installed Chromium at ${path}` : `The package installed, yet no Chromium is on PATH. ${CHROMIUM_HELP}`)
  return path
}
