// @vitest-environment node
// The contract checker against the sandbox: a faithful back end passes, and
// each fault the control API injects is found and named, nothing else.
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../../sandbox/src/server'
import { type Client, md5, start } from '../../sandbox/test/helpers'
import { derived } from './operations'
import { json, junit, table } from './report'
import { classified, FAILING, refusal, runContract, type Report } from './run'

/**
 * These must match the rider of the sandbox's `demo` scenario, which is loaded before each test;
 * otherwise the login fails and the rest of a run is skipped.
 */
const MOBILE = '13800138000'
const PASSWORD = 'demo1234'
const APP_ID = 'RiderDemoApp2026'

describe('classification', () => {
  it('knows every catalogue operation; reads are GETs; only the listed changes may run, never money or the account', () => {
    const rows = classified()
    // A `derived` row is one that fell back to the guess by method and name. An empty list means
    // each catalogue operation was classified by hand.
    expect(rows.filter((r) => r.derived).map((r) => r.name)).toEqual([])
    expect(rows.filter((r) => r.row.kind === 'read' && r.method !== 'GET').map((r) => r.name)).toEqual([])
    // An exact list, sorted so the catalogue's order does not matter: marking another operation
    // `safe` fails here until it is added on purpose.
    expect(rows.filter((r) => r.row.kind === 'safe').map((r) => r.name).sort()).toEqual(['prepareWithdraw', 'refreshOrderStatistic', 'setLocation'])
    for (const name of ['withdraw', 'logoutAccount', 'changePwd', 'forgetPassword']) expect(rows.find((r) => r.name === name)?.row.kind).toBe('change')
  })

  it.each([
    ['getSomething', 'GET', 'read'],
    ['getSomething', 'POST', 'change'],
    ['acceptSomething', 'GET', 'change'],
    ['budget', 'GET', 'change'],
  ])('an operation the table does not know yet: %s %s is %s', (name, method, kind) => {
    // A read needs both GET and a name that begins with "get". `budget` contains those letters,
    // but the pattern is anchored at the start, so it counts as a change and is left alone.
    expect(derived(name, method).kind).toBe(kind)
  })

  it.each([
    ['https://api.example.com', null],
    ['http://127.0.0.1:8787', null],
    ['http://localhost:8787', null],
    ['http://api.example.com', /https/],
    ['ftp://api.example.com', /https/],
  ])('base %s', (base, refused) => {
    // A refusal is the reason as text, and null means the run may go ahead.
    const why = refusal({ base })
    if (refused) expect(why).toMatch(refused)
    else expect(why).toBeNull()
  })

  it('refuses a plain-http push service elsewhere, and will not start against a refused base', async () => {
    expect(refusal({ base: 'https://api.example.com', pushOrigin: 'http://push.example.com' })).toMatch(/https/)
    await expect(runContract({ base: 'http://api.example.com', mobile: MOBILE, password: PASSWORD, appId: APP_ID })).rejects.toThrow(/https/)
  })
})

describe('against the sandbox', () => {
  let running: RunningSandbox
  let client: Client
  // One sandbox serves all the tests of this block, so they share its state and must not run
  // concurrently.
  beforeAll(async () => {
    ;({ running, client } = await start())
  })
  afterAll(() => running.close())
  // The tests compare exact lists of failures and of requests sent, so riders, orders, faults and
  // the request journal left by one test would break the next.
  beforeEach(async () => {
    await client.control('POST', '/reset', { scenario: 'demo' })
    await client.control('DELETE', '/requests')
  })

  const run = (o: { write?: boolean; password?: string } = {}) =>
    runContract({ base: running.url, mobile: MOBILE, password: o.password ?? PASSWORD, appId: APP_ID, write: o.write })
  // `not run` is no failure: the read-only run below expects an empty list here although
  // `setLocation` and `withdraw` have that verdict.
  const bad = (r: Report) => r.results.filter((x) => FAILING.includes(x.verdict))
  /** Every text the report becomes: the password, its digest and the session appear in none. */
  const outputs = (r: Report) => [table(r), json(r), junit(r)].join('\n')

  // Asks the sandbox what really arrived instead of relying on the report. Repeated calls collapse
  // to one entry, so this shows which non-GET requests were sent, not how often.
  async function sentOtherThanGet(): Promise<string[]> {
    const journal = (await client.control('GET', '/requests')).body.items as { method: string; path: string }[]
    return [...new Set(journal.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`))].sort()
  }

  it('read-only: everything ok, every read run, no change sent', async () => {
    const r = await run()
    expect(bad(r)).toEqual([])
    const reads = classified().filter((x) => x.row.kind === 'read').map((x) => x.name)
    const ran = r.results.filter((x) => x.verdict === 'ok').map((x) => x.name)
    // getDeviceDispatch: the demo rider is no dispatcher, so the app does not ask either.
    expect(reads.filter((n) => !ran.includes(n))).toEqual(['getDeviceDispatch'])
    // These include checks that are not catalogue operations, such as the push handshake.
    // `arrayContaining` leaves room for further results.
    expect(ran).toEqual(expect.arrayContaining(['login', 'no token', 'a foreign app id', 'handshake', 'position report acknowledged', 'handshake, first message "cid"']))
    expect(await sentOtherThanGet()).toEqual(['POST /delivery/login'])
    expect(r.results.find((x) => x.name === 'setLocation')).toMatchObject({ verdict: 'not run', detail: expect.stringMatching(/--write/) })
    expect(r.results.find((x) => x.name === 'withdraw')).toMatchObject({ verdict: 'not run' })
  })

  it('with --write: the safe changes run and nothing else changes', async () => {
    const r = await run({ write: true })
    expect(bad(r)).toEqual([])
    expect(r.results.filter((x) => x.kind === 'safe').map((x) => x.verdict)).toEqual(['ok', 'ok', 'ok'])
    // `refreshOrderStatistic` ran too, as the third `ok` above shows, but it is missing here
    // because it is a GET and the filter drops those. The request method alone therefore does not
    // tell whether an operation changes something.
    expect(await sentOtherThanGet()).toEqual(['POST /delivery/login', 'POST /delivery/prepareWithdraw', 'PUT /delivery/location'])
    const rider = (await client.state()).riders.find((d: { id: number }) => d.id === 1)
    // No position was passed to the run, so this is the checker's default. Finding it on the rider
    // shows that the report was stored, not just answered.
    expect(rider.position).toMatchObject({ lat: 30.274085, lng: 120.15507 })
    const sessions = [...running.sandbox.sessions.keys()]
    // Without a session the loop below would have no session key to look for and would pass
    // without testing that part.
    expect(sessions.length).toBeGreaterThan(0)
    const text = outputs(r)
    for (const secret of [PASSWORD, md5(PASSWORD), ...sessions]) expect(text).not.toContain(secret)
  })

  it('names exactly the three injected faults: a field removed, a number as text, a 500', async () => {
    await client.control('POST', '/faults', { method: 'GET', path: '/delivery/info', remove: 'item.is_rest' })
    await client.control('POST', '/faults', { path: '/delivery/survey', as_text: 'dispatch_number' })
    await client.control('POST', '/faults', { path: '/delivery/team', status: 500 })
    const r = await run()
    // The results come in the order the operations run. A 500 is `fails` with a status and no
    // differences, while a reply that arrives in the wrong shape is `differs` and lists its
    // fields.
    expect(bad(r).map(({ name, verdict, status, differences }) => ({ name, verdict, status, differences }))).toEqual([
      { name: 'getInfo', verdict: 'differs', status: undefined, differences: [{ field: 'item.is_rest', expected: 'a number', found: 'nothing' }] },
      { name: 'GetDeliveryOrdersCount', verdict: 'differs', status: undefined, differences: [{ field: 'dispatch_number', expected: 'a number', found: 'text "2"' }] },
      { name: 'getDelivererTeamInfo', verdict: 'fails', status: 500, differences: undefined },
    ])
    expect(bad(r)[2].detail).toMatch(/HTTP 500: \S/)
    expect(junit(r)).toMatch(/<testsuites name="contract" tests="\d+" failures="3">/)
  })

  it('a list field as text is told once for the whole list, with how many', async () => {
    await client.control('POST', '/faults', { path: '/delivery/historyOrders', as_text: 'items.status' })
    const r = await run()
    // `list()` merges differences with the same field and expectation: `items[0].status` to
    // `items[5].status` all become `items[*].status`, counted as 6 of 6. The text shown is that of
    // the first element, hence the open digit.
    expect(bad(r).map((x) => [x.name, x.detail])).toEqual([['getHistoryOrders', expect.stringMatching(/^items\[\*\]\.status: expected a number, found text "\d" \(in 6 of 6\)$/)]])
  })

  it('a refused login: reported with the back end’s msg, the rest skipped, the password nowhere', async () => {
    const r = await run({ password: 'wrong-pass-1' })
    expect(r.results[0]).toMatchObject({ name: 'login', verdict: 'fails', status: expect.any(Number) })
    expect(r.results[0].detail).toMatch(/^HTTP 4\d\d: \S/)
    // After a failed login even the operations that would otherwise be `not run` are `skipped`, so
    // the set holds a single verdict.
    expect(new Set(r.results.slice(1).map((x) => x.verdict))).toEqual(new Set(['skipped']))
    expect(outputs(r)).not.toContain('wrong-pass-1')
    expect(outputs(r)).not.toContain(md5('wrong-pass-1'))
  })

  it('from the command line: the table, the JUnit file, exit status 1 on a fault; the password never printed', async () => {
    await client.control('POST', '/faults', { path: '/delivery/survey', as_text: 'ready_number' })
    const { mkdtempSync, readFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const file = join(mkdtempSync(join(tmpdir(), 'contract-')), 'report.xml')
    // The promise only resolves: execFile reports a non-zero exit as an error, and here that exit
    // is the expected result. After a timeout kill `exitCode` is null, which fails the check
    // below.
    const out = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [createRequire(import.meta.url).resolve('tsx/cli'), '--import', './scripts/contract/env.mjs', 'scripts/contract/main.ts', '--base', running.url, '--mobile', MOBILE, '--report', file],
        { env: { ...process.env, CONTRACT_PASSWORD: PASSWORD }, timeout: 60000 },
        (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      )
    })
    // The second argument is the message shown on failure, so a child that broke for another
    // reason shows its stderr.
    expect(out.code, out.stderr).toBe(1)
    expect(out.stdout).toMatch(/GetDeliveryOrdersCount\s+read\s+GET \/delivery\/survey\s+differs\s+\d+\s+ready_number: expected a number, found text "3"/)
    expect(out.stdout + out.stderr).not.toContain(PASSWORD)
    expect(readFileSync(file, 'utf8')).toMatch(/failures="1"/)
    // A second Node with tsx starting cold: slower than the in-process runs on a loaded machine.
  }, 60000)
})
