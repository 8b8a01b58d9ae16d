// Batch work in the browser against the sandbox: a delivery box made, its QR
// code read back by the web scanner and claimed by another rider; an order
// added by a hardware scanner's key burst; a batch pick-up with one refusal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, SECOND_RIDER, type AppSession, toastShown as toast } from './harness'


/**
 * Picks the dialog by its text, so the confirm button of another dialog in the DOM is not pressed
 * by mistake. It fails after ten seconds if the dialog does not show.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').click()
}

interface WireOrder { id: number; order_number: string; status: number; box_id?: number }

/**
 * Creates an order directly in the sandbox. The fields are spread after merchant_id, so a caller
 * can override the default merchant.
 */
async function newOrder(fields: Record<string, unknown>): Promise<WireOrder> {
  const r = await control<{ item: WireOrder }>('POST', '/__sandbox/orders', { merchant_id: 11, ...fields })
  return r.item
}

/**
 * Each call fetches the state anew, so it has to be called after the step whose effect is being
 * checked.
 */
async function stateOf(): Promise<{ orders: WireOrder[]; boxes: { id: number; title: string; deliverer_id: number; thumb: string }[] }> {
  return control('GET', '/__sandbox/state')
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGP8z8DAQApgIkn1qIZRDaMaRjWMahjVQC8NADxaAR+a8J6eAAAAAElFTkSuQmCC',
  'base64',
)

describe('batch work', () => {
  // A list rather than a single session, because the box test has two riders open at once.
  let apps: AppSession[] = []
  // Opens a session and records it for the teardown. Without a rider sessionFor uses its default,
  // and the empty path leaves the choice of the first page to the app.
  const open = async (rider?: typeof SECOND_RIDER, path = '') => {
    const app = await openApp({ session: await sessionFor(rider), path })
    apps.push(app)
    return app
  }
  beforeEach(async () => {
    // The tests rely on this starting point: the first one waits for the message of an empty box
    // list and later finds its box by title alone.
    await resetSandbox('empty')
  })
  afterEach(async () => {
    // Closes the sessions side by side, then replaces the list so that the next test does not
    // close them again.
    await Promise.all(apps.map((a) => a.close()))
    apps = []
  })

  it('a box is made with a picture, its QR code is read back from a picture of the sheet and the second rider claims it', async () => {
    const { page } = await open(undefined, '#/pages/index/boxList')
    // Waiting for the empty message proves that the list has loaded before a box is added.
    await page.locator('[data-test=empty]', { hasText: '您还未添加箱子哦' }).waitFor({ timeout: 15_000 })
    await page.locator('[data-test=add-box]').click()
    const form = page.locator('[data-test=box-form]')
    await form.waitFor()
    await form.locator('[data-test=box-title] input').fill('蓝色保温箱')
    await form.locator('.van-uploader input[type=file]').setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: PNG })
    // Saving waits for the preview, so the form has taken in the picture first.
    await form.locator('.van-uploader__preview').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'batch-box-form')
    await form.locator('[data-test=box-save]').click()
    await toast(page, '添加成功')
    const cell = page.locator('[data-test=box]', { hasText: '蓝色保温箱' })
    await cell.waitFor()
    // The title identifies the box because the list was empty before. Its id is needed below for
    // the scanned address and the owner check.
    const box = (await stateOf()).boxes.find((b) => b.title === '蓝色保温箱')!
    expect(box.thumb).toMatch(/^uploads\//)
    await screenshot(page, 'batch-box-list')

    // Long press: the owner's menu of an empty box.
    // The closed form's overlay fades out first.
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-overlay')].some((o) => getComputedStyle(o).display !== 'none'))
    // Measured once the overlay has gone, because the raw mouse events below go to coordinates and
    // do not wait for the cell to be uncovered. The press lands in the middle: left edge plus half
    // the width, top edge plus half the height.
    const at = (await cell.boundingBox())!
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
    await page.mouse.down()
    // The button stays down for 800 ms so that the page takes it as a long press; a short one
    // would count as a tap.
    await page.waitForTimeout(800)
    await page.mouse.up()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['编辑信息', '查看订单', '查看二维码', '删除箱子'])
    await sheet.locator('.van-action-sheet__item', { hasText: '查看二维码' }).click()
    const qr = page.locator('[data-test=box-qr]')
    await qr.locator('img[data-test=qrcode]').waitFor()
    await expect(qr.innerText()).resolves.toContain('其他配送员扫码后可领取此箱子')
    await page.waitForTimeout(400)
    await screenshot(page, 'batch-box-qr')
    // The PNG bytes of the sheet alone, taken after the pause so that the code is fully drawn. The
    // second rider's scanner has to decode exactly this picture.
    const picture = await qr.screenshot()

    // The second rider scans that picture from the order hall.
    const second = await open(SECOND_RIDER)
    const p2 = second.page
    await p2.locator('[data-test="scan"]').filter({ visible: true }).first().click()
    const album = p2.locator('[data-test="scanner-album"]')
    // Waits for attached and not for visible, since a file input may be hidden and setInputFiles
    // works on it all the same.
    await album.waitFor({ state: 'attached', timeout: 10_000 })
    await album.setInputFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: picture })
    // The question mark is escaped to be matched literally, and the closing $ keeps box 1 from
    // matching an address that ends in box_id=12.
    await p2.waitForURL(new RegExp(`#/pages/index/batchOrder\\?box_id=${box.id}$`), { timeout: 15_000 })
    await p2.locator('[data-test=empty]', { hasText: '请先认领该箱子才能获取订单哦！' }).waitFor()
    // count() does not wait, so this means something only after the message above shows that the
    // page has settled.
    expect(await p2.locator('[data-test=submit]').count()).toBe(0)
    await p2.locator('[data-test=tool-claim]').click()
    await confirmDialog(p2, '确认要认领该箱子吗？')
    await toast(p2, '认领成功')
    await p2.locator('[data-test=tool-qr]').waitFor()
    await p2.locator('[data-test=submit]').waitFor()
    // The sandbox must name rider 2 as the holder; the buttons on the page alone would not prove
    // it.
    expect((await stateOf()).boxes.find((b) => b.id === box.id)!.deliverer_id).toBe(2)
    // Gives the toast time to fade before the screenshot.
    await p2.waitForTimeout(2500)
    await screenshot(p2, 'batch-box-claimed')
  })

  it('a hardware scanner\'s key burst adds an order; typing by hand does not', async () => {
    // The order already belongs to rider 1, yet the page opened next starts empty: it lists orders
    // that were added to the batch, not those the rider holds.
    const order = await newOrder({ deliverer_id: 1, status: 2 })
    const { page } = await open(undefined, '#/pages/index/batchOrder?type=2')
    await page.locator('[data-test=empty]', { hasText: '暂时没有订单哦~' }).waitFor({ timeout: 15_000 })
    // By hand: far more than 96 ms between keys, nothing is looked up.
    await page.keyboard.type(`order_number=${order.order_number}`.slice(0, 16), { delay: 140 })
    // The slice typed 16 characters, the 13 of 'order_number=' and the first three of the number,
    // which takes about two seconds at 140 ms a key. This pause also separates Enter from the last
    // key.
    await page.waitForTimeout(200)
    await page.keyboard.press('Enter')
    await page.waitForTimeout(500)
    // count() reads once, so the 500 ms before it give a wrongly started lookup time to show a
    // row.
    expect(await page.locator('[data-test=batch-row]').count()).toBe(0)
    // The scanner: a fast burst ended by Enter.
    await page.keyboard.type(`order_number=${order.order_number}`, { delay: 8 })
    // At 8 ms a key the whole text falls well under the 96 ms limit, and Enter ends the burst.
    await page.keyboard.press('Enter')
    await toast(page, '添加成功')
    await page.locator(`[data-test=batch-row][data-id="${order.id}"]`).waitFor()
    const asked = await control<{ items: { query: Record<string, string> }[] }>('GET', '/__sandbox/requests?path=/delivery/orderListByOrderNumber')
    // One entry for both attempts: the slow typing sent no request. The value is the bare number,
    // so the page has cut off the 'order_number=' prefix.
    expect(asked.items.map((r) => r.query.order_number)).toEqual([order.order_number])
    expect(asked.items[0].query.is_scan).toBe('1')
    // Switches from rows to cards; the order keeps its data-id in both views.
    await page.locator('[data-test=display-mode]').click()
    await page.locator(`[data-test=batch-card][data-id="${order.id}"]`).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'batch-hardware-scan')
  })

  it('a batch pick-up of three where one fails shows the partial result and keeps the failed order', async () => {
    // Orders in status 2 and status 3 can both be picked up and end in status 4. The third differs
    // from the first just by its refund_status, which is what gets it refused.
    const a = await newOrder({ deliverer_id: 1, status: 2 })
    const b = await newOrder({ deliverer_id: 1, status: 3 })
    const refunded = await newOrder({ deliverer_id: 1, status: 2, refund_status: 2 })
    const app = await open()
    const { page } = app
    // Puts the three ids into the stored batch list without scanning. The record is read, changed
    // and written back whole, so the login kept in it survives.
    await page.evaluate((ids) => {
      const rec = JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}')
      rec.vuex_order_ids = ids
      localStorage.setItem('deliveryAliveData', JSON.stringify(rec))
    }, [a.id, b.id, refunded.id])
    await page.goto(new URL('#/pages/index/batchOrder?type=2', page.url()).toString())
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what makes the app read the changed storage.
    await page.reload()
    // All three must be listed before submitting, or the counts in the toast would not come out as
    // two and one.
    for (const o of [a, b, refunded]) await page.locator(`[data-test=batch-row][data-id="${o.id}"]`).waitFor({ timeout: 15_000 })
    await page.locator('[data-test=display-mode]').click()
    await page.locator(`[data-test=batch-card][data-id="${a.id}"]`).waitFor()
    await page.waitForTimeout(2500)
    await screenshot(page, 'batch-before-pickup')
    await page.locator('[data-test=submit]', { hasText: '批量取餐' }).click()
    await toast(page, '成功取餐2单，失败1单（订单已退款，请确认取消）')
    // Waits until the two picked-up orders have left and the refused one remains. The id is turned
    // into a string because getAttribute returns text.
    await page.waitForFunction((id) => {
      const cards = [...document.querySelectorAll('[data-test=batch-card]')]
      return cards.length === 1 && cards[0].getAttribute('data-id') === String(id)
    }, refunded.id, { timeout: 10_000 })
    const s = await stateOf()
    expect(s.orders.filter((o) => [a.id, b.id].includes(o.id)).map((o) => o.status)).toEqual([4, 4])
    expect(s.orders.find((o) => o.id === refunded.id)!.status).toBe(2)
    // The stored list must shrink as well; otherwise a reload would bring back the orders already
    // picked up.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_order_ids)
    expect(stored).toEqual([refunded.id])
    await screenshot(page, 'batch-partial-pickup')
  })

  it('a dispatcher picks this device\'s deliverer from the team', async () => {
    // Uses a different account from the box test, one that may dispatch; only the password is
    // taken from SECOND_RIDER.
    const { page } = await open({ mobile: '13800138002', password: SECOND_RIDER.password }, '#/pages/auth/dispatch')
    const members = page.locator('[data-test=member]')
    await members.first().waitFor({ timeout: 15_000 })
    await page.locator('[data-test=member][data-id="2"]').click()
    await page.locator('[data-test=submit]').click()
    await page.waitForTimeout(1500)
    await screenshot(page, 'batch-dispatch')
    await toast(page, '设置成功')
    const asked = await control<{ items: { body: Record<string, unknown> }[] }>('GET', '/__sandbox/requests?path=/delivery/dispatch')
    // Takes the latest request to this path, since loading the page may have made earlier ones.
    // The body must hold the chosen member's id, 2, and nothing else.
    expect(asked.items.at(-1)!.body).toEqual({ did: 2 })
    await page.waitForTimeout(2500)
    await screenshot(page, 'batch-dispatch')
  })
})
