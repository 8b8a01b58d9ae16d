// Earnings in the browser against the sandbox: a withdrawal refused for its
// amount, then sent and followed through its history to its detail while the
// back office settles it; the bill log paged to its end.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, type AppSession, toastShown as toast } from './harness'


/** Screenshots after the page has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/**
 * Reads the sandbox's own request log, filtered by path, so it counts what reached the server and
 * not what the page claims. The log keeps earlier requests until it is deleted, which is why the
 * journey clears it before typing amounts.
 */
async function withdrawalsSent(): Promise<unknown[]> {
  return (await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=/delivery/withdraw')).items
}

describe('earnings', () => {
  // Kept outside the journeys so that afterEach can close the session even when a journey fails
  // halfway. Setting it back to null keeps a closed session from being closed again if the next
  // journey fails before opening its own.
  let app: AppSession | null = null
  // Seeded once for both journeys: when they run in order, the bill log is paged with the first
  // journey's withdrawal already made.
  beforeAll(async () => {
    await resetSandbox('demo')
  })
  afterEach(async () => {
    await app?.close()
    app = null
  })

  it('withdraws, follows the withdrawal to its detail and sees it settled', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/wallet' })
    const { page } = app
    await page.locator('[data-test=income]', { hasText: /￥ \d/ }).waitFor()
    await shot(page, 'earnings-wallet')
    await page.locator('[data-test="row-提现"]').click()

    const amount = page.locator('[data-test=amount]')
    await amount.waitFor()
    await page.locator('[data-test=way-2]').waitFor()
    await control('DELETE', '/__sandbox/requests')
    // Each amount breaks a different rule: 1.234 has three decimals, 0 is well formed but not
    // positive, and 1e3 must be refused although JavaScript would read it as 1000.
    for (const [typed, message] of [['1.234', '提现金额最多保留两位小数'], ['0', '提现金额需大于0'], ['1e3', '请输入正确的提现金额']]) {
      await amount.fill(typed)
      await page.locator('[data-test=submit]').click()
      await toast(page, message)
    }
    // An empty log shows that the page itself refused all three amounts, before any request.
    expect(await withdrawalsSent()).toEqual([])

    await amount.fill('12.5')
    await page.locator('[data-test=way-2]').click()
    // 0.6 % of 12.50 is 0.075, which the ledger rounds to 0.08.
    await page.locator('[data-test=preview]', { hasText: '￥12.42' }).waitFor()
    await shot(page, 'earnings-withdraw')
    await page.locator('[data-test=submit]').click()
    await toast(page, '受理成功，请等待审核')

    // No step here opens the history: the app has to go there by itself once the withdrawal is
    // accepted.
    const first = page.locator('[data-test=withdrawal]').first()
    await first.waitFor()
    await first.locator('[data-test=status]', { hasText: '审核中' }).waitFor()
    const number = await first.getAttribute('data-number')
    expect(number).toMatch(/^TX/)
    await shot(page, 'earnings-history')
    await first.click()
    await page.locator('[data-test=detail-status]', { hasText: '审核中' }).waitFor()
    expect(await page.locator('[data-test=money]').textContent()).toBe('12.50')
    expect(await page.locator('[data-test=way] .van-cell__value').textContent()).toBe('微信支付')

    // The status changes behind the app's back while the detail is open, so the journey goes back
    // and opens the same withdrawal again, found by its number, to see the new state.
    await control('PATCH', `/__sandbox/withdrawals/${number}`, { status: 2, receipt_status: 2 })
    await page.goBack()
    await page.locator(`[data-test=withdrawal][data-number="${number}"]`).click()
    await page.locator('[data-test=detail-status]', { hasText: '已到账' }).waitFor()
    expect(await page.locator('[data-test=detail-status]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(17, 127, 71)')
    await shot(page, 'earnings-detail')
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('pages the bill log to its end', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/logList' })
    const { page } = app
    const footer = page.locator('[data-test=footer]')
    await page.locator('[data-test=bill]').first().waitFor()
    // Bringing the footer into view asks for the next page. Ten rounds are the limit, so a log
    // that never ends fails at the check below instead of looping forever.
    for (let i = 0; i < 10 && (await footer.textContent()) !== '没有更多了'; i++) {
      await footer.scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
    }
    expect(await footer.textContent()).toBe('没有更多了')
    const count = await page.locator('[data-test=bill]').count()
    expect(count).toBeGreaterThan(10)
    // Income is green with its sign, spending red without one.
    const amounts = await page.locator('[data-test=amount]').allTextContents()
    expect(amounts.some((a) => a.startsWith('+'))).toBe(true)
    expect(amounts.some((a) => a.startsWith('-'))).toBe(true)
    // Paging left the window at the bottom; the picture should show the top of the list.
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'earnings-bills')
  })
})
