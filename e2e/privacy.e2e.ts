// What the phone keeps of a rider: never a secret of the profile, whichever
// page refreshed it, and nothing of the rider once they logged out. Every
// store the browser has is searched: localStorage, sessionStorage, IndexedDB
// and Cache Storage (the service worker's pictures).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type AppSession, control, freshSandboxPerJourney, openApp, RIDER, sandboxUrl, screenshot, sessionFor, until } from './harness'
import { browserPoint } from './support'

let app: AppSession | undefined
freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

/** The demo rider's own notification account, set before the journey. */
const NOTIFY = { notify_app_id: 'ACC7001 SMS7002 VMS7003', notify_app_secret: 'smsSecretZhang vmsSecretZhang' }
/** The seeded profile's secrets: identity card, Alipay and bank account numbers, the notification secrets. */
const SECRETS = ['330106199001011234', 'zhangsan@example.com', '6222021202001234567', 'smsSecretZhang', 'vmsSecretZhang']

/** Everything the browser keeps for the app's origin, as one text to search. */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) parts.push(s.key(i) + '=' + s.getItem(s.key(i)!))
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => ok(r.result)
        r.onerror = () => fail(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => ok(r.result)
          r.onerror = () => fail(r.error)
        })
        parts.push(`idb ${info.name}/${name}=` + JSON.stringify(all))
      }
      db.close()
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        parts.push(`cache ${name} ${req.url}`)
        const res = await cache.match(req)
        const type = res?.headers.get('content-type') ?? ''
        if (res && !type.startsWith('image/') && !type.startsWith('audio/')) parts.push(await res.text())
      }
    }
    return parts.join('\n')
  })
}

const cachedPictures = (page: Page) => page.evaluate(async () => ((await caches.has('pictures')) ? (await (await caches.open('pictures')).keys()).map((r) => r.url) : []))
const stored = (page: Page, record: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, any>, record) // eslint-disable-line @typescript-eslint/no-explicit-any -- stored JSON

describe('privacy journey', () => {
  it('keeps no secret of the profile on any page, and nothing of the rider after logout', async () => {
    await control('PATCH', '/__sandbox/riders/1', { notify_mode: 2 })
    const { token: setup } = await sessionFor()
    const put = await fetch(sandboxUrl + '/delivery/info', { method: 'PUT', headers: { 'Content-Type': 'application/json', 'X-Token': setup, 'X-APPID': 'RiderDemoApp2026' }, body: JSON.stringify(NOTIFY) })
    expect(put.ok).toBe(true)
    const shops = await control<{ merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
    app = await openApp({ geolocation: browserPoint(shops.merchants.find((m) => m.id === 11)!) })
    const { page, consoleLines } = app

    // Logged in as a rider does, so that the login reply's profile is the app's own doing.
    await page.waitForURL(/#\/pages\/auth\/login/)
    await page.locator('#login-mobile').fill(RIDER.mobile)
    await page.locator('#login-password').fill(RIDER.password)
    await page.locator('.auth--login .auth__submit').click()
    await page.locator('.auth--login .van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    const token = await until('the session', async () => (await stored(page, 'deliveryAliveData')).vuex_token as string | undefined)
    const position = await until('the position with its address', async () => {
      const l = (await stored(page, 'deliverySessionData')).vuex_location
      return l?.address ? (l as { address: string; latitude: number }) : undefined
    })
    await until('the service worker to take control', () => page.evaluate(() => !!navigator.serviceWorker?.controller), 30_000)
    // The login page's logo loaded before the worker existed; once it took over it is kept.
    await until('the first visit\'s pictures in the cache', async () => (await cachedPictures(page)).some((u) => u.includes('/files/assets/delivery/logo.png')))

    // Each page that refreshes the profile: a changed field shows its refresh reached storage.
    const pages = ['#/pages/index/mine', '#/pages/auth/wallet', '#/pages/auth/setting', '#/pages/auth/notifyAccount', '#/pages/auth/authentication', '#/pages/index/system']
    for (const [i, hash] of pages.entries()) {
      await control('PATCH', '/__sandbox/riders/1', { transfer_times: 10 + i })
      await page.evaluate((h) => { location.hash = h }, hash)
      await until(`the profile refreshed by ${hash}`, async () => (await stored(page, 'deliveryAliveData')).vuex_info?.transfer_times === 10 + i)
      if (hash === '#/pages/index/mine') {
        // The avatar comes marked as the rider's own (never kept).
        await page.locator('.mine__avatar:visible').waitFor()
        expect(await page.locator('img.mine__avatar:visible').getAttribute('src')).toMatch(/[?&]private=1$/)
        await page.waitForTimeout(400)
        await screenshot(page, 'privacy-mine')
      }
    }
    // The pages did show the secrets they exist for.
    await page.evaluate(() => { location.hash = '#/pages/auth/authentication' })
    await expect.poll(() => page.locator('input[placeholder="请输入身份证号"]:visible').inputValue()).toBe('330106199001011234')
    await page.waitForTimeout(400)
    await screenshot(page, 'privacy-authentication')
    await page.evaluate(() => { location.hash = '#/pages/auth/health' })
    await page.locator('.van-tab:visible', { hasText: '健康证明' }).click()
    await page.locator('[data-test=health_certificate] img:visible').waitFor()
    // The withdrawal page reads the stored profile; it refreshes only after money moved.
    await page.evaluate(() => { location.hash = '#/pages/auth/withdraw' })
    await page.locator('[data-test=amount]:visible').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'privacy-withdraw')

    const seen = await until('pictures of the pages in the cache', async () => {
      const urls = await cachedPictures(page)
      return urls.length >= 5 && urls
    })
    const shown = await everythingStored(page)
    // The search does reach the worker's stores: its expiry records name the pictures it keeps.
    expect(shown).toMatch(/idb workbox-expiration\/cache-entries=.*\/files\/assets\//)
    for (const secret of SECRETS) expect(shown, secret).not.toContain(secret)
    // The rider's own documents are never kept, not even while logged in.
    expect(await cachedPictures(page)).not.toContainEqual(expect.stringMatching(/private=1|health-cert|vaccine-cert|avatar-1/))

    await page.evaluate(() => { location.hash = '#/pages/auth/setting' })
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/#\/pages\/auth\/login\?logout=true/)
    await page.locator('#login-mobile').waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'privacy-after-logout')
    // What the rider's pages showed is gone, from the cache and from the worker's expiry records;
    // the login page's logo and the hall's empty states (the hall stays alive below) may come back at once.
    const riderPictures = seen.filter((u) => !/\/assets\/(delivery\/logo|takeout\/empty\/)/.test(u))
    expect(riderPictures.length).toBeGreaterThan(0)
    await until('the picture cache emptied', async () => {
      const all = await everythingStored(page)
      return riderPictures.every((u) => !all.includes(u))
    })
    const traces = [token, '闪电小张', RIDER.mobile, 'health-cert', 'vaccine-cert', position.address, String(position.latitude), ...SECRETS]
    await until('nothing of the rider stored', async () => {
      const all = await everythingStored(page)
      return traces.every((t) => !all.includes(t))
    })
    expect(consoleLines.filter((l) => l.startsWith('pageerror') || SECRETS.some((s) => l.includes(s)))).toEqual([])
  })
})
