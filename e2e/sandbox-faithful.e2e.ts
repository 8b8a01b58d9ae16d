// The sandbox behaves as a real back end would where the app's own checks can
// be bypassed: another rider's customer never reaches this phone while the
// pages that may show an order keep working; a delivery far from the drop-off
// is refused by the back end itself when the app's gate is off; every picture
// the pages ask for is drawn; and the operator console offers each order's
// actions on one line at a laptop's width.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isDrawn } from '../sandbox/src/pictures'
import { control, launchBrowser, openApp, resetSandbox, sandboxUrl, screenshot, sessionFor, SECOND_RIDER, toastShown as toast, until, type AppSession } from './harness'
import { browserPoint } from './support'

/**
 * The rider's position in GCJ-02, converted by browserPoint for the browser.
 */
const CENTRE = { lat: 30.274085, lng: 120.15507 }
const APP_ID = 'RiderDemoApp2026'

/**
 * The part of an order the tests read. receive holds the customer's details that must not leak to
 * other riders, and end.loc is the drop-off point that the distance test measures from.
 */
interface WireOrder {
  id: number
  order_number: string
  status: number
  deliverer_id: number
  transfer_status: number
  transfer_deliverer_id: number
  refund_status: number
  locker_id?: number
  receive: { username: string; mobile: string; address: string }
  end?: { loc: { lat: number; lng: number } }
}

async function orders(): Promise<WireOrder[]> {
  return (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders
}

/**
 * Throws with a description when nothing matches, so that a change in the demo data fails with the
 * missing case named instead of with a type error further on. Each call reads the current state
 * and takes the first match.
 */
async function seeded(match: (o: WireOrder) => boolean, what: string): Promise<WireOrder> {
  const o = (await orders()).find(match)
  if (!o) throw new Error(`no seeded order: ${what}`)
  return o
}

/** A rider's call straight to the back end, with the token the app holds: what a crafted request would send. */
async function asRider(token: string, method: string, path: string, params: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const get = method === 'GET'
  // A GET carries its parameters in the query, each turned into a string, because fetch refuses a
  // body on GET. For example { order_number: 'A1' } becomes ?order_number=A1. Other methods send
  // the same object as JSON.
  const url = sandboxUrl + path + (get ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : '')
  const res = await fetch(url, {
    method,
    headers: { 'X-APPID': APP_ID, 'X-Token': token, ...(get ? {} : { 'Content-Type': 'application/json' }) },
    body: get ? undefined : JSON.stringify(params),
  })
  // A refusal is returned, not thrown, because the tests compare 400 and 403 replies. The reply
  // has to be JSON whatever its status, or this call rejects.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Pictures on the page that are broken (decoded to nothing) or that the
 * sandbox only frames. Scrolls every scrolling box through first, so that
 * pictures further down have been asked for.
 */
async function badPictures(page: Page, some = true): Promise<string[]> {
  await page.evaluate(async () => {
    // The margin of 4 px leaves out boxes that overflow only through rounding.
    const boxes = [document.scrollingElement, ...document.querySelectorAll('*')].filter((el): el is Element => !!el && el.scrollHeight > el.clientHeight + 4)
    for (const el of boxes) {
      // Steps of 300 px are smaller than a phone's screen height, so no stretch is jumped over.
      // scrollHeight is read again on each pass, so a box that grows while its pictures load is
      // still scrolled to its new end.
      for (let y = 0; y <= el.scrollHeight; y += 300) {
        el.scrollTop = y
        // Waiting for a frame gives the browser the chance to lay out and request what has just
        // come into view.
        await new Promise((r) => requestAnimationFrame(r))
      }
      // Back to the top, so that later screenshots and clicks start from the page's usual
      // position.
      el.scrollTop = 0
    }
  })
  // complete is also true for a picture that failed to load, so this only waits for the loading to
  // end; the width tells success from failure. The undefined fills the argument slot, which puts
  // the timeout in the options.
  await page.waitForFunction(() => [...document.images].filter((i) => i.getAttribute('src')).every((i) => i.complete), undefined, { timeout: 15_000 })
  const shown = await page.evaluate(() => [...document.images].filter((i) => i.getAttribute('src')).map((i) => ({ src: i.currentSrc || i.src, width: i.naturalWidth })))
  // Without this check a page that shows no pictures would pass unnoticed. Callers for which that
  // is acceptable pass false.
  if (some) expect(shown.length).toBeGreaterThan(0)
  return shown.flatMap((i) => {
    // Takes the asset name up to a query or fragment: /files/assets/a%20b.png?v=1 gives a%20b.png,
    // which is decoded to "a b.png" before the lookup. Pictures from elsewhere are checked only
    // for being broken.
    const asset = /\/files\/assets\/([^?#]+)/.exec(i.src)
    const out: string[] = []
    if (i.width === 0) out.push('broken ' + i.src)
    if (asset && !isDrawn(decodeURIComponent(asset[1]))) out.push('only framed ' + asset[1])
    return out
  })
}

describe('the sandbox as a faithful back end', () => {
  // Sessions opened through app() are collected here, so that afterEach closes them even when a
  // test fails halfway.
  const open: AppSession[] = []
  const app = async (...args: Parameters<typeof openApp>) => {
    const a = await openApp(...args)
    open.push(a)
    return a
  }
  beforeEach(async () => {
    await resetSandbox('demo')
    // A scripted fault left by another test would otherwise answer in place of the sandbox.
    await control('DELETE', '/__sandbox/faults')
    await control('PUT', '/__sandbox/config/order', { arrive_merchant_take_order_distance_requirement: 0, arrive_order_distance_requirement: 0, arrive_order_report: 0 })
  })
  afterEach(async () => {
    // A failure here is swallowed, because it must not keep the sessions below from being closed.
    await control('DELETE', '/__sandbox/faults').catch(() => undefined)
    // splice(0) empties the list before the first close, so no session is closed again after the
    // next test, even if one of the closes throws.
    for (const a of open.splice(0)) await a.close()
  })

  it('another rider\'s customer stays on the back end; an open order, a hand-over offer and a handed-over order\'s history keep their customer', async () => {
    const session = await sessionFor()
    const hall = await seeded((o) => o.status === 1 && !o.deliverer_id && !o.refund_status, 'an open order')
    const offered = await seeded((o) => o.transfer_status === 1 && o.transfer_deliverer_id === 1, 'a hand-over to 张三')
    const others = await seeded((o) => o.deliverer_id === 2 && o.status === 2 && !o.transfer_status, 'an order 李四 holds')

    // Someone else's order: the page says it is taken and goes back to the hall; the reply carried nobody's phone or name.
    const a = await app({ session, geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
    const { page } = a
    await page.locator('[data-test=tab-1]').waitFor()
    // The wait is set up before the navigation and awaited after it; a quick reply would otherwise
    // be over before anyone listened.
    const reply = page.waitForResponse((r) => r.url().includes('/delivery/orderDetail') && r.url().includes(`id=${others.id}`))
    // Resolving a bare fragment against the current address changes only the part after the #. The
    // running app moves to the page without a reload.
    await page.goto(new URL(`#/pages/index/detail?id=${others.id}`, page.url()).toString())
    // The raw text is searched rather than chosen fields, so the customer's details are found
    // wherever in the reply they might sit.
    const body = await (await reply).text()
    expect(body).not.toContain(others.receive.mobile)
    expect(body).not.toContain(others.receive.username)
    expect(body).not.toContain(others.receive.address)
    // The holder's id does stay in the reply, so an order held by someone else can still be
    // recognised.
    expect(JSON.parse(body).item).toMatchObject({ id: others.id, deliverer: { id: 2 } })
    await toast(page, '该订单已经被抢走咯~')
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Crafted by hand, the history lookup refuses it outright.
    expect(await asRider(session.token, 'GET', '/delivery/order', { order_number: others.order_number })).toEqual({ status: 403, body: { msg: '这不是您的订单' } })

    // The hall's detail view of an open order, and a hand-over offered to 张三: in full, with their actions.
    for (const [o, tileKey] of [[hall, 'main'], [offered, 'acceptTransfer']] as const) {
      await page.goto(new URL(`#/pages/index/detail?id=${o.id}`, page.url()).toString())
      // Only a visible tile counts, so a match in a hidden part of the document does not end the
      // wait.
      await page.locator(`[data-tile=${tileKey}]`).filter({ visible: true }).waitFor({ timeout: 15_000 })
      // The drop-off address on the route card shows that, unlike in the reply above, the
      // customer's details did come through.
      await page.locator('[data-test=route-card]', { hasText: o.receive.address }).first().waitFor({ timeout: 15_000 })
    }
    await screenshot(page, 'faithful-handover-offer')

    // 张三 hands an order to 李四, who hands it on to 王五: it stays in 张三's history with its customer.
    const { item: mine } = await control<{ item: WireOrder }>('POST', '/__sandbox/orders', { merchant_id: 12, community_id: 32, deliverer_id: 1, status: 2 })
    // A hand-over takes two steps: the control API makes the offer, and the receiving rider
    // accepts it with their own token.
    const liToken = (await sessionFor(SECOND_RIDER)).token
    await control('POST', `/__sandbox/orders/${mine.id}/transfer`, { from: 1, to: 2 })
    expect((await asRider(liToken, 'POST', '/delivery/confirmTransferOrder', { order_id: mine.id, status: 2 })).status).toBe(200)
    // After this second hand-over rider 1 is neither the holder nor a party to the latest
    // transfer, so the history page can no longer rely on either to let them in.
    await control('POST', `/__sandbox/orders/${mine.id}/transfer`, { from: 2, to: 3 })
    const wang = await control<{ token: string }>('POST', '/__sandbox/login', { mobile: '13800138002' })
    expect((await asRider(wang.token, 'POST', '/delivery/confirmTransferOrder', { order_id: mine.id, status: 2 })).status).toBe(200)
    // The history page finds the order by its number, while the detail page above goes by id.
    await page.goto(new URL(`#/pages/auth/orderDetail?order_number=${mine.order_number}`, page.url()).toString())
    await page.locator('[data-test=order-number]', { hasText: mine.order_number }).waitFor({ timeout: 15_000 })
    await page.locator('[data-test=drop-off]', { hasText: mine.receive.address }).first().waitFor({ timeout: 15_000 })
    await screenshot(page, 'faithful-history-handed-over')
  })

  it('a delivery 3 km from the drop-off: the app refuses it, and with the app\'s gate bypassed the sandbox refuses it too', async () => {
    // Overrides the 0 from beforeEach with a limit of 500, so the gate is on for this test.
    await control('PUT', '/__sandbox/config/order', { arrive_order_distance_requirement: 500, arrive_order_report: 0 })
    const { item } = await control<{ item: WireOrder }>('POST', '/__sandbox/orders', { merchant_id: 11, deliverer_id: 1, status: 4 })
    const door = item.end!.loc
    // One degree of latitude is about 111 km, so 0.027 is about 3 km, well beyond the limit of
    // 500. Only the latitude changes, which keeps the distance independent of the longitude scale.
    const away = { lat: door.lat + 0.027, lng: door.lng }
    const session = await sessionFor()
    const a = await app({ session, geolocation: browserPoint(away), path: '#/pages/index/index' })
    const { page } = a
    // The back end knows where the rider is from the app's own reports.
    await until('a position report 3 km away', async () => {
      const { items } = await control<{ items: { lat: number; lng: number }[] }>('GET', '/__sandbox/locations?deliverer_id=1')
      // A tolerance of 0.0005 degrees is about 55 m of latitude: loose enough for conversion and
      // rounding, yet far smaller than the 0.027 that separates this point from the door.
      return items.some((l) => Math.abs(l.lat - away.lat) < 0.0005 && Math.abs(l.lng - away.lng) < 0.0005)
    })
    // A locator is looked up again on each use, so this one still works after the reload further
    // down.
    const card = page.locator(`[data-test=list-3] [data-test=card][data-id="${item.id}"]`)
    const deliver = async () => {
      await card.locator('[data-action=deliver]').click()
      await page.locator('.action-dialog .van-dialog__confirm').click()
    }
    await page.locator('[data-test=tab-3]').click()
    await card.waitFor()
    // The hall reads the gates after drawing its cards: the app's gate is on only once that reply is in.
    await until('the order configuration', async () => {
      const { items } = await control<{ items: { status: number }[] }>('GET', '/__sandbox/requests?path=/config/order')
      return items.some((r) => r.status === 200)
    })
    // The log is emptied first, so that the check for no delivery request below speaks of this
    // attempt alone.
    await control('DELETE', '/__sandbox/requests')
    await deliver()
    await toast(page, '请到达配送目的地后在操作哦~')
    // The toast alone could also come from the back end, which uses the same words. The empty log
    // shows that the app stopped the delivery before sending anything.
    expect((await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=/order/deliveryArrive')).items).toEqual([])

    // The app is told there is no gate; the back end still has one.
    const config = (await control<{ config: { order: Record<string, unknown> } }>('GET', '/__sandbox/state')).config.order
    // Only the reply to the app is replaced: a copy of the real configuration with the distance
    // set to 0. The sandbox's own setting stays at 500, so the two sides now disagree on purpose.
    await control('POST', '/__sandbox/faults', { method: 'GET', path: '/config/order', status: 200, body: { item: { ...config, arrive_order_distance_requirement: 0 } } })
    // The app already holds the configuration with the gate, so it has to start again to read the
    // scripted one.
    await page.reload()
    await page.locator('[data-test=tab-3]').click()
    await card.waitFor()
    // The hit counter shows that the scripted reply has been served. Delivering earlier could
    // still meet the app's own gate and send no request.
    await until('the app to read the gateless configuration', async () => (await control<{ items: { hits: number }[] }>('GET', '/__sandbox/faults')).items?.[0]?.hits)
    await deliver()
    await toast(page, '请到达配送目的地后在操作哦~')
    const sent = await until('the delivery request', async () => {
      const { items } = await control<{ items: { status: number }[] }>('GET', '/__sandbox/requests?path=/order/deliveryArrive')
      // Returning null while the log is empty keeps the wait going; once there is an entry, the
      // list itself becomes the result.
      return items.length ? items : null
    })
    // Exactly one request, and refused: this also fails if the app silently tries again.
    expect(sent.map((r) => r.status)).toEqual([400])
    // A refusal must leave the order as it was, still at status 4 and, as checked next, still in
    // the rider's list.
    expect((await orders()).find((o) => o.id === item.id)?.status).toBe(4)
    await card.waitFor()

    // Crafted by hand with the rider's token: refused from the last report; at the door it goes through.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_token as string)
    expect(await asRider(token, 'PUT', '/order/deliveryArrive', { id: item.id, remark: '', images: [] })).toEqual({ status: 400, body: { msg: '请到达配送目的地后在操作哦~' } })
    // This request carries its own coordinates, and they decide instead of the last report, which
    // is still 3 km away.
    const atDoor = await asRider(token, 'PUT', '/order/deliveryArrive', { id: item.id, remark: '', images: [], lat: door.lat, lng: door.lng })
    expect(atDoor.status).toBe(200)
    expect((atDoor.body.item as WireOrder).status).toBe(5)
  })

  it('draws every picture of the detail, 我的, ratings and batch pages', async () => {
    const session = await sessionFor()
    const a = await app({ session, geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
    const { page } = a
    await page.locator('[data-test=tab-1]').waitFor()
    // Three orders in different states, because each brings up a different tile, and with it other
    // pictures, on the detail page.
    const locker = await seeded((o) => o.deliverer_id === 1 && o.status === 4 && !!o.locker_id, 'a locker order')
    const refunded = await seeded((o) => o.deliverer_id === 1 && o.refund_status === 2 && o.status === 2, 'a refunded order')
    const toShop = await seeded((o) => o.deliverer_id === 1 && o.status === 2 && !o.refund_status && !o.transfer_status, 'an order to report arrival for')
    const problems: string[] = []
    for (const [o, tileKey] of [[locker, 'locker'], [refunded, 'confirmCancel'], [toShop, 'arriveMerchant']] as const) {
      await page.goto(new URL(`#/pages/index/detail?id=${o.id}`, page.url()).toString())
      await page.locator(`[data-tile=${tileKey}]`).filter({ visible: true }).waitFor({ timeout: 15_000 })
      problems.push(...(await badPictures(page)).map((p) => `detail ${o.id}: ${p}`))
    }
    await screenshot(page, 'faithful-detail-tiles')

    await page.goto(new URL('#/pages/index/mine', page.url()).toString())
    // The page asks for its pictures only once its data is in, so the check waits for one known
    // picture before it counts them.
    await page.locator('img[src*="avatar-1"]').first().waitFor({ timeout: 15_000 })
    problems.push(...(await badPictures(page)).map((p) => `我的: ${p}`))
    await screenshot(page, 'faithful-mine')

    await page.goto(new URL('#/pages/index/appraise', page.url()).toString())
    await page.locator('img[src*="member-"]').first().waitFor({ timeout: 15_000 })
    await page.locator('img[src*="appraise-1"]').first().waitFor({ timeout: 15_000 })
    problems.push(...(await badPictures(page)).map((p) => `ratings: ${p}`))
    await screenshot(page, 'faithful-appraise')

    const delivering = (await orders()).filter((o) => o.deliverer_id === 1 && o.status === 4).map((o) => o.id)
    // The ids are passed as an argument because the callback runs in the page and cannot see the
    // test's variables. The stored record is read, changed in one key and written back, which
    // keeps the login and the settings.
    await page.evaluate((ids) => {
      const rec = JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}')
      rec.vuex_order_ids = ids
      localStorage.setItem('deliveryAliveData', JSON.stringify(rec))
    }, delivering)
    await page.goto(new URL('#/pages/index/batchOrder?type=3', page.url()).toString())
    // The goto above changes only the fragment, so the running app would not look at local storage
    // again. The reload makes it start from the ids just written.
    await page.reload()
    await page.locator(`[data-test=batch-row][data-id="${delivering[0]}"]`).waitFor({ timeout: 15_000 })
    await page.locator('[data-test=display-mode]').click()
    await page.locator(`[data-test=batch-card][data-id="${delivering[0]}"]`).waitFor()
    // The batch page may show no picture at all; any it shows must be drawn.
    problems.push(...(await badPictures(page, false)).map((p) => `batch: ${p}`))
    await screenshot(page, 'faithful-batch')
    expect(problems).toEqual([])
  })

  it('the console: a title on every button, each order\'s actions on one line at 1280 px, a cancellation as the customer or the merchant', async () => {
    // The console is a desktop page rather than the rider app, so it gets a browser of its own,
    // which the finally block closes even when a check fails.
    const browser = await launchBrowser()
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
      const errors: string[] = []
      // Registered before the page is opened, so that errors thrown during loading are caught too.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(sandboxUrl + '/')
      // The rows are drawn by script, and evaluateAll below does not wait, so the first row has to
      // be there before the buttons are collected.
      await page.locator('#orders td.acts').first().waitFor()
      // A title made of spaces counts as missing. The texts of the offending buttons are returned,
      // so a failure names them.
      const untitled = await page.locator('button').evaluateAll((els) => els.filter((b) => !(b.getAttribute('title') ?? '').trim()).map((b) => b.textContent))
      expect(untitled).toEqual([])
      const lines = await page.locator('#orders .acts__line').evaluateAll((els) => els.map((el) => {
        const r = el.getBoundingClientRect()
        return { height: r.height, right: r.right }
      }))
      // The loop below would pass on an empty table, so a minimum number of rows is required
      // first.
      expect(lines.length).toBeGreaterThan(5)
      for (const l of lines) {
        // A row of buttons that wrapped would be taller than 32 px, and one that did not wrap but
        // ran on would pass the right edge at 1280. The two checks together mean one line, fully
        // in view.
        expect(l.height).toBeLessThan(32)
        expect(l.right).toBeLessThanOrEqual(1280)
      }

      const open = await seeded((o) => o.status === 1 && !o.deliverer_id && !o.refund_status, 'an open order')
      const held = await seeded((o) => o.deliverer_id === 1 && o.status === 3 && !o.refund_status, 'an order at the merchant')
      await page.locator(`#orders button[data-act=menu][data-id="${open.id}"]`).click()
      const menu = page.locator(`.menu[data-menu="${open.id}"]`)
      await menu.waitFor()
      // Looks for both entries whatever their order and allows others beside them.
      expect(await menu.locator('button').evaluateAll((els) => els.map((b) => b.textContent))).toEqual(expect.arrayContaining(['顾客取消', '商户取消']))
      await page.screenshot({ path: 'e2e/screenshots/console-order-menu.png' })
      await menu.locator('button[data-act=cancel][data-by=customer]').click()
      // Nobody holds this order, so the cancellation ends it at once with status 7.
      await until('the open order to end', async () => (await orders()).find((o) => o.id === open.id)?.status === 7)

      await page.locator(`#orders button[data-act=menu][data-id="${held.id}"]`).click()
      await page.locator(`.menu[data-menu="${held.id}"] button[data-act=cancel][data-by=merchant]`).click()
      // An order that a rider holds is not ended by the merchant's cancellation. It keeps status 3
      // and gets refund_status 2 until the rider confirms.
      await until('the held order to wait for the rider\'s confirmation', async () => {
        const o = (await orders()).find((x) => x.id === held.id)
        return o?.refund_status === 2 && o.status === 3
      })
      const pushes = await control<{ items: { deliverer_id: number; message: { payload: { event: string; data: number } } }[] }>('GET', '/__sandbox/pushes?deliverer_id=1')
      // The rider also has to hear of it: one push to rider 1 must carry the refund event with
      // this order's id.
      expect(pushes.items.some((p) => p.message.payload.event === 'refund' && p.message.payload.data === held.id)).toBe(true)
      await page.screenshot({ path: 'e2e/screenshots/console-1280.png' })
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
