// The app's frame: unknown addresses, pages still to come, and storage it cannot read.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { type AppSession, freshSandboxPerJourney, openApp, screenshot, sessionFor } from './harness'

/**
 * Each journey keeps its session in the module-level app; the callback given to
 * freshSandboxPerJourney hands that session back and clears the variable, so a journey that opens
 * nothing returns undefined and not an earlier session. The journeys move through the app by hash
 * address and wait for visible text or a URL before each next check.
 */
let app: AppSession | undefined

freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

/**
 * Drops hidden matches, because the document can hold the same text or class in a layer that is
 * not on screen.
 */
const shown = (l: Locator) => l.filter({ visible: true })

describe('app frame', () => {
  it('an unknown address shows a not-found page that leads back to the order hall', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/nowhere/page?x=1' })
    const { page } = app
    await shown(page.getByText('页面不存在')).waitFor()
    await screenshot(page, 'not-found')
    await shown(page.getByRole('button', { name: '返回订单' })).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await shown(page.getByText('任务大厅')).first().waitFor()
  })

  it('a page opened by its address has its title and a back arrow to where it came from', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/index/index' })
    const { page } = app
    await shown(page.getByText('任务大厅')).first().waitFor()
    // Changing the hash navigates inside the running app, so the hall stays behind as the place to
    // go back to.
    await page.evaluate(() => { location.hash = '#/pages/auth/help' })
    await expect(shown(page.locator('.van-nav-bar__title')).last().textContent()).resolves.toBe('帮助中心')
    await page.waitForTimeout(500) // the slide-in
    await shown(page.locator('.van-nav-bar__left')).last().click()
    await page.waitForURL(/#\/pages\/index\/index$/)
  })

  it('starts with defaults when its stored records are not JSON', async () => {
    app = await openApp({ path: '#/pages/index/index' })
    const { page } = app
    await page.evaluate(() => {
      localStorage.setItem('deliveryAliveData', '{not json')
      sessionStorage.setItem('deliverySessionData', 'also not json')
    })
    // The broken records take effect only when the app starts again and reads them.
    await page.reload()
    await page.waitForURL(/#\/pages\/auth\/login\?/)
    await shown(page.getByPlaceholder('请输入手机号')).waitFor()
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
