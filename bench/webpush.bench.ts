// Benchmark: an order dispatched to a rider whose app is closed, until the
// service worker shows its notification. The path measured: the control API's
// dispatch, the push service's Web Push request (encryption, VAPID signature)
// to a push server on this machine, that server's answer, decryption with the
// subscription's keys and delivery to the worker through DevTools (standing in
// for the browser vendor's push server and the phone's push client), and the
// worker's check for open windows and showNotification. Prints the median of
// BENCH_RUNS (9); asserts nothing.
//
// BENCH_RUNS (9), BENCH_PUSH_SANDBOX_PORT (49011), BENCH_PUSH_APP_PORT (49012).
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/src/server'
import { portRange, startFakePushServer } from '../sandbox/test/fakePushServer'
import { PHONE, sandboxBuildEnv, sandboxCall } from '../e2e/support'
import { fakeTransport, registrationOf, shownNow, worker } from '../e2e/webpushTransport'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'
import { APP_ID, CHROMIUM_ARGS, RIDER_MOBILE, build, median, pct, round, sleep } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const PORTS = { sandbox: Number(process.env.BENCH_PUSH_SANDBOX_PORT ?? 49011), app: Number(process.env.BENCH_PUSH_APP_PORT ?? 49012) }

async function main(): Promise<void> {
  const exe = findChromium()
  if (!exe) throw new Error(CHROMIUM_HELP)
  const appDir = mkdtempSync(join(tmpdir(), 'rider-bench-push-'))
  const origin = `http://127.0.0.1:${PORTS.app}`
  const sandbox = await startSandbox({ port: PORTS.sandbox, host: '127.0.0.1', appOrigins: [origin], dev: true, quiet: true })
  const control = <T = unknown>(method: string, path: string, body?: unknown) => sandboxCall<T>(sandbox.url, method, path, body)
  const fake = await startFakePushServer(portRange(35100, 35199))
  const subscriber = fake.subscriber('bench')
  build(appDir, sandboxBuildEnv(sandbox.url))
  const web = await serveStatic(appDir, PORTS.app)
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS })
  try {
    await control('POST', '/__sandbox/reset', { scenario: 'empty' })
    const res = await fetch(sandbox.url + '/delivery/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-APPID': APP_ID },
      body: JSON.stringify({ mobile: RIDER_MOBILE, password: createHash('md5').update('demo1234').digest('hex'), type: 1 }),
    })
    const session = (await res.json()) as { token: string; item: Record<string, unknown> }
    const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] })
    await context.addInitScript((s) => localStorage.setItem('deliveryAliveData', JSON.stringify({ vuex_token: s.token, vuex_info: s.item })), session)
    await context.addInitScript(fakeTransport({ endpoint: subscriber.endpoint, ...subscriber.keys }))
    const page = await context.newPage()
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    page.on('pageerror', (e) => lines.push('pageerror: ' + e.message))
    await page.goto(origin + '/#/pages/index/index')
    const rider = async () => (await control<{ riders: { id: number; web_push: boolean; push_online: boolean }[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === 1)!
    for (let i = 0; !(await rider()).web_push; i++) {
      if (i > 300) throw new Error('the app never subscribed:\n' + lines.join('\n'))
      await sleep(100)
    }
    const other = await context.newPage()
    const cdp = await context.newCDPSession(other)
    const registrationId = await registrationOf(cdp, origin)
    await page.close()
    while ((await rider()).push_online) await sleep(50)

    const took: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // The last run's notification goes, so that each run waits for its own.
      await (await worker(context, origin))
        .evaluate(async () => {
          for (const n of await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()) n.close()
        })
        .catch(() => undefined)
      const { item } = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
      const before = fake.received.length
      const t0 = performance.now()
      await control('POST', `/__sandbox/orders/${item.id}/dispatch`, { deliverer_id: 1 })
      const req = await fake.nth(before + 1)
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: fake.decrypt(req, subscriber) })
      for (;;) {
        const list = await shownNow(context, origin)
        if (list.some((n) => n.tag === `order-${item.id}`)) break
        await sleep(5)
      }
      took.push(performance.now() - t0)
    }
    console.log(JSON.stringify({
      bench: 'dispatch → notification shown by the worker (app closed)',
      runs: RUNS,
      median_ms: round(median(took)),
      p90_ms: round(pct(took, 0.9)),
      each_ms: took.map((t) => round(t)),
    }, null, 2))
  } finally {
    await browser.close()
    await web.close()
    await fake.close()
    await sandbox.close()
    rmSync(appDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
