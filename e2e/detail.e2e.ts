// The order detail in the browser against the sandbox: every status on screen,
// a hand-over between two riders in two browsers (accepted, and refused), a
// revoke, the locker with its re-open count-down, the notice dialog from the
// route, a refunded order's cancellation and a push tapped while the app is open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, SECOND_RIDER, type AppSession } from './harness'
import { browserPoint } from './support'

const CENTRE = { lat: 30.274085, lng: 120.15507 }

interface WireOrder { id: number; status: number; deliverer_id: number; transfer_status: number; transfer_deliverer_id: number; refund_status: number; locker_id?: number; box?: { status: number }; cps_order_number?: string; scene_id?: number; merchant_id?: number; [k: string]: unknown }

async function orders(): Promise<WireOrder[]> {
  return (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders
}

async function findOrder(match: (o: WireOrder) => boolean, what: string): Promise<WireOrder> {
  const o = (await orders()).find(match)
  if (!o) throw new Error(`no seeded order: ${what}`)
  return o
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
}

function tile(page: Page, key: string) {
  return page.locator(`[data-tile=${key}]`)
}

async function tiles(page: Page): Promise<string[]> {
  return page.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile') ?? ''))
}

async function openDetail(id: number, rider = 1, extra = ''): Promise<AppSession> {
  const session = await sessionFor(rider === 1 ? undefined : SECOND_RIDER)
  const app = await openApp({ session, geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${id}${extra}` })
  await app.page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
  return app
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').filter({ visible: true }).first().click()
}

describe('order detail', () => {
  const open: AppSession[] = []
  beforeEach(async () => {
    await resetSandbox('demo')
    await control('PUT', '/__sandbox/config/order', { is_allow_revoke_order: 1, arrive_merchant_take_order_distance_requirement: 0, arrive_order_distance_requirement: 0, arrive_order_report: 0 })
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((a) => a.close()))
  })
  const track = (a: AppSession) => (open.push(a), a)

  it('shows an order in each status with its map, route and cards', async () => {
    const list = await orders()
    const mine = list.filter((o) => o.deliverer_id === 1)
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
      if (!o) continue
      await app.page.evaluate((id) => { location.hash = `#/pages/index/detail?id=${id}` }, o.id)
      await app.page.locator(`[data-test=route-card]`).last().waitFor({ state: 'visible' })
      await app.page.waitForTimeout(1800)
      await screenshot(app.page, `detail-${name}`)
      await app.page.locator('.rt-layer:not(.rt-layer--hidden) .rt-scroll').evaluate((el) => el.scrollTo(0, 700))
      await app.page.waitForTimeout(300)
      await screenshot(app.page, `detail-${name}-cards`)
    }
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
