// What every browser journey needs: the built app, the sandbox and a phone-sized Chromium.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { PHONE, sandboxCall } from './support'

export const appUrl = inject('appUrl')
export const sandboxUrl = inject('sandboxUrl')

export const RIDER = { mobile: '13800138000', password: 'demo1234' }
export const SECOND_RIDER = { mobile: '13800138001', password: 'demo1234' }

/** Calls the sandbox control API (or any sandbox path) and returns the JSON body. */
export const control = <T = any>(method: string, path: string, body?: unknown): Promise<T> => sandboxCall<T>(sandboxUrl, method, path, body) // eslint-disable-line @typescript-eslint/no-explicit-any -- test glue over JSON

export const resetSandbox = (scenario = 'demo') => control('POST', '/__sandbox/reset', { scenario })

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every console line the app printed. */
  consoleLines: string[]
  close(): Promise<void>
}

export interface OpenOptions {
  /** GCJ-02 is what the app reports; the browser is given WGS-84 (the app converts). */
  geolocation?: { latitude: number; longitude: number }
  permissions?: string[]
  /** Start with a session already stored (skips the login screen). */
  session?: { token: string; info: Record<string, unknown> }
  /** Lets sound play without a touch first (tests of the autoplay rule leave it off). */
  autoplay?: boolean
  path?: string
}

export async function launchBrowser(autoplay = true): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic']
  if (autoplay) args.push('--autoplay-policy=no-user-gesture-required')
  return chromium.launch({ executablePath: inject('chromium'), headless: true, args })
}

export async function openApp(o: OpenOptions = {}): Promise<AppSession> {
  const browser = await launchBrowser(o.autoplay !== false)
  const context = await browser.newContext({
    ...PHONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    permissions: o.permissions ?? (o.geolocation ? ['geolocation'] : []),
    geolocation: o.geolocation,
  })
  if (o.session) {
    await context.addInitScript((s) => {
      if (!localStorage.getItem('deliveryAliveData')) localStorage.setItem('deliveryAliveData', JSON.stringify({ vuex_token: s.token, vuex_info: s.info }))
    }, o.session)
  }
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message))
  await page.goto(appUrl + (o.path ?? ''))
  return { browser, context, page, consoleLines, close: () => browser.close() }
}

/** Logs a rider in through the back end and returns what the app would store. */
export async function sessionFor(rider = RIDER): Promise<{ token: string; info: Record<string, unknown> }> {
  const { createHash } = await import('node:crypto')
  const res = await fetch(sandboxUrl + '/delivery/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-APPID': 'RiderDemoApp2026' },
    body: JSON.stringify({ mobile: rider.mobile, password: createHash('md5').update(rider.password).digest('hex'), type: 1 }),
  })
  const body = (await res.json()) as { token?: string; item?: Record<string, unknown>; info?: Record<string, unknown> }
  const token = body.token ?? (body.item?.token as string | undefined)
  if (!token) throw new Error('sandbox login gave no token: ' + JSON.stringify(body))
  return { token, info: body.item ?? body.info ?? {} }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** Polls `probe` until it gives something truthy; fails naming `what` after `ms`. */
export async function waitFor<T>(probe: () => Promise<T | undefined | null | false>, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}
