// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { get, type IncomingHttpHeaders } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, HEADERS_FILE, securityHeaders, sourceOf } from '../build/securityHeaders'
// @ts-expect-error plain ESM helper without types
import { pickEncoding, serveStatic } from './static-server.mjs'

/**
 * Returns the sources of one directive, without its name. The space after the name keeps
 * `script-src` from matching a longer name such as `script-src-elem`; a directive that is absent
 * gives an empty list.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1) ?? []

/**
 * The values differ in shape on purpose: a trailing slash, a port of its own, and a tile template
 * with a placeholder in its host. The policy has to reduce each to an origin.
 */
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
    // The order counts, as whole lists are compared. The API and push origins appear twice, once
    // as https and once as wss, while files and tiles get https only. `webrd0{s}.tiles.example`
    // becomes `*.tiles.example`, since a policy can use a wildcard only for the whole leading
    // label.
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
    // An http base gives a ws source rather than wss. With no file origin set, the base origin
    // also appears among the image sources, which it does not in the production list.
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
  // Each test that starts a server leaves its `close` here, so the server is stopped even when an
  // expectation throws first. Clearing it afterwards keeps a later test without a server from
  // closing the old one again.
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  it('sends the build\'s headers with every file, and asks for index.html and sw.js to be checked each time', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rider-static-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html>')
    writeFileSync(join(root, 'sw.js'), '')
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the real one
    // is read from `running.port`.
    const running = await serveStatic(root, 0)
    close = running.close
    const base = `http://127.0.0.1:${running.port}`
    // Served before the build has written its headers (the demo starts so): none yet, then the build's.
    expect((await fetch(base + '/')).headers.get('content-security-policy')).toBeNull()
    const wanted = securityHeaders(PRODUCTION)
    // Written while the server is already running. The file's stamp goes from none to its time and
    // size, which makes the next request read it without a restart.
    writeFileSync(join(root, HEADERS_FILE), JSON.stringify(wanted))
    for (const path of ['/', '/sw.js']) {
      const res = await fetch(base + path)
      // Checks every header the build asks for, so one added to `securityHeaders` is covered here
      // without a change.
      for (const [name, value] of Object.entries(wanted)) expect(res.headers.get(name), `${path} ${name}`).toBe(value)
      expect(res.headers.get('cache-control')).toBe('no-cache')
    }
    expect(wanted['Permissions-Policy']).toBe('geolocation=(self), camera=(self), screen-wake-lock=(self)')
    expect(wanted['X-Content-Type-Options']).toBe('nosniff')
    expect(wanted['Referrer-Policy']).toBe('strict-origin-when-cross-origin')
  })

  /** A plain request (fetch would ask for and undo the compression itself). */
  function request(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    // Any status resolves, which the 304 checks below need; only a failed connection or request
    // rejects. The chunks stay a Buffer because decoding compressed bytes as text would damage
    // them.
    return new Promise((ok, fail) => {
      get(url, { headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      }).on('error', fail)
    })
  }

  it('sends text compressed as the browser accepts it, hashed assets for a year and the rest checked each time', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rider-static-'))
    // 20 bytes repeated 400 times make 8000, well over the 1024 below which the server does not
    // compress.
    const script = 'export const x = 1;\n'.repeat(400)
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'assets', 'main-Ab12Cd34.js'), script)
    // At 4000 bytes the picture is large enough to compress, so only its type keeps it as it is.
    // `tiny.js` is the reverse: a type worth compressing, but just 3 bytes long.
    writeFileSync(join(root, 'assets', 'icon-Ab12Cd34.png'), Buffer.alloc(4000, 7))
    writeFileSync(join(root, 'index.html'), '<!doctype html>' + '<p>配送端</p>'.repeat(300))
    writeFileSync(join(root, 'sw.js'), script)
    writeFileSync(join(root, 'tiny.js'), 'x()')
    writeFileSync(join(root, HEADERS_FILE), JSON.stringify(securityHeaders(PRODUCTION)))
    const running = await serveStatic(root, 0)
    close = running.close
    const base = `http://127.0.0.1:${running.port}`

    // Brotli wins in the first row although it is named last: the server's preference decides, not
    // the browser's order. In the third, `q=0` refuses brotli, so gzip is used at 0.5.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['', undefined, (b: Buffer) => b],
    ] as const) {
      // Twice: the second answer comes from the kept copy (or its better replacement), the same text.
      for (let i = 0; i < 2; i++) {
        const res = await request(base + '/assets/main-Ab12Cd34.js', { 'Accept-Encoding': accept })
        expect(res.headers['content-encoding'], accept).toBe(encoding)
        expect(decode(res.body).toString(), accept).toBe(script)
        // The length must be that of the bytes sent, not of the 8000-byte script; a wrong one
        // would cut the answer short or leave the client waiting.
        expect(Number(res.headers['content-length'])).toBe(res.body.length)
        expect(res.headers.vary).toBe('Accept-Encoding')
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(res.headers['content-security-policy']).toBe(securityHeaders(PRODUCTION)['Content-Security-Policy'])
      }
    }
    // The two cache rules split on the directory, not the type: `sw.js` holds the same text as the
    // hashed script, but outside `assets/` it gets `no-cache`.
    for (const [path, cache, encoding] of [
      ['/', 'no-cache', 'br'],
      ['/sw.js', 'no-cache', 'br'],
      ['/assets/icon-Ab12Cd34.png', 'public, max-age=31536000, immutable', undefined],
      ['/tiny.js', 'no-cache', undefined],
    ]) {
      const res = await request(base + path, { 'Accept-Encoding': 'br, gzip' })
      expect([res.status, res.headers['cache-control'], res.headers['content-encoding']], path).toEqual([200, cache, encoding])
      expect(res.headers['x-content-type-options'], path).toBe('nosniff')
      // Checked again with its tag: nothing to send while it has not changed.
      const again = await request(base + path, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': String(res.headers.etag) })
      // The tag comes from the file's size and time, so sending it back unchanged gives 304 with
      // no body. The policy headers must still be there, as the loop's last check asserts.
      expect([again.status, again.body.length], path).toEqual([304, 0])
      expect(again.headers['content-security-policy'], path).toBeTruthy()
    }
    // The new page is 31 bytes repeated 100 times, 3100 in all and so still compressed;
    // `gunzipSync` would throw on a plain body. The server keeps running, which shows that a
    // rebuilt page is served without a restart.
    writeFileSync(join(root, 'index.html'), '<!doctype html><p>new build</p>'.repeat(100))
    const changed = await request(base + '/', { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(changed.body).toString()).toContain('new build')
  })

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0', ''],
    ['identity', ''],
    [undefined, ''],
  ])('Accept-Encoding %o is answered with %o', (accept, encoding) => {
    // Names are compared in lower case, so `GZIP` counts. `*` stands for any encoding not named,
    // which makes brotli the choice. A missing header offers nothing and the file goes out as it
    // is.
    expect(pickEncoding(accept)).toBe(encoding)
  })
})
