import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'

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
    fake.http.reply('GET /order/deliveryOrders', () => (order.push('list'), { items: [] }))
    document.body.innerHTML = '<div id="app"></div>'
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)

    await import('@/main')
    expect(order).toEqual(['list'])
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', path: '/order/deliveryOrders' })
    expect(fake.http.requests[0].url).toContain('lng=120.15')
    expect(fake.http.requests[0].url).toContain('lat=30.27')

    // Once the first screen is drawn (at the latest a moment after start) the services run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(order[0]).toBe('list')
    expect(order).toContain('services')
    // The hall took the page sent at start instead of asking again (the phone is where it was).
    expect(order.filter((x) => x === 'list')).toHaveLength(1)
  })
})
