/*
 * Checks the real-time channel through what it leaves on a fake platform: the sockets opened, the
 * events emitted, the location reports sent over HTTP and the connection state in the store.
 * Server events are raised by hand with serverEmit. The ws object is shared by all tests, so each
 * one starts by closing it, then gets a new platform and a store with a token, a working rider and
 * a position. Without that token, or with the rider resting, no report would leave.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { config } from '@/config'
import { ws } from './ws'

type Fake = ReturnType<typeof installFakePlatform>
/**
 * A zero timer fires after the promise callbacks already queued, so reports and the push id lookup
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const POS = { latitude: 30.1, longitude: 120.2, status: true }

describe('real-time channel', () => {
  let fake: Fake
  beforeEach(() => {
    // Closing comes before the new fake is installed, so the previous test's connection does not
    // carry over into this one.
    ws.close()
    fake = installFakePlatform()
    resetStore()
    fake.http.reply('PUT /delivery/location', {})
    vuex('vuex_token', 'a+b/c==')
    // With is_rest at 2 reports go out; the resting test sets 1 to stop them.
    vuex('vuex_info', { id: 1, is_rest: 2 })
    vuex('vuex_location', POS)
  })

  it('connects once per call to the namespace with the URL-safe query, closing the previous one', () => {
    vuex('vuex_cid', 'cid-1')
    ws.connect()
    ws.connect()
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0].closed).toBe(true)
    const s = fake.sockets[1]
    expect(s.url).toBe(config.BaseURL + '/delivery')
    // This token encodes to "YStiL2M9PQ==", which has no + or /, so it shows that the = padding is
    // kept; the next test covers the replaced characters.
    expect(s.options).toEqual({
      path: '/ws',
      transports: ['websocket', 'polling'],
      timeout: 6000,
      query: {
        state: 'T',
        'X-Token': btoa('a+b/c==').replace(/\+/g, '-').replace(/\//g, '_'),
        'X-APPID': config.AppID,
        'X-Model': btoa('Pixel 7'),
        'X-System': 'cid-1',
        'X-Platform': btoa('android'),
      },
    })
  })

  it('sends + and / of the token Base64 as - and _', () => {
    // Plain Base64 of "~~~???" is "fn5+Pz8/".
    vuex('vuex_token', '~~~???')
    ws.connect()
    expect(fake.sockets[0].options.query['X-Token']).toBe('fn5-Pz8_')
  })

  // The push id arrives asynchronously, too late for the connection being opened, so X-System
  // carries the system text first. Unlike the model and platform, it is sent without Base64.
  it('without a client id: the system text now, the push id stored for the next connection', async () => {
    fake.cid.value = 'cid-new'
    ws.connect()
    expect(fake.sockets[0].options.query['X-System']).toBe('Android 14')
    await flush()
    expect(useAppStore().vuex_cid).toBe('cid-new')
    ws.connect()
    expect(fake.sockets[1].options.query['X-System']).toBe('cid-new')
  })

  it('"null" device texts when the platform gives none', async () => {
    fake.deviceInfo = { ...fake.deviceInfo, model: '', platform: '', system: '' }
    fake.cid.error = new Error('no push')
    // The missing client id is logged; the test provokes it, so it is caught here rather than printed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ws.connect()
    expect(fake.sockets[0].options.query).toMatchObject({ 'X-Model': btoa('null'), 'X-System': 'null', 'X-Platform': btoa('null') })
    await flush()
    expect(warn).toHaveBeenCalledWith('push client id failed', fake.cid.error, expect.any(String))
  })

  it('logged out: connect opens nothing and location sends nothing', async () => {
    vuex('vuex_token', '')
    ws.connect()
    ws.location(POS)
    await flush()
    expect(fake.sockets).toHaveLength(0)
    expect(fake.http.requests).toHaveLength(0)
  })

  it('resting: location sends nothing over either path', async () => {
    ws.connect()
    fake.sockets[0].serverEmit('connect')
    await flush()
    // Connecting sends a report of its own, so the list is emptied to leave only what location
    // would add.
    fake.http.requests.length = 0
    vuex('vuex_info', { id: 1, is_rest: 1 })
    ws.location(POS)
    await flush()
    expect(fake.sockets[0].emitted).toEqual([])
    expect(fake.http.requests).toHaveLength(0)
  })

  // The HTTP count tells which path was taken: 1 before connecting, 2 from the connect event,
  // still 2 after the report over the socket, and 3 once the socket has dropped.
  it('state and reports follow the connection events', async () => {
    ws.connect()
    const s = fake.sockets[0]
    // Not connected yet: reports go over HTTP.
    ws.location({ ...POS, latitude: 30.5 })
    await flush()
    expect(fake.http.sent('PUT /delivery/location').map((r) => r.data)).toEqual([{ lat: 30.5, lng: 120.2 }])

    s.serverEmit('connect')
    await flush()
    expect(useAppStore().vuex_setting.socket).toBe('success')
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(2)
    ws.location(POS)
    // The socket gets the position object as it is, while the HTTP report carries only lat and
    // lng.
    expect(s.emitted.map((e) => [e.event, e.args[0]])).toEqual([['location', POS]])
    expect(typeof s.emitted[0].args[1]).toBe('function')

    // Dropped after connecting: the state stays, but nothing can go over a dead socket.
    s.connected = false
    ws.location(POS)
    await flush()
    expect(s.emitted).toHaveLength(1)
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(3)

    s.serverEmit('error', new Error('x'))
    expect(useAppStore().vuex_setting.socket).toBe('fail')
  })

  it('connect_error: "loading" and one HTTP report per failing connection, not one per retry', async () => {
    ws.connect()
    const s = fake.sockets[0]
    // Five errors on the same socket stand for its retries; a report for each would give 5
    // requests instead of 1.
    for (let i = 0; i < 5; i++) s.serverEmit('connect_error', new Error('refused'))
    await flush()
    expect(useAppStore().vuex_setting.socket).toBe('loading')
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(1)
  })

  it('events of a replaced connection change nothing', async () => {
    ws.connect()
    const old = fake.sockets[0]
    ws.connect()
    // On the current socket this event would set the state to "success" and send a report.
    old.serverEmit('connect')
    await flush()
    expect(useAppStore().vuex_setting.socket).toBe('loading')
    expect(fake.http.requests).toHaveLength(0)
  })
})
