// The order detail in the browser against the sandbox: every status on screen,
// a hand-over between two riders in two browsers (accepted, and refused), a
// revoke, the locker with its re-open count-down, the notice dialog from the
// route, a refunded order's cancellation and a push tapped while the app is open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, SECOND_RIDER, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'

/**
 * Seeded orders are picked by their properties and not by fixed ids, opened in a browser signed in
 * as one of two riders, and acted on through tiles and dialogs. The outcome is then checked on
 * screen and, where the order changes hands or status, in the sandbox's own state. Sessions pass
 * through track into one list that is closed after each test. Tile lists are compared whole, so an
 * extra, missing or reordered tile fails the test.
 */
const CENTRE = { lat: 30.274085, lng: 120.15507 }

/**
 * The fields the tests select by; the index signature lets the rest through. As used here, status
 * 1 waits to be taken, 2 is to be picked up, 3 is at the merchant, 4 is being delivered and 7 is
 * cancelled. A deliverer_id of 0 means nobody holds the order.
 */
interface WireOrder { id: number; could_refuse?: number; status: number; deliverer_id: number; transfer_status: number; transfer_deliverer_id: number; refund_status: number; locker_id?: number; box?: { status: number }; cps_order_number?: string; scene_id?: number; merchant_id?: number; [k: string]: unknown }

async function orders(): Promise<WireOrder[]> {
  return (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders
}

/**
 * Returns the first match as a snapshot, which does not follow later changes, so tests call it
 * again after acting. With no match it throws and names what was sought, which is clearer than a
 * later failure on undefined.
 */
async function findOrder(match: (o: WireOrder) => boolean, what: string): Promise<WireOrder> {
  const o = (await orders()).find(match)
  if (!o) throw new Error(`no seeded order: ${what}`)
  return o
}


/**
 * The locator is resolved anew at each use, so it still works after the tile has been redrawn or
 * relabelled.
 */
function tile(page: Page, key: string) {
  return page.locator(`[data-tile=${key}]`)
}

/**
 * Reads the keys in document order at one moment, without waiting, and gives an empty list when
 * there are no tiles. Callers poll it because the tiles change after the sandbox has answered.
 */
async function tiles(page: Page): Promise<string[]> {
  return page.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile') ?? ''))
}

/**
 * Rider 1 gets the default session and any other number the second rider's. extra is added to the
 * query as it stands: id 12 with '&isNotify=1' opens detail?id=12&isNotify=1. It returns once the
 * route card is visible, so callers can act on the order straight away.
 */
async function openDetail(id: number, rider = 1, extra = ''): Promise<AppSession> {
  const session = await sessionFor(rider === 1 ? undefined : SECOND_RIDER)
  const app = await openApp({ session, geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${id}${extra}` })
  await app.page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
  return app
}

async function confirmDialog(page: Page): Promise<void> {
  // A dialog can stay in the document after it closes, so only a visible confirm button is
  // clicked.
  await page.locator('.van-dialog__confirm').filter({ visible: true }).first().click()
}

describe('order detail', () => {
  const open: AppSession[] = []
  beforeEach(async () => {
    await resetSandbox('demo')
    // Revoking is switched on because the revoke test and the tile list after a refusal both need
    // that tile. The other settings are fixed at 0, so the tests do not depend on the values a
    // reset leaves.
    await control('PUT', '/__sandbox/config/order', { is_allow_revoke_order: 1, arrive_merchant_take_order_distance_requirement: 0, arrive_order_distance_requirement: 0, arrive_order_report: 0 })
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its sessions, so the next test does not close
    // them a second time.
    await Promise.all(open.splice(0).map((a) => a.close()))
  })
  // Notes the session for closing and returns the same one, so it can wrap the call that opens it.
  const track = (a: AppSession) => (open.push(a), a)

  it('shows an order in each status with its map, route and cards', async () => {
    const list = await orders()
    const mine = list.filter((o) => o.deliverer_id === 1)
    // find may come back empty, hence the undefined in the type. The first entry has to exist,
    // since its order opens the browser for all the others.
    const picks: [string, WireOrder | undefined][] = [
      ['status-1-hall', list.find((o) => o.status === 1 && !o.deliverer_id && o.scene_id)],
      ['status-1-dispatched', mine.find((o) => o.status === 1)],
      ['status-2', mine.find((o) => o.status === 2 && o.refund_status === 0)],
      ['status-3-codes', mine.find((o) => o.status === 3 && o.cps_order_number)],
      ['status-4', mine.find((o) => o.status === 4 && !o.locker_id)],
      ['status-5', mine.find((o) => o.status === 5 || o.status === 6)],
    ]
    const app = track(await openDetail(picks[0][1]!.id))
    for (const [name, o] of picks) {
      // A status without a seeded order is passed over and gets no picture.
      if (!o) continue
      // One session serves all the orders; each is reached by changing the hash, not by loading
      // the app again.
      await app.page.evaluate((id) => { location.hash = `#/pages/index/detail?id=${id}` }, o.id)
      await app.page.locator(`[data-test=route-card]`).last().waitFor({ state: 'visible' })
      await app.page.waitForTimeout(1800)
      await screenshot(app.page, `detail-${name}`)
      // Layers of earlier pages may remain in the document, so only the one not marked hidden is
      // scrolled, bringing the lower cards into the second picture.
      await app.page.locator('.rt-layer:not(.rt-layer--hidden) .rt-scroll').evaluate((el) => el.scrollTo(0, 700))
      await app.page.waitForTimeout(300)
      await screenshot(app.page, `detail-${name}-cards`)
    }
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  /** Rider 1 asks to hand a to-pick-up order over to 李四; returns the order and both pages. */
  async function handOver(): Promise<{ id: number; holder: AppSession; second: AppSession }> {
    // Orders already in a refund or a hand-over are left out, as they offer other tiles.
    // could_refuse is optional, and an order without it passes the test against 2.
    const o = await findOrder((x) => x.deliverer_id === 1 && x.status === 2 && x.refund_status === 0 && x.transfer_status === 0 && x.could_refuse !== 2, 'to pick up, mine')
    const holder = track(await openDetail(o.id))
    const { page } = holder
    await tile(page, 'transfer').click()
    // 张三 has three hand-overs a day: the chance question comes first.
    await page.locator('.van-dialog__message', { hasText: '今日可用转单机会 3' }).waitFor()
    await confirmDialog(page)
    const picker = page.locator('[data-test=deliverer-picker]')
    await picker.waitFor({ state: 'visible' })
    await picker.locator('[data-test=deliverer]', { hasText: '李四' }).click()
    await screenshot(page, 'detail-deliverer-picker')
    await picker.locator('[data-test=submit-transfer]').click()
    await toast(page, '转单申请已提交，待下一位配送员接单')
    await page.locator('[data-test=alert-transfer]', { hasText: '转单申请已提交，请等待下一位配送员确认' }).waitFor()
    // While the request is pending, the holder can do nothing but withdraw it.
    await expect.poll(() => tiles(page)).toEqual(['cancelTransfer'])
    await picker.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    await screenshot(page, 'detail-hand-over-pending')

    // Opened only after the request has been submitted, so the second rider's page loads with the
    // offer already on the order.
    const second = track(await openDetail(o.id, 2))
    await expect.poll(() => tiles(second.page)).toEqual(['acceptTransfer', 'refuseTransfer'])
    return { id: o.id, holder, second }
  }

  it('hands an order over to the second rider, who accepts it in another browser', async () => {
    const { id, holder, second } = await handOver()
    await screenshot(second.page, 'detail-hand-over-offered')
    await tile(second.page, 'acceptTransfer').click()
    await second.page.locator('.van-dialog__message', { hasText: '确认接受转单吗？' }).waitFor()
    await confirmDialog(second.page)
    await toast(second.page, '已确认接单')
    await expect.poll(() => tiles(second.page)).toContain('main')
    // The sandbox's record settles it: deliverer_id has gone from 1 to 2, whereas after a refusal
    // it is still 1.
    expect((await findOrder((x) => x.id === id, 'handed over')).deliverer_id).toBe(2)
    await second.page.locator('[data-test=before-card]', { hasText: '张三' }).waitFor()

    // The first rider's page, shown again, says the hand-over went through and returns to the hall.
    await holder.page.reload()
    await toast(holder.page, '转单成功')
    await holder.page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 })
  })

  it('a refused hand-over sends the second rider back and gives the order back to its holder', async () => {
    const { id, holder, second } = await handOver()
    await tile(second.page, 'refuseTransfer').click()
    await second.page.locator('.van-dialog__message', { hasText: '确认拒绝转单吗？' }).waitFor()
    await confirmDialog(second.page)
    await toast(second.page, '已拒单')
    await second.page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 })

    // The holder's page was loaded before the refusal, so it is loaded again to show the outcome.
    await holder.page.reload()
    await holder.page.locator('[data-test=alert-transfer]', { hasText: '转单失败请尝试再次申请转单或自行配送' }).waitFor()
    // The full set of tiles is back, transfer among them, so the holder may ask again or deliver
    // the order.
    await expect.poll(() => tiles(holder.page)).toEqual(['report', 'notice', 'arriveMerchant', 'main', 'transfer', 'revoke'])
    expect((await findOrder((x) => x.id === id, 'refused')).deliverer_id).toBe(1)

    // The tag row jumps to the log, which now tells of the hand-over.
    const log = holder.page.locator('[data-test=log-card]')
    await log.locator('[data-test=log-entry]', { hasText: '骑手拒绝转单' }).waitFor()
    await holder.page.locator('[data-test=tags]').click()
    await holder.page.waitForTimeout(500)
    await screenshot(holder.page, 'detail-log')
    // It scrolls as far as the page goes: here the log is the last card, so it ends in full view.
    const box = await log.boundingBox()
    // The card has to lie wholly between the window's top and 844. With y 300 and height 500 it
    // ends at 800 and passes; with y 400 it ends at 900 and fails.
    expect(box && box.y > 0 && box.y + box.height <= 844).toBe(true)
  })

  it('revokes an order back to the hall', async () => {
    const o = await findOrder((x) => x.deliverer_id === 1 && x.status === 3 && x.refund_status === 0 && x.transfer_status === 0, 'at the merchant, mine')
    const { page } = track(await openDetail(o.id))
    await tile(page, 'revoke').click()
    await page.locator('.van-dialog__message', { hasText: '今日可用撤单机会 3，确定要撤单吗？' }).waitFor()
    await confirmDialog(page)
    await toast(page, '撤单成功')
    await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 })
    // Read again from the sandbox, since o still holds the values from before the revoke.
    const after = await findOrder((x) => x.id === o.id, 'revoked')
    expect([after.status, after.deliverer_id]).toEqual([1, 0])
  })

  // This test sits through a real count-down: up to 75 seconds for the tile to go, inside a limit
  // of 120 seconds for the whole test.
  it('opens the locker with a size, re-opens it during the count-down, and the tile goes when it ends', async () => {
    const o = await findOrder((x) => x.deliverer_id === 1 && x.status === 4 && !!x.locker_id, 'for the locker')
    const session = await sessionFor()
    const app = track(await openApp({ session, geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${o.id}` }))
    const { page } = app
    await page.locator('[data-test=route-card]').waitFor()
    await expect.poll(() => tile(page, 'locker').textContent()).toContain('开柜存餐')
    await tile(page, 'locker').click()
    await page.locator('.van-dialog', { hasText: '请选择格子大小' }).waitFor()
    await page.getByText('中格').click()
    await confirmDialog(page)
    await toast(page, '已开柜')
    // Digits before the label show that the count-down has begun; until then the tile offers the
    // first opening.
    await expect.poll(() => tile(page, 'locker').textContent()).toMatch(/\d+ 临时开柜/)
    // Takes the first run of digits, so '58 临时开柜' gives 58. Without digits the result is NaN,
    // which fails the comparison.
    expect(Number((await tile(page, 'locker').textContent())?.match(/\d+/)?.[0])).toBeLessThanOrEqual(60)
    await page.waitForTimeout(400)
    await screenshot(page, 'detail-locker-count-down')
    await tile(page, 'locker').click()
    await toast(page, '已临时开柜')
    const journal = await control<{ items: { path: string; query: Record<string, string> }[] }>('GET', '/__sandbox/requests?path=/delivery/openBox')
    // The newest openBox request has to carry M, the size picked as 中格 in the dialog. The id is
    // compared as text because query values are strings.
    expect(journal.items.at(-1)?.query).toMatchObject({ id: String(o.id), box_size: 'M' })
    // The minute runs out: the tile is no longer offered.
    await page.locator('[data-tile=locker]').waitFor({ state: 'detached', timeout: 75_000 })
  }, 120_000)

  it('opens the notice dialog when the route asks for it', async () => {
    const o = await findOrder((x) => x.deliverer_id === 1 && x.status === 4 && !x.locker_id, 'delivering')
    // The extra parameter is all that differs from a normal opening, and no tile is tapped, so the
    // dialog has to come from the route.
    const { page } = track(await openDetail(o.id, 1, '&isNotify=1'))
    await page.locator('.qo-order-log', { hasText: '订单通知' }).waitFor({ state: 'visible', timeout: 5_000 })
    await screenshot(page, 'detail-notice-dialog')
  })

  it("confirms a refunded order's cancellation and returns to the hall", async () => {
    const o = await findOrder((x) => x.deliverer_id === 1 && x.refund_status === 2 && x.status < 5, 'refunded')
    const { page } = track(await openDetail(o.id))
    await page.locator('[data-test=alert-refund]').waitFor()
    // A refunded order that is still under way offers the confirmation first and no step that
    // would carry the delivery on.
    await expect.poll(() => tiles(page)).toEqual(['confirmCancel', 'report', 'notice'])
    await screenshot(page, 'detail-refunded')
    await tile(page, 'confirmCancel').click()
    await toast(page, '已确认取消')
    await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 })
    expect((await findOrder((x) => x.id === o.id, 'cancelled')).status).toBe(7)
  })

  it('a push tapped while the app is open lands on the order', async () => {
    const app = track(await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/index' }))
    const { page, context } = app
    // Notifications are recorded instead of shown, and the page says it is hidden while one arrives.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, but only from the next load on. The
      // reload below is therefore what puts these replacements in place before the app looks at
      // them.
      const w = window as unknown as { __hidden: boolean; __notes: { onclick: (() => void) | null }[] }
      w.__hidden = false
      w.__notes = []
      // A getter, so that flipping __hidden changes what the app reads at once, without another
      // load.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
      class N {
        /**
         * Permission reads as granted from the start, so no browser prompt gets in the way.
         */
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        onclick: (() => void) | null = null
        onclose: (() => void) | null = null
        constructor() {
          // Keeps the instance itself, so a click handler the app assigns after construction can
          // be called from the test.
          w.__notes.push(this)
        }
        close() {}
      }
      ;(window as unknown as { Notification: unknown }).Notification = N
    })
    await page.reload()
    // The order is sent only once the sandbox sees the rider's push connection, so the message has
    // someone to reach.
    await expect.poll(async () => (await control<{ riders: { id: number; push_online: boolean }[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === 1)?.push_online, { timeout: 30_000 }).toBe(true)
    const created = await control<{ item: { id: number; order_number: string } }>('POST', '/__sandbox/orders', {})
    // Set before the dispatch, so the page already counts as hidden when the push arrives.
    await page.evaluate(() => void ((window as unknown as { __hidden: boolean }).__hidden = true))
    await control('POST', `/__sandbox/orders/${created.item.id}/dispatch`, { deliverer_id: 1 })
    await page.waitForFunction(() => (window as unknown as { __notes: unknown[] }).__notes.length > 0, undefined, { timeout: 10_000 })
    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __notes: { onclick: (() => void) | null }[] }
      // Tapping a notification brings the app to the front, so the page is made visible before the
      // handler runs.
      w.__hidden = false
      // The latest notification is used, as earlier ones may have been recorded since the reload.
      w.__notes[w.__notes.length - 1].onclick?.()
    })
    // The closing $ ties the match to the whole id: for order 57, an address ending in id=570 does
    // not pass.
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${created.item.id}$`), { timeout: 10_000 })
    await page.locator('.rt-layer:not(.rt-layer--hidden) [data-test=order-number]', { hasText: created.item.order_number }).waitFor({ timeout: 10_000 })
    await expect.poll(() => tiles(page)).toEqual(['main'])
  })
})
