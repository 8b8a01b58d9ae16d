// The web app a rider can rely on: installable, starts without network on the
// last lists, says when the network is gone and recovers by itself, keeps the
// screen on while working, and says when the browser keeps the sound locked.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { appUrl, control, openApp, resetSandbox, screenshot, sessionFor, until, type AppSession } from './harness'
import { PHONE, browserPoint } from './support'

async function shopPoint(id: number) {
  const s = await control<{ merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
  const m = s.merchants.find((x) => x.id === id)
  if (!m) throw new Error(`merchant ${id} not seeded`)
  return browserPoint(m)
}

const hallCards = (page: Page) => page.locator('[data-test=list-1] [data-test=card]')
const banner = (page: Page) => page.locator('[data-test=network-banner]')

/** The service worker has installed (the shell is cached) and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await until('the service worker to take control', () => page.evaluate(() => !!navigator.serviceWorker?.controller), 30_000)
}

/** Headless Chromium refuses the screen wake lock unless it is granted; the page is reloaded to ask again. */
async function grantWakeLock(app: AppSession): Promise<void> {
  const cdp = await app.browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; browserContextId: string }[] }
  const browserContextId = targetInfos.find((t) => t.type === 'page')?.browserContextId
  await cdp.send('Browser.grantPermissions', { permissions: ['wakeLockScreen'], browserContextId } as never)
  await app.page.reload()
}

/**
 * Reads the page without a user gesture: Playwright's own evaluations count as
 * one and would unlock the sound, which is the very thing under test.
 */
async function quietly<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })) as { result: { value: T } }
  return r.result.value
}

describe('a dependable web app', () => {
  let app: AppSession | null = null
  afterEach(async () => {
    await app?.close()
    app = null
  })

  beforeAll(async () => {
    await resetSandbox('empty')
  })

  it('is installable: a valid manifest, icons for installers, and a service worker', async () => {
    // Incognito contexts (Playwright's usual ones) are never installable: a profile on disk, as a phone has.
    const profile = mkdtempSync(join(tmpdir(), 'rider-pwa-'))
    const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: inject('chromium'), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(appUrl)
      await page.locator('#app').waitFor({ state: 'attached' })
      await workerInControl(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      expect(manifest.errors).toEqual([])
      const data = JSON.parse(manifest.data ?? '{}')
      expect(data).toMatchObject({ name: '配送端', short_name: '配送端', display: 'standalone', orientation: 'portrait-primary', theme_color: '#2979ff', background_color: '#ffffff' })
      expect(data.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('starts without network on the last lists with the banner, and recovers when the network returns', async () => {
    for (let i = 0; i < 2; i++) await control('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
    app = await openApp({ session: await sessionFor(), geolocation: await shopPoint(11) })
    const { page, context } = app
    await until('the two hall orders', async () => (await hallCards(page).count()) === 2)
    await workerInControl(page)
    await expect(banner(page).count()).resolves.toBe(0)

    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-test=tab-1]').waitFor()
    await banner(page).waitFor()
    // After an emulated offline reload Chromium may still report navigator.onLine, so the app can only
    // tell that the server does not answer: either cause is honest, and both must give the data's age.
    // The wording per cause is the network state's unit test.
    expect(await banner(page).textContent()).toMatch(/^(网络已断开|无法连接服务器)，数据更新于 \d\d:\d\d$/)
    await until('the kept hall orders', async () => (await hallCards(page).count()) === 2)
    await expect(page.getByText('暂时没有发现订单哦～').count()).resolves.toBe(0)
    await screenshot(page, 'pwa-offline-start')

    // An order published meanwhile shows once the hall refreshes on its own.
    await control('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
    await control('DELETE', '/__sandbox/requests')
    await context.setOffline(false)
    await banner(page).waitFor({ state: 'detached' })
    await until('the refreshed hall list', async () => (await hallCards(page).count()) === 3)
    await until('the channel to reconnect', async () => {
      const s = await control<{ riders: { id: number; socket_online: boolean }[] }>('GET', '/__sandbox/state')
      return s.riders.find((r) => r.id === 1)?.socket_online
    })
    // Once: the tab on screen is asked for one time on the way back.
    await new Promise((r) => setTimeout(r, 1500))
    const asked = await control<{ items: { path: string }[] }>('GET', '/__sandbox/requests?path=/order/deliveryOrders')
    expect(asked.items).toHaveLength(1)
  })

  it('keeps the screen on while working, and lets it go when resting', async () => {
    app = await openApp({ session: await sessionFor(), geolocation: await shopPoint(11) })
    const { page } = app
    await grantWakeLock(app)
    await page.locator('[data-test=tab-1]').waitFor()
    const lock = () => page.evaluate(() => document.documentElement.dataset.wakeLock ?? '')
    await until('the wake lock', async () => (await lock()) === 'held')
    await page.evaluate(() => (window as unknown as { __riderTest: { setResting(r: boolean): void } }).__riderTest.setResting(true))
    await until('the wake lock to go', async () => (await lock()) === '')
    await page.evaluate(() => (window as unknown as { __riderTest: { setResting(r: boolean): void } }).__riderTest.setResting(false))
    await until('the wake lock again', async () => (await lock()) === 'held')
  })

  it('with sound locked, a dispatched order shows the sound bar, and one tap lets it ring', async () => {
    const { item } = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
    app = await openApp({ session: await sessionFor(), geolocation: await shopPoint(11), autoplay: false })
    const { page } = app
    const cdp = await app.context.newCDPSession(page)
    const barText = () => quietly<string | null>(cdp, `document.querySelector('[data-test=sound-bar]')?.textContent ?? null`)
    const ringing = () => quietly<string>(cdp, `document.documentElement.dataset.alertSound ?? ''`)
    expect(await until('the sound bar', barText)).toContain('点击开启声音提醒')
    await until('the push registration', async () => {
      const s = await control<{ riders: { id: number; push_online: boolean }[] }>('GET', '/__sandbox/state')
      return s.riders.find((r) => r.id === 1)?.push_online
    }, 30_000)
    await control('POST', `/__sandbox/orders/${item.id}/dispatch`, { deliverer_id: 1 })
    await until('the order alert', async () => (await ringing()) === 'order')
    // Rung while locked: the bar still says so.
    await new Promise((r) => setTimeout(r, 1000))
    expect(await barText()).toContain('点击开启声音提醒')
    await screenshot(page, 'pwa-sound-locked')
    await page.touchscreen.tap(200, 600)
    await until('the sound bar to go', async () => (await barText()) === null)
    expect(await ringing()).toBe('order')
  })
})
