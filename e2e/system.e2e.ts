// The system settings page in the browser against the sandbox: a virtual
// location chosen on the map goes out in the position reports until it is
// switched off, and the push repair registers a device the back end forgot.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, resetSandbox, screenshot, sessionFor, until, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'

/**
 * at is in seconds, while Date.now() gives milliseconds, so it is multiplied by 1000 before the
 * two are compared.
 */
interface LocationReport { via: 'socket' | 'http'; lat: number; lng: number; at: number }
interface RiderState { id: number; cid: string; push_online: boolean }

const RIDER_ID = 1
/** Where the phone really is: the demo city centre. */
const DEVICE = { lat: 30.274085, lng: 120.15507 }

/**
 * Shared with afterEach, which closes the session whether the test passed or not.
 */
let app: AppSession | undefined

const locations = async () => (await control<{ items: LocationReport[] }>('GET', `/__sandbox/locations?deliverer_id=${RIDER_ID}`)).items
const rider = async () => (await control<{ riders: RiderState[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === RIDER_ID)
/**
 * Each axis is compared on its own. The default of 0.00002 degrees is about 2 m of latitude,
 * enough for the rounding left by the coordinate conversion.
 */
const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, within = 0.00002) => Math.abs(a.lat - b.lat) < within && Math.abs(a.lng - b.lng) < within

/** The first report at or after `since` that is near `p`. */
function reportNear(p: { lat: number; lng: number }, since: number) {
  // The extra second makes up for timestamps cut to whole seconds. With since at 5900 ms, a report
  // sent at 5950 ms may carry at = 5; that gives 5000, which still passes the limit of 4900.
  return async () => (await locations()).find((l) => l.at * 1000 >= since - 1000 && near(l, p))
}


/**
 * Reads what the app has saved in local storage, not what it shows. It gives an empty object when
 * nothing has been stored yet.
 */
async function storedSetting(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_setting ?? {})
}

async function openSystem(page: Page): Promise<void> {
  await page.locator('[data-test=settings]').click()
  await page.locator('[data-test=row-push]').waitFor()
}

async function back(page: Page): Promise<void> {
  // More than one page's bar can match while pages are stacked; the last one belongs to the page
  // on top.
  await page.locator('.qo-nav .van-nav-bar__left').last().click()
  await page.locator('[data-test=tab-1]').waitFor()
}

beforeEach(async () => {
  await resetSandbox()
  await control('PATCH', `/__sandbox/riders/${RIDER_ID}`, { is_rest: 2 })
})

afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('system settings', () => {
  it('a virtual location chosen on the map goes out in the reports; switched off, the device position returns', async () => {
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(DEVICE) })
    const { page } = app
    await page.locator('[data-test=tab-1]').waitFor()
    // A since of 0 accepts a report of any age. It shows that the device position goes out before
    // the virtual one is switched on, so the later change means something.
    await until('a first report of the device position', reportNear(DEVICE, 0), 25_000)

    await openSystem(page)
    await page.locator('[data-test=location-text]', { hasText: '纬度' }).waitFor()
    // Let the slide-in finish before the picture.
    await page.waitForTimeout(600)
    await screenshot(page, 'system-top')

    // Tap the map well away from the device, then drag the pin a little further.
    await page.locator('[data-test=switch-virtual]').click()
    const map = page.locator('[data-test=chooser-map]')
    // The confirm button is disabled until the chooser is ready, so this wait keeps the tap from
    // landing on a map that is not.
    await page.locator('[data-test=chooser-ok]:not([disabled])').waitFor()
    const box = (await map.boundingBox())!
    await map.tap({ position: { x: box.width / 2 + 120, y: box.height / 2 - 160 } })
    const coords = page.locator('.qo-chooser__coords')
    await coords.waitFor()
    // Kept as the text before the drag, so that the wait below can tell when the pin has really
    // moved the point.
    const tapped = await coords.innerText()
    // The map pans to the tapped point; grab the pin once it rests.
    await page.waitForTimeout(600)
    const pin = page.locator('.qo-chooser__pin')
    // Measured after the pan. An earlier box would put the mouse where the pin no longer is.
    const pinBox = (await pin.boundingBox())!
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2)
    await page.mouse.down()
    // Moving in 8 steps sends intermediate mouse moves, so the map sees a drag rather than a
    // single jump.
    await page.mouse.move(pinBox.x + pinBox.width / 2 + 30, pinBox.y + pinBox.height / 2 - 30, { steps: 8 })
    await page.mouse.up()
    await until('the dragged pin to move the point', async () => (await coords.innerText()) !== tapped, 5000)
    // The address is looked up after the drag. Until the placeholder text has gone, the name does
    // not yet belong to the new point.
    await page.locator('[data-test=chooser-name]').filter({ hasNotText: '正在获取地址' }).waitFor()
    await page.locator('[data-test=chooser-address]').waitFor()
    const [lat, lng] = (await page.locator('.qo-chooser__coords').innerText()).split(',').map((t) => Number(t.trim()))
    const chosen = { lat, lng }
    // False as soon as one axis differs by 0.001 degrees or more, about 110 m of latitude. Without
    // that distance, a report of the device could pass for one of the chosen point.
    expect(near(chosen, DEVICE, 0.001)).toBe(false)
    await screenshot(page, 'system-chooser')
    // Taken before the confirming click, so that a report sent right after it is not missed.
    const chosenAt = Date.now()
    await page.locator('[data-test=chooser-ok]').click()
    await page.locator('[data-test=chooser]').waitFor({ state: 'detached' })

    // The point is the location at once, named, and the setting holds it.
    const text = page.locator('[data-test=location-text]')
    await text.filter({ hasText: '虚拟定位' }).waitFor()
    expect(await text.innerText()).toMatch(new RegExp(`纬度\\s+${lat.toFixed(6)}`))
    expect(await text.innerText()).toMatch(/地址\s+\S+/)
    // The stored numbers must equal those read from the chooser's text, so what the rider saw is
    // exactly what was saved.
    expect(await storedSetting(page)).toMatchObject({ isVirtual: true, virtualLocation: { latitude: lat, longitude: lng, virtual: true } })
    await screenshot(page, 'system-virtual')

    await back(page)
    await until('a report of the virtual location', reportNear(chosen, chosenAt), 30_000)

    // Off, and left: the next reports are the device's again.
    await openSystem(page)
    await page.locator('[data-test=switch-virtual]').click()
    await back(page)
    // Taken only after leaving the page, so that reports sent while the switch was still on are
    // mostly ruled out.
    const offAt = Date.now()
    expect(await storedSetting(page)).toMatchObject({ isVirtual: false })
    await until('a report of the device position again', reportNear(DEVICE, offAt), 35_000)
    // Reports from the first 25 seconds after switching off are left out, since a virtual one may
    // still have been on its way. From then on each one has to be the device's.
    const latest = (await locations()).filter((l) => l.at * 1000 >= offAt + 25_000)
    expect(latest.every((l) => near(l, DEVICE))).toBe(true)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  }, 150_000)

  it('the push repair registers the device again after the back end forgot it', async () => {
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(DEVICE), permissions: ['geolocation', 'notifications'] })
    const { page } = app
    await page.locator('[data-test=tab-1]').waitFor()
    const registered = await until('the push registration', async () => {
      const r = await rider()
      // The && returns the cid itself, so registered holds the id to compare with later. An empty
      // cid is falsy and keeps the wait going.
      return r?.push_online && r.cid
    }, 30_000)
    // Emptying the cid on the back end alone leaves the browser with its registration, which is
    // the mismatch the repair has to mend.
    await control('PATCH', `/__sandbox/riders/${RIDER_ID}`, { cid: '' })
    expect((await rider())?.push_online).toBe(false)

    await openSystem(page)
    // The row has to show the failure before it is tapped; otherwise the success state seen below
    // could date from before the repair.
    await page.locator('[data-test=row-push] [data-state=fail]').waitFor()
    await page.locator('[data-test=row-push]').click()
    await toast(page, '更新成功')
    await page.locator('[data-test=row-push] [data-state=success]').waitFor()
    // The id is the same as before, so the repair announced the existing registration again
    // instead of making a new one.
    expect((await page.locator('[data-test=cid] dd').innerText()).trim()).toBe(registered)
    expect(await rider()).toMatchObject({ cid: registered, push_online: true })

    // The sort picker stores its choice at once.
    await page.locator('[data-test=row-sort]').click()
    await page.locator('.van-picker').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'system-sort')
    await page.locator('.van-picker-column__item', { hasText: '时效升序' }).click()
    // The picker column moves to the tapped item; confirming before it comes to rest could take
    // the earlier choice.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=row-sort]', { hasText: '时效升序' }).waitFor()
    expect(await storedSetting(page)).toMatchObject({ sort: 'scheduled_time desc' })

    // The last check goes past the stored state: a push sent to the repaired registration has to
    // be reported as delivered.
    const sent = await control<{ item: { result: string } }>('POST', '/__sandbox/push', { deliverer_id: RIDER_ID, title: '测试', content: '推送已修复', payload: {} })
    expect(sent.item.result).toBe('delivered')
  }, 90_000)
})
