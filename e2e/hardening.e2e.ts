// The shift goes on when the back end misbehaves: a forgotten session leads
// back to login once and quietly, channels closed by the server come back by
// themselves, a refused push registration is retried, a fresh login rings at
// once, and a second rider on the same phone hears only their own orders.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, freshSandboxPerJourney, openApp, RIDER, SECOND_RIDER, sessionFor, until, type AppSession } from './harness'

interface RiderState { id: number; mobile: string; cid: string; push_online: boolean; socket_online: boolean; logged_in: boolean }

const WGS = { latitude: 30.2766, longitude: 120.1504 }
let app: AppSession | undefined
/** The session token of the last onShift(). */
let token = ''

const riderState = async (mobile: string) => (await control<{ riders: RiderState[] }>('GET', '/__sandbox/state')).riders.find((r) => r.mobile === mobile)!
/** The back end reaches this rider's phone: a registered id with its push connection up. */
const reachable = async (mobile: string) => (await riderState(mobile)).push_online

/** Every toast the rider saw (a toast shown again with the same text while still up counts once, as the rider sees it). */
async function recordToasts(a: AppSession): Promise<void> {
  await a.context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    let last = ''
    const look = () => {
      const el = document.querySelector('.van-toast') as HTMLElement | null
      const text = el && el.style.display !== 'none' ? (el.querySelector('.van-toast__text')?.textContent ?? '') : ''
      if (text && text !== last) w.__toasts.push(text)
      last = text
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
const ringing = (page: Page) => page.evaluate(() => document.documentElement.dataset.alertSound ?? '')

async function dispatch(mobile: string): Promise<{ id: number; results: string[] }> {
  const rider = await riderState(mobile)
  const order = await control<{ item: { id: number } }>('POST', '/__sandbox/orders', {})
  const sent = await control<{ pushes: { result: string }[] }>('POST', `/__sandbox/orders/${order.item.id}/dispatch`, { deliverer_id: rider.id })
  return { id: order.item.id, results: sent.pushes.map((p) => p.result) }
}

async function expectRing(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.alertSound === 'order', undefined, { timeout: 10_000 })
}

/** Silence now and for a moment after: a ring that was going to come has had time to. */
async function expectSilence(page: Page): Promise<void> {
  await page.waitForTimeout(1500)
  expect(await ringing(page)).toBe('')
}

async function loginAs(page: Page, rider: { mobile: string; password: string }): Promise<void> {
  await page.waitForURL(/#\/pages\/auth\/login/)
  await page.locator('#login-mobile').fill(rider.mobile)
  await page.locator('#login-password').fill(rider.password)
  await page.locator('.auth--login .auth__submit').click()
  const agree = page.locator('.auth--login .van-dialog__confirm')
  if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click()
  await page.waitForURL(/#\/pages\/index\/index$/)
}

async function working(mobile: string): Promise<void> {
  await control('PATCH', `/__sandbox/riders/${(await riderState(mobile)).id}`, { is_rest: 2 })
}

/** Opens the app with a stored session and waits until the back end reaches the phone. */
async function onShift(mobile = RIDER.mobile): Promise<AppSession> {
  await working(mobile)
  const session = await sessionFor(mobile === RIDER.mobile ? RIDER : SECOND_RIDER)
  token = session.token
  const a = await openApp({ session, geolocation: WGS, permissions: ['geolocation', 'notifications'], path: '#/pages/index/index' })
  await recordToasts(a)
  await a.page.reload()
  await until('the push id to be registered', () => reachable(mobile), 15_000)
  return a
}

freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

describe('hardening journeys', () => {
  it('the back end forgets the session mid-shift: one toast, the login page, silence; logging in again is back on the hall', async () => {
    app = await onShift()
    const { page } = app
    const rider = await riderState(RIDER.mobile)
    await control('POST', `/__sandbox/riders/${rider.id}/forget-sessions`)
    // The closed channel is reopened, refused, and its HTTP report answers 401.
    await page.waitForURL(/#\/pages\/auth\/login\?redirect=pages%2Findex%2Findex$/, { timeout: 20_000 })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}'))
    expect([stored.vuex_token, stored.vuex_info]).toEqual(['', {}])

    // The phone is still bound to the rider: a dispatch reaches it, but nobody is logged in.
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectSilence(page)
    await page.waitForTimeout(3000)
    expect(await toasts(page)).toEqual(['登录已过期，请重新登录'])
    expect(page.url()).toMatch(/#\/pages\/auth\/login\?redirect=/)

    await loginAs(page, RIDER)
    await until('the push id to be registered again', async () => (await riderState(RIDER.mobile)).logged_in && reachable(RIDER.mobile), 10_000)
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(page)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    // Neither the token nor the channel address that carries it was printed.
    const forms = [token, Buffer.from(token).toString('base64url'), encodeURIComponent(token)]
    expect(app.consoleLines.filter((l) => forms.some((f) => l.includes(f)) || l.includes('X-Token'))).toEqual([])
  })

  it('sockets closed by the server mid-shift: channel and push are back within 30 s and a dispatched order rings', async () => {
    app = await onShift()
    const { page } = app
    await until('the channel', async () => (await riderState(RIDER.mobile)).socket_online, 25_000)
    await control('POST', '/__sandbox/sockets/disconnect')
    // The stored channel state says so at once.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_setting?.socket === 'loading', undefined, { timeout: 5_000 })
    await until('channel and push back', async () => {
      const r = await riderState(RIDER.mobile)
      return r.socket_online && r.push_online
    }, 30_000)
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_setting?.socket === 'success', undefined, { timeout: 5_000 })
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(page)
    expect(await toasts(page)).toEqual([])
  })

  it('a refused push registration is tried again: the next dispatch still rings', async () => {
    await control('POST', '/__sandbox/faults', { method: 'PUT', path: '/delivery/cid', status: 500, times: 1 })
    app = await onShift()
    const sent = await control<{ items: { status?: number }[] }>('GET', '/__sandbox/requests?path=/delivery/cid')
    expect(sent.items.map((r) => r.status)).toEqual([500, 200])
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(app.page)
  })

  it('log in and dispatch at once: the order rings', async () => {
    await working(RIDER.mobile)
    app = await openApp({ geolocation: WGS, permissions: ['geolocation', 'notifications'] })
    await loginAs(app.page, RIDER)
    // Registered with the login, not at a poll ten seconds later.
    await until('the push id registered right after login', () => reachable(RIDER.mobile), 3_000)
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(app.page)
  })

  it("rider A's session ends and rider B logs in on the same page: A's dispatch does not ring, B's does", async () => {
    app = await onShift(RIDER.mobile)
    const { page } = app
    await working(SECOND_RIDER.mobile)
    await control('POST', `/__sandbox/riders/${(await riderState(RIDER.mobile)).id}/forget-sessions`)
    await page.waitForURL(/#\/pages\/auth\/login/, { timeout: 20_000 })
    await loginAs(page, SECOND_RIDER)
    await until("B's push id registered", () => reachable(SECOND_RIDER.mobile), 5_000)
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_info)
    expect(profile.mobile).toBe(SECOND_RIDER.mobile)

    // The phone now belongs to B: A's order finds no device of A's.
    expect((await dispatch(RIDER.mobile)).results).not.toContain('delivered')
    await expectSilence(page)
    expect((await dispatch(SECOND_RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(page)
  })

  it('stored records that cannot be used do not brick the app: a 5,000-level layout and a 20,000-character push id', async () => {
    await working(RIDER.mobile)
    const session = await sessionFor(RIDER)
    app = await openApp({ geolocation: WGS, permissions: ['geolocation', 'notifications'], path: '#/pages/index/index' })
    // Logged out, the app settles on the login page first; the stored records are written after that, then the hall is opened afresh.
    await app.page.waitForURL(/pages\/auth\/login/)
    await app.page.evaluate((s) => {
      const deep = '{"a":'.repeat(5000) + '{}' + '}'.repeat(5000)
      localStorage.setItem('deliveryAliveData', `{"vuex_token":${JSON.stringify(s.token)},"vuex_info":${JSON.stringify(s.info)},"vuex_layout":${deep},"vuex_cid":"${'x'.repeat(20000)}"}`)
      localStorage.setItem('deliveryPushCid', JSON.stringify('y'.repeat(20000)))
    }, session)
    await app.page.evaluate(() => {
      history.replaceState(null, '', '#/pages/index/index')
      location.reload()
    })
    await app.page.locator('.rt-tabbar').waitFor({ timeout: 10_000 })
    await until('the push id to be registered', () => reachable(RIDER.mobile), 15_000)
    expect((await dispatch(RIDER.mobile)).results).toEqual(['delivered'])
    await expectRing(app.page)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it("the phone's back with the scanner open on the order hall closes the scanner and stays in the app", async () => {
    app = await onShift()
    const { page } = app
    await page.locator('[data-test="scan"]').filter({ visible: true }).first().click()
    await page.locator('.qo-scanner').waitFor({ timeout: 10_000 })
    await page.goBack()
    await page.locator('.qo-scanner').waitFor({ state: 'detached', timeout: 5_000 })
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    await page.locator('.rt-tabbar').waitFor()
  })
})
