import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'

let pages: { route: string; options: Record<string, string> }[] = []
const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => pages))
const connects: number[] = []
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => void connects.push(1), close: () => undefined, location: () => undefined } }))

const { authFilter } = await import('./auth')
const { baseConfig, layoutFrom } = await import('./config')

describe('session guard', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    moves.length = 0
    connects.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('without a token sends the rider to login with the page to come back to', async () => {
    pages = [{ route: 'pages/index/detail', options: { id: '7' } }]
    expect(authFilter()).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['redirectTo /pages/auth/login?redirect=pages%2Findex%2Fdetail%3Fid%3D7'])
    expect(connects).toEqual([])
  })

  it('on the login page itself does not move', async () => {
    pages = [{ route: 'pages/auth/login', options: {} }]
    expect(authFilter()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(moves).toEqual([])
  })

  it('with a token answers at once, completes profile and configuration, reconnects', async () => {
    vuex('vuex_token', 'old')
    fake.http.reply('GET /delivery/info', { info: { id: 3, names: '张三' }, token: 'renewed' })
    fake.http.reply('GET /config/getConfig', { mod: { tMap_key: 'k' } })
    expect(authFilter()).toBe(true)
    expect(connects).toEqual([1])
    await vi.advanceTimersByTimeAsync(0)
    const s = useAppStore()
    expect(s.vuex_info).toEqual({ id: 3, names: '张三' })
    expect(s.vuex_token).toBe('renewed')
    expect(s.vuex_config).toEqual({ mod: { tMap_key: 'k' } })
    // With both present, the next guard sends nothing.
    authFilter()
    expect(fake.http.requests).toHaveLength(2)
  })
})

describe('base configuration', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  it('fills layout defaults, keeps other fields and drops the merchant ones', async () => {
    fake.http.reply('GET /config/getConfig', { mod: { name: '同城' }, layout: { dColor: '', dBackground: '#ff0000', markMerchant: 'x.png', deliveryBg: 'bg.png' } })
    const reply = await baseConfig(true)
    expect(reply).toEqual({ mod: { name: '同城' } })
    const layout = useAppStore().vuex_layout
    expect(layout).toMatchObject({ color: '#fff', background: '#ff0000', deliveryBg: 'bg.png', balanceLabel: '余额', markDeliverer: '/static/deliverer.png' })
    expect(layout).not.toHaveProperty('markMerchant')
    expect(layoutFrom({}).navBackground).toBe('linear-gradient(to right, #4B95FE, #5669F9)')
  })

  it('a reply without layout keeps the stored one; a stored mod sends nothing', async () => {
    vuex('vuex_layout', { color: '#000' })
    fake.http.reply('GET /config/getConfig', { mod: { name: 'x' } })
    await baseConfig(true)
    expect(useAppStore().vuex_layout).toEqual({ color: '#000' })
    await baseConfig()
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(1)
  })

  it('a layout field 5,000 levels deep is dropped whole; an oversized list is dropped; a configuration of 5,000 fields is refused', async () => {
    let deep: Record<string, unknown> = { dColor: '#000' }
    for (let i = 0; i < 5000; i++) deep = { a: deep }
    vuex('vuex_layout', { color: '#000' })
    fake.http.reply('GET /config/getConfig', { mod: { name: 'x' }, layout: { dColor: '#111', nest: deep } }, true)
    await baseConfig(true)
    // The deep field goes whole, the rest of the layout is used.
    expect(useAppStore().vuex_layout).toMatchObject({ color: '#111' })
    expect(useAppStore().vuex_layout).not.toHaveProperty('nest')
    fake.http.reply('GET /config/getConfig', { mod: { name: 'y' }, big: Array.from({ length: 5000 }, (_, i) => i) }, true)
    expect(await baseConfig(true)).toEqual({ mod: { name: 'y' } })
    fake.http.reply('GET /config/getConfig', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => ['k' + i, i])), true)
    await expect(baseConfig(true)).rejects.toMatchObject({ name: 'RequestFailure', shown: false })
    expect(useAppStore().vuex_config).toEqual({ mod: { name: 'y' } })
  })
})
