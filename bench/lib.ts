// What the benchmark's phases share: builds, servers, a throttled phone
// context, the in-page recorders and the statistics.
import { execFileSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE, browserPoint } from '../e2e/support'

export const CPU_SLOWDOWN = 4
export const APP_ID = 'RiderDemoApp2026'
export const CENTRE = { lat: 30.274085, lng: 120.15507 }
export const CENTRE_WGS84 = browserPoint(CENTRE)
export const RIDER_MOBILE = '13800138000'
export const OTHER_RIDER_ID = 2

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = xs.slice().sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Nearest-rank percentile. */
export function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = xs.slice().sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

export const round = (x: number, digits = 0) => (Number.isFinite(x) ? Number(x.toFixed(digits)) : null)

export function build(outDir: string, env: Record<string, string>, config?: string, extra: string[] = []): void {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...extra]
  if (config) args.push('--config', config)
  execFileSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync',
  '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info', '--js-flags=--expose-gc',
]

/**
 * Long tasks and slow events (event timing) from the first script on. A plain
 * script text: nothing of it goes through the TypeScript loader.
 */
const RECORDERS = `
  window.__bench = { long: [], events: [] };
  try {
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { window.__bench.long.push([e.startTime, e.duration]); }); })
      .observe({ type: 'longtask' });
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) {
      window.__bench.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId || 0 });
    }); }).observe({ type: 'event', durationThreshold: 16 });
  } catch (e) {}
`

export interface Visit {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** gzipped bytes per script or style URL */
  gz: Map<string, number>
  /** settles the byte counting of responses still arriving */
  settled(): Promise<void>
  close(): Promise<void>
}

export interface VisitOptions {
  session?: { token: string; info: Record<string, unknown> }
  /** local storage as an earlier start of the app left it (raw entries), instead of `session` */
  stored?: Record<string, string>
  /** the page's origin: the storage above is then in place before the page opens */
  origin?: string
  /** more init script text, run after the recorders */
  init?: string
  /** record the first frame holding `count` elements matching `selector` (see `firstFrameWith`) */
  watch?: { selector: string; count: number }
  throttle?: boolean
  clock?: boolean
  permissions?: string[]
}

/** A fresh context (nothing cached), the CPU slowed down, JS and CSS bytes counted as they arrive. */
export async function openVisit(browser: Browser, o: VisitOptions = {}): Promise<Visit> {
  const entries: Record<string, string> = { ...o.stored }
  if (o.session && !o.stored) entries.deliveryAliveData = JSON.stringify({ vuex_token: o.session.token, vuex_info: o.session.info })
  // With the origin known, the storage is in place before the page opens, as on a phone used
  // before; an init script would write it on the page's own main thread at every start.
  const storageState = o.origin && Object.keys(entries).length
    ? { cookies: [], origins: [{ origin: o.origin, localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })) }] }
    : undefined
  const context = await browser.newContext({ ...PHONE, permissions: o.permissions ?? ['geolocation'], geolocation: CENTRE_WGS84, storageState })
  if (o.clock) await context.clock.install()
  await context.addInitScript({ content: RECORDERS })
  if (!storageState && Object.keys(entries).length) {
    await context.addInitScript({ content: `(function (s) { for (var k in s) if (!localStorage.getItem(k)) localStorage.setItem(k, s[k]); })(${JSON.stringify(entries)});` })
  }
  if (o.watch) await context.addInitScript({ content: watchScript(o.watch.selector, o.watch.count) })
  if (o.init) await context.addInitScript({ content: o.init })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (o.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const gz = new Map<string, number>()
  const pending: Promise<unknown>[] = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(r.body().then((b) => void gz.set(r.url(), gzipSync(b).length), () => undefined))
  })
  return {
    context, page, cdp, gz,
    settled: async () => void (await Promise.all(pending)),
    close: () => context.close(),
  }
}

/**
 * Inside the page from its first script: once the DOM holds `count` matching
 * elements, the moment the frame that shows them has been drawn: a task
 * posted from that frame's animation callback (at the highest priority, so
 * that it does not wait behind the page's own) runs once its style, layout
 * and paint are done. (The callback's own timestamp is the frame's scheduled
 * start, which on a busy thread can lie before the very task that built the
 * cards.) Read by the page itself, so the driver's own scripts and polling add
 * nothing.
 */
function watchScript(selector: string, count: number): string {
  return `(function () {
    var sel = ${JSON.stringify(selector)}, n = ${count};
    var mo = new MutationObserver(function () {
      if (document.querySelectorAll(sel).length < n) return;
      mo.disconnect();
      requestAnimationFrame(function () {
        var done = function () { window.__bench.frame = performance.now(); };
        // Ahead of the ordinary tasks the page itself queued from the same frame.
        if (window.scheduler && scheduler.postTask) { scheduler.postTask(done, { priority: 'user-blocking' }); return; }
        var c = new MessageChannel();
        c.port1.onmessage = done;
        c.port2.postMessage(0);
      });
    });
    mo.observe(document, { childList: true, subtree: true });
  })();`
}

/**
 * When the frame watched by the `watch` option of the visit was drawn (ms since
 * navigation). Asked with plain evaluations: waiting with waitForFunction would
 * first load the driver's own helper script into the page, some 100 ms of the
 * page's main thread at 4× slowdown in the middle of the start being measured.
 */
export async function firstFrameWith(page: Page, timeout = 60_000): Promise<number> {
  const end = Date.now() + timeout
  for (;;) {
    const at = await page.evaluate(() => (window as unknown as { __bench?: { frame?: number } }).__bench?.frame).catch(() => undefined)
    if (typeof at === 'number') return at
    if (Date.now() > end) throw new Error('the watched frame was never drawn')
    await sleep(100)
  }
}

/** A stretch this long without a long task counts as the main thread being free. */
export const QUIET_MS = 250

export interface AfterCards {
  /** the end of the last long task before the first quiet stretch after the cards (ms since navigation) */
  free: number
  /** long tasks from the cards until then: how many, and their time after the cards */
  count: number
  total: number
}

/**
 * The main thread after the cards were drawn at `cards`: waits until it has been
 * quiet for QUIET_MS (at most `ms`), then reads the long tasks recorded since
 * the first script.
 */
export async function afterCards(page: Page, cards: number, ms = 8000): Promise<AfterCards> {
  const read = () => page.evaluate(() => (window as unknown as { __bench: { long: [number, number][] } }).__bench.long.slice())
  const end = Date.now() + ms
  let long = await read()
  for (;;) {
    const now = await page.evaluate(() => performance.now())
    const last = long.reduce((m, [s, d]) => Math.max(m, s + d), cards)
    if (now - last >= QUIET_MS + 50 || Date.now() > end) break
    await sleep(100)
    long = await read()
  }
  let free = cards
  let count = 0
  let total = 0
  for (const [s, d] of long.sort((a, b) => a[0] - b[0])) {
    if (s + d <= cards) continue
    if (s >= free + QUIET_MS) break
    free = Math.max(free, s + d)
    count++
    total += s + d - Math.max(s, cards)
  }
  return { free, count, total }
}

/** Milliseconds since navigation at the first frame that holds `count` elements matching `selector`. */
export function painted(page: Page, selector: string, count: number, timeout = 60_000): Promise<number> {
  return page
    .waitForFunction(
      ([sel, n]) => (document.querySelectorAll(sel as string).length >= (n as number) ? performance.now() : false),
      [selector, count] as const,
      { polling: 'raf', timeout },
    )
    .then((h) => h.jsonValue() as Promise<number>)
}

export interface StartFigures {
  cards: number
  firstRequest: number
  longTasks: number
  js: number
  css: number
}

/** What a cold start did before its cards were painted at `cards` ms. */
export async function startFigures(v: Visit, cards: number, listPath: string): Promise<StartFigures> {
  await v.settled()
  const seen = await v.page.evaluate(
    ([path]) => ({
      resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
      long: (window as unknown as { __bench: { long: [number, number][] } }).__bench.long,
      path,
    }),
    [listPath] as const,
  )
  const list = seen.resources.filter((r) => new URL(r.name).pathname === listPath).sort((a, b) => a.start - b.start)[0]
  let js = 0
  let css = 0
  for (const r of seen.resources) {
    if (r.start > cards) continue
    const bytes = v.gz.get(r.name)
    if (bytes === undefined) continue
    if (/\.css(\?|$)/.test(r.name)) css += bytes
    else js += bytes
  }
  // The part of each long task that ran before the cards were on screen.
  const longTasks = seen.long.reduce((sum, [start, d]) => sum + Math.max(0, Math.min(start + d, cards) - start), 0)
  return { cards, firstRequest: list ? list.start : NaN, longTasks, js, css }
}
