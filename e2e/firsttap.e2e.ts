// The first tap of a start: on a slow phone (4× CPU slowdown) the rider taps
// 抢单 on a card the moment the tenth card is drawn, while the app is still
// starting its services, and the tap is answered: the confirmation, then the
// grab itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, control, launchBrowser, resetSandbox, sessionFor, toastShown } from './harness'
import { PHONE, browserPoint } from './support'

const CARDS = '[data-test=list-1] [data-test=card]'

/**
 * In the page from its first script: once ten task hall cards are in the DOM,
 * the centre of the first card's grab button, recorded when the frame that
 * draws them is done (a task of the highest priority posted from that frame).
 */
const WATCH_TENTH_CARD = `(function () {
  var mo = new MutationObserver(function () {
    if (document.querySelectorAll(${JSON.stringify(CARDS)}).length < 10) return;
    mo.disconnect();
    requestAnimationFrame(function () {
      var done = function () {
        var b = document.querySelector(${JSON.stringify(CARDS)} + ' [data-action=grab]');
        var r = b && b.getBoundingClientRect();
        window.__tenthCard = r ? { x: r.left + r.width / 2, y: r.top + r.height / 2, id: b.closest('[data-test=card]').getAttribute('data-id'), at: performance.now() } : { missing: true };
      };
      if (window.scheduler && scheduler.postTask) scheduler.postTask(done, { priority: 'user-blocking' });
      else setTimeout(done, 0);
    });
  });
  mo.observe(document, { childList: true, subtree: true });
})();`

describe('the first tap of a start', () => {
  let browser: Browser | null = null
  beforeEach(async () => {
    await resetSandbox('demo')
  })
  afterEach(async () => {
    await browser?.close()
    browser = null
  })

  it('a grab tapped as the tenth card is drawn, at 4× CPU slowdown, asks for confirmation and takes the order', async () => {
    const state = await control<{ merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
    const shop = state.merchants.find((m) => m.id === 11)!
    // Enough open orders for ten cards in the task hall.
    for (let i = 0; i < 12; i++) await control('POST', '/__sandbox/orders', { merchant_id: 11, status: 1, deliverer_id: 0 })
    const session = await sessionFor()

    browser = await launchBrowser()
    const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: browserPoint(shop) })
    await context.addInitScript((s) => {
      if (!localStorage.getItem('deliveryAliveData')) localStorage.setItem('deliveryAliveData', JSON.stringify({ vuex_token: s.token, vuex_info: s.info }))
    }, session)
    await context.addInitScript({ content: WATCH_TENTH_CARD })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(appUrl)

    const at = await page.waitForFunction(() => (window as unknown as { __tenthCard?: unknown }).__tenthCard ?? false, undefined, { polling: 'raf', timeout: 60_000 })
    const target = (await at.jsonValue()) as { x: number; y: number; id: string; missing?: boolean }
    expect(target.missing).toBeUndefined()
    // A finger on the button, not a click that first waits for the page to settle.
    await page.touchscreen.tap(target.x, target.y)

    const dialog = page.locator('.action-dialog', { hasText: '确定要抢单吗？' })
    await dialog.waitFor({ state: 'visible', timeout: 20_000 })
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown(page, '接单成功')
    await page.locator(`${CARDS}[data-id="${target.id}"]`).waitFor({ state: 'detached' })
    const after = await control<{ orders: { id: number; deliverer_id: number }[] }>('GET', '/__sandbox/state')
    expect(after.orders.find((o) => o.id === Number(target.id))?.deliverer_id).toBe(1)
    expect(errors).toEqual([])
  })
})
