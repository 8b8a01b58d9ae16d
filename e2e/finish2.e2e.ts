// What a rider sees when figures could not be loaded, and the pages that were
// filled in: 我的 without its back end and after it answers again, then a walk
// over the touched pages at phone size (search boxes, serial and number, the
// floating button at rest, the month tab, the channel row, the location block,
// the team and health pages, the recovery and boxes titles).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, freshSandboxPerJourney, openApp, screenshot, sessionFor, until, type AppSession } from './harness'
import { browserPoint } from './support'

const CENTRE = { lat: 30.274085, lng: 120.15507 }
type WireOrder = { id: number; status: number; deliverer_id: number; refund_status: number; transfer_status: number; could_refuse?: number }

const figures = (page: Page) => page.locator('[data-test=today-num] .mine__value, [data-test=today-money] .mine__value').allTextContents()
const entries = (page: Page) => page.locator('.mine .van-cell__title').allTextContents()
/** The background of a search box's field: the box's own grey must show through it. */
const fieldBackground = (page: Page, scope: string) =>
  page.locator(`${scope} .van-search__field`).first().evaluate((el) => getComputedStyle(el).backgroundColor)

async function settled(page: Page, name: string): Promise<void> {
  // Slide-ins and fades end before the picture.
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

describe('finished pages', () => {
  let app: AppSession | undefined
  freshSandboxPerJourney(() => app)

  it('我的 without its back end shows "--", and fills in when the back end answers again, without leaving the page', async () => {
    // Today's figures and the order configuration cannot be had; the quiet probe that
    // notices the back end's return cannot either, until the faults go.
    for (const path of ['/delivery/today', '/config/order', '/config/getConfig']) await control('POST', '/__sandbox/faults', { path, drop: true })
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/mine' })
    const { page } = app
    await page.locator('[data-test=network-banner]', { hasText: '无法连接服务器' }).waitFor()
    await until('the figures to read as unknown', async () => (await figures(page)).join(' ') === '-- --')
    // Whether the boxes, health and insurance entries exist is not known: none is offered.
    expect(await entries(page)).not.toContain('箱子')
    await settled(page, 'finish-mine-unknown')

    const url = page.url()
    await control('DELETE', '/__sandbox/faults')
    await until('today\'s figures', async () => /^\d+ ￥[\d.]+$/.test((await figures(page)).join(' ')), 30_000)
    await until('the entries the configuration switches on', async () => {
      const titles = await entries(page)
      return ['箱子', '健康', '保障'].every((t) => titles.includes(t))
    })
    await page.locator('[data-test=network-banner]').waitFor({ state: 'detached' })
    expect(page.url()).toBe(url)
    await settled(page, 'finish-mine-back')
  })

  it('the touched pages at phone size', async () => {
    const session = await sessionFor()
    // Opened first, before any other page: the channel row must still come to its state.
    app = await openApp({ session, geolocation: browserPoint(CENTRE), path: '#/pages/index/system' })
    const { page } = app
    const go = async (path: string, ready: string) => {
      await page.goto(new URL(path, page.url()).toString())
      await page.locator(ready).first().waitFor()
    }
    await page.locator('[data-test=row-socket] [data-state=success]').waitFor({ timeout: 20_000 })
    await page.locator('[data-test=location-text]', { hasText: '纬度' }).waitFor()
    expect(await page.locator('[data-test=location-text]').innerText()).toMatch(/纬度\s+\d+\.\d{6}/)
    await settled(page, 'finish-system-top')
    await page.locator('[data-test=row-location]').scrollIntoViewIfNeeded()
    await settled(page, 'finish-system-location')

    // The hall: counted tabs, a search box without a sliver, the button clear of every remaining time at rest.
    await go('#/pages/index/index', '[data-test=list-1] [data-test=card]')
    await until('the counts', async () => !(await page.locator('[data-test^=tab-] .num').allTextContents()).includes('--'))
    expect(await fieldBackground(page, '.search-row')).toBe('rgba(0, 0, 0, 0)')
    const coveredTimes = () =>
      page.evaluate(() => {
        const b = document.querySelector('.drag')!.getBoundingClientRect()
        return [...document.querySelectorAll('[data-test=list-1] [data-test=time]')]
          .map((t) => t.getBoundingClientRect())
          .filter((t) => t.height > 0 && t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom).length
      })
    for (const y of [60, 180, 300, 420]) {
      await page.evaluate((top) => void (document.querySelector('.qo-hall')!.closest('.rt-scroll')!.scrollTop = top), y)
      await until(`the button clear of the times at ${y} px`, async () => (await coveredTimes()) === 0, 5000)
    }
    await settled(page, 'finish-hall')

    // The detail: the serial apart from the order number; the deliverer picker's search box.
    const orders = (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders
    const mine = orders.find((o) => o.deliverer_id === 1 && o.status === 2 && o.refund_status === 0 && o.transfer_status === 0 && o.could_refuse !== 2)!
    await go(`#/pages/index/detail?id=${mine.id}`, '[data-test=route-card]')
    const number = page.locator('[data-test=order-number]')
    const [serial, whole] = await Promise.all([number.locator('.serial').boundingBox(), number.boundingBox()])
    expect(serial!.x + serial!.width).toBeLessThan(whole!.x + whole!.width)
    expect(await number.innerText()).toMatch(/^#\d+\s+\d+/)
    await page.locator('[data-tile=transfer]').click()
    await page.locator('.van-dialog__confirm').filter({ visible: true }).first().click()
    const picker = page.locator('[data-test=deliverer-picker]')
    await picker.locator('[data-test=deliverer]').first().waitFor()
    expect(await fieldBackground(page, '[data-test=deliverer-picker]')).toBe('rgba(0, 0, 0, 0)')
    await settled(page, 'finish-deliverer-picker')
    await picker.locator('.van-popup__close-icon').click()
    await picker.waitFor({ state: 'hidden' })

    // 我的订单: the month tab opens at its own top, whatever the list's place.
    await go('#/pages/auth/orders', '[data-test=stats-day]')
    expect(await fieldBackground(page, '.filters')).toBe('rgba(0, 0, 0, 0)')
    await page.evaluate(() => void (document.querySelector('.orders')!.closest('.rt-scroll')!.scrollTop = 600))
    await page.locator('.van-tab', { hasText: '月统计' }).click()
    await until('the month tab at its top', async () => page.evaluate(() => document.querySelector('.orders')!.closest('.rt-scroll')!.scrollTop === 0))
    await settled(page, 'finish-orders-months')

    // Dispatch's search box (the demo rider may dispatch).
    await go('#/pages/auth/dispatch', '[data-test=keyword]')
    expect(await fieldBackground(page, '[data-test=keyword]')).toBe('rgba(0, 0, 0, 0)')

    // The team: a picture the size of a logo, what the team is, who is in it.
    await go('#/pages/auth/settle?id=1', '[data-test=team]')
    const team = page.locator('[data-test=team]')
    await team.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    expect((await team.locator('img').boundingBox())!.width).toBeLessThanOrEqual(120)
    expect(await team.innerText()).toMatch(/负责武林广场[\s\S]*团队成员\s*\d+人/)
    expect(await page.locator('[data-test=team-status]').innerText()).toBe('您已是该团队成员')
    await settled(page, 'finish-settle')

    // Health: what each tab is for and the last temperature sent.
    await go('#/pages/auth/health', '[data-test=panel-today]')
    await page.locator('[data-test=last-temperature]', { hasText: '℃' }).waitFor()
    expect(await page.locator('[data-test=note-today]').innerText()).not.toBe('')
    await settled(page, 'finish-health')

    await go('#/pages/index/boxList', '[data-test=add-box]')
    await page.locator('.rt-layer:not(.rt-layer--hidden) .van-nav-bar__title', { hasText: '订单箱子' }).waitFor()
    await go('#/pages/auth/forget', '#forget-mobile')
    await page.locator('.rt-layer:not(.rt-layer--hidden) .auth__bar .van-nav-bar__title', { hasText: '忘记密码' }).waitFor()
    await settled(page, 'finish-forget')
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
