// Alerts that reach a closed app: the app subscribes to Web Push through its
// service worker, the push service sends order alerts there while no window is
// on screen, and the worker shows them and opens the order on a tap.
//
// The test browser reaches no vendor push server, so only the transport is
// played here: PushManager hands out a subscription whose endpoint is a push
// server this journey runs (with keys the journey made); what the push service
// sends there is decrypted with those keys and handed to the worker through
// the DevTools protocol, as the browser's push client would.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { fakeTransport, registrationOf, shownNow, tap, type Shown } from './webpushTransport'
import { appUrl, control, launchBrowser, RIDER, resetSandbox, screenshot, sessionFor, until, type AppSession } from './harness'
import { PHONE } from './support'
import { workerAlertOf } from '../src/app/alert'
import { portRange, startFakePushServer, type FakePushServer, type Subscriber } from '../sandbox/test/fakePushServer'

const origin = new URL(appUrl).origin

let fake: FakePushServer
let subscriber: Subscriber
beforeAll(async () => {
  fake = await startFakePushServer(portRange(35150, 35199))
  subscriber = fake.subscriber('rider-journey')
})
afterAll(() => fake.close())

let app: AppSession | null = null
afterEach(async () => {
  await app?.close()
  app = null
  fake.received.length = 0
})

async function open(o: { notifications: boolean }): Promise<AppSession> {
  const browser = await launchBrowser(true)
  const context = await browser.newContext({
    ...PHONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    permissions: o.notifications ? ['notifications'] : [],
  })
  const session = await sessionFor(RIDER)
  await context.addInitScript((s) => {
    if (!localStorage.getItem('deliveryAliveData')) localStorage.setItem('deliveryAliveData', JSON.stringify({ vuex_token: s.token, vuex_info: s.info }))
  }, session)
  await context.addInitScript(fakeTransport({ endpoint: subscriber.endpoint, ...subscriber.keys }))
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message))
  await page.goto(appUrl + '#/pages/index/index')
  return { browser, context, page, consoleLines, close: () => browser.close() }
}

interface RiderState { id: number; cid: string; web_push: boolean; push_online: boolean }
const rider = async () => (await control<{ riders: RiderState[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === 1)!
const ringing = (page: Page) => page.evaluate(() => document.documentElement.dataset.alertSound ?? '')

async function newOrder(): Promise<number> {
  return (await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })).item.id
}

/** What the push service sent to the push server, read as the phone would, and given to the worker. */
async function deliver(cdp: CDPSession, registrationId: string, n: number): Promise<Record<string, unknown>> {
  const req = await fake.nth(n, 15_000)
  expect(req.headers['content-encoding']).toBe('aes128gcm')
  const data = fake.decrypt(req, subscriber)
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })
  return JSON.parse(data) as Record<string, unknown>
}

/** Closes the app's page; a page of another site keeps the browser open. */
async function closeApp(page: Page): Promise<void> {
  await page.close()
  await until('the push connection to close', async () => !(await rider()).push_online)
}

async function shownFor(context: BrowserContext, pred: (n: Shown) => boolean): Promise<Shown[]> {
  return until('the notification', async () => {
    const list = await shownNow(context, origin)
    return list.some(pred) ? list : null
  })
}

describe('alerts with the app closed (Web Push)', () => {
  beforeAll(() => resetSandbox('empty'))

  it('subscribes after login; on screen it rings by the socket and shows nothing; closed, the worker shows the order and a tap opens it', async () => {
    app = await open({ notifications: true })
    const { page, context } = app
    await until('the subscription at the push service', async () => {
      const r = await rider()
      return r.web_push && r.push_online
    }, 30_000)
    const { cid } = await rider()
    const subs = await control<{ items: { cid: string; endpoint_origin: string }[] }>('GET', '/__sandbox/push-subscriptions')
    expect(subs.items).toContainEqual(expect.objectContaining({ cid, endpoint_origin: fake.origin }))

    // On screen: the socket, the app rings, nothing goes to the push server, no notification.
    const first = await newOrder()
    const onScreen = await control<{ pushes: { via: string[] }[] }>('POST', `/__sandbox/orders/${first}/dispatch`, { deliverer_id: 1 })
    expect(onScreen.pushes.map((p) => p.via)).toEqual([['socket']])
    await until('the order alert', async () => (await ringing(page)) === 'order')
    expect(await shownNow(context, origin)).toEqual([])
    expect(fake.received).toEqual([])

    // A page of another site keeps the browser (and DevTools) open once the app's page is closed.
    const other = await context.newPage()
    const cdp = await context.newCDPSession(other)
    const registrationId = await registrationOf(cdp, origin)
    // An alert that reaches the worker while the app is on screen (it was away when it was sent) is shown by nobody but the app.
    const late = workerAlertOf({ id: 'late-alert-1', title: '您有新的派单', content: '迟到的提醒', payload: { data: first, event: 'order' } })
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('message', (e) => {
        if (e.data?.type === 'rider-push') (window as unknown as { __handed: unknown }).__handed = { shown: e.data.shown, id: e.data.message?.id }
      })
    })
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(late) })
    // The worker handed it to the window, saying it showed nothing.
    expect(await until('the alert handed to the window', () => page.evaluate(() => (window as unknown as { __handed?: unknown }).__handed))).toEqual({ shown: false, id: 'late-alert-1' })
    expect(await shownNow(context, origin)).toEqual([])
    expect(await ringing(page)).toBe('order')
    await closeApp(page)

    const order = await newOrder()
    const sent = await control<{ pushes: { via: string[] }[] }>('POST', `/__sandbox/orders/${order}/dispatch`, { deliverer_id: 1 })
    expect(sent.pushes.map((p) => p.via)).toEqual([['web-push']])
    const alert = await deliver(cdp, registrationId, 1)
    expect(alert).toMatchObject({ event: 'order', tag: `order-${order}` })
    const shown = await shownFor(context, () => true)
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ title: '您有新的派单', tag: `order-${order}`, requireInteraction: true, data: { target: `/pages/index/detail?id=${order}` } })
    expect(shown[0].body).toMatch(/已派给您，请及时确认$/)

    // A second alert for the same order replaces the first.
    await control('POST', `/__sandbox/orders/${order}/remind`)
    await deliver(cdp, registrationId, 2)
    const after = await shownFor(context, (n) => n.title === '用户催单')
    expect(after.map((n) => n.tag)).toEqual([`order-${order}`])

    // The app opened again (on the hall): it does not ring for what the worker showed, and a tap moves it to the order.
    const back = await context.newPage()
    await back.goto(appUrl + '#/pages/index/index')
    await back.locator('[data-test=tab-1]').waitFor()
    await until('the push connection', async () => (await rider()).push_online, 30_000)
    expect(await tap(context, origin, `order-${order}`)).toEqual({ target: `/pages/index/detail?id=${order}`, window: 'focused' })
    await back.waitForURL(new RegExp(`#/pages/index/detail\\?id=${order}$`), { timeout: 15_000 })
    await back.locator('[data-test=route-card]').first().waitFor({ state: 'visible', timeout: 15_000 })
    expect(await shownNow(context, origin)).toEqual([])
    expect(await ringing(back)).toBe('')
    await screenshot(back, 'webpush-opened-order')

    // Closed again: a tap opens the app on the order's detail.
    await closeApp(back)
    const next = await newOrder()
    await control('POST', `/__sandbox/orders/${next}/dispatch`, { deliverer_id: 1 })
    await deliver(cdp, registrationId, 3)
    await shownFor(context, (n) => n.tag === `order-${next}`)
    const opening = context.waitForEvent('page', { timeout: 5000 }).catch(() => null)
    const t = await tap(context, origin, `order-${next}`)
    expect(t).toMatchObject({ target: `/pages/index/detail?id=${next}`, url: `${appUrl}#/pages/index/detail?id=${next}` })
    // Chromium lets a worker open a window only inside a real notification click: where it refuses, the journey opens the address the worker asked for.
    let detail = t?.window === 'opened' ? await opening : null
    if (!detail) {
      detail = await context.newPage()
      await detail.goto(t!.url!)
    }
    await detail.waitForURL(new RegExp(`#/pages/index/detail\\?id=${next}$`), { timeout: 15_000 })
    await detail.locator('[data-test=route-card]').first().waitFor({ state: 'visible', timeout: 15_000 })
  })

  it('notifications refused: the settings row says 未授权, and a dispatched order still rings by the socket', async () => {
    app = await open({ notifications: false })
    const { page } = app
    await until('the push registration', async () => (await rider()).push_online, 30_000)
    await page.evaluate(() => {
      location.hash = '#/pages/index/system'
    })
    const row = page.locator('[data-test=row-background]')
    await row.waitFor()
    expect(await row.locator('.van-cell__value').textContent()).toBe('未授权')
    // A tap asks; the browser refuses (no permission granted to this context).
    await row.click()
    await page.locator('.van-toast__text', { hasText: '请在浏览器设置中允许本站通知' }).waitFor({ timeout: 10_000 })
    expect(await row.locator('.van-cell__value').textContent()).toBe('未授权')
    expect(await row.locator('[data-state]').getAttribute('data-state')).toBe('denied')
    expect((await rider()).web_push).toBe(false)
    await screenshot(page, 'webpush-refused-row')

    const order = await newOrder()
    const sent = await control<{ pushes: { via: string[] }[] }>('POST', `/__sandbox/orders/${order}/dispatch`, { deliverer_id: 1 })
    expect(sent.pushes.map((p) => p.via)).toEqual([['socket']])
    await until('the order alert', async () => (await ringing(page)) === 'order')
    expect(fake.received).toEqual([])
  })
})
