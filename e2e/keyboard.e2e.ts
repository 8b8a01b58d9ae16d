// The app with a keyboard alone, in a desktop browser: logging in, grabbing an
// order in the hall, delivering one with a proof photo from its detail page
// and withdrawing money. Focus is always visible, Tab reaches every control on
// the way, Enter and Space press them, and Escape closes a dialog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, control, launchBrowser, resetSandbox, RIDER, toastShown as toast, until } from './harness'
import { browserPoint } from './support'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGP8z8DAQApgIkn1qIZRDaMaRjWMahjVQC8NADxaAR+a8J6eAAAAAElFTkSuQmCC',
  'base64',
)

interface WireOrder { id: number; status: number; deliverer_id: number; refund_status: number; transfer_status: number; locker_id?: number }

/**
 * Presses Tab until the focus is on an element matching `selector` (at most
 * `max` times), and checks that the focus can be seen there.
 */
async function tabTo(page: Page, selector: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const state = await page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || !el.matches(sel)) return null
      const style = getComputedStyle(el)
      return { visible: el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0, how: `${el.matches(':focus-visible')} ${style.outlineStyle} ${style.outlineWidth}` }
    }, selector)
    if (state) {
      expect(state.visible, `focus on ${selector} is visible (${state.how})`).toBe(true)
      return
    }
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))
  throw new Error(`Tab never reached ${selector}; focus is on ${at}`)
}

describe('keyboard', () => {
  let close: (() => Promise<void>) | undefined
  beforeEach(async () => {
    await resetSandbox('demo')
  })
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  async function desktop(where: { lat: number; lng: number }): Promise<Page> {
    const browser = await launchBrowser()
    close = () => browser.close()
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', permissions: ['geolocation'], geolocation: browserPoint(where) })
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    return page
  }

  it('logs in, grabs an order, delivers one with a proof photo and withdraws', async () => {
    const state = await control<{ orders: WireOrder[]; merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
    const shop = state.merchants.find((m) => m.id === 11)!
    const page = await desktop({ lat: shop.lat, lng: shop.lng })

    // Login: the fields, then the button; the agreement question is answered with Enter.
    await page.goto(appUrl)
    await page.waitForURL(/#\/pages\/auth\/login/)
    await page.locator('#login-mobile').waitFor()
    await tabTo(page, '#login-mobile')
    await page.keyboard.type(RIDER.mobile)
    await tabTo(page, '#login-password')
    await page.keyboard.type(RIDER.password)
    await tabTo(page, '.auth__submit')
    await page.keyboard.press('Enter')
    const agreement = page.locator('.auth__dialog')
    await agreement.waitFor({ state: 'visible' })
    await until('the agreement to take the focus', () => agreement.evaluate((d) => d.contains(document.activeElement)))
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/pages\/index\/index/)

    // The hall: the task tab, its first card's grab button, and the question answered with Enter.
    await page.locator('[data-test=tab-1]').waitFor()
    await tabTo(page, '[role=tab]:has([data-test=tab-1])')
    await page.keyboard.press('Enter')
    const first = page.locator('[data-test=list-1] [data-test=card]').first()
    await first.waitFor()
    const id = Number(await first.getAttribute('data-id'))
    await tabTo(page, `[data-test=list-1] [data-id="${id}"] [data-action=grab]`)
    await page.keyboard.press('Enter')
    const question = page.locator('.action-dialog', { hasText: '确定要抢单吗？' })
    await question.waitFor({ state: 'visible' })
    // Escape says no; the same button asks again, and Enter says yes.
    await until('the question to take the focus', () => question.evaluate((d) => d.contains(document.activeElement)))
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'hidden' })
    await until('the focus to come back to the button', () => page.evaluate((sel) => !!document.activeElement?.matches(sel), `[data-id="${id}"] [data-action=grab]`))
    await page.keyboard.press('Enter')
    await question.waitFor({ state: 'visible' })
    await until('the question to take the focus', () => question.evaluate((d) => d.contains(document.activeElement)))
    await page.keyboard.press('Enter')
    await toast(page, '接单成功')

    // The detail: deliver wants a proof photo; the file is chosen from the keyboard too.
    await control('PUT', '/__sandbox/config/order', { arrive_order_distance_requirement: 0, arrive_order_report: 1 })
    const delivering = state.orders.find((o) => o.deliverer_id === 1 && o.status === 4 && !o.locker_id && o.refund_status === 0 && o.transfer_status === 0)!
    await page.goto(`${appUrl}#/pages/index/detail?id=${delivering.id}`)
    await page.locator('[data-tile=main]').waitFor()
    await tabTo(page, '[data-tile=main]')
    await page.keyboard.press('Enter')
    const ask = page.locator('.van-dialog', { hasText: '确认送达吗？' })
    await ask.waitFor({ state: 'visible' })
    await until('the question to take the focus', () => ask.evaluate((d) => d.contains(document.activeElement)))
    await page.keyboard.press('Enter')
    await toast(page, '请上传送达凭证~')
    const proof = page.locator('.qo-order-log')
    await proof.waitFor({ state: 'visible' })
    // The dialog takes the focus a frame after it shows; tabbing before that races it.
    await until('the proof dialog to take the focus', () => proof.evaluate((d) => d.contains(document.activeElement)))
    await tabTo(page, '.qo-order-log .van-uploader__input')
    const chooser = page.waitForEvent('filechooser')
    // Pressed on the input Tab reached: popups take the focus a frame after they show, and one
    // run in several the focus had moved on by the time the key was sent.
    await page.locator('.qo-order-log .van-uploader__input').press('Space')
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await proof.locator('[data-test=tile][data-state=done]').waitFor()
    await tabTo(page, '.qo-order-log [data-test=submit]')
    await page.keyboard.press('Enter')
    await toast(page, '已送达')

    // A withdrawal: amount, way, and the button.
    await page.goto(`${appUrl}#/pages/auth/withdraw`)
    await page.locator('[data-test=way-2]').waitFor()
    await tabTo(page, '[data-test=amount]')
    await page.keyboard.type('12.5')
    await tabTo(page, '[data-test=way-2]')
    await page.keyboard.press('Enter')
    await page.locator('[data-test=preview]', { hasText: '￥12.42' }).waitFor()
    await tabTo(page, '[data-test=submit]')
    await page.keyboard.press('Enter')
    await toast(page, '受理成功，请等待审核')
  })
})
