// Comfortable at phone size, with gloves, one-handed: the controls a rider taps
// on shift own a 44 px square around their centre (a tap that far off still
// lands on them, not on a neighbour), and on the order detail page the next
// step of the order is on screen as soon as the page opens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, control, openApp, resetSandbox, screenshot, sessionFor, until, type AppSession } from './harness'
import { browserPoint } from './support'

/**
 * A GCJ-02 point. It goes through browserPoint before it reaches the browser, so that the app,
 * after its own conversion, ends up at these coordinates.
 */
const CENTRE = { lat: 30.274085, lng: 120.15507 }

/**
 * Only the fields the tests select orders by. The type is a claim about the state reply and
 * nothing checks it at run time.
 */
interface WireOrder { id: number; status: number; deliverer_id: number; refund_status: number; transfer_status: number; locker_id?: number; cps_order_number?: string; order_number: string }

const orders = async () => (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders

/**
 * Every visible control matching `selector` that does not own the 44 px square
 * centred on it: the points 21 px left, right, above and below its centre must
 * hit the control itself (or something inside it).
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page in one pass and does not wait for matches. A selector that
  // matches nothing gives an empty list, the same as a pass, so callers first wait for an element
  // of the page they measure.
  return page.locator(selector).evaluateAll((els) => {
    const out: string[] = []
    for (const el of els as HTMLElement[]) {
      // An element that is not rendered has no client rects. One with visibility hidden keeps its
      // box but cannot be hit, so both are skipped rather than reported as too small.
      if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue
      // elementFromPoint returns null outside the viewport, so the control is centred first. The
      // rectangle must be read after this scroll because both work in viewport coordinates.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const missed: string[] = []
      // A 30 px wide box centred at x = 100 spans 85 to 115, so the probes at 79 and 121 miss the
      // box itself. They count only if something belonging to the control, such as a child that
      // sticks out, catches them. Using 21 rather than 22 keeps the probes just inside the edge of
      // the 44 px square.
      for (const [dx, dy] of [[-21, 0], [21, 0], [0, -21], [0, 21]]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        // A hit on an icon or label inside the control counts, since its tap bubbles up to the
        // control. Otherwise the entry names the offset and the element that took the tap, for
        // example "-21,0→div.card".
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy}→${hit ? hit.tagName.toLowerCase() + '.' + [...hit.classList].join('.') : 'nothing'}`)
      }
      const name = el.getAttribute('aria-label') || el.getAttribute('data-test') || el.getAttribute('data-tile') || el.textContent?.trim().slice(0, 8) || el.className
      if (missed.length) out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}: ${missed.join(' ')}`)
    }
    return out
  })
}

/** Waits until the page's fade-in is over: taps reach the page's layer rather than the body around it. */
async function settled(page: Page): Promise<void> {
  await until('the page to take taps', () =>
    page.evaluate(() => {
      const layers = [...document.querySelectorAll('.rt-layer:not(.rt-layer--hidden)')]
      // On a 390 × 844 screen this probes (195, 281). A hit outside every visible layer, or no hit
      // at all, keeps the wait going.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 3)
      return !!hit && layers.some((l) => l.contains(hit))
    }),
  )
}

describe('reach', () => {
  let app: AppSession | undefined
  beforeEach(async () => {
    await resetSandbox('demo')
    await control('PUT', '/__sandbox/config/order', { is_allow_revoke_order: 1, arrive_merchant_take_order_distance_requirement: 0, arrive_order_distance_requirement: 0, arrive_order_report: 0 })
  })
  afterEach(async () => {
    // Clearing the variable keeps a test that fails before openApp from closing the previous
    // test's session a second time.
    await app?.close()
    app = undefined
  })

  it('gives the controls of hall, detail and batch pages 44 px targets', async () => {
    const list = await orders()
    // Orders with a refund or a hand-over under way are left out, so that the picks below are
    // rider 1's ordinary orders.
    const mine = list.filter((o) => o.deliverer_id === 1 && o.refund_status === 0 && o.transfer_status === 0)
    const delivering = mine.find((o) => o.status === 4 && !o.locker_id)!
    const codes = mine.find((o) => o.status === 3 && o.cps_order_number)!
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
    const { page } = app
    // Findings from all pages are gathered and compared once at the end, so a single failing run
    // lists every undersized control with the page it is on.
    const small: string[] = []

    // The hall: the tab with the rider's orders on the way carries calls, navigation and actions.
    await page.locator('[data-test=card]').first().waitFor({ timeout: 15_000 })
    for (const tab of [0, 1, 3]) {
      await page.locator(`[data-test=tab-${tab}]`).click()
      // The wait is tied to this tab's own list. A card in another tab's list would not show that
      // this one has been filled.
      await page.locator(`[data-test=list-${tab}] [data-test=card]`).first().waitFor({ timeout: 15_000 })
      small.push(...(await smallTargets(page, `[data-test=list-${tab}] [data-test=card] :is(.btn, [data-act^=nav], [data-act=call-customer])`)).map((s) => `hall tab ${tab}: ${s}`))
    }
    small.push(...(await smallTargets(page, '[data-test=scan], [data-test=settings], .rt-tabbar [role=tab]')).map((s) => `hall: ${s}`))

    for (const o of [delivering, codes]) {
      // Two addresses that differ only after the # do not cause a page load. Passing through
      // about:blank makes the next goto a full load, so nothing carries over from the page before,
      // not even its scroll position.
      await page.goto('about:blank')
      await page.goto(`${appUrl}#/pages/index/detail?id=${o.id}`)
      await page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
      await settled(page)
      // Not every selector has to match on both orders; a control that is absent adds nothing to
      // the list.
      small.push(...(await smallTargets(page, '[data-tile], [data-test=route-card] button, [data-test=order-number], [data-test=code-prev], [data-test=code-next], .van-nav-bar__left')).map((s) => `detail ${o.status}: ${s}`))
    }

    await page.goto('about:blank')
    await page.goto(`${appUrl}#/pages/index/batchOrder?type=3`)
    // The order is added by its number, as a rider would type it, so that the batch has at least
    // one row to switch to the detailed view.
    await page.locator('[data-test=search] input').fill(delivering.order_number)
    await page.locator('[data-test=add]').click()
    await page.locator('[data-test=batch-row]').first().waitFor({ timeout: 15_000 })
    // The detailed cards carry the navigation icons.
    await page.locator('[data-test=display-mode]').click()
    await page.locator('[data-test=batch-card]').first().waitFor()
    await settled(page)
    small.push(...(await smallTargets(page, '[data-test=batch-card] :is([data-test^=nav-], [data-test=remove])')).map((s) => `batch: ${s}`))

    await page.goto('about:blank')
    await page.goto(`${appUrl}#/pages/index/system`)
    await page.locator('.van-switch').first().waitFor()
    small.push(...(await smallTargets(page, '.van-switch')).map((s) => `system: ${s}`))
    expect(small).toEqual([])
  })

  it('shows the order\'s next step on the first screen of its detail, and every other tile with it', async () => {
    const mine = (await orders()).filter((o) => o.deliverer_id === 1 && o.refund_status === 0 && o.transfer_status === 0)
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
    const { page } = app
    const seen: string[] = []
    for (const status of [1, 2, 3, 4]) {
      const o = mine.find((x) => x.status === status)
      // A status without a seeded order is skipped here but does not go unnoticed: its caption is
      // then missing from the list compared at the end.
      if (!o) continue
      await page.goto('about:blank')
      await page.goto(`${appUrl}#/pages/index/detail?id=${o.id}`)
      const main = page.locator('[data-tile=main]')
      await main.waitFor({ state: 'visible', timeout: 15_000 })
      await settled(page)
      // The map comes with the rider's position and pushes everything down: wait for it.
      await page.locator('#orderMap').waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined)
      // Everything is measured in one call, so that all the numbers describe the same layout even
      // if the page moves between calls.
      const geo = await page.evaluate(() => {
        const tile = document.querySelector('[data-tile=main]')!.getBoundingClientRect()
        const strip = document.querySelector('[data-test=tiles]') as HTMLElement
        const box = strip.getBoundingClientRect()
        const tiles = [...strip.querySelectorAll('[data-tile]')].map((t) => t.getBoundingClientRect())
        return {
          main: { top: tile.top, bottom: tile.bottom, left: tile.left, right: tile.right, height: tile.height },
          view: { width: innerWidth, height: innerHeight },
          sideways: strip.scrollWidth > strip.clientWidth,
          outside: tiles.filter((t) => t.left < box.left - 0.5 || t.right > box.right + 0.5).length,
          caption: document.querySelector('[data-tile=main]')!.textContent?.trim(),
        }
      })
      await screenshot(page, `reach-detail-status-${status}`)
      seen.push(`${status} ${geo.caption}`)
      // Rectangles are relative to the viewport and the test has not scrolled, so these bounds
      // mean visible on opening. With a height of 844, a tile from 780 to 840 passes and one from
      // 800 to 860 fails.
      expect(geo.main.top, `status ${status}`).toBeGreaterThanOrEqual(0)
      expect(geo.main.bottom, `status ${status}`).toBeLessThanOrEqual(geo.view.height)
      expect(geo.main.left).toBeGreaterThanOrEqual(0)
      expect(geo.main.right).toBeLessThanOrEqual(geo.view.width)
      expect(geo.main.height).toBeGreaterThanOrEqual(44)
      expect(geo.sideways).toBe(false)
      // Tiles may overshoot the strip by up to half a pixel, which absorbs fractional layout
      // positions.
      expect(geo.outside).toBe(0)
    }
    expect(seen).toEqual(['1 确认接单', '2 确认取货', '3 确认取货', '4 确认送达'])
  })
})
