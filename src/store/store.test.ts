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

/** The JSON of a record nested `levels` deep, { "a": { "a": … } }, as storage would hold it. */
const nested = (levels: number) => '{"a":'.repeat(levels) + '{"color":"#000"}' + '}'.repeat(levels)
const DEEP = Symbol('deep')

describe('stored records that cannot be used', () => {
  /** Browser storage over a map: entries go through JSON as in a browser. */
  let raw: Map<string, string>
  beforeEach(() => {
    raw = new Map()
    const storage = { getItem: (k: string) => raw.get(k) ?? null, setItem: (k: string, v: string) => void raw.set(k, v), removeItem: (k: string) => void raw.delete(k) } as unknown as Storage
    installPlatform({ ...installFakePlatform(), storage: createWebStorage(storage) })
  })
  const store = (record: string, value: unknown) =>
    raw.set(record, JSON.stringify(value, (_k, v) => (v === DEEP ? '@deep' : v)).replace('"@deep"', nested(5000)))

  it.each([
    ['a layout nested 5,000 levels deep', { vuex_layout: DEEP }, 'vuex_layout', {}],
    ['a layout that is a list', { vuex_layout: ['#000'] }, 'vuex_layout', {}],
    ['a push id of 20,000 characters', { vuex_cid: 'x'.repeat(20000) }, 'vuex_cid', ''],
    ['a push id with spaces', { vuex_cid: 'a b' }, 'vuex_cid', ''],
    ['a token with a line break', { vuex_token: 'abc\ndef' }, 'vuex_token', ''],
    ['a configuration whose mod is text', { vuex_config: { mod: 'x', name: 'n' } }, 'vuex_config', { name: 'n' }],
    ['order ids with records among them', { vuex_order_ids: [1, { id: 2 }, '3', null] }, 'vuex_order_ids', [1, '3']],
    ['a profile with a field of 5,000 levels', { vuex_info: { id: 7, team: DEEP } }, 'vuex_info', { id: 7 }],
  ] as const)('%s: the default (or what fits) is used', (_name, alive, key, expected) => {
    store(ALIVE_RECORD, { vuex_token: 'tok', ...alive })
    resetStore()
    expect(useAppStore()[key]).toEqual(expected)
    // The rest of the record is still read.
    expect(useAppStore().vuex_token).toBe(key === 'vuex_token' ? '' : 'tok')
  })

  it('settings of the wrong type are left out and read as off; a broken position is no position', () => {
    store(ALIVE_RECORD, { vuex_setting: { isModal: 'yes', notice: true, socket: 'up', sort: '' } })
    store(SESSION_RECORD, { vuex_location: { status: true, latitude: 'x', longitude: 120 } })
    resetStore()
    expect(useAppStore().vuex_setting).toEqual({ notice: true, sort: '' })
    expect(useAppStore().vuex_location).toEqual({})
  })
})

describe('secrets in storage', () => {
  const SECRETS = { id_card: '330102199001011234', bank_account: '6222020200112233', ali_account: 'a@b.cn', notify_app_secret: 'smsS vmsS', password: 'e10adc3949ba59abbe56e057f20f883e' }
  const stored = (fake: ReturnType<typeof installFakePlatform>) => JSON.stringify([fake.storageData.get(ALIVE_RECORD), fake.storageData.get(SESSION_RECORD)])

  it('keeps identity, payout and credential fields in memory only, at any depth, whoever set them', () => {
    const fake = installFakePlatform()
    resetStore()
    const profile = { id: 7, names: '张三', bank_code: 'ICBC', id_card_front: 'uploads/f.png', ...SECRETS, team: { leader: { client_secret: 'deep1' } }, areas: [{ id: 1, access_token: 'deep2' }] }
    vuex('vuex_info', profile)
    vuex('vuex_config', { mod: { aMap_key: 'k1', tMap_key: 'k2', tMap_sk: 'deep3', push: { app_secret: 'deep4', appKey: 'k3' } } })
    // A dotted write of one field goes through the same door.
    vuex('vuex_info.bank_account', '6222999900001111')
    expect(useAppStore().vuex_info).toMatchObject({ ...SECRETS, bank_account: '6222999900001111' })
    const text = stored(fake)
    for (const secret of [...Object.values(SECRETS), '6222999900001111', 'uploads/f.png', 'deep1', 'deep2', 'deep3', 'deep4']) expect(text).not.toContain(secret)
    expect((fake.storageData.get(ALIVE_RECORD) as { vuex_info: unknown }).vuex_info).toEqual({ id: 7, names: '张三', bank_code: 'ICBC', team: { leader: {} }, areas: [{ id: 1 }] })
    // The client's own map keys are what a restart needs at once.
    expect((fake.storageData.get(ALIVE_RECORD) as { vuex_config: unknown }).vuex_config).toEqual({ mod: { aMap_key: 'k1', tMap_key: 'k2', push: { appKey: 'k3' } } })
    expect(useAppStore().vuex_token).toBe('')
  })

  it('what an older build left in storage goes at the next write of any key, the session token stays', () => {
    const fake = installFakePlatform()
    fake.storageData.set(ALIVE_RECORD, { vuex_token: 'tok', vuex_info: { id: 7, ...SECRETS } })
    resetStore()
    vuex('vuex_cid', 'cid-1')
    expect(stored(fake)).not.toMatch(/330102199001011234|6222020200112233|a@b\.cn|smsS|e10adc/)
    expect(fake.storageData.get(ALIVE_RECORD)).toEqual({ vuex_token: 'tok', vuex_info: { id: 7 }, vuex_cid: 'cid-1' })
  })
})
