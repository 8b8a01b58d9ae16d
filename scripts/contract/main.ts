// npm run contract -- --base https://api.example.com --mobile 138… --password …
// Checks a back end against what this app relies on; see the README.
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { settingsFrom } from '@/settings'
import { json, junit, table, failed } from './report'
import { classified, refusal, runContract } from './run'

const USAGE = `usage: npm run contract -- --base URL --mobile NUMBER [--password TEXT] [options]

  --base URL          the back end (CONTRACT_BASE, else VITE_BASE_URL); https unless on this machine
  --mobile NUMBER     the test rider (CONTRACT_MOBILE)
  --password TEXT     the test rider's password (CONTRACT_PASSWORD; prefer the variable: arguments show in process lists)
  --app-id ID         the app id sent as X-APPID (VITE_APP_ID, else the build's default)
  --push-origin URL   the push service (VITE_PUSH_ORIGIN, else the back end)
  --position LAT,LNG  where the lists are asked for (default 30.274085,120.15507)
  --write             also run the changes a test account may make: a position report,
                      a statistics refresh, a withdrawal fee preview (never a withdrawal)
  --report FILE       also write the report: FILE.json as JSON, FILE.xml as JUnit
  --list              print how each catalogue operation is classified, and stop

Exit status: 0 all fine, 1 something differs, fails or is slow, 2 the check could not start.`

/**
 * Exit status 2 keeps "could not check" apart from 1, "checked and found something". The `never`
 * return type lets the compiler treat `a` as assigned after the catch in `main`.
 */
function fail(message: string): never {
  process.stderr.write(message + '\n')
  process.exit(2)
}

async function main(): Promise<void> {
  let a: ReturnType<typeof parse>
  try {
    a = parse()
  } catch (e) {
    fail(`${(e as Error).message}\n\n${USAGE}`)
  }
  const v = a.values
  // Help and the list are answered before any setting is required, so both work without a back end
  // or an account.
  if (v.help) return void process.stdout.write(USAGE + '\n')
  if (v.list) {
    for (const r of classified()) process.stdout.write(`${r.name.padEnd(28)} ${r.row.kind.padEnd(8)} ${`${r.method} ${r.path}`.padEnd(42)} ${r.row.why ?? ''}${r.derived ? ' (derived)' : ''}\n`)
    return
  }
  const env = process.env
  // The app's own defaults for what the build would say.
  const built = settingsFrom(env)
  const base = (v.base ?? env.CONTRACT_BASE ?? (env.VITE_BASE_URL ? built.BaseURL : '')).trim().replace(/\/+$/, '')
  const mobile = (v.mobile ?? env.CONTRACT_MOBILE ?? '').trim()
  // Not trimmed, unlike the other values, since spaces may belong to a password.
  const password = v.password ?? env.CONTRACT_PASSWORD ?? ''
  if (!base || !mobile || !password) fail(`--base, --mobile and --password (or CONTRACT_BASE, CONTRACT_MOBILE, CONTRACT_PASSWORD) are needed\n\n${USAGE}`)
  const pushOrigin = (v['push-origin'] ?? (env.VITE_PUSH_ORIGIN ? built.pushOrigin : '')).trim()
  const why = refusal({ base, pushOrigin })
  if (why) fail(why)
  let position: { lat: number; lng: number } | undefined
  if (v.position) {
    const [lat, lng] = v.position.split(',').map(Number)
    // A missing half is undefined and fails the finite test. The ranges also catch a swapped pair
    // such as `120.15507,30.274085`, whose latitude exceeds 90.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(`--position wants LAT,LNG: ${v.position}`)
    position = { lat, lng }
  }
  const reportFile = v.report
  // Checked before the run, so that a wrong file name does not cost a whole check whose report
  // could not be written.
  if (reportFile && !/\.(json|xml)$/i.test(reportFile)) fail('--report wants a file ending in .json or .xml')

  // `||` rather than `??`: a blank --app-id also falls back to the build's.
  const report = await runContract({ base, mobile, password, appId: (v['app-id'] ?? '').trim() || built.AppID, pushOrigin, write: v.write === true, position })
  process.stdout.write(table(report) + '\n')
  if (reportFile) {
    writeFileSync(reportFile, /\.xml$/i.test(reportFile) ? junit(report) : json(report))
    process.stdout.write(`report written to ${reportFile}\n`)
  }
  // Sets the status without exiting; the handler at the end of the file does that once `main` has
  // settled.
  process.exitCode = failed(report).length ? 1 : 0
}

/**
 * `strict` makes parseArgs throw on an unknown option, and positionals are refused too, so a
 * mistyped flag ends in the usage text instead of being ignored.
 */
function parse() {
  return parseArgs({
    options: {
      base: { type: 'string' },
      mobile: { type: 'string' },
      password: { type: 'string' },
      'app-id': { type: 'string' },
      'push-origin': { type: 'string' },
      position: { type: 'string' },
      write: { type: 'boolean' },
      report: { type: 'string' },
      list: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  })
}

// Help and the list leave `exitCode` unset, which counts as 0. An error thrown during the run
// becomes 2 through `fail`.
main().then(
  // Sockets and keep-alive connections would hold the process open a while.
  () => process.exit(process.exitCode ?? 0),
  (e: unknown) => fail(`contract check stopped: ${(e as Error)?.message ?? String(e)}`),
)
