import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { createWebStorage } from '@/platform/web/storage'
import { installPlatform } from '@/platform'
import { ALIVE_RECORD, SESSION_RECORD, defaultSetting, resetStore, useAppStore, vuex } from '.'

describe('store start-up', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('starts from defaults on empty storage', () => {
    resetStore()
    const s = useAppStore()
    expect(s.vuex_token).toBe('')
    expect(s.vuex_info).toEqual({})
    expect(s.vuex_config).toEqual({})
    expect(s.vuex_setting).toEqual(defaultSetting())
    expect(Object.keys(s.vuex_setting)).toHaveLength(9)
    expect(s.vuex_fresh_order).toBe(-1)
    expect(s.vuex_order_channel).toEqual([])
  })

  it.each([
    ['a config of "" left by an update', { vuex_config: '' }, (s: ReturnType<typeof useAppStore>) => expect(s.vuex_config).toEqual({})],
    ['a token of 0', { vuex_token: 0 }, (s: ReturnType<typeof useAppStore>) => expect(s.vuex_token).toBe('')],
    ['a settings record without isModal', { vuex_setting: { sort: '' , notice: true } }, (s: ReturnType<typeof useAppStore>) => {
      expect(s.vuex_setting).toEqual({ sort: '', notice: true })
      expect('isModal' in s.vuex_setting).toBe(false)
    }],
    ['a stored record that is not an object', 'garbage', (s: ReturnType<typeof useAppStore>) => expect(s.vuex_token).toBe('')],
  ])('handles %s', (_name, alive, check) => {
    fake.storageData.set(ALIVE_RECORD, alive)
    resetStore()
    check(useAppStore())
  })

  it('starts with defaults when the storage entry is not valid JSON', () => {
    const raw = new Map<string, string>([[ALIVE_RECORD, '{not json']])
    const storage = { getItem: (k: string) => raw.get(k) ?? null, setItem: (k: string, v: string) => void raw.set(k, v), removeItem: (k: string) => void raw.delete(k) } as unknown as Storage
    installPlatform({ ...fake, storage: createWebStorage(storage) })
    resetStore()
    expect(useAppStore().vuex_token).toBe('')
    vuex('vuex_token', 'abc')
    expect(JSON.parse(raw.get(ALIVE_RECORD)!)).toEqual({ vuex_token: 'abc' })
  })
})

describe('store setter', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  it('sets one field by a dotted name and stores the whole record', () => {
    vuex('vuex_setting.sort', 'scheduled_time asc')
    expect(useAppStore().vuex_setting).toEqual({ ...defaultSetting(), sort: 'scheduled_time asc' })
    expect((fake.storageData.get(ALIVE_RECORD) as Record<string, unknown>).vuex_setting).toEqual({ ...defaultSetting(), sort: 'scheduled_time asc' })
  })

  it('writes each key to its own record, and volatile keys to none', () => {
    vuex('vuex_token', 't1')
    const alive = structuredClone(fake.storageData.get(ALIVE_RECORD))
    vuex('vuex_location', { latitude: 30, longitude: 120, status: true })
    expect(fake.storageData.get(ALIVE_RECORD)).toEqual(alive)
    expect(fake.storageData.get(SESSION_RECORD)).toEqual({ vuex_location: { latitude: 30, longitude: 120, status: true } })
    vuex('vuex_fresh_order', 20)
    vuex('vuex_order_channel', [42])
    expect(fake.storageData.get(ALIVE_RECORD)).toEqual(alive)
    expect(fake.storageData.get(SESSION_RECORD)).toEqual({ vuex_location: { latitude: 30, longitude: 120, status: true } })
  })

  it('keeps values across a restart', () => {
    vuex('vuex_token', 't2')
    vuex('vuex_order_ids', [1, 2])
    resetStore()
    expect(useAppStore().vuex_token).toBe('t2')
    expect(useAppStore().vuex_order_ids).toEqual([1, 2])
  })
})
