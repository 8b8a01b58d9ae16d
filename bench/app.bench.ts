// The app on a slow phone, side by side with a bare page (bench/bare: the same
// Vue and Vant build drawing the same 10 task hall cards, nothing else).
// Chromium at 390×844 with a 4× CPU slowdown against the sandbox, 200 open
// orders and 200 of the rider's own in each of the other tabs. Prints a table
// and one JSON line; asserts nothing.
//   - cold start with a stored session to 10 cards (the start of the frame
//     that paints them, recorded inside the page: the driver's polling, which
//     waits for a frame of its own, adds nothing), interleaved app / bare, a
//     fresh context each run: time, first list request, long tasks, bytes;
//     and for the app how soon the channel is open and push registered. The
//     app starts as a phone used before does: with the storage an earlier
//     start left (session, configuration, settings, last position; the bare
//     page reads its position from the address); a few more starts without
//     the stored position show what waiting for the first fix costs;
//   - tab tap → next paint (event timing) with 10 and with 200 cards per tab;
//   - DOM, listeners and heap with 200 cards in each of the four tabs;
//   - dispatch → order sound; login → push registered;
//   - an eight-hour shift on the browser's clock: sockets, timers, heap,
//     position reports per minute.
//   - the main thread after the cards: when it is first free (a stretch
//     without long tasks), and the long tasks until then, app and bare;
//   - Lighthouse (pinned, mobile defaults) on the hall's first start after a
//     login, its returning visit and the login page (bench/lighthouse.ts).
// The machine's load average is printed with the table: compare app and bare
// within one run, and repeat runs to see the noise.
// BENCH_RUNS (9), BENCH_ONLY (all phases), BENCH_SHIFT_HOURS (8), BENCH_SANDBOX_PORT (49001),
// BENCH_APP_PORT (49002), BENCH_BARE_PORT (49003), BENCH_LIGHTHOUSE_PORT (49004).
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startSandbox } from '../sandbox/src/server'
import { sandboxBuildEnv, sandboxCall } from '../e2e/support'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'
import {
  APP_ID, CENTRE, CHROMIUM_ARGS, CPU_SLOWDOWN, OTHER_RIDER_ID, RIDER_MOBILE, QUIET_MS, afterCards, build, firstFrameWith, type AfterCards, median, openVisit, painted, pct, round, sleep,
  startFigures, type StartFigures, type Visit,
} from './lib'
import { lighthouseRuns, type LighthouseFigures, type LighthouseRuns } from './lighthouse'
import { ALIVE_RECORD, CARDS, HALL_PATH, PER_TAB, SESSION_RECORD, earlierStart, prepareRider, type Session } from './scene'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
// BENCH_ONLY=tabs,lighthouse (of tabs, push, shift, lighthouse): the cold starts and those phases only.
const ONLY = process.env.BENCH_ONLY?.split(',').map((x) => x.trim())
const phase = (name: string) => !ONLY || ONLY.includes(name)
const SHIFT_HOURS = Number(process.env.BENCH_SHIFT_HOURS ?? 8)
const PORTS = {
  sandbox: Number(process.env.BENCH_SANDBOX_PORT ?? 49001),
  app: Number(process.env.BENCH_APP_PORT ?? 49002),
  bare: Number(process.env.BENCH_BARE_PORT ?? 49003),
  lighthouse: Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 49004),
}
const CHANNEL_PATH = '/ws/'
const CID_PATH = '/delivery/cid'
const cards = CARDS

let api = ''
const control = <T = unknown>(method: string, path: string, body?: unknown) => sandboxCall<T>(api, method, path, body)

/** Node's clock as the page's performance time (both read the same machine clock). */
const pageTime = async (page: Page) => {
  const origin = await page.evaluate(() => performance.timeOrigin)
  return (at: number) => at - origin
}

// ---------------------------------------------------------------- cold start

interface Start extends StartFigures { after: AfterCards }
interface AppStart extends Start { channel: number; pushRegistered: number }

async function appStart(browser: Browser, url: string, stored: Record<string, string>): Promise<AppStart> {
  const v = await openVisit(browser, { stored, origin: new URL(url).origin, permissions: ['geolocation', 'notifications'], watch: { selector: cards(1), count: 10 } })
  let channelAt = NaN
  let cidAt = NaN
  v.page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.startsWith(CHANNEL_PATH)) return
    // "40/delivery,…": the namespace answered, the channel is up.
    ws.on('framereceived', (f) => void (Number.isNaN(channelAt) && String(f.payload).startsWith('40') && (channelAt = Date.now())))
  })
  v.page.on('requestfinished', (r) => void (new URL(r.url()).pathname === CID_PATH && Number.isNaN(cidAt) && (cidAt = Date.now())))
  await v.page.goto(url)
  const at = await firstFrameWith(v.page)
  const after = await afterCards(v.page, at)
  const until = Date.now() + 6000
  while ((Number.isNaN(channelAt) || Number.isNaN(cidAt)) && Date.now() < until) await sleep(50)
  const toPage = await pageTime(v.page)
  const f = await startFigures(v, at, HALL_PATH)
  await v.close()
  return { ...f, after, channel: toPage(channelAt), pushRegistered: toPage(cidAt) }
}

async function bareStart(browser: Browser, url: string): Promise<Start> {
  const v = await openVisit(browser, { watch: { selector: '[data-test=card]', count: 10 } })
  await v.page.goto(url)
  const at = await firstFrameWith(v.page)
  const after = await afterCards(v.page, at)
  const f = await startFigures(v, at, HALL_PATH)
  await v.close()
  return { ...f, after }
}

// ---------------------------------------------------------------- tabs

/** Event timing of one tap: the longest entry of its interaction, from input to the next paint. */
async function tapTab(v: Visit, tab: number): Promise<number> {
  const { page } = v
  const box = await page.locator(`[data-test=tab-${tab}]`).first().boundingBox()
  if (!box) throw new Error(`no tab ${tab}`)
  const before = await page.evaluate(() => (window as unknown as { __bench: { events: unknown[] } }).__bench.events.length)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await sleep(700)
  const events = await page.evaluate(
    (from) => (window as unknown as { __bench: { events: { name: string; duration: number; id: number }[] } }).__bench.events.slice(from),
    before,
  )
  const taps = events.filter((e) => e.id && ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name))
  // Nothing reported means every part of it stayed under the 16 ms threshold.
  return taps.length ? Math.max(...taps.map((e) => e.duration)) : 16
}

/** Scrolls the tab on screen until it holds `want` cards (CPU at full speed: this is set-up, not measured). */
async function fill(v: Visit, tab: number, want = PER_TAB): Promise<number> {
  const { page } = v
  await v.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await painted(page, cards(tab), 10, 20_000).catch(() => undefined)
  let loaded = await page.locator(cards(tab)).count()
  for (let idle = 0; loaded < want && idle < 40; ) {
    // Up and down again: the page stack fires reach-bottom once per approach.
    await page.evaluate(() => document.querySelectorAll('.rt-scroll').forEach((el) => (el.scrollTop = 0)))
    await sleep(30)
    await page.evaluate(() => document.querySelectorAll('.rt-scroll').forEach((el) => (el.scrollTop = el.scrollHeight)))
    await sleep(120)
    const now = await page.locator(cards(tab)).count()
    idle = now > loaded ? 0 : idle + 1
    loaded = Math.max(loaded, now)
  }
  await page.evaluate(() => document.querySelectorAll('.rt-scroll').forEach((el) => (el.scrollTop = 0)))
  await sleep(400)
  await v.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await sleep(300)
  return loaded
}

interface TabFigures { small: number[]; large: number[]; largeCards: number[]; dom: DomFigures }
interface DomFigures { nodesPerCard: number; listenersPerCard: number; nodes: number; listeners: number; heapMB: number; cards: number }

async function domFigures(v: Visit): Promise<DomFigures> {
  const { cdp, page } = v
  await cdp.send('HeapProfiler.collectGarbage')
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const total = await page.evaluate(() => document.querySelectorAll('[data-test=card]').length)
  const sample = Math.min(20, total)
  let nodes = 0
  let listeners = 0
  for (let i = 0; i < sample; i++) {
    const handle = await cdp.send('Runtime.evaluate', { expression: `document.querySelectorAll('[data-test=card]')[${i}]` })
    const objectId = handle.result.objectId
    if (!objectId) continue
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { var n = 0, w = document.createTreeWalker(this, NodeFilter.SHOW_ALL); do n++; while (w.nextNode()); return n; }',
      returnByValue: true,
    })
    nodes += Number(counted.result.value)
    const l = (await cdp.send('DOMDebugger.getEventListeners', { objectId, depth: -1, pierce: true })) as { listeners: unknown[] }
    listeners += l.listeners.length
  }
  return {
    nodesPerCard: nodes / sample,
    listenersPerCard: listeners / sample,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapMB: heap.usedSize / 1024 / 1024,
    cards: total,
  }
}

async function tabs(browser: Browser, url: string, session: Session): Promise<TabFigures> {
  const v = await openVisit(browser, { session })
  await v.page.goto(url)
  await painted(v.page, cards(1), 10)
  await sleep(3000)
  // Ten cards in each tab: back and forth between the task hall and to pick up.
  const small: number[] = []
  for (let i = 0; i < RUNS; i++) {
    small.push(await tapTab(v, 2))
    small.push(await tapTab(v, 1))
  }
  // 200 cards in the tab left and the tab chosen. Choosing a tab reloads its
  // first page, so the tab left is filled again before each tap.
  const large: number[] = []
  const largeCards: number[] = []
  let on = 1
  await fill(v, 1)
  await tapTab(v, 2)
  on = 2
  await fill(v, 2)
  for (let i = 0; i < RUNS; i++) {
    const to = on === 1 ? 2 : 1
    largeCards.push(await v.page.locator(cards(to)).count())
    large.push(await tapTab(v, to))
    on = to
    await fill(v, on)
  }
  // All four tabs at 200 for the DOM and the heap.
  for (const t of [0, 3]) {
    await tapTab(v, t)
    await fill(v, t)
  }
  const other = on === 1 ? 2 : 1
  await tapTab(v, other)
  await fill(v, other)
  const dom = await domFigures(v)
  await v.close()
  return { small, large, largeCards, dom }
}

// ---------------------------------------------------------------- pushes and login

async function waitPushOnline(riderId: number, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    const state = await control<{ riders: { id: number; push_online: boolean }[] }>('GET', '/__sandbox/state')
    if (state.riders.find((r) => r.id === riderId)?.push_online) return
    if (Date.now() > end) throw new Error('the app never registered its push client id')
    await sleep(100)
  }
}

async function pushToSound(browser: Browser, url: string, session: Session, riderId: number): Promise<number[]> {
  const marks: number[] = []
  const v = await openVisit(browser, {
    session,
    permissions: ['geolocation', 'notifications'],
    init: `
      new MutationObserver(function () {
        if (document.documentElement.dataset.alertSound === 'order') window.__benchSound();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-alert-sound'] });
    `,
  })
  await v.page.exposeFunction('__benchSound', () => void marks.push(Date.now()))
  await v.page.goto(url)
  await painted(v.page, cards(1), 10)
  await waitPushOnline(riderId)
  await sleep(1000)
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const order = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', {})
    marks.length = 0
    const t0 = Date.now()
    const sent = await control<{ pushes?: unknown[] }>('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: riderId })
    if (!sent.pushes?.length) console.log('dispatch sent no push')
    const until = Date.now() + 10_000
    while (!marks.length && Date.now() < until) await sleep(5)
    if (marks.length) out.push(marks[0] - t0)
    // Handed on: the sound stops and the next dispatch rings again.
    await control('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: OTHER_RIDER_ID })
    await sleep(500)
  }
  await v.close()
  return out
}

async function loginToPush(browser: Browser, url: string, riderId: number): Promise<number> {
  const v = await openVisit(browser, { permissions: ['geolocation', 'notifications'] })
  let cidAt = NaN
  v.page.on('requestfinished', (r) => void (new URL(r.url()).pathname === CID_PATH && Number.isNaN(cidAt) && (cidAt = Date.now())))
  await v.page.goto(url)
  await v.page.locator('#login-mobile').fill(RIDER_MOBILE)
  await v.page.locator('#login-password').fill('demo1234')
  await v.page.locator('.auth--login .auth__submit').click()
  const agree = v.page.locator('.auth--login .van-dialog__confirm')
  await agree.waitFor()
  await sleep(400)
  const t0 = Date.now()
  await agree.click()
  const until = Date.now() + 30_000
  while (Number.isNaN(cidAt) && Date.now() < until) await sleep(20)
  await waitPushOnline(riderId).catch(() => undefined)
  await v.close()
  return cidAt - t0
}

// ---------------------------------------------------------------- a shift

interface ShiftFigures { hours: number; socketsOpened: number; socketsOpen: number; timersStart: number; timersEnd: number; heapStartMB: number; heapEndMB: number; reportsPerMinute: number }

/** Live intervals and timeouts of the page, counted over the (fake) clock's own functions. */
const TIMER_COUNTER = `
  (function () {
    var live = new Set(), si = window.setInterval, ci = window.clearInterval;
    window.setInterval = function () { var id = si.apply(window, arguments); live.add(id); return id; };
    window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
    window.__benchIntervals = function () { return live.size; };
  })();
`

async function shift(browser: Browser, url: string, session: Session, riderId: number): Promise<ShiftFigures> {
  const v = await openVisit(browser, { session, clock: true, throttle: false, init: TIMER_COUNTER, permissions: ['geolocation', 'notifications'] })
  const { page, context, cdp } = v
  // The sandbox pings in real time while the page's clock races ahead: the
  // handshake asks for a wait long enough that no ping is ever "late".
  await context.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer()
    server.onMessage((m) => {
      const text = String(m)
      ws.send(text.startsWith('0{') ? text.replace(/"pingInterval":\d+/, '"pingInterval":1000000000') : m)
    })
    ws.onMessage((m) => server.send(m))
  })
  let opened = 0
  let open = 0
  page.on('websocket', (ws) => {
    opened++
    open++
    ws.on('close', () => void open--)
  })
  await page.goto(url)
  await page.clock.runFor(2000)
  await painted(page, cards(1), 10)
  await waitPushOnline(riderId)
  for (let i = 0; i < 6; i++) {
    await page.clock.runFor(10_000)
    await sleep(100)
  }
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024
  }
  const intervals = () => page.evaluate(() => (window as unknown as { __benchIntervals(): number }).__benchIntervals())
  const heapStartMB = await heap()
  const timersStart = await intervals()
  const before = (await control<{ items: unknown[] }>('GET', `/__sandbox/locations?deliverer_id=${riderId}`)).items.length
  const steps = Math.round((SHIFT_HOURS * 3600) / 20)
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(20_000)
    // The tick's position and report are real requests: let them finish.
    await sleep(25)
  }
  await sleep(500)
  const after = (await control<{ items: unknown[] }>('GET', `/__sandbox/locations?deliverer_id=${riderId}`)).items.length
  const figures = {
    hours: SHIFT_HOURS,
    socketsOpened: opened,
    socketsOpen: open,
    timersStart,
    timersEnd: await intervals(),
    heapStartMB,
    heapEndMB: await heap(),
    reportsPerMinute: (after - before) / (SHIFT_HOURS * 60),
  }
  await v.close()
  return figures
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const exe = findChromium()
  if (!exe) throw new Error(CHROMIUM_HELP)
  const began = Date.now()
  const loadAtStart = loadavg()
  const appDir = mkdtempSync(join(tmpdir(), 'rider-bench-app-'))
  const bareDir = mkdtempSync(join(tmpdir(), 'rider-bench-bare-'))
  const appOrigin = `http://127.0.0.1:${PORTS.app}`
  const bareOrigin = `http://127.0.0.1:${PORTS.bare}`
  // Whatever was started is stopped and the builds removed, also when a later step fails (a port taken).
  const opened: { close(): Promise<unknown> }[] = []
  const closeAll = async () => {
    for (const o of opened.reverse()) await o.close().catch(() => undefined)
    rmSync(appDir, { recursive: true, force: true })
    rmSync(bareDir, { recursive: true, force: true })
  }
  let browser: Browser
  try {
    const sandbox = await startSandbox({ port: PORTS.sandbox, host: '127.0.0.1', appOrigins: [appOrigin, bareOrigin], dev: true, quiet: true })
    opened.push(sandbox)
    api = sandbox.url
    build(appDir, sandboxBuildEnv(api))
    build(bareDir, {}, 'bench/bare/vite.config.ts')
    opened.push(await serveStatic(appDir, PORTS.app))
    opened.push(await serveStatic(bareDir, PORTS.bare))
    browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS })
    opened.push(browser)
  } catch (e) {
    await closeAll()
    throw e
  }
  try {
    const { riderId, session } = await prepareRider(api)
    const appUrl = appOrigin + '/'
    const bareUrl = `${bareOrigin}/?api=${encodeURIComponent(api)}&token=${encodeURIComponent(session.token)}&appid=${APP_ID}&lat=${CENTRE.lat}&lng=${CENTRE.lng}`

    const stored = await earlierStart(browser, appUrl, session)
    const a: AppStart[] = []
    const b: Start[] = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await appStart(browser, appUrl, stored))
      b.push(await bareStart(browser, bareUrl))
    }
    // The first start after a login: the session stored, nothing else (no configuration, settings or position yet).
    const sessionOnly: AppStart[] = []
    const loggedIn = { [ALIVE_RECORD]: JSON.stringify({ vuex_token: session.token, vuex_info: session.info }) }
    for (let i = 0; i < Math.min(RUNS, 5); i++) sessionOnly.push(await appStart(browser, appUrl, loggedIn))
    const unplaced: AppStart[] = []
    const { [SESSION_RECORD]: _position, ...positionless } = stored
    for (let i = 0; i < Math.min(RUNS, 3); i++) unplaced.push(await appStart(browser, appUrl, positionless))
    const t = phase('tabs') ? await tabs(browser, appUrl, session) : null
    const sound = phase('push') ? await pushToSound(browser, appUrl, session, riderId) : null
    const loginPush = phase('push') ? await loginToPush(browser, appUrl, riderId) : null
    const s = phase('shift') ? await shift(browser, appUrl, session, riderId) : null
    let lh: LighthouseRuns | string | null = null
    if (phase('lighthouse')) {
      try {
        lh = await lighthouseRuns(exe, PORTS.lighthouse, CHROMIUM_ARGS, appOrigin, session)
      } catch (e) {
        lh = `Lighthouse did not run: ${(e as Error).message}`
      }
    }

    const m = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f))
    const r = {
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      load: { start: loadAtStart, end: loadavg() },
      coldStart: { app: m(a, (x) => x.cards), bare: m(b, (x) => x.cards), ratio: m(a, (x) => x.cards) / m(b, (x) => x.cards) },
      sessionOnly: {
        cards: m(sessionOnly, (x) => x.cards), firstRequest: m(sessionOnly, (x) => x.firstRequest), free: m(sessionOnly, (x) => x.after.free),
        ratio: m(sessionOnly, (x) => x.cards) / m(b, (x) => x.cards), runs: sessionOnly.length,
      },
      firstRequest: { app: m(a, (x) => x.firstRequest), bare: m(b, (x) => x.firstRequest) },
      mainThreadFree: { app: m(a, (x) => x.after.free), bare: m(b, (x) => x.after.free) },
      afterCards: {
        app: { count: m(a, (x) => x.after.count), total: m(a, (x) => x.after.total) },
        bare: { count: m(b, (x) => x.after.count), total: m(b, (x) => x.after.total) },
      },
      noStoredPosition: { cards: m(unplaced, (x) => x.cards), firstRequest: m(unplaced, (x) => x.firstRequest), runs: unplaced.length },
      longTasks: { app: m(a, (x) => x.longTasks), bare: m(b, (x) => x.longTasks) },
      firstScreenKB: {
        appJs: m(a, (x) => x.js) / 1024, appCss: m(a, (x) => x.css) / 1024, app: m(a, (x) => x.js + x.css) / 1024,
        bareJs: m(b, (x) => x.js) / 1024, bareCss: m(b, (x) => x.css) / 1024, bare: m(b, (x) => x.js + x.css) / 1024,
      },
      startToChannel: m(a, (x) => x.channel),
      startToPushRegistered: m(a, (x) => x.pushRegistered),
      tab10: t && { median: median(t.small), p90: pct(t.small, 0.9) },
      tab200: t && { median: median(t.large), p90: pct(t.large, 0.9), cards: median(t.largeCards) },
      dom: t?.dom ?? null,
      pushToSound: sound && { median: median(sound), p90: pct(sound, 0.9), n: sound.length },
      loginToPushRegistered: loginPush,
      shift: s,
      lighthouse: lh,
      seconds: (Date.now() - began) / 1000,
    }
    const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '-')
    const rows: [string, string, string][] = [
      ['cold start → 10 cards drawn (phone used before)', ms(r.coldStart.app), `${ms(r.coldStart.bare)}   app/bare ${r.coldStart.ratio.toFixed(2)}×`],
      [`first start after a login (${r.sessionOnly.runs} runs)`, ms(r.sessionOnly.cards), `app/bare ${r.sessionOnly.ratio.toFixed(2)}×, request at ${ms(r.sessionOnly.firstRequest)}, free at ${ms(r.sessionOnly.free)}`],
      ['first list request starts', ms(r.firstRequest.app), `${ms(r.firstRequest.bare)}   +${ms(r.firstRequest.app - r.firstRequest.bare)}`],
      ['main thread free after the cards', ms(r.mainThreadFree.app), `${ms(r.mainThreadFree.bare)}   (${QUIET_MS} ms without a long task)`],
      ['long tasks after the cards until free: n, total', `${r.afterCards.app.count}, ${ms(r.afterCards.app.total)}`, `${r.afterCards.bare.count}, ${ms(r.afterCards.bare.total)}`],
    ]
    if (r.tab10 && r.tab200) {
      rows.push(
        ['tab tap → paint, 10 cards', `${ms(r.tab10.median)} (p90 ${ms(r.tab10.p90)})`, ''],
        [`tab tap → paint, ${r.tab200.cards} cards`, `${ms(r.tab200.median)} (p90 ${ms(r.tab200.p90)})`, ''],
      )
    }
    if (typeof lh === 'string') rows.push(['Lighthouse', lh, ''])
    else if (lh) {
      const score = (f: LighthouseFigures) => `${f.performance}, TBT ${ms(f.tbt)} (own ${ms(f.ownTbt)})`
      rows.push(
        [`Lighthouse ${lh.login.version} mobile: hall, first start`, score(lh.hallFirst), `LCP ${ms(lh.hallFirst.lcp)}, FCP ${ms(lh.hallFirst.fcp)}`],
        ['Lighthouse: hall, returning visit', score(lh.hallReturning), `LCP ${ms(lh.hallReturning.lcp)}, FCP ${ms(lh.hallReturning.fcp)}`],
        ['Lighthouse: login page', score(lh.login), `LCP ${ms(lh.login.lcp)}, FCP ${ms(lh.login.fcp)}`],
      )
      for (const [name, f] of [['hall, first start', lh.hallFirst], ['hall, returning', lh.hallReturning], ['login', lh.login]] as const) {
        rows.push([`  its longest tasks: ${name}`, f.longest.slice(0, 2).join(', '), f.longest.slice(2).join(', ')])
      }
    }
    rows.push(
      [`no stored position (${r.noStoredPosition.runs} runs): request, cards`, `${ms(r.noStoredPosition.firstRequest)}, ${ms(r.noStoredPosition.cards)}`, ''],
      ['long tasks before the cards', ms(r.longTasks.app), `${ms(r.longTasks.bare)}   ${(r.longTasks.app / r.longTasks.bare).toFixed(2)}×`],
      ['first screen JS / CSS (gz)', `${r.firstScreenKB.appJs.toFixed(1)} / ${r.firstScreenKB.appCss.toFixed(1)} KB`, `${r.firstScreenKB.bareJs.toFixed(1)} / ${r.firstScreenKB.bareCss.toFixed(1)} KB`],
      ['first screen JS + CSS (gz)', `${r.firstScreenKB.app.toFixed(1)} KB`, `${r.firstScreenKB.bare.toFixed(1)} KB`],
      ['start → channel open', ms(r.startToChannel), ''],
      ['start → push registered', ms(r.startToPushRegistered), ''],
    )
    if (r.dom) {
      rows.push(
        ['per card: nodes / listeners', `${r.dom.nodesPerCard.toFixed(1)} / ${r.dom.listenersPerCard.toFixed(1)}`, ''],
        [`${r.dom.cards} cards: nodes, listeners, heap`, `${r.dom.nodes}, ${r.dom.listeners}, ${r.dom.heapMB.toFixed(1)} MB`, ''],
      )
    }
    if (r.pushToSound) rows.push(['dispatch → order sound', `${ms(r.pushToSound.median)} (p90 ${ms(r.pushToSound.p90)}, n=${r.pushToSound.n})`, ''])
    if (loginPush !== null) rows.push(['login → push registered', ms(loginPush), ''])
    if (s) {
      rows.push(
        [`${s.hours} h shift: sockets opened / open`, `${s.socketsOpened} / ${s.socketsOpen}`, ''],
        [`${s.hours} h shift: intervals start → end`, `${s.timersStart} → ${s.timersEnd}`, ''],
        [`${s.hours} h shift: heap start → end`, `${s.heapStartMB.toFixed(1)} → ${s.heapEndMB.toFixed(1)} MB`, ''],
        [`${s.hours} h shift: position reports / min`, s.reportsPerMinute.toFixed(2), ''],
      )
    }
    console.log(`\nload average ${loadAtStart.map((x) => x.toFixed(1)).join(' ')} at the start, ${loadavg().map((x) => x.toFixed(1)).join(' ')} at the end (${cpus().length} cores)`)
    console.log(`CPU slowdown ${CPU_SLOWDOWN}×, 390×844, medians of ${RUNS}, ${PER_TAB} orders per tab, ${r.seconds.toFixed(0)} s\n`)
    console.log(`${'figure'.padEnd(50)} ${'app'.padEnd(30)} bare`)
    for (const [k, x, y] of rows) console.log(`${k.padEnd(50)} ${x.padEnd(30)} ${y}`)
    const json = JSON.parse(JSON.stringify(r, (_k, v) => (typeof v === 'number' ? round(v, 2) : v)))
    console.log('\n' + JSON.stringify({ bench: 'app', ...json }))
  } finally {
    await closeAll()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
