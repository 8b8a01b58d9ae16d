import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { config } from '@/config'
import { ws } from './ws'

type Fake = ReturnType<typeof installFakePlatform>
const flush = () => new Promise((r) => setTimeout(r, 0))
const POS = { latitude: 30.1, longitude: 120.2, status: true }

/** A working rider with a known position and no channel yet. */
function freshChannel(token: string): Fake {
  ws.close()
  const fake = installFakePlatform()
  resetStore()
  fake.http.reply('PUT /delivery/location', {})
  vuex('vuex_token', token)
  vuex('vuex_info', { id: 1, is_rest: 2 })
  vuex('vuex_location', POS)
  return fake
}

describe('real-time channel', () => {
  let fake: Fake
  beforeEach(() => {
    fake = freshChannel('a+b/c==')
  })

  it('connects once per call to the namespace with the URL-safe query, closing the previous one', () => {
    vuex('vuex_cid', 'cid-1')
    ws.connect()
    ws.connect()
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0].closed).toBe(true)
    const s = fake.sockets[1]
    expect(s.url).toBe(config.BaseURL + '/delivery')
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
    fake.http.requests.length = 0
    vuex('vuex_info', { id: 1, is_rest: 1 })
    ws.location(POS)
    await flush()
    expect(fake.sockets[0].emitted).toEqual([])
    expect(fake.http.requests).toHaveLength(0)
  })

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

  it('connect_error: "loading" and the stored position over HTTP on every one, quietly when the network is down', async () => {
    fake.http.reply('PUT /delivery/location', { errMsg: 'request:fail' })
    ws.connect()
    const s = fake.sockets[0]
    // socket.io retrying a lost transport by itself: no second connection of ours.
    s.active = true
    for (let i = 0; i < 5; i++) s.serverEmit('connect_error', new Error('timeout'))
    await flush()
    expect(useAppStore().vuex_setting.socket).toBe('loading')
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(5)
    expect([fake.toasts, fake.loading.count, fake.sockets.length]).toEqual([[], 0, 1])
  })

  it('events of a replaced connection change nothing', async () => {
    ws.connect()
    const old = fake.sockets[0]
    ws.connect()
    old.serverEmit('connect')
    await flush()
    expect(useAppStore().vuex_setting.socket).toBe('loading')
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('the channel comes back by itself', () => {
  let fake: Fake
  beforeEach(() => {
    vi.useFakeTimers()
    fake = freshChannel('tok')
  })
  afterEach(() => {
    ws.close()
    vi.useRealTimers()
  })
  const state = () => useAppStore().vuex_setting.socket

  it('closed by the server: "loading" at once, a new connection after a wait, "success" when it connects', async () => {
    ws.connect()
    fake.sockets[0].serverEmit('connect')
    expect(state()).toBe('success')
    fake.sockets[0].serverEmit('disconnect', 'io server disconnect')
    expect(state()).toBe('loading')
    ws.location(POS)
    await vi.advanceTimersByTimeAsync(0)
    // Not over the closed socket: over HTTP.
    expect(fake.sockets[0].emitted).toEqual([])
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0].closed).toBe(true)
    fake.sockets[1].serverEmit('connect')
    expect(state()).toBe('success')
  })

  it('refused again and again: the waits grow to a ceiling and start short again after a success', async () => {
    ws.connect()
    const opened: number[] = []
    for (let i = 0; i < 7; i++) {
      fake.sockets.at(-1)!.serverEmit('connect_error', new Error('refused'))
      const before = fake.sockets.length
      let waited = 0
      while (fake.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      opened.push(waited)
    }
    expect(opened).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000])
    fake.sockets.at(-1)!.serverEmit('connect')
    fake.sockets.at(-1)!.serverEmit('disconnect', 'io server disconnect')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets).toHaveLength(9)
  })

  it('a lost transport is left to socket.io; a closed channel or an ended session opens nothing more', async () => {
    ws.connect()
    const s = fake.sockets[0]
    s.serverEmit('connect')
    s.active = true
    s.serverEmit('disconnect', 'transport close')
    expect(state()).toBe('loading')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.sockets).toHaveLength(1)

    s.active = false
    s.serverEmit('disconnect', 'io server disconnect')
    vuex('vuex_token', '')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.sockets).toHaveLength(1)

    vuex('vuex_token', 'tok')
    ws.connect()
    fake.sockets[1].serverEmit('connect_error', new Error('refused'))
    ws.close()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.sockets).toHaveLength(2)
  })
})
