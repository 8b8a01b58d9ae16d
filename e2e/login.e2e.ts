// A rider with nothing stored opens the app, is sent to login, agrees, logs in
// with a password and stays logged in across a reload and a tab switch.
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Locator } from 'playwright-core'
import { type AppSession, freshSandboxPerJourney, openApp, RIDER, screenshot } from './harness'

let app: AppSession | undefined

freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

const hashOf = (url: string) => decodeURI(new URL(url).hash)
// Pages below the top one stay alive (hidden) in the document.
const shown = (l: Locator) => l.filter({ visible: true })

describe('login journey', () => {
  it('guard → consent → password login → order hall, kept across a reload and a tab switch', async () => {
    app = await openApp()
    const { page, consoleLines } = app

    // The order hall opens first and its guard replaces it by login, remembering where the rider was.
    await page.waitForURL(/#\/pages\/auth\/login\?/)
    expect(new URL(page.url()).hash).toContain('redirect=pages%2Findex%2Findex')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'login')

    // The recovery page and its own back button.
    await page.getByText('忘记密码？').click()
    await page.waitForURL(/#\/pages\/auth\/forget$/)
    await page.getByPlaceholder('请确认密码').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'forget')
    await page.getByRole('button', { name: '返回登录' }).click()
    await page.waitForURL(/#\/pages\/auth\/login$/)

    await page.locator('#login-mobile').fill(RIDER.mobile)
    await page.locator('#login-password').fill(RIDER.password)
    await page.locator('.auth--login .auth__submit').click()

    // Not ticked yet: the agreement dialog asks first, and "同意" resumes the login.
    const agree = page.locator('.auth--login .van-dialog__confirm')
    await agree.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'login-agreement')
    await agree.click()

    await page.waitForURL(/#\/pages\/index\/index$/)
    await shown(page.getByText('任务大厅')).first().waitFor()
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_token as string | undefined)
    expect(typeof token === 'string' && token.length > 0).toBe(true)

    // A reload keeps the session: no detour through login.
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await shown(page.getByText('任务大厅')).first().waitFor()
    await page.waitForTimeout(500)
    expect(hashOf(page.url())).toBe('#/pages/index/index')

    // The "我的" tab and back to the order hall.
    await page.locator('.rt-tabbar').getByText('我的').click()
    await page.waitForURL(/#\/pages\/index\/mine$/)
    await page.locator('.rt-tabbar').getByText('订单').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.waitForTimeout(300)
    expect(hashOf(page.url())).toBe('#/pages/index/index')

    const secrets = [token!, RIDER.password, createHash('md5').update(RIDER.password).digest('hex')]
    const leaks = consoleLines.filter((line) => secrets.some((s) => line.includes(s)))
    expect(leaks).toEqual([])
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
