// How fast a dispatched order reaches the rider: the built app in Chromium
// against the sandbox, 20 orders dispatched one after another to the rider
// who has the order hall open on its new tasks tab; each is then handed on
// to another rider so that the list stays short. For each push it times,
// from the moment the sandbox is asked to dispatch (the push goes out while
// that call is handled), until
//   - the order alert sound starts (the app marks <html data-alert-sound>), and
//   - the order hall asks for its new tasks list.
// Prints the medians and the spread; asserts nothing.
//
// BENCH_SANDBOX_PORT / BENCH_APP_PORT choose the ports; BENCH_DIST reuses a
// build made for that sandbox address instead of building again.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/src/server'
import { PHONE, sandboxBuildEnv, sandboxCall } from '../e2e/support'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'

const ROUNDS = 20
const WAIT_MS = 10_000
const RIDER_MOBILE = '13800138000'
const OTHER_RIDER_ID = 2
const LIST_PATH = '/delivery/confirmOrders'
/** Near the seeded city centre, as a browser reports it (WGS-84). */
const WGS = { latitude: 30.2766, longitude: 120.1504 }

const sandboxPort = Number(process.env.BENCH_SANDBOX_PORT ?? 28787)
const appPort = Number(process.env.BENCH_APP_PORT ?? 28173)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function stats(xs: number[]): string {
  if (!xs.length) return 'no samples'
  const s = [...xs].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))]
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  return `median ${median.toFixed(1)} ms  (min ${s[0].toFixed(1)}, p90 ${q(0.9).toFixed(1)}, max ${s[s.length - 1].toFixed(1)}, n=${s.length})`
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log(CHROMIUM_HELP)
    process.exitCode = 1
    return
  }
  const appOrigin = `http://127.0.0.1:${appPort}`
  const sandbox = await startSandbox({ port: sandboxPort, host: '127.0.0.1', appOrigins: [appOrigin], dev: true, quiet: true })
  const base = sandbox.url
  const control = <T>(method: string, path: string, body?: unknown): Promise<T> => sandboxCall<T>(base, method, path, body)

  let outDir = process.env.BENCH_DIST
  if (!outDir) {
    outDir = mkdtempSync(join(tmpdir(), 'rider-bench-'))
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...sandboxBuildEnv(base),
      },
    })
  }
  const web = (await serveStatic(outDir, appPort)) as { close(): Promise<void> }

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    await control('POST', '/__sandbox/reset', { scenario: 'demo' })
    const session = await control<{ token: string; item: { id: number } }>('POST', '/__sandbox/login', { mobile: RIDER_MOBILE })
    const riderId = session.item.id
    await control('PATCH', `/__sandbox/riders/${riderId}`, { is_rest: 2 })

    const context = await browser.newContext({
      ...PHONE,
      permissions: ['geolocation', 'notifications'],
      geolocation: WGS,
    })
    const marks: { what: 'sound' | 'list'; at: number }[] = []
    await context.exposeFunction('__benchMark', (what: 'sound') => void marks.push({ what, at: performance.now() }))
    // A plain script text: nothing of it goes through the TypeScript loader.
    await context.addInitScript({
      content: `
        if (!localStorage.getItem('deliveryAliveData'))
          localStorage.setItem('deliveryAliveData', JSON.stringify(${JSON.stringify({ vuex_token: session.token, vuex_info: session.item })}));
        new MutationObserver(function (records) {
          for (var i = 0; i < records.length; i++) {
            var el = records[i].target;
            if (el === document.documentElement && el.dataset.alertSound === 'order') window.__benchMark('sound');
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-alert-sound'] });
      `,
    })
    const page = await context.newPage()
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === LIST_PATH) marks.push({ what: 'list', at: performance.now() })
    })
    await page.goto(appOrigin + '/')
    await page.locator('[data-test="tab-0"]').filter({ visible: true }).first().click({ timeout: 20_000 })

    // Pushes reach the rider once the app has registered its client id (the 10 s poll).
    const end = Date.now() + 30_000
    for (;;) {
      const state = await control<{ riders: { id: number; push_online: boolean }[] }>('GET', '/__sandbox/state')
      if (state.riders.find((r) => r.id === riderId)?.push_online) break
      if (Date.now() > end) throw new Error('the app never registered its push client id')
      await sleep(250)
    }
    await sleep(1000)

    const toSound: number[] = []
    const toList: number[] = []
    let missed = 0
    for (let i = 0; i < ROUNDS; i++) {
      const order = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', {})
      marks.length = 0
      const t0 = performance.now()
      const sent = await control<{ pushes?: { result: string }[] }>('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: riderId })
      if (!sent.pushes?.some((p) => p.result === 'delivered')) missed++
      const until = performance.now() + WAIT_MS
      while (performance.now() < until && !(marks.some((m) => m.what === 'sound') && marks.some((m) => m.what === 'list'))) await sleep(5)
      const sound = marks.find((m) => m.what === 'sound')
      const list = marks.find((m) => m.what === 'list')
      if (sound) toSound.push(sound.at - t0)
      if (list) toList.push(list.at - t0)
      if (!sound || !list) missed++
      // Hand the order on to another rider: the app is told ("accept"), its alert stops and the new
      // tasks list stays on its first page, as it is for a rider who keeps up with the work.
      await sleep(200)
      await control('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: OTHER_RIDER_ID })
      await sleep(400)
    }

    console.log(`push → alert sound started:       ${stats(toSound)}`)
    console.log(`push → first order hall list ask: ${stats(toList)}`)
    if (missed) console.log(`rounds with something missing (not delivered, or not seen within ${WAIT_MS} ms): ${missed}`)
  } finally {
    await browser.close()
    await web.close()
    await sandbox.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
