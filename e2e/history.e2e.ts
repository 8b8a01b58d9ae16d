// History and statistics in the browser against the sandbox: an empty rider's
// empty states, then one order delivered from the hall, found in today's
// statistics and history, and opened in its detail with its log.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, control, openApp, resetSandbox, sandboxUrl, screenshot, sessionFor, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'


async function shot(page: Page, name: string): Promise<void> {
  // The fixed half second lets a page that is still moving come to rest before the picture is
  // taken.
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

async function openHistory(page: Page): Promise<void> {
  await page.goto(appUrl + '#/pages/auth/orders')
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload makes the app start afresh and ask for its data anew.
  await page.reload()
  await page.locator('[data-test=stats-day]').waitFor()
}

describe('history and statistics', () => {
  let app: AppSession | null = null
  // The reset runs once, before the journey; the single success and single month expected further
  // down hold only because no other orders exist.
  beforeAll(async () => {
    await resetSandbox('empty')
  })
  afterEach(async () => {
    await app?.close()
    app = null
  })

  it('shows empty states, then finds a delivered order in today\'s statistics and history and opens it', async () => {
    const session = await sessionFor()
    app = await openApp({ session, path: '#/pages/auth/orders' })
    const { page } = app
    // Both empty states share one data-test mark, so the text tells them apart: the order list's
    // message cannot satisfy the wait for the month tab's.
    await page.locator('[data-test=empty]', { hasText: '一个订单都木有哦~' }).waitFor()
    await page.locator('.van-tab', { hasText: '月统计' }).click()
    await page.locator('[data-test=empty]', { hasText: '一条记录也木有哦~' }).waitFor()
    await shot(page, 'history-months-empty')

    // One order picked up, delivered from the hall without a proof photo.
    await control('PUT', '/__sandbox/config/order', { arrive_order_distance_requirement: 0, arrive_order_report: 2, hide_address_time_for_deliverer: 30 })
    // Status 4 with deliverer 1 puts the order straight among those being delivered, so the
    // journey needs no grabbing or pickup.
    const { item } = await control<{ item: { id: number; order_number: string } }>('POST', '/__sandbox/orders', { merchant_id: 11, deliverer_id: 1, status: 4 })
    await app.context.grantPermissions(['geolocation'])
    const state = await control<{ merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
    // The rider stands at merchant 11, the shop the order was created for.
    await app.context.setGeolocation(browserPoint(state.merchants.find((m) => m.id === 11)!))
    await page.goto(appUrl + '#/pages/index/index')
    await page.reload()
    await page.locator('[data-test=tab-3]').click()
    const card = page.locator(`[data-test=list-3] [data-test=card][data-id="${item.id}"]`)
    await card.locator('[data-action=deliver]').click()
    await page.locator('.action-dialog .van-dialog__confirm').click()
    await toast(page, '已送达')
    // Waiting for the card to leave the list means the hall has taken in the delivery before the
    // history is opened.
    await card.waitFor({ state: 'detached' })

    // Two notes on it: one for merchants, one for administrators only.
    for (const [content, level] of [['[报备]骑手已送达门口', 2], ['[报备]仅后台可见', 3]] as const) {
      const res = await fetch(sandboxUrl + '/order/orderLog', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-APPID': 'RiderDemoApp2026', 'X-Token': session.token },
        body: JSON.stringify({ order_number: item.order_number, content, level, bell: 2 }),
      })
      // A refused note would let the later check that the level 3 note is absent pass for nothing.
      expect(res.ok).toBe(true)
    }

    await openHistory(page)
    // hasText matches a substring, so 10 would pass too; what matters is waiting until the figure
    // has arrived.
    await page.locator('[data-test=stats-day] [data-test=success]', { hasText: '1' }).waitFor()
    expect(await page.locator('[data-test=stats-day] [data-test=stats-title]').textContent()).toBe('今日')
    const history = page.locator(`[data-test=history-card][data-number="${item.order_number}"]`)
    await history.waitFor()
    expect(await history.locator('[data-test=status]').textContent()).toBe('已送达')
    // The pattern has no end anchor: "预计收入 + ￥5.00" passes with or without text after it, while
    // "￥5.0" fails.
    expect(await history.locator('[data-test=income]').textContent()).toMatch(/^预计收入 \+ ￥\d+\.\d\d/)
    await shot(page, 'history-list')
    await page.locator('.van-tab', { hasText: '月统计' }).click()
    // count() does not wait, so the first month must be there before the months are counted.
    await page.locator('[data-test=stats-month]').first().waitFor()
    expect(await page.locator('[data-test=stats-month]').count()).toBe(1)
    await page.locator('.van-tab', { hasText: '订单列表' }).click()

    await history.click()
    await page.locator('[data-test=order-number]', { hasText: item.order_number }).waitFor()
    await page.locator('[data-test=order-log]').waitFor()
    // allTextContents() does not wait either and relies on the log awaited just above.
    const remarks = await page.locator('[data-test=log-entry] .qo-log-list__title').allTextContents()
    expect(remarks).toContain('[报备]骑手已送达门口')
    expect(remarks).not.toContain('[报备]仅后台可见')
    expect(await page.locator('[data-test=step]').count()).toBe(4)
    await shot(page, 'history-detail')
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
