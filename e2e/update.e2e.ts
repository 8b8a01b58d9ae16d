// The update check on the order hall: a newer release is offered in one
// dialog of the app's own tree, its notes cannot cover the buttons, and
// "暂不升级" closes it.
import { afterEach, describe, expect, it } from 'vitest'
import { control, openApp, resetSandbox, screenshot, sessionFor, type AppSession } from './harness'

let app: AppSession | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  await resetSandbox()
})

describe('update check', () => {
  it('offers a newer release once, with notes that cannot take over the dialog', async () => {
    await resetSandbox()
    await control('PUT', '/__sandbox/config/release', {
      version: '9.0.0',
      forcibly: 2,
      android_url: 'https://example.com/rider.apk',
      ios_url: 'https://example.com/rider',
      desc: '<p>新功能</p><a href="https://evil.example" style="position:fixed;inset:0;z-index:99999;display:block">全屏链接</a>',
    })
    app = await openApp({ session: await sessionFor(), path: '#/pages/index/index' })
    const { page } = app
    const dialog = page.locator('.qo-update')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    await expect(dialog.locator('[data-test=notes]').textContent()).resolves.toContain('新功能')
    expect(await page.locator('.qo-update').count()).toBe(1)
    const style = await dialog.locator('[data-test=notes] a').first().getAttribute('style')
    expect(style).toBeNull()
    await screenshot(page, 'update-dialog')
    await dialog.locator('[data-test=cancel]').click()
    await dialog.waitFor({ state: 'hidden' })
  })
})
