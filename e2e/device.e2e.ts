// Device services against the sandbox: location reports over the socket and,
// with the socket cut, over HTTP; a dispatched order rings and its notification
// opens the order; a QR code picture given to the scanner is decoded.
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { control, freshSandboxPerJourney, openApp, RIDER, sessionFor, until, type AppSession } from './harness'
import { wgs84ToGcj02 } from '../src/platform/web/gcj02'

interface LocationReport { deliverer_id: number; via: 'socket' | 'http'; lat: number; lng: number; at: number }
interface RiderState { id: number; mobile: string; push_online: boolean; socket_online: boolean }

/** Near the demo city centre, as the browser reports it (WGS-84). */
const WGS = { latitude: 30.2766, longitude: 120.1504 }

let app: AppSession | undefined
let riderId = 0

const locations = async () => (await control<{ items: LocationReport[] }>('GET', `/__sandbox/locations?deliverer_id=${riderId}`)).items
const riders = async () => (await control<{ riders: RiderState[] }>('GET', '/__sandbox/state')).riders
const rider = async () => (await riders()).find((r) => r.id === riderId)

async function start(): Promise<AppSession> {
  const session = await sessionFor()
  riderId = (await riders()).find((r) => r.mobile === RIDER.mobile)!.id
  await control('PATCH', `/__sandbox/riders/${riderId}`, { is_rest: 2 })
  return openApp({ session, geolocation: WGS, permissions: ['geolocation', 'notifications'] })
}

freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

describe('device services', () => {
  it('reports GCJ-02 positions over the socket, and over HTTP once the socket is cut', async () => {
    app = await start()
    const socketReport = await until('a location over the socket', async () => (await locations()).find((l) => l.via === 'socket'), 25_000)
    const gcj = wgs84ToGcj02(WGS.latitude, WGS.longitude)
    expect(socketReport.lat).toBeCloseTo(gcj.latitude, 5)
    expect(socketReport.lng).toBeCloseTo(gcj.longitude, 5)

    // The sandbox closes the channel from its side and refuses new ones while the fault lasts: the app
    // keeps trying to reopen it, and the reports go through setLocation meanwhile.
    let before = (await locations()).length
    await control('POST', '/__sandbox/faults', { path: '/ws', drop: true })
    const viaHttp = async (what: string, timeoutMs: number) => {
      const from = before
      const fresh = await until(what, async () => {
        const f = (await locations()).slice(from)
        return f.some((l) => l.via === 'http') && f
      }, timeoutMs)
      expect(fresh.filter((l) => l.via === 'socket')).toEqual([])
      before = from + fresh.length
    }
    await viaHttp('an HTTP report after the cut', 25_000)
    expect((await rider())?.socket_online).toBe(false)

    // A reload reconnects, is refused while the fault lasts, and reports over HTTP at once.
    await app.page.reload()
    await viaHttp('an HTTP report after the refused reconnection', 10_000)
    expect((await rider())?.socket_online).toBe(false)
    expect(app.consoleLines.some((l) => l.includes('socket connect_error'))).toBe(true)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('a dispatched order rings, and its notification opens the order', async () => {
    app = await start()
    const { page, context } = app
    // The page counts as hidden while the test says so, and notifications are recorded instead of shown.
    await context.addInitScript(() => {
      const w = window as unknown as { __hidden: boolean; __notes: { title: string; data: unknown; onclick: (() => void) | null }[] }
      w.__hidden = false
      w.__notes = []
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
      class RecordedNotification {
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        onclick: (() => void) | null = null
        onclose: (() => void) | null = null
        data: unknown
        constructor(public title: string, o: { data?: unknown }) {
          this.data = o?.data
          w.__notes.push(this)
        }
        close() {}
      }
      ;(window as unknown as { Notification: unknown }).Notification = RecordedNotification
    })
    await page.reload()
    // The client id is registered as soon as the app has it and a session.
    await until('the push client id to be registered', async () => (await rider())?.push_online, 30_000)

    const order = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', {})
    await page.evaluate(() => void ((window as unknown as { __hidden: boolean }).__hidden = true))
    const sent = await control<{ pushes: { result: string }[] }>('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: riderId })
    expect(sent.pushes.map((p) => p.result)).toContain('delivered')

    await page.waitForFunction(() => document.documentElement.dataset.alertSound === 'order', undefined, { timeout: 10_000 })
    // The four prompts decoded in this browser (a file it cannot play would be reported here).
    expect(app.consoleLines.filter((l) => l.includes('alert sounds not loaded'))).toEqual([])
    const note = await page.waitForFunction(() => {
      const notes = (window as unknown as { __notes: { data: unknown }[] }).__notes
      return notes.length ? notes[notes.length - 1].data : undefined
    }, undefined, { timeout: 10_000 })
    expect(String(await note.jsonValue())).toMatch(new RegExp(`pages/index/detail\\?id=${order.item.id}$`))

    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __notes: { onclick: (() => void) | null }[] }
      w.__hidden = false
      w.__notes[w.__notes.length - 1].onclick?.()
    })
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${order.item.id}$`), { timeout: 10_000 })
  })

  it('decodes a QR code picture given to the scanner and opens the box', async () => {
    app = await start()
    const { page } = app
    const png = await QRCode.toBuffer('pages/index/batchOrder?box_id=5', { type: 'png', width: 360, margin: 4 })
    await page.locator('[data-test="scan"]').filter({ visible: true }).first().click()
    const album = page.locator('[data-test="scanner-album"]')
    await album.waitFor({ state: 'attached', timeout: 10_000 })
    await album.setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: png })
    await page.waitForURL(/#\/pages\/index\/batchOrder\?box_id=5$/, { timeout: 10_000 })
    expect(await page.locator('.qo-scanner').count()).toBe(0)
  })
})
