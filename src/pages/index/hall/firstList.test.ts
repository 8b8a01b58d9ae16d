import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/testing'

// The build's settings, with a back end on another machine over plain http.
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, config: { ...real.config, BaseURL: 'http://10.1.2.3:8787', fallbackBaseURL: '' } }
})
const { forgetFirstList, startFirstList } = await import('./firstList')

describe('the first page at start', () => {
  it('is not sent, token and all, to a back end the app refuses', () => {
    const fake = createFakePlatform()
    fake.storage.set('deliveryAliveData', { vuex_token: 'T0' })
    fake.storage.set('deliverySessionData', { vuex_location: { status: true, latitude: 30.27, longitude: 120.15 } })
    forgetFirstList()
    startFirstList(fake)
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.positionCalls).toBe(0)
  })
})
