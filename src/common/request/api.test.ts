/*
 * Checks what the endpoint catalogue really sends, by running its operations against a fake
 * platform that records requests and gives prepared replies. Every test starts with a new fake and
 * a reset store, so tokens, settings and replies do not carry over. The configuration object is
 * not reset there, so a test that changes it has to restore it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { config } from '@/config'
import { api, buildQuery, maps } from './api'
import { md5 } from '@/common/utils/md5'

describe('catalogue parameter changes', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  it('sends the MD5 digest of passwords and leaves the caller its plain text', async () => {
    fake.http.reply('POST /delivery/login', { token: 't' }).reply('PUT /delivery/password', {})
    const form = { mobile: '13800138000', password: 'demo1234' }
    await api.login(form)
    expect(fake.http.last('POST /delivery/login')!.data.password).toBe(md5('demo1234'))
    expect(form.password).toBe('demo1234')

    // An empty password goes out empty rather than as the digest of an empty string.
    await api.login({ mobile: '1', password: '' })
    expect(fake.http.last('POST /delivery/login')!.data.password).toBe('')

    // `confirm_password` is also on the digest list for this operation, but a field the caller
    // left out is not added to the request.
    await api.changePwd({ old_password: 'a', new_password: 'b' })
    expect(fake.http.last('PUT /delivery/password')!.data).toEqual({ old_password: md5('a'), new_password: md5('b') })
  })

  it('known MD5 vector', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it.each([
    ['empty remark, default set', '', '门口', '门口'],
    ['own remark', '放门卫', '门口', '放门卫'],
    ['both empty', '', undefined, ''],
  ])('delivery remark: %s', async (_n, remark, noticeRemark, sent) => {
    if (noticeRemark !== undefined) vuex('vuex_setting.noticeRemark', noticeRemark)
    fake.http.reply('PUT /order/deliveryArrive', {}).reply('POST /delivery/successAll', { items: [], tip: '' })
    // Each call gets its own record. The default remark is written into the record passed in, so a
    // shared one would reach the second call already filled and prove nothing about it.
    await api.arriveOrder({ id: 1, remark })
    await api.arriveOrderBatch({ ids: [1], remark })
    expect(fake.http.last('PUT /order/deliveryArrive')!.data.remark).toBe(sent)
    expect(fake.http.last('POST /delivery/successAll')!.data.remark).toBe(sent)
  })

  // Each of the first three rows breaks one condition of the guard and keeps the others met; the
  // last meets them all.
  it.each([
    ['resting', { is_rest: 1 }, true, 't', false],
    ['no position', { is_rest: 2 }, false, 't', false],
    ['logged out', { is_rest: 2 }, true, '', false],
    ['working', { is_rest: 2 }, true, 't', true],
  ])('setLocation guard: %s', async (_n, info, status, token, sends) => {
    vuex('vuex_info', info)
    vuex('vuex_token', token)
    vuex('vuex_location', status ? { latitude: 30, longitude: 120, status: true } : {})
    fake.http.reply('PUT /delivery/location', { ok: 1 })
    // A blocked report still resolves, with an empty record, so callers need no error handling for
    // it.
    await expect(api.setLocation({ lat: 30, lng: 120 })).resolves.toEqual(sends ? { ok: 1 } : {})
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(sends ? 1 : 0)
  })

  it('builds repeated keys for arrays and encodes values', async () => {
    expect(buildQuery({})).toBe('')
    // The `&` inside a value becomes `%26`; left as it is, it would start a new parameter.
    expect(buildQuery({ status: [2, 3], page: 1, q: 'a&b' })).toBe('?status=2&status=3&page=1&q=a%26b')
    fake.http.reply('GET /delivery/orders', { items: [] })
    await api.getDeliveryOrders({ status: [2, 3], page: 1 })
    expect(fake.http.last('GET /delivery/orders')!.url).toBe(config.BaseURL + '/delivery/orders?status=2&status=3&page=1')
  })

  it('signs AMap requests for the signed key only', async () => {
    const saved = config.amapSignedKey
    // The configuration is shared by the whole module graph, hence the `finally` that puts the old
    // key back even when an expectation fails.
    config.amapSignedKey = 'a'.repeat(32)
    try {
      fake.http.reply('GET /amap', { sig: 'SIG', key: 'REAL' })
      const regeo = config.amapOrigin + '/v3/geocode/regeo'
      fake.http.reply(`GET ${regeo}`, { status: '1' })
      await maps.AMapClient('/v3/geocode/regeo', { key: 'a'.repeat(32), location: '120,30' })
      expect(fake.http.sent('GET /amap')).toHaveLength(1)
      expect(fake.http.last(`GET ${regeo}`)!.query).toMatchObject({ key: 'REAL', sig: 'SIG', location: '120,30' })

      // With another key the call goes straight to the map service: the count of `/amap` requests
      // stays at 1 and the key is sent unchanged.
      await maps.AMapClient('/v3/geocode/regeo', { key: 'other', location: '120,30' })
      expect(fake.http.sent('GET /amap')).toHaveLength(1)
      expect(fake.http.last(`GET ${regeo}`)!.query.key).toBe('other')
    } finally {
      config.amapSignedKey = saved
    }
  })

  // Both calls reject, but only one toast appears, so a rejection alone does not mean the user was
  // told something.
  it('map services: an error status toasts its own text, unreachable stays quiet', async () => {
    const url = config.tmapOrigin + '/ws/geocoder/v1'
    fake.http.reply(`GET ${url}`, { status: 500, data: '' }, true).reply(`GET ${url}`, { errMsg: 'request:fail' })
    await expect(maps.TMapClient('/ws/geocoder/v1', {})).rejects.toBeDefined()
    await expect(maps.TMapClient('/ws/geocoder/v1', {})).rejects.toBeDefined()
    expect(fake.toasts).toEqual(['第三方请求失败'])
  })
})
