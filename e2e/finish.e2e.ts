// Popups where riders tap them: the history page's day calendar inside its
// swipeable tabs, a yes/no question closed by a tap outside, the deletion
// dialog that stays for its code, and a photo slot that says why it waits.
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { type AppSession, control, freshSandboxPerJourney, openApp, screenshot, sessionFor, toastShown as toast } from './harness'
import { browserPoint } from './support'

let app: AppSession | undefined

// The callback hands over the last session and clears the variable first, so the same session is
// not handed over twice when a journey fails before opening its own.
freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

const CENTRE = { lat: 30.274085, lng: 120.15507 }
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** Waits until no transition or animation runs on the page (a closing popup has finished closing). */
async function settled(page: Page): Promise<void> {
  // The list covers CSS transitions as well as animations. It is also empty before a popup has
  // started to move, so callers first wait for the element itself; an endless animation on the
  // page would make this wait time out.
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

/**
 * Counts the requests for one path in the sandbox's log. Zero after a refused or unanswered
 * question means that the action never left the app.
 */
async function sent(path: string): Promise<number> {
  return (await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=' + path)).items.length
}

describe('popups where riders tap them', () => {
  it('the history page\'s calendar fits the screen inside the tabs, and a Saturday can be tapped', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/orders' })
    const { page, consoleLines } = app
    await page.locator('[data-test=stats-day]').waitFor()
    await page.locator('[data-test=day-text]').click()
    const calendar = page.locator('.van-calendar__popup').filter({ visible: true })
    await calendar.waitFor()
    await settled(page)
    // Measured only after the popup has stopped moving. A transformed ancestor becomes the frame
    // for fixed-position children, so a popup inside swipeable tabs can end up laid out against
    // the tabs instead of the 390 px wide screen; both edges are checked for that.
    const box = (await calendar.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)

    // The last Saturday up to today, as the phone's own calendar counts it.
    const saturday = await page.evaluate(() => {
      // getDay() gives 6 for Saturday, so (6 + 1) % 7 = 0 keeps today, while Sunday goes back 1
      // day and Friday 6. setDate rolls over month ends: on Wednesday the 2nd it gets 2 - 4 = -2,
      // which is the 29th if the previous month has 31 days.
      const d = new Date()
      d.setDate(d.getDate() - ((d.getDay() + 1) % 7))
      // The month title has no leading zero, as in the calendar's headings, while the text is
      // padded as the page shows the chosen day.
      return { title: `${d.getFullYear()}年${d.getMonth() + 1}月`, day: d.getDate(), text: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` }
    })
    const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: saturday.title }) })
    await month.locator('.van-calendar__month-title').scrollIntoViewIfNeeded()
    // The anchors matter: without them a Saturday the 7th would also match the 17th and the 27th.
    const cell = month.locator('.van-calendar__day', { hasText: new RegExp(`^${saturday.day}$`) })
    const cellBox = (await cell.boundingBox())!
    // Saturday closes a week that starts on Sunday, so its cell is the first to be cut off when
    // the calendar is too wide.
    expect(cellBox.x + cellBox.width).toBeLessThanOrEqual(390)
    await screenshot(page, 'finish-history-calendar')
    await cell.tap()

    await calendar.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test=day-text]').textContent()).toBe(saturday.text)
    await expect.poll(() => page.locator('[data-test=stats-day] [data-test=stats-title]').textContent()).toBe(saturday.text)
    await settled(page)
    await screenshot(page, 'finish-history-saturday')
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('a tap outside a yes/no question answers it no, and the map comes back', async () => {
    const state = await control<{ orders: { id: number; deliverer_id: number; status: number; refund_status: number; transfer_status: number }[] }>('GET', '/__sandbox/state')
    // Orders being refunded or transferred are left out, so that the main tile asks the plain
    // pick-up question this journey waits for.
    const o = state.orders.find((x) => x.deliverer_id === 1 && x.status === 2 && x.refund_status === 0 && x.transfer_status === 0)!
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${o.id}` })
    const { page, consoleLines } = app
    await page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
    const map = page.locator('.detail-map')
    await map.waitFor()

    const question = page.locator('.van-dialog', { hasText: '确认取货吗？' }).filter({ visible: true })
    await page.locator('[data-tile=main]').click()
    await question.waitFor()
    // The map carries this class while a question is open and must lose it again however the
    // question ends, so it is checked both before and after the tap.
    await expect.poll(() => map.evaluate((el) => el.classList.contains('detail-map--away'))).toBe(true)
    await settled(page)
    await screenshot(page, 'finish-confirm-open')
    // Well above the dialog, on the dimmed page.
    await page.touchscreen.tap(195, 120)
    await question.waitFor({ state: 'hidden' })
    await expect.poll(() => map.evaluate((el) => el.classList.contains('detail-map--away'))).toBe(false)
    expect(await sent('/order/deliveryTake')).toBe(0)

    // The next question is asked and answered as usual.
    await page.locator('[data-tile=main]').click()
    // Asking a second time shows that the tap outside really finished the first question and left
    // nothing behind that blocks the next one.
    await question.waitFor()
    await question.locator('.van-dialog__cancel').click()
    await question.waitFor({ state: 'hidden' })
    expect(await sent('/order/deliveryTake')).toBe(0)
    // Besides the request log, the order itself is checked: it still has the status it was picked
    // with.
    expect((await control<{ orders: { id: number; status: number }[] }>('GET', '/__sandbox/state')).orders.find((x) => x.id === o.id)!.status).toBe(2)
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('a cancelled refunded order hides its customer and offers nothing more', async () => {
    const session = await sessionFor()
    const state = await control<{ orders: { id: number; deliverer_id: number; status: number; refund_status: number }[] }>('GET', '/__sandbox/state')
    const o = state.orders.find((x) => x.deliverer_id === 1 && x.refund_status === 2 && x.status < 5)!
    // The cancellation is confirmed directly at the sandbox, with the session the app will use,
    // before the app opens. The page therefore loads an order that is already cancelled.
    const res = await fetch(`${inject('sandboxUrl')}/delivery/confirmCancel?id=${o.id}`, { headers: { 'X-APPID': 'RiderDemoApp2026', 'X-Token': session.token } })
    expect(res.ok).toBe(true)
    app = await openApp({ session, geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${o.id}` })
    const { page, consoleLines } = app
    const dropOff = page.locator('[data-test=drop-off]').filter({ visible: true })
    await expect.poll(() => dropOff.textContent()).toContain('收货地址已隐藏')
    // count() does not wait and would also be 0 on a page still loading. The hidden address
    // awaited above shows that the order has arrived, which gives these two zeros their meaning.
    expect(await page.locator('[data-test=call-customer]').count()).toBe(0)
    expect(await page.locator('[data-tile]').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'finish-detail-cancelled')
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('deletion without a code says so and keeps the dialog open for it', async () => {
    await control('POST', '/__sandbox/reset', { scenario: 'empty' })
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/logout' })
    const { page, consoleLines } = app
    await page.getByRole('button', { name: '申请注销' }).click()
    await toast(page, '验证码发送成功')
    const dialog = page.locator('.deletion__dialog').filter({ visible: true })
    await dialog.waitFor()

    await dialog.getByRole('button', { name: '确认注销' }).click()
    await toast(page, '请输入验证码')
    // A dialog that is closing still counts as visible until its transition ends, so visibility is
    // read only once everything is still.
    await settled(page)
    expect(await dialog.isVisible()).toBe(true)
    await screenshot(page, 'finish-deletion-no-code')
    expect(await sent('/delivery/logoutAccount')).toBe(0)

    // The dialog is still there to take the code.
    const sms = await control<{ code: string }>('GET', '/__sandbox/sms?mobile=13800138000')
    await dialog.getByLabel('验证码').fill(sms.code)
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await toast(page, '账号注销成功')
    await page.waitForURL(/#\/pages\/auth\/login\?logout=true/)
    // The code must not turn up in the console either, so lines containing it fail the journey
    // along with page errors.
    expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.includes(sms.code))).toEqual([])
  })

  it('a tap on the other photo slot during an upload says to wait', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/authentication' })
    const { page, consoleLines } = app
    const back = page.locator('.id-card__slot[data-side=id_card_back]')
    const front = page.locator('.id-card__slot[data-side=id_card_front]')
    await back.waitFor()

    // The upload is held until the slot has been tapped.
    let held: Route | undefined
    // Storing the route without continuing it leaves the request pending for as long as the
    // journey needs.
    await page.route('**/files/upload', (route) => void (held = route))
    await back.locator('input[type=file]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: PNG })
    // The tap must fall while the upload is under way, so it waits until the request has really
    // been caught.
    await expect.poll(() => held !== undefined).toBe(true)
    await front.locator('.id-card__picture').tap()
    await toast(page, '请等待照片上传完成哦')
    await settled(page)
    await screenshot(page, 'finish-authentication-waiting')

    await held!.continue()
    await toast(page, '上传成功')
    // Free again: the other slot takes a photo.
    await front.locator('input[type=file]').waitFor({ state: 'attached' })
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('a finished order looked up on the batch page, a box\'s code, a withdrawal bill and the history log, as riders see them', async () => {
    const session = await sessionFor()
    const state = await control<{ orders: { id: number; order_number: string; deliverer_id: number; status: number }[] }>('GET', '/__sandbox/state')
    const finished = state.orders.find((x) => x.deliverer_id === 1 && x.status === 6)!
    // A report with pictures on the finished order, for the history detail's log.
    const res = await fetch(inject('sandboxUrl') + '/order/orderLog', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-APPID': 'RiderDemoApp2026', 'X-Token': session.token },
      body: JSON.stringify({ order_number: finished.order_number, content: '[报备]已放门口，拍照为证', images: ['assets/takeout/order-box.png', 'assets/takeout/log-order.png', 'assets/takeout/idCardBack.png', 'assets/takeout/idCardFront.png'], level: 2, bell: 2 }),
    })
    expect(res.ok).toBe(true)

    app = await openApp({ session, geolocation: browserPoint(CENTRE), path: '#/pages/index/batchOrder' })
    const { page, consoleLines } = app
    await page.locator('[data-test=search] input').fill(finished.order_number)
    await page.locator('[data-test=add]').click()
    await toast(page, '该订单已完成')
    await screenshot(page, 'finish-batch-finished')

    // Changing only the hash moves between pages without reloading, so the rest of the journey
    // runs in the same app instance.
    await page.evaluate(() => { location.hash = '#/pages/index/batchOrder?box_id=1' })
    await page.locator('[data-test=tool-qr]').click()
    const qr = page.locator('[data-test=box-qr] img[data-test=qrcode]')
    await qr.waitFor()
    expect((await qr.boundingBox())!.width).toBe(300)
    await settled(page)
    await screenshot(page, 'finish-box-qr')
    // A tap outside closes the sheet.
    await page.touchscreen.tap(195, 60)
    await qr.waitFor({ state: 'hidden' })

    await page.evaluate(() => { location.hash = '#/pages/auth/logList' })
    // This journey makes no withdrawal of its own: the bill comes from the seeded data, and
    // tapping it must lead to the withdrawal's detail, not merely to a bill.
    await page.locator('[data-test=bill]', { hasText: '余额提现' }).first().click()
    await page.waitForURL(/#\/pages\/auth\/withdrawDetail\?order_number=TX/)
    await page.locator('[data-test=money]').waitFor()
    await settled(page)
    await screenshot(page, 'finish-bill-withdrawal')

    // The function runs in the browser and cannot see the test's variables, so the order number is
    // passed in as an argument.
    await page.evaluate((n) => { location.hash = `#/pages/auth/orderDetail?order_number=${n}` }, finished.order_number)
    const log = page.locator('[data-test=log-card]')
    await log.locator('[data-test=log-entry]', { hasText: '已放门口' }).waitFor()
    expect(await log.locator('.card__head', { hasText: '订单日志' }).count()).toBe(1)
    // The picture grid stays inside the card's padding (measured once the page has slid in).
    await settled(page)
    const card = (await log.boundingBox())!
    // all() takes the pictures present at that moment without waiting, so the log entry has to be
    // on screen first. The comparisons are strict: a picture that only touches the card's edge
    // already fails.
    for (const img of await log.locator('img').all()) {
      const b = (await img.boundingBox())!
      expect(b.x).toBeGreaterThan(card.x)
      expect(b.x + b.width).toBeLessThan(card.x + card.width)
    }
    await log.scrollIntoViewIfNeeded()
    await settled(page)
    await screenshot(page, 'finish-history-log')
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('the dispatch page lists the team', async () => {
    // Signs in with a different account from the other journeys, which use the default session.
    app = await openApp({ session: await sessionFor({ mobile: '13800138002', password: 'demo1234' }), geolocation: browserPoint(CENTRE), path: '#/pages/auth/dispatch' })
    const { page } = app
    await page.locator('[data-test=member]').first().waitFor()
    await settled(page)
    await screenshot(page, 'finish-dispatch')
  })
})
