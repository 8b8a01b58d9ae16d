// Order hall speed on a slow phone: Chromium with a 4× CPU slowdown against the
// sandbox. Prints figures, asserts nothing.
//  - cold start to the first task hall list of 10 cards, beside a bare page of
//    the same Vue and Vant drawing the same 10 cards (bench/bare);
//  - JS and CSS bytes (gzipped) the first screen loads, for both;
//  - time from a tab tap to the next paint once 20 pages (200 cards) are loaded.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startSandbox } from '../sandbox/src/server'
import { PHONE, browserPoint, sandboxBuildEnv, sandboxCall } from '../e2e/support'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const APP_ID = 'RiderDemoApp2026'

const CENTRE = { lat: 30.274085, lng: 120.15507 }
const CENTRE_WGS84 = browserPoint(CENTRE)

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x: number) => `${x.toFixed(0)} ms`
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`

function build(outDir: string, env: Record<string, string>, config?: string): void {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  if (config) args.push('--config', config)
  execFileSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
}

async function login(api: string): Promise<{ token: string; info: Record<string, unknown> }> {
  const res = await fetch(api + '/delivery/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-APPID': APP_ID },
    body: JSON.stringify({ mobile: '13800138000', password: createHash('md5').update('demo1234').digest('hex'), type: 1 }),
  })
  const body = (await res.json()) as { token?: string; item?: Record<string, unknown> }
  const token = body.token ?? (body.item?.token as string | undefined)
  if (!token) throw new Error('sandbox login gave no token')
  return { token, info: body.item ?? {} }
}

const control = (api: string, method: string, path: string, body?: unknown): Promise<unknown> => sandboxCall(api, method, path, body)

interface Visit { page: Page; close(): Promise<void>; bytes: { js: number; css: number } }

/** A fresh context (nothing cached), CPU slowed down, JS and CSS bytes counted as they arrive. */
async function visit(browser: Browser, url: string, session?: { token: string; info: Record<string, unknown> }): Promise<Visit> {
  const context = await browser.newContext({
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: CENTRE_WGS84,
  })
  if (session) {
    await context.addInitScript((s) => {
      localStorage.setItem('deliveryAliveData', JSON.stringify({ vuex_token: s.token, vuex_info: s.info }))
    }, session)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const bytes = { js: 0, css: 0 }
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    r.body()
      .then((b) => void (bytes[type === 'script' ? 'js' : 'css'] += gzipSync(b).length))
      .catch(() => undefined)
  })
  await page.goto(url)
  return { page, bytes, close: () => context.close() }
}

/** Milliseconds since navigation at the first frame that holds `count` cards. */
function cardsPainted(page: Page, selector: string, count: number): Promise<number> {
  return page
    .waitForFunction(
      ([sel, n]) => (document.querySelectorAll(sel as string).length >= (n as number) ? performance.now() : false),
      [selector, count] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
}

async function main(): Promise<void> {
  const exe = findChromium()
  if (!exe) throw new Error(CHROMIUM_HELP)
  // Servers first, on free ports: the sandbox must know the pages' origins and the build the sandbox's address.
  const appDir = mkdtempSync(join(tmpdir(), 'rider-bench-app-'))
  const bareDir = mkdtempSync(join(tmpdir(), 'rider-bench-bare-'))
  const app = await serveStatic(appDir, 0)
  const bare = await serveStatic(bareDir, 0)
  const appPort: number = app.port
  const barePort: number = bare.port
  const origins = [`http://127.0.0.1:${appPort}`, `http://127.0.0.1:${barePort}`]
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', appOrigins: origins, dev: true, quiet: true })
  const api = sandbox.url
  const env = sandboxBuildEnv(api)
  build(appDir, env)
  build(bareDir, {}, 'bench/bare/vite.config.ts')
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    // A task hall of 200 open orders besides the seeded ones.
    await control(api, 'POST', '/__sandbox/reset', { scenario: 'empty' })
    const merchants = [11, 12, 13, 14, 15, 16]
    for (let i = 0; i < 200; i++) await control(api, 'POST', '/__sandbox/orders', { merchant_id: merchants[i % merchants.length], status: 1 })
    const session = await login(api)

    const appStart: number[] = []
    const bareStart: number[] = []
    let appBytes = { js: 0, css: 0 }
    let bareBytes = { js: 0, css: 0 }
    const bareUrl = `http://127.0.0.1:${barePort}/?api=${encodeURIComponent(api)}&token=${encodeURIComponent(session.token)}&appid=${APP_ID}&lat=${CENTRE.lat}&lng=${CENTRE.lng}`
    for (let i = 0; i < RUNS; i++) {
      const a = await visit(browser, `http://127.0.0.1:${appPort}/`, session)
      appStart.push(await cardsPainted(a.page, '[data-test=list-1] [data-test=card]', 10))
      await a.page.waitForTimeout(300)
      appBytes = { ...a.bytes }
      await a.close()
      const b = await visit(browser, bareUrl)
      bareStart.push(await cardsPainted(b.page, '[data-test=card]', 10))
      await b.page.waitForTimeout(300)
      bareBytes = { ...b.bytes }
      await b.close()
    }
    const app10 = median(appStart)
    const bare10 = median(bareStart)
    console.log(`CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} cold starts each, median`)
    console.log(`cold start to 10 cards   app ${ms(app10)}   bare ${ms(bare10)}   ratio ${(app10 / bare10).toFixed(2)}`)
    console.log(`first screen, gzipped    app JS ${kb(appBytes.js)} CSS ${kb(appBytes.css)}   bare JS ${kb(bareBytes.js)} CSS ${kb(bareBytes.css)}`)

    // 20 pages in the task hall, then a tap away and a tap back. Choosing a tab
    // refreshes it to its first page, so the 200 cards are loaded again before each pair.
    const v = await visit(browser, `http://127.0.0.1:${appPort}/`, session)
    const { page } = v
    const cards = '[data-test=list-1] [data-test=card]'
    await cardsPainted(page, cards, 10)
    const fill = async () => {
      for (let loaded = await page.locator(cards).count(), idle = 0; loaded < 200 && idle < 40; ) {
        // Up and down again: the page stack fires reach-bottom once per approach.
        await page.evaluate(() => {
          for (const el of document.querySelectorAll('.rt-scroll')) el.scrollTop = 0
        })
        await page.waitForTimeout(50)
        await page.evaluate(() => {
          for (const el of document.querySelectorAll('.rt-scroll')) el.scrollTop = el.scrollHeight
        })
        await page.waitForTimeout(200)
        const now = await page.locator(cards).count()
        idle = now > loaded ? 0 : idle + 1
        loaded = Math.max(loaded, now)
      }
      // Let the last page settle before timing.
      await page.waitForTimeout(1000)
      return page.locator(cards).count()
    }
    const tap = (tab: number) =>
      page.evaluate((t) => {
        const el = document.querySelector(`[data-test=tab-${t}]`) as HTMLElement
        return new Promise<number>((done) => {
          const t0 = performance.now()
          el.click()
          // Runs once the frame that follows the tap has been painted.
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0))
        })
      }, tab)
    const away: number[] = []
    const back: number[] = []
    const loadedCounts: number[] = []
    for (let i = 0; i < RUNS; i++) {
      loadedCounts.push(await fill())
      away.push(await tap(2))
      await page.waitForTimeout(800)
      back.push(await tap(1))
      await page.waitForTimeout(800)
    }
    console.log(`tab tap to next paint, task hall holding ${loadedCounts.join('/')} cards`)
    console.log(`  task hall → to pick up  ${ms(median(away))}   (runs: ${away.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  to pick up → task hall  ${ms(median(back))}   (runs: ${back.map((x) => x.toFixed(0)).join(', ')})`)
    await v.close()
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
    await sandbox.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(bareDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
