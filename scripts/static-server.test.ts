// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, HEADERS_FILE, securityHeaders, sourceOf } from '../build/securityHeaders'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from './static-server.mjs'

const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1) ?? []

const PRODUCTION = {
  VITE_BASE_URL: 'https://api.rider.example',
  VITE_FALLBACK_BASE_URL: 'https://api2.rider.example/',
  VITE_PUSH_ORIGIN: 'https://push.rider.example:8443',
  VITE_FILE_ORIGIN: 'https://files.rider.example',
  VITE_TILE_URL: 'https://webrd0{s}.tiles.example/appmaptile?x={x}&y={y}&z={z}',
}

describe('the policy follows the build settings', () => {
  it('names exactly the origins the app is configured to reach', () => {
    const csp = contentSecurityPolicy(PRODUCTION)
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    expect(directive(csp, 'connect-src')).toEqual([
      "'self'",
      'https://api.rider.example', 'https://api2.rider.example', 'https://push.rider.example:8443',
      'wss://api.rider.example', 'wss://api2.rider.example', 'wss://push.rider.example:8443',
      'https://files.rider.example', 'https://*.tiles.example',
      'https://restapi.amap.com', 'https://apis.map.qq.com', 'https://api.tianditu.gov.cn',
    ])
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.rider.example', 'https://*.tiles.example'])
    for (const [name, value] of [['object-src', "'none'"], ['frame-ancestors', "'none'"], ['base-uri', "'self'"], ['worker-src', "'self'"]]) {
      expect(directive(csp, name)).toEqual([value])
    }
    expect(csp).not.toMatch(/unsafe-(inline|eval)|\*(?!\.)/)
  })

  it('the sandbox build names the sandbox once, for http and its sockets', () => {
    const csp = contentSecurityPolicy({ VITE_BASE_URL: 'http://127.0.0.1:18787' })
    expect(directive(csp, 'connect-src').slice(0, 3)).toEqual(["'self'", 'http://127.0.0.1:18787', 'ws://127.0.0.1:18787'])
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:18787'])
  })

  it.each([
    ['https://a.example/x', 'https://a.example'],
    ['HTTPS://A.example:443/', 'https://a.example'],
    ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8787'],
    ['https://t{s}.map.example/{z}/{x}/{y}', 'https://*.map.example'],
    // A template anywhere but the first label, or a host too short to narrow, names nothing.
    ['https://tiles.{s}.example/', ''],
    ['https://{s}.example/', ''],
    ['https://user@evil.example/', ''],
    ['//cdn.example/x', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s as a source is %o', (url, source) => {
    expect(sourceOf(url)).toBe(source)
  })
})

describe('the static server', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  it('sends the build\'s headers with every file, and asks for index.html and sw.js to be checked each time', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rider-static-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html>')
    writeFileSync(join(root, 'sw.js'), '')
    const running = await serveStatic(root, 0)
    close = running.close
    const base = `http://127.0.0.1:${running.port}`
    // Served before the build has written its headers (the demo starts so): none yet, then the build's.
    expect((await fetch(base + '/')).headers.get('content-security-policy')).toBeNull()
    const wanted = securityHeaders(PRODUCTION)
    writeFileSync(join(root, HEADERS_FILE), JSON.stringify(wanted))
    for (const path of ['/', '/sw.js']) {
      const res = await fetch(base + path)
      for (const [name, value] of Object.entries(wanted)) expect(res.headers.get(name), `${path} ${name}`).toBe(value)
      expect(res.headers.get('cache-control')).toBe('no-cache')
    }
    expect(wanted['Permissions-Policy']).toBe('geolocation=(self), camera=(self), screen-wake-lock=(self)')
    expect(wanted['X-Content-Type-Options']).toBe('nosniff')
    expect(wanted['Referrer-Policy']).toBe('strict-origin-when-cross-origin')
  })
})
