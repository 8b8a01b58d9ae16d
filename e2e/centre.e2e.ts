// The personal centre and its service pages in the browser against the
// sandbox: the work-state switch and what it means for dispatching, buying the
// day's insurance, feedback with pictures, and an article whose HTML carries
// scripts and handlers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, toastShown as toast, until, type AppSession } from './harness'
import { browserPoint } from './support'

/**
 * The browser gets a position derived from this point by browserPoint, and the insurance test
 * compares the latitude the app sends with the value here.
 */
const CENTRE = { lat: 30.274085, lng: 120.15507 }
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGP8z8DAQApgIkn1qIZRDaMaRjWMahjVQC8NADxaAR+a8J6eAAAAAElFTkSuQmCC',
  'base64',
)

type Push = { message: { payload?: { data?: unknown } }; result: string }
/**
 * The switch test shows the two values of is_rest: 1 while resting and 2 while taking orders, so a
 * check for truthiness could not tell them apart.
 */
type Rider = { id: number; is_rest: number; push_online: boolean }
/**
 * Fetches the state on each call, so it can be polled. The default id is the rider that
 * sessionFor() logs in.
 */
const rider = async (id = 1) => (await control<{ riders: Rider[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === id)!
/**
 * Gives undefined when nothing is stored, so a comparison with the real token then fails.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_token as string | undefined)

describe('personal centre', () => {
  let app: AppSession | null = null
  beforeEach(async () => {
    // The tests look up records of this data set by id, such as article 9, and expect ratings to
    // be there.
    await resetSandbox('demo')
  })
  afterEach(async () => {
    // The optional call covers a test that failed before its app opened; the reset keeps a closed
    // session from being closed twice.
    await app?.close()
    app = null
  })

  it('switches to resting (a dispatch no longer reaches the rider) and back', async () => {
    // Kept in a variable because its token is compared with the stored one after the page has
    // loaded.
    const session = await sessionFor()
    // A link that carries someone's token must not change the session.
    app = await openApp({ session, geolocation: browserPoint(CENTRE), path: '#/pages/index/mine?token=someone-else' })
    const { page } = app
    const tag = page.locator('[data-test=state-tag]')
    await tag.filter({ hasText: '接单中' }).waitFor()
    await page.locator('[data-test=name]', { hasText: '闪电小张' }).waitFor()
    // Runs once the rider's own name is on screen, when a token taken from the link would already
    // have been stored.
    expect(await storedToken(page)).toBe(session.token)
    // The rider has to be reachable by push first; otherwise finding no push while resting would
    // prove nothing.
    await until('the push registration', async () => (await rider()).push_online, 30_000)
    await screenshot(page, 'centre-working')

    await tag.click()
    await toast(page, '修改成功')
    await tag.filter({ hasText: '休息中' }).waitFor()
    // The line is expected to stay in the page with empty text while resting, not to be removed.
    expect(await page.locator('[data-test=state-line]').textContent()).toBe('')
    expect((await rider()).is_rest).toBe(1)
    await screenshot(page, 'centre-resting')

    const { item: order } = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11, status: 1 })
    // control rejects when the sandbox refuses, and the error must carry the resting reason, so a
    // failure of another kind does not pass.
    await expect(control('POST', `/__sandbox/orders/${order.id}/dispatch`, { deliverer_id: 1 })).rejects.toThrow(/休息中/)
    const pushes = await control<{ items: Push[] }>('GET', '/__sandbox/pushes?deliverer_id=1')
    // Filtered by this order's id, so pushes about other things do not matter.
    expect(pushes.items.filter((p) => p.message.payload?.data === order.id)).toEqual([])

    await tag.click()
    await toast(page, '修改成功')
    await tag.filter({ hasText: '接单中' }).waitFor()
    expect((await rider()).is_rest).toBe(2)
    // The same order and rider as in the refused call, so the work state is what makes the
    // difference.
    await control('POST', `/__sandbox/orders/${order.id}/dispatch`, { deliverer_id: 1 })
    // Polled because delivery may be recorded after the dispatch call returns. Having an entry is
    // not enough: its result must be 'delivered'.
    await until('the dispatch push', async () => {
      const after = await control<{ items: Push[] }>('GET', '/__sandbox/pushes?deliverer_id=1')
      return after.items.some((p) => p.message.payload?.data === order.id && p.result === 'delivered')
    })
  })

  it('buys today\'s insurance', async () => {
    // The purchase sends the rider's position, so the browser needs one to give.
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/auth/insurance' })
    const { page } = app
    await page.locator('[data-test=not-insured]', { hasText: '今日未投保~' }).waitFor()
    await page.locator('[data-test=rich-text]', { hasText: '每日投保一次' }).waitFor()
    await screenshot(page, 'insurance-none')
    await page.locator('[data-test=buy]').click()
    await toast(page, '投保成功')
    const policy = page.locator('[data-test=policy]')
    await policy.waitFor()
    // Compares the complete list, so a missing, extra or reordered row fails.
    expect(await policy.locator('.van-cell__title').allTextContents()).toEqual(['保单号', '被保险人', '身份证号', '起保日期', '终保日期', '投保金额'])
    expect(await policy.textContent()).toContain('￥3')
    await page.locator('[data-test=claim]', { hasText: '我要理赔' }).waitFor()
    await screenshot(page, 'insurance-bought')
    const sent = await control<{ items: { body: Record<string, unknown> }[] }>('GET', '/__sandbox/requests?path=/delivery/insurance')
    // The page also calls this path without a position, so the purchase is recognised by its lat
    // field. The check on body comes first because the in operator throws on null.
    const buy = sent.items.find((r) => r.body && 'lat' in r.body)
    // Allows 0.001 degrees, roughly 110 metres: 30.2749 would pass and 30.2760 would not. If no
    // purchase was found the difference is NaN, which fails the comparison too.
    expect(Math.abs(Number(buy?.body.lat) - CENTRE.lat)).toBeLessThan(0.001)
  })

  it('sends feedback with two pictures', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/feedback' })
    const { page } = app
    await page.locator('[data-test=type-2]').click()
    await page.locator('[data-test=title] input').fill('夜间地图')
    await page.locator('[data-test=content] textarea').fill('希望夜间配送时地图可以切换深色模式')
    await page.locator('[data-test=mobile] input').fill('13800138000')
    // Both files go in with one call, as when a rider selects two pictures together.
    await page.locator('[data-test=pictures] input[type=file]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Submitting waits for two finished tiles, because the feedback refers to the pictures by the
    // keys their uploads return.
    await until('both pictures uploaded', async () => (await page.locator('[data-test=pictures] [data-test=tile][data-state=done]').count()) === 2)
    await screenshot(page, 'feedback-filled')
    await page.locator('[data-test=submit]').click()
    await toast(page, '提交成功，感谢您的反馈')
    const sent = await control<{ items: { body: { types: string; content: string; images: string[]; mobile: string } }[] }>('GET', '/__sandbox/requests?path=/file/feedback')
    const body = sent.items.at(-1)!.body
    expect(body).toMatchObject({ types: '2', content: '希望夜间配送时地图可以切换深色模式', mobile: '13800138000' })
    expect(body.images).toHaveLength(2)
    // The keys follow the storage pattern with 16 hexadecimal digits, so a local file name such as
    // one.png would not match.
    for (const key of body.images) expect(key).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{16}\.png$/)
  })

  it('an article whose HTML carries scripts and handlers shows its text and runs nothing', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/help' })
    const { page } = app
    await page.locator('[data-test=help][data-id="9"]').click()
    await page.locator('[data-test=title]', { hasText: '取货柜使用指南' }).waitFor()
    const body = page.locator('[data-test=rich-text]')
    await body.locator('text=开柜存餐').first().waitFor()
    // Clicks the link inside the article to give its address a chance to run; the pause after it
    // leaves time for delayed handlers.
    await body.locator('a', { hasText: '查看视频' }).click()
    await page.waitForTimeout(500)
    // The globals must stay unset: they cover a script element, an onerror handler and the link
    // just clicked.
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return [w.__sandboxScript, w.__sandboxOnerror, w.__sandboxLink]
    })
    expect(ran).toEqual([undefined, undefined, undefined])
    // The elements and attributes must be missing from the page altogether, not merely without
    // effect.
    expect(await body.locator('script, [onerror]').count()).toBe(0)
    // Shows that the click did not lead away from the article.
    expect(page.url()).toContain('pages/index/article?id=9')
    await screenshot(page, 'article-unsafe')
  })

  it('the other service pages at phone size', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/index/appraise' })
    const { page } = app
    await page.locator('[data-test=rating]').first().waitFor()
    await screenshot(page, 'appraise')
    await page.locator('[data-test=reply-btn]').first().click()
    await page.locator('[data-test=reply-text] textarea').fill('谢谢您的好评！')
    await screenshot(page, 'appraise-reply')
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '回复成功')
    // Looks inside the first rating, the one that was answered, so a reply placed under another
    // rating would not pass.
    await page.locator('[data-test=rating]').first().locator('[data-test=reply]', { hasText: '谢谢您的好评！' }).waitFor()

    // Each entry gives the address, an element that shows the page has its content, and the
    // screenshot name.
    for (const [path, ready, name] of [
      ['#/pages/auth/health', '[data-test=panel-today]', 'health'],
      ['#/pages/auth/help', '[data-test=help]', 'help'],
      ['#/pages/auth/settle?id=1', '[data-test=team]', 'settle'],
      ['#/pages/index/article?id=1', '[data-test=rich-text] h3', 'article'],
    ] as const) {
      // Resolving against the current address replaces just the hash, so the app changes route
      // within the same document and keeps its session.
      await page.goto(new URL(path, page.url()).toString())
      await page.locator(ready).first().waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, name)
    }
    await page.goto(new URL('#/pages/auth/health', page.url()).toString())
    // Restricted to visible elements, so a tab or image in a hidden part of the document is not
    // picked.
    await page.locator('.van-tab:visible', { hasText: '健康证明' }).click()
    await page.locator('[data-test=health_certificate] img:visible').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'health-certificates')
  })
})
