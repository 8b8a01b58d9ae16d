import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { api } from '@/common/request/api'
import { config } from '@/config'

// What happened, in order: requests as the fake back end receives them, and the start of the launch services.
const order: string[] = []
vi.mock('./services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services')>()),
  startDeviceServices: () => void order.push('services'),
}))

describe('start with a stored session', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('asks for the first task hall page, with the stored position, before the launch services start; they start after it', async () => {
    vi.useFakeTimers()
    const fake = installFakePlatform()
    fake.storage.set('deliveryAliveData', { vuex_token: 'T0', vuex_info: { id: 1, is_rest: 2 }, vuex_config: { mod: {} } })
    fake.storage.set('deliverySessionData', { vuex_location: { status: true, latitude: 30.27415, longitude: 120.15515, address: '湖滨' } })
    fake.http.reply('GET /order/deliveryOrders', () => (order.push('list'), { items: [{ id: 1 }, { id: 2 }] }))
    document.body.innerHTML = '<div id="app"></div>'
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)

    await import('@/main')
    expect(order).toEqual(['list'])
    // The same request as the hall's own list operation, token and app id included.
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', path: api.getNearOrderList.path })
    expect(fake.http.requests[0].header).toMatchObject({ 'X-Token': 'T0', 'X-APPID': config.AppID })
    expect(fake.http.requests[0].url).toContain('lng=120.15')
    expect(fake.http.requests[0].url).toContain('lat=30.27')

    // Once the first screen is drawn (at the latest a moment after start) the services run.
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(order).toContain('services'), { timeout: 10_000 })
    expect(order[0]).toBe('list')
    // The hall took the page sent at start instead of asking again (the phone is where it was), and drew it.
    expect(order.filter((x) => x === 'list')).toHaveLength(1)
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test=list-1] [data-test=card]')).toHaveLength(2), { timeout: 10_000 })
    expect(order.filter((x) => x === 'list')).toHaveLength(1)
  })
})
