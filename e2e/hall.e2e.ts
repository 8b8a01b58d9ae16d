// The order hall in the browser against the sandbox: one new order from push
// to delivery with the distance gate and a proof photo, grabbing, and a look at
// every tab.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, until, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'

/**
 * Points of this type are in the coordinates the app stores and the sandbox keeps for merchants;
 * they go through browserPoint before being handed to the browser.
 */
type LatLng = { lat: number; lng: number }

/**
 * Reads the merchant from the live sandbox state, so call it after resetSandbox. An id the
 * scenario did not seed throws here instead of failing later as an odd distance.
 */
async function merchant(id: number): Promise<LatLng & { title: string }> {
  const s = await control<{ merchants: (LatLng & { id: number; title: string })[] }>('GET', '/__sandbox/state')
  const m = s.merchants.find((x) => x.id === id)
  if (!m) throw new Error(`merchant ${id} not seeded`)
  return m
}


/**
 * The locator is scoped to one tab's list, so an order leaving list 0 and appearing in list 2 can
 * be checked separately. It is looked up afresh on each use.
 */
function card(page: Page, tab: number, id: number) {
  return page.locator(`[data-test=list-${tab}] [data-test=card][data-id="${id}"]`)
}

async function chooseTab(page: Page, tab: number): Promise<void> {
  await page.locator(`[data-test=tab-${tab}]`).click()
}

/**
 * Gives one text per .num element, not per tab: the first journey ends with three counts although
 * it uses tabs 0 to 3. Do not assume that an index equals a tab number.
 */
async function tabCounts(page: Page): Promise<string[]> {
  return page.locator('[data-test^=tab-] .num').allTextContents()
}

/**
 * The callback runs inside the page, so it can use nothing from this module. Null means no numeric
 * latitude is stored yet, which moveRider treats as not having arrived.
 */
async function storedLocation(page: Page): Promise<LatLng | null> {
  return page.evaluate(() => {
    const rec = JSON.parse(localStorage.getItem('deliverySessionData') ?? '{}')
    const l = rec.vuex_location
    return l && typeof l.latitude === 'number' ? { lat: l.latitude, lng: l.longitude } : null
  })
}

/** Moves the browser and asks the hall to locate again (the app takes a new fix at most every 10 s). */
async function moveRider(s: AppSession, to: LatLng): Promise<void> {
  await s.context.setGeolocation(browserPoint(to))
  const deadline = Date.now() + 30_000
  // One round takes about 5 s (1.5 s before the look, 3.5 s after), so a tap that falls within the
  // app's 10 s limit is simply repeated. The deadline is tested after a look, so a fix that
  // arrives late still counts.
  for (;;) {
    await s.page.locator('[data-test=address]').click()
    await s.page.waitForTimeout(1500)
    const now = await storedLocation(s.page)
    // 0.0002 degrees of latitude is about 22 m. The test moves by 0.02, a hundred times more, so
    // the old position cannot be mistaken for the new one.
    if (now && Math.abs(now.lat - to.lat) < 0.0002 && Math.abs(now.lng - to.lng) < 0.0002) return
    if (Date.now() > deadline) throw new Error(`the app did not take the new position: ${JSON.stringify(now)}`)
    await s.page.waitForTimeout(3500)
  }
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGP8z8DAQApgIkn1qIZRDaMaRjWMahjVQC8NADxaAR+a8J6eAAAAAElFTkSuQmCC',
  'base64',
)

describe('order hall', () => {
  let app: AppSession | null = null
  // Each test opens its own browser in the shared variable. Clearing it keeps a test that fails
  // before openApp from closing the previous browser again.
  afterEach(async () => {
    await app?.close()
    app = null
  })

  describe('the road of one new order', () => {
    beforeAll(async () => {
      // The exact counts further down, '1' after the dispatch and '0,0,0' at the end, hold only
      // when no other orders exist.
      await resetSandbox('empty')
    })

    it('rings, is confirmed, passes the merchant gate, and is delivered with a watermarked proof photo', async () => {
      const shop = await merchant(11)
      // Set before the app opens. The rider never leaves the shop after arriving there, so the
      // delivery step has to work from that position.
      await control('PUT', '/__sandbox/config/order', {
        arrive_merchant_take_order_distance_requirement: 500,
        arrive_order_distance_requirement: 0,
        arrive_order_report: 1,
      })
      const { item: created } = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
      const id = created.id

      app = await openApp({ session: await sessionFor(), geolocation: browserPoint(shop) })
      const { page } = app
      await page.locator('[data-test=tab-1]').waitFor()
      // The position reached the app in GCJ-02, next to the merchant.
      const first = await until('a first position', () => storedLocation(page))
      expect(Math.abs(first.lat - shop.lat)).toBeLessThan(0.0002)
      // The push service knows the device before anything is dispatched.
      await until('the push registration', async () => {
        const s = await control<{ riders: { id: number; push_online: boolean }[] }>('GET', '/__sandbox/state')
        return s.riders.find((r) => r.id === 1)?.push_online
      }, 30_000)

      await chooseTab(page, 0)
      await control('POST', `/__sandbox/orders/${id}/dispatch`, { deliverer_id: 1 })
      await card(page, 0, id).waitFor()
      // Sound cannot be heard in a headless browser, so the test reads the alertSound marker the
      // page keeps on its html element.
      await until('the order alert', () => page.evaluate(() => document.documentElement.dataset.alertSound === 'order'))
      await until('the new tasks count', async () => (await tabCounts(page))[0] === '1')

      await card(page, 0, id).locator('[data-action=confirm]').click()
      await toast(page, '接单成功')
      await card(page, 0, id).waitFor({ state: 'detached' })
      // Compares with the empty string on purpose: a marker that was never set reads as undefined
      // and would not pass.
      await until('the alert to stop', () => page.evaluate(() => document.documentElement.dataset.alertSound === ''))

      // Too far from the merchant: refused before anything is sent.
      await chooseTab(page, 2)
      await card(page, 2, id).waitFor()
      // 0.02 degrees of latitude is roughly 2.2 km, well outside the gate.
      await moveRider(app, { lat: shop.lat + 0.02, lng: shop.lng })
      // The log is cleared after the move and just before the tap, so a toShop entry found below
      // can only come from this tap.
      await control('DELETE', '/__sandbox/requests')
      await card(page, 2, id).locator('[data-action=arrive-merchant]').click()
      await toast(page, '请到达商户后再操作哦~')
      const refused = await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=/order/toShop')
      expect(refused.items).toEqual([])

      await moveRider(app, shop)
      await card(page, 2, id).locator('[data-action=arrive-merchant]').click()
      await toast(page, '已到店')
      // Only the arrive button goes; the card stays in list 2 until the pickup.
      await card(page, 2, id).locator('[data-action=arrive-merchant]').waitFor({ state: 'detached' })
      await card(page, 2, id).locator('[data-action=pick]').click()
      await page.locator('.action-dialog', { hasText: '确定要取货吗？' }).waitFor()
      await page.locator('.action-dialog .van-dialog__confirm').click()
      await toast(page, '取货成功')
      await card(page, 2, id).waitFor({ state: 'detached' })

      // Delivery wants a proof photo: the order log dialog collects it.
      await chooseTab(page, 3)
      await card(page, 3, id).locator('[data-action=deliver]').click()
      await page.locator('.action-dialog .van-dialog__confirm').click()
      await toast(page, '请上传送达凭证~')
      const dialog = page.locator('.qo-order-log')
      await dialog.waitFor()
      await dialog.locator('input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
      // Submitting has to wait until the tile reports done, as the photo's key is checked in the
      // request below.
      await dialog.locator('[data-test=tile][data-state=done]').waitFor()
      await dialog.locator('[data-test=submit]').click()
      await toast(page, '已送达')
      await card(page, 3, id).waitFor({ state: 'detached' })
      await dialog.waitFor({ state: 'hidden' })
      await until('the counts to settle', async () => (await tabCounts(page)).join(',') === '0,0,0')

      const state = await control<{ orders: { id: number; status: number }[] }>('GET', '/__sandbox/state')
      expect(state.orders.find((o) => o.id === id)?.status).toBe(5)
      const sent = await control<{ items: { body?: Record<string, unknown> }[] }>(
        'GET',
        '/__sandbox/requests?path=/order/deliveryArrive',
      )
      // Takes the last entry, so an earlier attempt without a photo would not be the one examined.
      const arrive = sent.items.at(-1)
      const params = (arrive?.body ?? {}) as { images?: string[]; watermark?: string }
      expect(params.images).toHaveLength(1)
      expect(params.watermark).toContain('watermark')
      const files = await control<{ items: { key: string; stored: boolean; watermarks: unknown[] }[] }>('GET', '/__sandbox/files')
      // The key sent with the delivery must name a file the sandbox really stored, which ties the
      // request to the upload.
      const proof = files.items.find((f) => f.key === params.images![0])
      expect(proof?.stored).toBe(true)
      expect(proof?.watermarks.length).toBeGreaterThan(0)
      expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    })
  })

  describe('grabbing from the task hall', () => {
    beforeAll(async () => {
      await resetSandbox('demo')
    })

    it('asks first, then takes the order', async () => {
      const shop = await merchant(11)
      app = await openApp({ session: await sessionFor(), geolocation: browserPoint(shop) })
      const { page } = app
      const first = page.locator('[data-test=list-1] [data-test=card]').first()
      await first.waitFor()
      // Read the id before grabbing: the locator means whichever card is first now, and would
      // point at another order once this one leaves the list.
      const id = Number(await first.getAttribute('data-id'))
      await first.locator('[data-action=grab]').click()
      await page.locator('.action-dialog', { hasText: '确定要抢单吗？' }).waitFor()
      await page.locator('.action-dialog .van-dialog__confirm').click()
      await toast(page, '接单成功')
      await card(page, 1, id).waitFor({ state: 'detached' })
      const state = await control<{ orders: { id: number; deliverer_id: number }[] }>('GET', '/__sandbox/state')
      expect(state.orders.find((o) => o.id === id)?.deliverer_id).toBe(1)
    })

    it('refuses a resting rider before anything is sent', async () => {
      await control('PATCH', '/__sandbox/riders/1', { is_rest: 1 })
      const session = await sessionFor()
      // The resting flag is set on the server and also in the stored profile, so the app starts
      // out resting whatever the login returned.
      app = await openApp({ session: { ...session, info: { ...session.info, is_rest: 1 } }, geolocation: browserPoint(await merchant(11)) })
      const { page } = app
      const first = page.locator('[data-test=list-1] [data-test=card]').first()
      await first.waitFor()
      await control('DELETE', '/__sandbox/requests')
      await first.locator('[data-action=grab]').click()
      await toast(page, '休息中无法接单')
      // isVisible answers at once without waiting, so it is asked only after the toast shows that
      // the tap was handled.
      expect(await page.locator('.action-dialog').isVisible()).toBe(false)
      const sent = await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=/delivery/accept')
      expect(sent.items).toEqual([])
      await control('PATCH', '/__sandbox/riders/1', { is_rest: 2 })
    })
  })

  describe('every tab', () => {
    beforeAll(async () => {
      await resetSandbox('demo')
    })

    it('draws realistic cards on each tab', async () => {
      app = await openApp({ session: await sessionFor(), geolocation: browserPoint(await merchant(11)) })
      const { page } = app
      await page.locator('[data-test=list-1] [data-test=card]').first().waitFor()
      // Tab 1 is the one showing at start. The demo scenario must hold at least one card for each
      // of the four lists, or the wait below times out.
      for (const tab of [1, 0, 2, 3]) {
        await chooseTab(page, tab)
        await page.locator(`[data-test=list-${tab}] [data-test=card]`).first().waitFor()
        await page.waitForTimeout(600)
        // The pictures are saved, not compared; the test passes on cards being present and no page
        // errors.
        await screenshot(page, `hall-tab-${tab}`)
      }
      // The loop ends on tab 3, so the list with the contact button has to be opened again.
      await chooseTab(page, 2)
      await page.locator('[data-test=list-2] [data-action=contact]').first().click()
      await page.locator('.contact').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'hall-contact')
      expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    })
  })
})
