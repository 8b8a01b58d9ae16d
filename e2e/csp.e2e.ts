// The app under its own security headers: served with them, it runs its main
// pages without one policy violation, and an article whose HTML tries to cover
// the screen, open windows or call other hosts does none of it.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, control, freshSandboxPerJourney, openApp, RIDER, sandboxUrl, screenshot, type AppSession } from './harness'
import { browserPoint } from './support'

let app: AppSession | undefined
freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

const CENTRE = { lat: 30.27415, lng: 120.15515 }

/** Every policy violation the pages report, from the first script on. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Hosts the app may talk to: itself and the sandbox (back end, push, files, maps and tiles here). */
const OWN_HOSTS = new Set([new URL(appUrl).host, new URL(sandboxUrl).host])

describe('security headers', () => {
  it('the app is served with its policy, and index.html and sw.js are checked on every load', async () => {
    for (const path of ['', 'index.html', 'sw.js', 'manifest.webmanifest']) {
      const res = await fetch(appUrl + path)
      expect(res.status, path).toBe(200)
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp, path).toContain("script-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain("base-uri 'self'")
      expect(csp).toContain(`connect-src 'self' ${sandboxUrl}`)
      expect(csp).not.toContain('unsafe-')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(res.headers.get('permissions-policy')).toBe('geolocation=(self), camera=(self), screen-wake-lock=(self)')
      if (path !== 'manifest.webmanifest') expect(res.headers.get('cache-control'), path).toBe('no-cache')
    }
    // Nothing inline for the policy to refuse.
    const html = await (await fetch(appUrl)).text()
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(html).not.toMatch(/\son\w+=/)
  })

  it('login, hall, detail, centre, help and an article run without a policy violation', async () => {
    const state = await control<{ riders: { id: number; mobile: string }[]; orders: { id: number; deliverer_id: number; status: number }[] }>('GET', '/__sandbox/state')
    const rider = state.riders.find((r) => r.mobile === RIDER.mobile)!
    const order = state.orders.find((o) => o.deliverer_id === rider.id && [2, 3, 4].includes(o.status))!
    expect(order).toBeTruthy()
    // An article as a rich-text editor writes it, inline styles and all: drawn without them, and without a report.
    await control('PUT', '/__sandbox/articles/4', {
      title: '如何快速接单？',
      content: '<p style="text-align:center"><span style="color:#e53935;font-weight:bold">新手必读</span></p><p>在「任务大厅」中点击订单卡片上的「抢单」即可接单。</p><style>p{margin:0}</style>',
    })

    app = await openApp({ geolocation: browserPoint(CENTRE), path: '#/pages/auth/login' })
    const { page, context } = app
    await recordViolations(context)
    await page.reload()

    await page.locator('#login-mobile').fill(RIDER.mobile)
    await page.locator('#login-password').fill(RIDER.password)
    await page.locator('.auth--login .auth__submit').click()
    await page.locator('.auth--login .van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await shown(page, '[data-test=card]').first().waitFor()

    await page.evaluate((id) => { location.hash = `#/pages/index/detail?id=${id}` }, order.id)
    await page.waitForURL(/#\/pages\/index\/detail/)
    // The route map draws its tiles from the tile server.
    await shown(page, '.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 })
    await screenshot(page, 'csp-detail')

    await page.evaluate(() => { location.hash = '#/pages/index/mine' })
    await page.waitForURL(/#\/pages\/index\/mine$/)
    await shown(page, 'img').first().waitFor()
    await page.evaluate(() => { location.hash = '#/pages/auth/help' })
    await shown(page, '[data-test=help][data-id="4"]').click()
    await page.waitForURL(/#\/pages\/index\/article\?id=/)
    await shown(page, '[data-test=rich-text] p').first().waitFor()
    // The service worker has taken the page over by now, under the same policy.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 })
    await page.waitForTimeout(500)

    expect(await violations(page)).toEqual([])
    expect(app.consoleLines.filter((l) => /Content Security Policy|pageerror/.test(l))).toEqual([])
  })
})

/** Everything an article's HTML could try at once. */
const HOSTILE = [
  '<p>欢迎您加入同城配送平台。</p>',
  // A link over the whole screen, the back arrow included.
  '<a href="https://evil.example/" style="position:fixed;inset:0;z-index:2147483647;display:block;background:rgba(255,0,0,.4)" target="_blank">领取补贴</a>',
  // The app's own overlay, borrowed by class.
  '<div class="van-overlay" style="z-index:3000">遮罩</div><div class="van-popup van-popup--center" style="z-index:3001">弹窗</div>',
  '<img src="https://tracker.example/p.gif"><img src="//tracker.example/p.gif"><img src="http://tracker.example/p.gif">',
  '<a href="javascript:window.open(\'https://evil.example/\')">查看</a>',
  '<a href="//evil.example/pages/auth/help">帮助</a><a href="pages/auth/logout">注销账号</a>',
  '<iframe src="https://evil.example/"></iframe><form action="https://evil.example/"><button>提交</button></form>',
  '<p>第二段正文</p>',
  // Last: an unclosed style swallows whatever follows it.
  '<math><mtext><table><mglyph><style><img src=x onerror="window.open(\'https://evil.example/\')">',
].join('')

describe('a hostile article', () => {
  it('covers nothing, opens no window, calls no other host, and its back arrow goes back', async () => {
    // The service agreement the login page links to: no session is needed to read it.
    await control('PUT', '/__sandbox/articles/1', { kind: 'protocol', title: '配送员服务协议', content: HOSTILE })
    app = await openApp({ path: '#/pages/auth/login' })
    const { page, context } = app
    await recordViolations(context)
    const windows: string[] = []
    context.on('page', (p) => windows.push(p.url()))
    const foreign: string[] = []
    context.on('request', (r) => {
      const u = new URL(r.url())
      if (/^(https?|wss?):$/.test(u.protocol) && !OWN_HOSTS.has(u.host)) foreign.push(r.url())
    })
    await page.reload()
    // The agreement links know their article once the base configuration is in.
    await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_config?.mod?.delivery_protocol)

    await shown(page, '.auth__doc').first().click()
    await page.waitForURL(/#\/pages\/index\/article\?id=1$/)
    const body = shown(page, '[data-test=rich-text]')
    await body.getByText('第二段正文').waitFor()
    // The window carries the article's title while it is shown, and the app's name again after.
    expect(await page.title()).toBe('配送员服务协议')
    await page.waitForTimeout(300)
    await screenshot(page, 'csp-hostile-article')

    // Nothing from the text lies over the page: the middle of the screen and the back arrow are the app's.
    const onTop = await page.evaluate(() => {
      const at = (x: number, y: number) => document.elementFromPoint(x, y)
      const arrow = [...document.querySelectorAll('.van-nav-bar__left')].find((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement
      const r = arrow.getBoundingClientRect()
      return {
        arrow: arrow.contains(at(r.left + r.width / 2, r.top + r.height / 2)),
        dressed: document.querySelectorAll('[data-test=rich-text] [style], [data-test=rich-text] [class], [data-test=rich-text] [id]').length,
        pictures: [...document.querySelectorAll('[data-test=rich-text] img')].map((i) => (i as HTMLImageElement).src),
      }
    })
    expect(onTop.arrow).toBe(true)
    expect(onTop.dressed).toBe(0)
    for (const src of onTop.pictures) expect(src.startsWith(sandboxUrl + '/files/')).toBe(true)

    // Taps on the page and on the links the rule refuses open nothing and leave the page where it is
    // (the https link, now drawn in its line, would open the system browser as any https link does).
    await page.touchscreen.tap(195, 420)
    await page.touchscreen.tap(195, 700)
    for (const text of ['遮罩', '弹窗', '查看', '帮助', '注销账号']) await body.getByText(text, { exact: true }).first().tap()
    await page.waitForTimeout(500)
    expect(page.url()).toMatch(/#\/pages\/index\/article\?id=1$/)

    await shown(page, '.van-nav-bar__left').last().tap()
    await page.waitForURL(/#\/pages\/auth\/login$/)
    await shown(page, '#login-mobile').waitFor()
    expect(await page.title()).toBe('配送端')

    expect(windows).toEqual([])
    expect(foreign).toEqual([])
    // Only the style sheet that the mutation sample leaves unclosed reaches the sanitiser's parse,
    // which runs under the page's policy and is refused there; nothing else was tried: no script,
    // picture, frame or call.
    for (const v of await violations(page)) expect(v).toMatch(/^style-src-(attr|elem) inline /)
  })
})
