// @vitest-environment node
// The services around the catalogue: the real-time channel, the push
// service, faults, the file service, the map stand-ins and the journals.

import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decompressPolyline } from '../src/domain/geo'
import type { RunningSandbox } from '../src/server'
import { APP_ID, type Client, type Json, md5, start } from './helpers'

/**
 * Base64 with "+" turned into "-" and "/" into "_". The "=" padding stays, so tests that want the
 * unpadded form strip it themselves.
 */
const b64url = (t: string) => Buffer.from(t, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/**
 * Shared by the tests below, except the two that need other start options and run a sandbox of
 * their own.
 */
let running: RunningSandbox
let client: Client
/**
 * Sockets opened through the helpers are listed here so that afterEach can close them, even after
 * a failed test.
 */
const sockets: Socket[] = []

/**
 * In Socket.IO "/delivery" in the address is the namespace, while path is the HTTP endpoint.
 * Reconnection is off, so a refused or dropped channel stays that way and a test sees one outcome
 * per attempt.
 */
function channel(query: Record<string, string>): Socket {
  const s = connect(running.url + '/delivery', { path: '/ws', query, transports: ['websocket'], reconnection: false, timeout: 3000 })
  sockets.push(s)
  return s
}

/**
 * Resolves in both cases, with the server's refusal text on an error, so a test can compare
 * refusals as plain strings.
 */
function outcome(s: Socket): Promise<'connected' | string> {
  return new Promise(resolve => {
    s.once('connect', () => resolve('connected'))
    s.once('connect_error', e => resolve(e.message))
  })
}

/**
 * Listens for one occurrence and has no time limit of its own. Call it before the action that
 * causes the event, otherwise the event may pass unheard and the test hangs until its timeout.
 */
const until = (s: Socket, event: string) => new Promise<Json>(resolve => s.once(event, resolve))

beforeAll(async () => {
  ;({ running, client } = await start({ uploadLimit: 4096 }))
})
afterAll(() => running.close())
beforeEach(async () => {
  await client.control('POST', '/reset', { scenario: 'demo' })
})
afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so none is carried into the next
  // test.
  for (const s of sockets.splice(0)) s.disconnect()
})

describe('real-time channel', () => {
  it('refuses a wrong token or app id, accepts the URL-safe token with or without padding', async () => {
    const token = await client.login()
    const good = b64url(token)
    expect(await outcome(channel({ state: 'T', 'X-Token': b64url('nope'), 'X-APPID': APP_ID }))).toBe('登录已过期，请重新登录')
    // A real token with one character added must fail like an invented one, which rules out a
    // match on the beginning alone.
    expect(await outcome(channel({ state: 'T', 'X-Token': token.replace(/=+$/, '') + 'x', 'X-APPID': APP_ID }))).toBe('登录已过期，请重新登录')
    expect(await outcome(channel({ state: 'T', 'X-Token': good, 'X-APPID': 'SomeOtherApp0000' }))).toBe('应用标识错误')
    expect(await outcome(channel({ state: 'T', 'X-Token': good, 'X-APPID': APP_ID }))).toBe('connected')
    // The padding is removed here; the same token with its padding was accepted just above.
    expect(await outcome(channel({ state: 'T', 'X-Token': good.replace(/=+$/, ''), 'X-APPID': APP_ID }))).toBe('connected')
  })

  it('acknowledges "location" and journals socket and HTTP positions', async () => {
    const token = await client.login()
    const s = channel({ state: 'T', 'X-Token': b64url(token), 'X-APPID': APP_ID })
    await outcome(s)
    // Without an acknowledgement within 2 seconds this rejects, so a silent server fails the test
    // here.
    const ack = await s.timeout(2000).emitWithAck('location', { latitude: 30.2751, longitude: 120.1562, status: true, address: '武林广场' })
    expect(ack).toEqual({ code: 0, msg: 'ok' })
    await client.call('PUT', '/delivery/location', { lat: 30.276, lng: 120.157 }, token)
    const { items } = (await client.control('GET', '/locations?deliverer_id=1')).body
    // The entries come in order of arrival. The socket's latitude and longitude are journalled as
    // lat and lng, the same fields the HTTP report uses.
    expect(items.map((l: Json) => [l.via, l.lat, l.lng])).toEqual([['socket', 30.2751, 120.1562], ['http', 30.276, 120.157]])
  })

  it('a drop fault on /ws closes open channels and refuses new ones until cleared', async () => {
    const token = await client.login()
    const q = { state: 'T', 'X-Token': b64url(token), 'X-APPID': APP_ID }
    const s = channel(q)
    await outcome(s)
    // The listener is set before the fault is posted, since the fault itself closes the channel.
    const gone = until(s, 'disconnect')
    await client.control('POST', '/faults', { path: '/ws', drop: true })
    await gone
    // Just the failure counts: a dropped connection brings no refusal text from the server to
    // compare.
    expect(await outcome(channel(q))).not.toBe('connected')
    // the HTTP fallback still works meanwhile
    expect((await client.call('PUT', '/delivery/location', { lat: 30.27, lng: 120.15 }, token)).status).toBe(200)
    await client.control('DELETE', '/faults')
    expect(await outcome(channel(q))).toBe('connected')
  })
})

describe('push service', () => {
  // Uses the default namespace on the push service's own path. A missing cid is left out of the
  // query rather than sent empty, which asks the service to issue one.
  function device(cid?: string): Socket {
    const s = connect(running.url, { path: '/push/socket.io', query: cid ? { appid: APP_ID, cid } : { appid: APP_ID }, transports: ['websocket'], reconnection: false })
    sockets.push(s)
    return s
  }

  it('gives a device its client id and rings the rider an order is dispatched to', async () => {
    const d = device()
    const { cid } = await until(d, 'cid')
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    const token = await client.login()
    // The dispatch names a rider, not a device, so the id must be bound to rider 1 before the push
    // can find this socket.
    await client.call('PUT', '/delivery/cid', { cid }, token)
    const state = await client.state()
    // Status 1 alone is not enough: an order already assigned to a rider could have it too.
    const open = state.orders.find((o: Json) => o.status === 1 && !o.deliverer_id)
    const message = until(d, 'message')
    await client.control('POST', `/orders/${open.id}/dispatch`, { deliverer_id: 1 })
    // toEqual compares the whole message, so an extra or missing field fails. The id and the start
    // of the text vary and are matched loosely; data must be the order id as a number.
    expect(await message).toEqual({ id: expect.any(String), title: '您有新的派单', content: expect.stringContaining(`#${open.merchant_number}`), payload: { data: open.id, url: `pages/index/detail?id=${open.id}`, event: 'order' } })
    // and the new task is there for the app to load
    const tasks = await client.call('GET', '/delivery/confirmOrders', { page: 1, limit: 10 }, token)
    expect(tasks.body.items.map((o: Json) => o.id)).toContain(open.id)
  })

  it('keeps a client id the device already had and passes a raw text payload through unchanged', async () => {
    // This id has 16 characters and is not hexadecimal, unlike the issued ones, and still has to
    // come back unchanged.
    const d = device('keepme0123456789')
    expect((await until(d, 'cid')).cid).toBe('keepme0123456789')
    const token = await client.login('13800138001')
    await client.call('PUT', '/delivery/cid', { cid: 'keepme0123456789' }, token)
    const message = until(d, 'message')
    // The payload is already a string inside the JSON request body. It must reach the device as
    // that same string, not parsed into an object.
    const payload = JSON.stringify({ data: { id: 7 }, event: 'reminder' })
    await client.control('POST', '/push', { deliverer_id: 2, title: '测试', content: '文本载荷', payload })
    expect((await message).payload).toBe(payload)
  })

  it('refund, reminder and hand-over reach the right riders', async () => {
    const zhang = device()
    const li = device()
    const [{ cid: c1 }, { cid: c2 }] = [await until(zhang, 'cid'), await until(li, 'cid')]
    await client.call('PUT', '/delivery/cid', { cid: c1 }, await client.login('13800138000'))
    await client.call('PUT', '/delivery/cid', { cid: c2 }, await client.login('13800138001'))
    const state = await client.state()
    const held = state.orders.find((o: Json) => o.deliverer_id === 1 && o.status === 4)
    // until() hears one message and then stops, so each step sets a new listener before its
    // trigger.
    const got = until(zhang, 'message')
    await client.control('POST', `/orders/${held.id}/refund`, { refund_status: 4 })
    expect((await got).payload.event).toBe('refund')
    const reminded = until(zhang, 'message')
    await client.control('POST', `/orders/${held.id}/remind`)
    expect((await reminded).payload).toMatchObject({ event: 'reminder', data: held.id })
    const toLi = until(li, 'message')
    // Orders with a refund are left out, so the transfer meets a plain order in status 2.
    const pickUp = state.orders.find((o: Json) => o.deliverer_id === 1 && o.status === 2 && !o.refund_status)
    await client.control('POST', `/orders/${pickUp.id}/transfer`, { from: 1, to: 2 })
    expect((await toLi).payload).toMatchObject({ event: 'order', data: pickUp.id })
    const refused = await client.control('POST', `/orders/${pickUp.id}/transfer`, { from: 1, to: 5 })
    expect(refused.status).toBe(400)
  })
})

describe('faults on HTTP paths', () => {
  it('answers the injected status and body the given number of times', async () => {
    const token = await client.login()
    // With times set to 1 the first matching request uses the fault up, and the second reaches the
    // real handler and gets 200.
    await client.control('POST', '/faults', { method: 'GET', path: '/delivery/survey', status: 503, body: { msg: '系统维护中' }, times: 1 })
    expect(await client.call('GET', '/delivery/survey', {}, token)).toEqual({ status: 503, body: { msg: '系统维护中' } })
    expect((await client.call('GET', '/delivery/survey', {}, token)).status).toBe(200)
  })

  it('drops the connection', async () => {
    await client.control('POST', '/faults', { path: '/config/getConfig', drop: true })
    // A dropped connection leaves no reply at all, so fetch rejects and Client.call passes that on
    // instead of returning a status.
    await expect(client.call('GET', '/config/getConfig')).rejects.toThrow()
  })
})

describe('file service', () => {
  // Asks for an upload form: the address to post to and, in data, the fields to send along, among
  // them the key and its signature.
  async function target(token: string, name: string) {
    return (await client.call('GET', '/file/file', { name }, token)).body.item
  }

  // The fields default to those issued; a test passes changed ones to forge a form. No
  // Content-Type is set, because fetch has to add the multipart boundary itself.
  async function upload(t: Json, bytes: Buffer, fields: Record<string, string> = t.data) {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg')
    const res = await fetch(t.url, { method: 'POST', body: form })
    return { status: res.status, body: await res.json() }
  }

  it('stores an upload under its key, serves it, and records the watermark asked for it', async () => {
    const token = await client.login()
    const t = await target(token, 'proof.jpg')
    const bytes = Buffer.from('fake jpeg bytes')
    expect(await upload(t, bytes)).toEqual({ status: 200, body: { key: t.data.key } })
    const layers = [{ type: 'text', text: '张三 2026-12-23', size: 26 }]
    // URL-safe Base64 lets the JSON, Chinese text included, stand in the query without further
    // escaping.
    const wm = b64url(JSON.stringify(layers))
    const res = await fetch(`${running.url}/files/${t.data.key}?resize=1&w=200&h=200&q=80&watermark=${wm}`)
    expect(res.status).toBe(200)
    // The bytes come back exactly as uploaded, although the address asks for a resize and a
    // watermark: the sandbox records the watermark without drawing it.
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('fake jpeg bytes')
    // a delivery names the pictures and the watermark address the dialog built
    const state = await client.state()
    const o = state.orders.find((x: Json) => x.deliverer_id === 1 && x.status === 4)
    const stamp = [{ type: 'text', text: 'v1.23.8 防伪', size: 18 }]
    // %24 is an encoded "$", so the address holds the literal placeholder $key. The picture itself
    // is named in images, and the stamp is recorded under that key.
    await client.call('PUT', '/order/deliveryArrive', { id: o.id, remark: '', images: [t.data.key], watermark: `${running.url}/files/%24key?watermark=${b64url(JSON.stringify(stamp))}` }, token)
    const files = (await client.control('GET', '/files')).body.items
    // Watermarks add up in order: first the one from the download, then the one from the delivery.
    expect(files.find((f: Json) => f.key === t.data.key)).toMatchObject({ stored: true, size: bytes.length, watermarks: [layers, stamp] })
  })

  it('refuses an upload over the limit with a message', async () => {
    const t = await target(await client.login(), 'big.jpg')
    // 5000 bytes exceed the 4096 set as uploadLimit when this sandbox was started.
    expect(await upload(t, Buffer.alloc(5000, 1))).toEqual({ status: 413, body: { msg: '文件过大' } })
  })

  it('refuses a forged or re-aimed upload form', async () => {
    const t = await target(await client.login(), 'a.png')
    // The signature is the one issued for the original key, so this fails just because the
    // signature covers the key. The next line keeps the key and changes the signature instead.
    expect((await upload(t, Buffer.from('x'), { ...t.data, key: 'uploads/2026/12/other.png' })).status).toBe(403)
    expect((await upload(t, Buffer.from('x'), { ...t.data, signature: '0'.repeat(64) })).status).toBe(403)
  })

  // The paths climb out with plain dots, encoded dots or encoded slashes, name an absolute path,
  // or carry a NUL byte.
  it.each([
    '/files/../package.json',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/uploads/..%2f..%2fetc%2fpasswd',
    '/files/%2fetc%2fpasswd',
    '/files/uploads/%00.png',
    '/files/assets/..%2f..%2fpackage.json',
  ])('refuses %s, which is outside the store', async path => {
    // a raw request, so the path reaches the server as written
    const { request } = await import('node:http')
    const status = await new Promise<number>((resolve, reject) => {
      // The path option replaces the one in the address, which supplies host and port. fetch would
      // resolve the dot segments before sending.
      const req = request(running.url + '/', { path, method: 'GET' }, res => {
        // The body is not needed, but it has to be drained so the response can end and free the
        // connection.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    // 400 rather than 404: the path is turned down as such, not looked up and missed.
    expect(status).toBe(400)
  })

  it('serves the fixed app pictures as PNG placeholders of the asked size', async () => {
    const res = await fetch(`${running.url}/files/assets/takeout/empty/order.png?resize=1&w=120&h=60&q=80`)
    const png = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-type')).toBe('image/png')
    // A PNG opens with one byte followed by the letters PNG.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // After the 8-byte signature and the header chunk's length and type, the width stands at byte
    // 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 60])
  })
})

describe('map stand-ins', () => {
  // The two points are about 1.57 km apart in a straight line, which the distance bounds below,
  // 1400 and 3000 metres, are built around.
  const from = { lat: 30.274085, lng: 120.15507 }
  const to = { lat: 30.2861, lng: 120.1637 }

  it('Tencent cycling route: a compressed polyline that decodes to a route from start to end', async () => {
    const r = await fetch(`${running.url}/maps/tencent/ws/direction/v1/bicycling?key=k&from=${from.lat},${from.lng}&to=${to.lat},${to.lng}`).then(x => x.json() as Promise<Json>)
    expect(r.status).toBe(0)
    const route = r.result.routes[0]
    // After the first point, Tencent's format holds differences in millionths of a degree, so a
    // step of 0.001 degrees is the whole number 1000.
    expect(Number.isInteger(route.polyline[2])).toBe(true)
    const pts = decompressPolyline(route.polyline)
    expect(pts[0]).toEqual(from)
    expect(pts.at(-1)).toEqual({ lat: 30.2861, lng: 120.1637 })
    // the route is at least as long as the straight line and not absurdly longer
    expect(route.distance).toBeGreaterThan(1400)
    expect(route.distance).toBeLessThan(3000)
    // Tencent gives minutes. The AMap test expects seconds, where 200 is a little over 3 minutes.
    expect(route.duration).toBeGreaterThan(3)
  })

  it('AMap cycling route: paths with steps of "lng,lat;…" polylines in seconds', async () => {
    // AMap takes and returns longitude first, Tencent latitude first.
    const r = await fetch(`${running.url}/maps/amap/v4/direction/bicycling?key=k&origin=${from.lng},${from.lat}&destination=${to.lng},${to.lat}`).then(x => x.json() as Promise<Json>)
    expect(r.errcode).toBe(0)
    const first = r.data.paths[0].steps[0].polyline.split(';')[0].split(',').map(Number)
    expect(first).toEqual([from.lng, from.lat])
    expect(r.data.paths[0].duration).toBeGreaterThan(200)
  })

  it('reverse geocoding names a place of the seeded city in each service', async () => {
    // %3D is an encoded "=", so poi_options has the single value "radius=500".
    const t = await fetch(`${running.url}/maps/tencent/ws/geocoder/v1?key=k&location=${from.lat},${from.lng}&get_poi=1&poi_options=radius%3D500`).then(x => x.json() as Promise<Json>)
    expect(t.result.address_component).toMatchObject({ province: '浙江省', city: '杭州市', district: '拱墅区' })
    expect(t.result.pois[0].title).toBe('武林广场')
    const a = await fetch(`${running.url}/maps/amap/v3/geocode/regeo?key=k&location=${from.lng},${from.lat}&extensions=all&radius=500`).then(x => x.json() as Promise<Json>)
    // AMap marks success with the string "1", while Tencent uses the number 0 and Tianditu the
    // string "0".
    expect(a).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '杭州市' } } })
    // Tianditu takes its arguments as one JSON object in the query, with the longitude named lon.
    const post = encodeURIComponent(JSON.stringify({ lon: from.lng, lat: from.lat, ver: 1 }))
    const w = await fetch(`${running.url}/maps/tianditu/geocoder?tk=k&type=geocode&postStr=${post}`).then(x => x.json() as Promise<Json>)
    expect(w).toMatchObject({ status: '0', result: { addressComponent: { county: '拱墅区' } } })
  })

  it('each service refuses a request without a key its own way', async () => {
    const t = await fetch(`${running.url}/maps/tencent/ws/geocoder/v1?location=30.27,120.15`)
    // Tencent refuses inside a 200 reply, so the error shows just in the body's status. AMap also
    // answers in the body, whereas Tianditu uses the HTTP status.
    expect([t.status, ((await t.json()) as Json).status]).toEqual([200, 311])
    expect(await fetch(`${running.url}/maps/amap/v3/geocode/regeo?location=120.15,30.27`).then(x => x.json() as Promise<Json>)).toMatchObject({ status: '0', infocode: '10001' })
    const w = await fetch(`${running.url}/maps/tianditu/geocoder?type=geocode&postStr={}`)
    expect(w.status).toBe(403)
    expect(((await w.json()) as Json).msg).toMatch(/tk/)
  })
})

describe('journals and accounts', () => {
  it('journals requests with passwords, tokens and codes masked', async () => {
    // Emptied first, so that entry 0 is this test's own login.
    await client.control('DELETE', '/requests')
    await client.call('POST', '/delivery/login', { mobile: '13800138000', password: md5('demo1234') })
    await client.call('POST', '/delivery/loginSms', { mobile: '13800138000' })
    // The code is read through the control API, and that call is missing from the journal checked
    // below.
    const code = (await client.control('GET', '/sms?mobile=13800138000')).body.code
    expect(code).toMatch(/^\d{6}$/)
    const login = await client.call('POST', '/delivery/login', { mobile: '13800138000', code })
    expect(login.status).toBe(200)
    // A code works once: the login before used it up.
    const again = await client.call('POST', '/delivery/login', { mobile: '13800138000', code })
    expect(again).toEqual({ status: 400, body: { msg: '验证码错误' } })
    const journal = (await client.control('GET', '/requests')).body.items
    expect(journal.map((r: Json) => r.path)).toEqual(['/delivery/login', '/delivery/loginSms', '/delivery/login', '/delivery/login'])
    expect(journal[0].body).toEqual({ mobile: '13800138000', password: '***' })
    expect(journal[2].body).toEqual({ mobile: '13800138000', code: '***' })
    // Searches the whole journal as text, so a code left in any field of any entry is found.
    expect(JSON.stringify(journal)).not.toContain(code)
  })

  it('logs in with the configured password only, as its MD5', async () => {
    // The password is fixed at start, so this needs a second sandbox; finally closes it even when
    // an expectation fails.
    const other = await start({ password: 's3cret-pass' })
    try {
      // Setting a password replaces the default one rather than adding to it.
      expect((await other.client.call('POST', '/delivery/login', { mobile: '13800138000', password: md5('demo1234') })).status).toBe(400)
      expect((await other.client.call('POST', '/delivery/login', { mobile: '13800138000', password: md5('s3cret-pass') })).status).toBe(200)
    } finally {
      await other.running.close()
    }
  })

  it('has no control API or console when dev mode is off', async () => {
    const prod = await start({ dev: false })
    try {
      // Plain fetch, since client.control would insist on a JSON body and just the status matters
      // here.
      expect((await fetch(prod.running.url + '/__sandbox/state')).status).toBe(404)
      expect((await fetch(prod.running.url + '/')).status).toBe(404)
    } finally {
      await prod.running.close()
    }
  })

  it('serves the operator console at the root', async () => {
    const res = await fetch(running.url + '/')
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    const page = await res.text()
    expect(page).toContain('<title>同城配送 · 沙盒控制台</title>')
    // The page calls the control API under the prefix that client.control uses.
    expect(page).toContain("fetch('/__sandbox' + path")
  })
})
