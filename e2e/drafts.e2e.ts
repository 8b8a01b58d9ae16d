// Nothing a rider entered is lost: proof photos that go up through a dead
// zone, a proof dialog that survives a reload, and camera photos that reach
// the file service scaled, upright and without their location.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { control, openApp, resetSandbox, sandboxUrl, screenshot, sessionFor, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'

/** Waits for what the app does over the network and IndexedDB; fails only long after it should have happened. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 })

const CENTRE = { lat: 30.274085, lng: 120.15507 }
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGP8z8DAQApgIkn1qIZRDaMaRjWMahjVQC8NADxaAR+a8J6eAAAAAElFTkSuQmCC',
  'base64',
)

interface WireOrder { id: number; status: number; deliverer_id: number; transfer_status: number; refund_status: number; locker_id?: number }

async function deliveringOrder(): Promise<WireOrder> {
  const s = await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')
  const o = s.orders.find((x) => x.deliverer_id === 1 && x.status === 4 && !x.locker_id && x.refund_status === 0 && x.transfer_status === 0)
  if (!o) throw new Error('no seeded order being delivered')
  return o
}

async function openDetail(id: number): Promise<AppSession> {
  const app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: `#/pages/index/detail?id=${id}` })
  await app.page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
  return app
}

/** "确认送达" on the detail page; with a photo required the proof dialog opens. */
async function openProof(page: Page) {
  await page.locator('[data-tile=main]').click()
  await page.locator('.van-dialog__confirm').filter({ visible: true }).first().click()
  const dialog = page.locator('.qo-order-log')
  await dialog.waitFor({ state: 'visible' })
  return dialog
}

/** The drafts the app keeps: scope, text and number of pictures, read straight from IndexedDB. */
function storedDrafts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const req = indexedDB.open('rider-drafts')
    const db = await new Promise<IDBDatabase>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))))
    if (!db.objectStoreNames.contains('drafts')) return []
    const store = db.transaction('drafts').objectStore('drafts')
    const all = await new Promise<{ keys: IDBValidKey[]; values: { fields?: { remark?: string }; pictures?: unknown[] }[] }>((ok) => {
      const k = store.getAllKeys()
      const v = store.getAll()
      v.onsuccess = () => ok({ keys: k.result, values: v.result })
    })
    db.close()
    return all.keys
      .map((k, i) => [String(k), all.values[i]] as const)
      .filter(([k]) => k.startsWith('draft:'))
      .map(([k, v]) => `${k.slice('draft:'.length)}:${v.fields?.remark ?? ''}:${v.pictures?.length ?? 0}`)
  })
}

const tileStates = (page: Page) => page.locator('.qo-order-log [data-test=tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))

/** The size of a JPEG from its frame header, and whether it still carries an Exif block. */
function jpegInfo(bytes: Buffer): { width: number; height: number; exif: boolean } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG')
  let at = 2
  let exif = false
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`bad marker at ${at}`)
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 10).toString('latin1') === 'Exif\0\0') exif = true
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), exif }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/** An Exif block saying "rotate 90° clockwise to view" (orientation 6) with a GPS latitude reference. */
function exifBlock(): Buffer {
  const tiff = Buffer.alloc(56)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(2, 8) // IFD0: two entries
  tiff.writeUInt16BE(0x0112, 10) // Orientation, SHORT, 1, value 6
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(6, 18)
  tiff.writeUInt16BE(0x8825, 22) // GPS IFD pointer, LONG, 1
  tiff.writeUInt16BE(4, 24)
  tiff.writeUInt32BE(1, 26)
  tiff.writeUInt32BE(38, 30)
  tiff.writeUInt32BE(0, 34) // no next IFD
  tiff.writeUInt16BE(1, 38) // GPS IFD: GPSLatitudeRef "N"
  tiff.writeUInt16BE(1, 40)
  tiff.writeUInt16BE(2, 42)
  tiff.writeUInt32BE(2, 44)
  tiff.write('N\0', 48, 'latin1')
  tiff.writeUInt32BE(0, 52)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** A 4000×3000 camera-like photo drawn by the browser, with the Exif block put in after its start marker. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#3a6')
    grad.addColorStop(1, '#f84')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    // Detail everywhere, as a real scene has, so the photo weighs what a camera's does.
    for (let i = 0; i < 6000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`
      g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 20 + (i % 90), 20 + ((i * 3) % 90))
    }
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  const jpeg = Buffer.from(b64, 'base64')
  return Buffer.concat([jpeg.subarray(0, 2), exifBlock(), jpeg.subarray(2)])
}

describe('drafts and uploads', () => {
  const open: AppSession[] = []
  beforeEach(async () => {
    await resetSandbox('demo')
    await control('DELETE', '/__sandbox/faults')
    await control('PUT', '/__sandbox/config/order', { arrive_order_distance_requirement: 0, arrive_order_report: 1 })
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((a) => a.close()))
  })

  it('a photo cut off by a dead zone waits, goes up when the network is back, and the delivery carries both', async () => {
    const o = await deliveringOrder()
    const app = await openDetail(o.id)
    open.push(app)
    const { page, context } = app
    const dialog = await openProof(page)

    // The second upload is held until the network has gone, then cut off as a dead zone does.
    const storedFiles = async () => (await control<{ items: { stored: boolean }[] }>('GET', '/__sandbox/files')).items.filter((f) => f.stored).length
    const storedBefore = await storedFiles()
    let uploads = 0
    let held: Route | null = null
    await page.route('**/files/upload', (route) => {
      uploads++
      if (uploads === 2) held = route
      else void route.continue()
    })
    const input = dialog.locator('input[type=file]')
    await input.setInputFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG })
    await poll(() => tileStates(page)).toEqual(['done'])
    await input.setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
    await poll(() => held !== null).toBe(true)
    await context.setOffline(true)
    await held!.abort('internetdisconnected')
    await poll(() => tileStates(page)).toEqual(['done', 'waiting'])
    await poll(() => dialog.locator('[data-test=tile-state]').allTextContents()).toEqual(['已上传', '等待网络'])
    await screenshot(page, 'drafts-waiting-for-network')
    // Nothing can go while it waits.
    await dialog.locator('[data-test=submit]').click()
    await toast(page, '图片上传中，请稍等一会儿~')

    await context.setOffline(false)
    await poll(() => tileStates(page)).toEqual(['done', 'done'])
    // The picture cut off went up once more; nothing was stored twice.
    expect(uploads).toBeGreaterThanOrEqual(3)
    expect(await storedFiles()).toBe(storedBefore + 2)
    await screenshot(page, 'drafts-both-uploaded')
    await page.waitForTimeout(1100) // the dialog ignores a second tap within a second of the first
    await dialog.locator('[data-test=submit]').click()
    await toast(page, '已送达')

    const sent = await control<{ items: { body?: { images?: string[] } }[] }>('GET', '/__sandbox/requests?path=/order/deliveryArrive')
    const images = sent.items.at(-1)?.body?.images ?? []
    expect(images).toHaveLength(2)
    const files = await control<{ items: { key: string; stored: boolean }[] }>('GET', '/__sandbox/files')
    expect(images.map((k) => files.items.find((f) => f.key === k)?.stored)).toEqual([true, true])
  })

  it('a half-filled proof dialog is there again after a reload, and its photo is not sent twice', async () => {
    const o = await deliveringOrder()
    const app = await openDetail(o.id)
    open.push(app)
    const { page } = app
    let dialog = await openProof(page)
    await dialog.locator('[data-test=remark]').fill('放在前台，已拍照')
    await dialog.locator('input[type=file]').setInputFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG })
    await poll(() => tileStates(page)).toEqual(['done'])
    // Typing is saved after a short pause: the reload comes once the draft holds it.
    await poll(() => storedDrafts(page)).toEqual([`order:${o.id}:放在前台，已拍照:1`])
    const before = (await control<{ items: unknown[] }>('GET', '/__sandbox/files')).items.length

    await page.reload()
    await page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
    dialog = await openProof(page)
    await poll(() => dialog.locator('[data-test=remark]').inputValue()).toBe('放在前台，已拍照')
    await poll(() => tileStates(page)).toEqual(['done'])
    await poll(() => dialog.locator('[data-test=tile] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'drafts-restored')
    expect((await control<{ items: unknown[] }>('GET', '/__sandbox/files')).items.length).toBe(before)

    await dialog.locator('[data-test=submit]').click()
    await toast(page, '已送达')
    // Delivered: the draft is gone with it.
    await poll(() => storedDrafts(page)).toEqual([])
  })

  it('a 4000×3000 camera photo reaches the file service at most 1920 px, upright, without its location', async () => {
    const o = await deliveringOrder()
    const app = await openDetail(o.id)
    open.push(app)
    const { page } = app
    const photo = await cameraPhoto(page)
    expect(jpegInfo(photo)).toEqual({ width: 4000, height: 3000, exif: true })
    const dialog = await openProof(page)
    await dialog.locator('input[type=file]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await poll(() => tileStates(page)).toEqual(['done'])
    const files = await control<{ items: { key: string; stored: boolean; size: number; mime: string }[] }>('GET', '/__sandbox/files')
    const stored = files.items.filter((f) => f.stored).at(-1)!
    const bytes = Buffer.from(await (await fetch(`${sandboxUrl}/files/${stored.key}`)).arrayBuffer())
    // Orientation 6 stands the landscape frame upright: 1440 wide, 1920 high.
    expect(jpegInfo(bytes)).toEqual({ width: 1440, height: 1920, exif: false })
    expect(bytes.length).toBeLessThan(photo.length / 2)
  })

  it('an order action in a dead zone is refused at once and offered again when the network is back, sent once', async () => {
    const s0 = await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')
    const o = s0.orders.find((x) => x.deliverer_id === 1 && x.status === 3 && !x.locker_id && x.refund_status === 0 && x.transfer_status === 0)
    if (!o) throw new Error('no seeded order at the merchant')
    await control('PUT', '/__sandbox/config/order', { arrive_merchant_take_order_distance_requirement: 0 })
    const app = await openDetail(o.id)
    open.push(app)
    const { page, context } = app
    await control('DELETE', '/__sandbox/requests')
    await page.locator('[data-tile=main]').click()
    const question = page.locator('.van-dialog__confirm').filter({ visible: true }).first()
    await question.waitFor()
    // The rider confirms just as the network goes.
    await context.setOffline(true)
    await question.click()
    await toast(page, '网络已断开，恢复后请重试')
    await context.setOffline(false)
    const offer = page.locator('.van-dialog', { hasText: '网络已恢复，是否重新取货？' })
    await offer.waitFor({ state: 'visible' })
    await screenshot(page, 'drafts-offer-again')
    await offer.locator('.van-dialog__confirm').click()
    await toast(page, '取货成功')
    const sent = await control<{ items: unknown[] }>('GET', '/__sandbox/requests?path=/order/deliveryTake')
    expect(sent.items).toHaveLength(1)
    await poll(async () => (await control<{ orders: WireOrder[] }>('GET', '/__sandbox/state')).orders.find((x) => x.id === o.id)?.status).toBe(4)
  })
})
