/*
 * Covers the distance formula, the rider's position, reverse geocoding, and what happens when the
 * operator withdraws virtual positions. A position test prepares the token, the known position and
 * the next device fix, then compares three results: the record returned, the one stored, and the
 * reports sent to the back end. The time of the last fix lives outside the store, so
 * `resetLocationTime` has to run beside `resetStore`. In the geocoding tests the configured keys
 * decide which map service is asked.
 */
import type { LocationRecord } from '@/types/records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex, SESSION_RECORD } from '@/store'
import { getLocation, locationTime, noPosition, openLocation, reGeo, resetLocationTime, sphereDistance } from './location'

type Fake = ReturnType<typeof installFakePlatform>

/**
 * Also the fix the fake device gives when a test sets none.
 */
const HERE = { latitude: 30.27415, longitude: 120.15515 }
/** Metres north of HERE expressed in degrees of latitude (the radius the distance uses). */
const north = (m: number) => HERE.latitude + (m / (6378137 * Math.PI)) * 180

/**
 * Gathers the reports of both channels, the socket and the HTTP request.
 */
function reports(fake: Fake) {
  return { socket: fake.sockets.flatMap((s) => s.emitted.filter((e) => e.event === 'location')), http: fake.http.sent('PUT /delivery/location') }
}

describe('sphere distance', () => {
  // A zero latitude or longitude gives a flat 1000 m instead of a computed distance. One degree of
  // latitude is 111.31949 km, which rounds to a tenth of a metre as 111319.5.
  it.each([
    [0, 120, 31, 121, 1000],
    [30, 0, 31, 121, 1000],
    [30, 120, 31, 120, Math.round(((6378.137 * Math.PI) / 180) * 10000) / 10],
    [30, 120, 30, 120, 0],
  ])('(%s, %s) → (%s, %s) is %s m', (a, b, c, d, m) => {
    expect(sphereDistance(a, b, c, d)).toBe(m)
  })
})

describe('getLocation', () => {
  let fake: Fake
  beforeEach(() => {
    vi.useFakeTimers()
    // With a fixed clock, the time of the last fix can be compared exactly with `Date.now()`.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    fake = installFakePlatform()
    resetStore()
    resetLocationTime()
    fake.http.reply('PUT /delivery/location', {})
    vuex('vuex_token', 'tok')
    // With `is_rest` 2 positions are reported; the test of the resting rider uses 1.
    vuex('vuex_info', { id: 1, is_rest: 2 })
  })
  afterEach(() => vi.useRealTimers())

  it('first fix: builds the record from the device address, stores and reports it', async () => {
    const r = await getLocation(true)
    expect(r).toMatchObject({ ...HERE, status: true, address: '武林广场', province: '浙江省', city: '杭州市', district: '拱墅区', accuracy: 10 })
    expect(useAppStore().vuex_location).toMatchObject({ status: true, address: '武林广场' })
    expect((fake.storageData.get(SESSION_RECORD) as Record<string, unknown>).vuex_location).toMatchObject({ status: true })
    expect(reports(fake).http).toHaveLength(1)
    // The report carries only the two coordinates, under shorter names; address and accuracy stay
    // on the phone.
    expect(reports(fake).http[0].data).toEqual({ lat: HERE.latitude, lng: HERE.longitude })
    expect(locationTime()).toBe(Date.now())
  })

  it('unforced callers get the known position without asking the device or reporting', async () => {
    // Stored positions may hold text from an older build.
    vuex('vuex_location', { latitude: '30.1', longitude: '120.1', status: true } as unknown as LocationRecord)
    // The text coordinates come back as numbers, so callers can calculate with them.
    expect(await getLocation()).toMatchObject({ latitude: 30.1, longitude: 120.1 })
    expect(fake.positionCalls).toBe(0)
    expect(reports(fake).http).toHaveLength(0)
  })

  it('two forced requests 5 s apart: the second reuses the record, asks nothing, reports nothing', async () => {
    await getLocation(true)
    await vi.advanceTimersByTimeAsync(5000)
    // A different fix is waiting, so getting `HERE` back proves the device was not asked.
    fake.fix.next = { latitude: 31, longitude: 121 }
    const second = await getLocation(true)
    expect(second).toMatchObject(HERE)
    expect(fake.positionCalls).toBe(1)
    expect(reports(fake).http).toHaveLength(1)
    // The window counts from the last successful fix: at 10 s the device is asked again.
    await vi.advanceTimersByTimeAsync(5000)
    // Exactly 10 s after the first fix the window is over. The reused answer at 5 s did not extend
    // it; otherwise the count would still be 1.
    await getLocation(true)
    expect(fake.positionCalls).toBe(2)
  })

  // Pins the limit at 30 m inclusive: below it the stored record stays with its old address, so
  // small jitter does not change the place shown.
  it.each([
    [29.9, false],
    [30.0, true],
  ])('a fix %s m away replaces the stored record: %s', async (metres, replaced) => {
    vuex('vuex_location', { ...HERE, status: true, address: 'old' })
    fake.fix.next = { latitude: north(metres), longitude: HERE.longitude, address: { poiName: 'new' } }
    // Guards the test itself: rounded to a tenth of a metre, the helper's offset must come out as
    // exactly the distance meant.
    expect(sphereDistance(HERE.latitude, HERE.longitude, north(metres), HERE.longitude)).toBe(metres)
    const r = await getLocation(true)
    expect(r.address).toBe(replaced ? 'new' : 'old')
    expect(useAppStore().vuex_location.address).toBe(replaced ? 'new' : 'old')
    // Either way the position handed out is reported.
    expect(reports(fake).http.map((q) => q.data.lat)).toEqual([r.latitude])
  })

  it('address fallbacks: city from province, district from city, "" without an address', async () => {
    // Only the province is given, so the city takes it and the district then takes the city.
    fake.fix.next = { latitude: 31.23, longitude: 121.47, address: { poiName: '外滩', province: '上海市' } }
    expect(await getLocation(true)).toMatchObject({ address: '外滩', province: '上海市', city: '上海市', district: '上海市' })
    // Starts over inside the test. Canned replies belong to the fake, so the one for the report
    // has to be registered again.
    fake = installFakePlatform()
    resetStore()
    resetLocationTime()
    fake.http.reply('PUT /delivery/location', {})
    vuex('vuex_token', 'tok')
    fake.fix.next = { latitude: 31.23, longitude: 121.47 }
    // No address from the device and no map key: the fields stay empty.
    expect(await getLocation(true)).toMatchObject({ status: true, address: '', province: '', city: '', district: '' })
  })

  // The address is the title of the first poi, not the longer `address` of the result, while
  // province, city and district come from `address_component`.
  it('a fix without address takes it from reverse geocoding (first poi, components)', async () => {
    vuex('vuex_config', { mod: { tMap_key: 'TK' } })
    fake.fix.next = { latitude: 31.23, longitude: 121.47 }
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', {
      status: 0,
      result: { address: '上海市黄浦区', address_component: { province: '上海市', city: '上海市', district: '黄浦区' }, pois: [{ title: '外滩', address: '中山东一路', location: { lat: 31.23, lng: 121.49 }, _distance: 12 }] },
    })
    expect(await getLocation(true)).toMatchObject({ address: '外滩', province: '上海市', city: '上海市', district: '黄浦区' })
  })

  it('virtual location: used instead of the device, stored only when it differs, reported each time', async () => {
    const virtual = { latitude: 30.5, longitude: 120.5, status: true, virtual: true, address: '虚拟' }
    vuex('vuex_setting', { ...useAppStore().vuex_setting, isVirtual: true, virtualLocation: virtual })
    vuex('vuex_location', { ...HERE, status: true })
    expect(await getLocation(true)).toMatchObject(virtual)
    expect(useAppStore().vuex_location).toMatchObject(virtual)
    const writes = fake.storageData.get(SESSION_RECORD)
    // The second call follows at once and changes nothing in the session record, yet it is
    // reported. The 10 s window that silences repeated device fixes does not apply to a virtual
    // position.
    expect(await getLocation(true)).toMatchObject(virtual)
    expect(fake.storageData.get(SESSION_RECORD)).toEqual(writes)
    expect(fake.positionCalls).toBe(0)
    expect(reports(fake).http).toHaveLength(2)
  })

  // The switch alone is not enough; without a chosen point there is nothing to hand out.
  it('isVirtual without a virtualLocation asks the device as usual', async () => {
    vuex('vuex_setting', { ...useAppStore().vuex_setting, isVirtual: true })
    await getLocation(true)
    expect(fake.positionCalls).toBe(1)
  })

  it('logged out: the known position, else a location failure saying so; the device is never asked', async () => {
    vuex('vuex_token', '')
    // The rejection is a plain object with a `reason`, the same shape as the device's failures, so
    // callers can treat both alike.
    await expect(getLocation(true)).rejects.toEqual({ reason: 'no-session' })
    vuex('vuex_location', { ...HERE, status: true })
    expect(await getLocation(true)).toMatchObject(HERE)
    expect(fake.positionCalls).toBe(0)
  })

  it('a fix that comes after the rider logged out is nobody\'s to keep', async () => {
    vuex('vuex_config', { mod: { tMap_key: 'TK' } })
    fake.fix.next = { latitude: 31.23, longitude: 121.47 }
    // The logout happens while the address is being looked up.
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', () => {
      // The canned reply is a function that runs when the geocoder is asked, which puts the logout
      // between the fix and its storing. The caller still gets the position, but neither the
      // store, the session record nor the back end does.
      vuex('vuex_token', '')
      return { status: 0, result: { address: '上海市黄浦区', pois: [{ title: '外滩' }] } }
    })
    expect(await getLocation(true)).toMatchObject({ latitude: 31.23, address: '外滩' })
    expect(useAppStore().vuex_location).toEqual({})
    expect(JSON.stringify(fake.storageData.get(SESSION_RECORD) ?? {})).not.toContain('外滩')
    expect(reports(fake).http).toHaveLength(0)
  })

  // The device's reason reaches the caller only when no position is known. With a known one the
  // call succeeds and reports that position once more.
  it('device failure: the known position reported again, else the device error', async () => {
    fake.fix.next = { error: { reason: 'auth' } }
    await expect(getLocation(true)).rejects.toEqual({ reason: 'auth' })
    vuex('vuex_location', { ...HERE, status: true })
    expect(await getLocation(true)).toMatchObject(HERE)
    expect(reports(fake).http).toHaveLength(1)
    // A failed fix does not open the 10 s window.
    expect(locationTime()).toBe(0)
  })

  // `noPosition` goes into a `catch` and tells the two kinds apart: failures with a reason, such
  // as a timeout or a missing session, resolve to undefined, while a `TypeError` is thrown on so
  // that a bug is not hidden.
  it('a position nobody waits for: a location failure is none, a programming error still goes up', async () => {
    fake.fix.next = { error: { reason: 'timeout', code: 3 } }
    await expect(getLocation(true).catch(noPosition)).resolves.toBeUndefined()
    vuex('vuex_token', '')
    await expect(getLocation(true).catch(noPosition)).resolves.toBeUndefined()
    vuex('vuex_token', 'tok')
    fake.fix.next = { error: new TypeError('x is not a function') }
    await expect(getLocation(true).catch(noPosition)).rejects.toThrow(TypeError)
  })

  it('resting rider: positions are handed out but not reported', async () => {
    vuex('vuex_info', { id: 1, is_rest: 1 })
    await getLocation(true)
    expect(reports(fake).http).toHaveLength(0)
  })

  it('openLocation hands the point to the map viewer unchanged', () => {
    const pt = { latitude: 30, longitude: 120, name: '店', address: '路' }
    openLocation(pt)
    expect(fake.openedLocations).toEqual([pt])
  })
})

describe('reGeo', () => {
  let fake: Fake
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'tok')
  })

  // Status 0 is an answer, not a rejection, so a caller has to check the status before it reads
  // `regeocode`.
  it('without a base configuration resolves with status 0 and asks nobody', async () => {
    expect(await reGeo(30, 120)).toEqual({ status: 0 })
    expect(fake.http.requests).toHaveLength(0)
  })

  it('Tianditu with dMap_key when both it and tMap_key are set', async () => {
    // All three keys are set, which shows that Tianditu comes before Tencent.
    vuex('vuex_config', { mod: { dMap_key: 'D', wMap_key: 'W', tMap_key: 'T' } })
    fake.http.reply('GET https://api.tianditu.gov.cn/geocoder', {
      status: '0',
      result: { formatted_address: '浙江省杭州市', addressComponent: { address: '', province: '浙江省' }, pois: [{ x: 1 }] },
    })
    const r = await reGeo(30.2, 120.1)
    const q = fake.http.last('GET https://api.tianditu.gov.cn/geocoder')!.query
    expect(q).toEqual({ tk: 'D', type: 'geocode', postStr: '{"lon":120.1,"lat":30.2,"ver":1}' })
    // The service's status `'0'` means success and becomes 1 here. The address also serves as the
    // name, and the service's own pois are replaced by an empty list.
    expect(r).toEqual({ status: 1, name: '浙江省杭州市', regeocode: { formatted_address: '浙江省杭州市', addressComponent: { address: '', province: '浙江省' }, pois: [], aois: [] } })
  })

  // Both keys are set and Tencent is preferred to AMap. The order of coordinates flips on the way:
  // the request sends `30.2,120.1`, latitude first, while each poi comes back as `120.16,30.27`,
  // longitude first. A poi without coordinates stays in the list with an empty location.
  it('Tencent: latitude first, the poi options, and the reply mapped', async () => {
    vuex('vuex_config', { mod: { tMap_key: 'T', aMap_key: 'A' } })
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', {
      status: 0,
      result: {
        address: '地址',
        formatted_addresses: { standard_address: '标准地址' },
        address_component: { province: '浙江省', city: '杭州市', district: '拱墅区' },
        pois: [{ title: '武林广场', address: '环城北路', location: { lat: 30.27, lng: 120.16 }, _distance: 35.2 }, { title: '无坐标', address: 'x', _distance: 80 }],
      },
    })
    const r = await reGeo(30.2, 120.1)
    expect(fake.http.last('GET https://apis.map.qq.com/ws/geocoder/v1')!.query).toEqual({
      key: 'T', location: '30.2,120.1', get_poi: '1', poi_options: 'radius=500;policy=2;orderby=_distance',
    })
    expect(r).toEqual({
      status: 1,
      name: '标准地址',
      regeocode: {
        aois: [],
        pois: [
          { name: '武林广场', address: '环城北路', location: '120.16,30.27', distance: 35.2 },
          { name: '无坐标', address: 'x', location: '', distance: 80 },
        ],
        addressComponent: { province: '浙江省', city: '杭州市', district: '拱墅区' },
        formatted_addresses: '标准地址',
      },
    })
  })

  // The recommended name wins over the standard one, then comes the plain address, then empty
  // text. Missing pois and components become an empty list and an empty object, so callers can
  // read them without a check.
  it.each([
    [{ recommend: '推荐', standard_address: '标准' }, '地址', '推荐'],
    [{}, '地址', '地址'],
    [undefined, undefined, ''],
  ])('Tencent display name from %o / %o is %s', async (fa, address, name) => {
    vuex('vuex_config', { mod: { tMap_key: 'T' } })
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', { status: 0, result: { formatted_addresses: fa, address } })
    const r = await reGeo(1, 2)
    expect(r.name).toBe(name)
    expect(r.regeocode).toMatchObject({ pois: [], addressComponent: {} })
  })

  // An error the service reports itself looks the same to the caller as a missing configuration,
  // unlike the unreachable service below, which rejects.
  it('Tencent status other than 0 gives status 0', async () => {
    vuex('vuex_config', { mod: { tMap_key: 'T' } })
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', { status: 311, message: 'key格式错误' })
    expect(await reGeo(1, 2)).toEqual({ status: 0 })
  })

  // The reply passes through as it is, so its status stays the text `'1'` where the other two
  // services give the number 1. A caller must accept both.
  it('AMap: longitude first, the reply unchanged; also without aMap_key', async () => {
    const reply = { status: '1', regeocode: { addressComponent: { province: '北京市', city: [] } } }
    fake.http.reply('GET https://restapi.amap.com/v3/geocode/regeo', reply)
    vuex('vuex_config', { mod: { aMap_key: 'A' } })
    expect(await reGeo(39.9, 116.4)).toEqual(reply)
    expect(fake.http.last('GET https://restapi.amap.com/v3/geocode/regeo')!.query).toEqual({ key: 'A', location: '116.4,39.9', extensions: 'all', radius: '500' })
    // A configuration without any of the map keys still leads to AMap, which makes the second
    // request. Only a missing configuration asks nobody.
    vuex('vuex_config', { mod: { logo: 'x' } })
    await reGeo(39.9, 116.4)
    expect(fake.http.sent('GET https://restapi.amap.com/v3/geocode/regeo')).toHaveLength(2)
  })

  // The message has been shown by the time the call rejects, so a caller that shows its own would
  // give the rider two.
  it('an unreachable map service rejects after its own toast', async () => {
    vuex('vuex_config', { mod: { tMap_key: 'T' } })
    fake.http.reply('GET https://apis.map.qq.com/ws/geocoder/v1', { status: 502, data: '<html>bad gateway</html>' })
    await expect(reGeo(1, 2)).rejects.toBeTruthy()
    expect(fake.toasts).toEqual(['第三方请求失败'])
  })
})

describe('a virtual location the operator forbids', () => {
  const POINT = { latitude: 31.23, longitude: 121.47, status: true, address: '外滩', virtual: true }
  let fake: Fake
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    resetLocationTime()
    fake.http.reply('PUT /delivery/location', {})
    vuex('vuex_token', 'tok')
    // The virtual point is both the setting and the current position, so a withdrawal has to undo
    // it in two places.
    vuex('vuex_setting', { isVirtual: true, virtualLocation: { ...POINT }, isModal: true })
    vuex('vuex_location', { ...POINT })
  })

  // A missing field counts as forbidden, just like 0; only the reply with 1 keeps the virtual
  // position.
  it.each([
    ['allows it', { is_allow_virtual_location: 1 }, true],
    ['forbids it', { is_allow_virtual_location: 0 }, false],
    ['no longer names it', { arrive_order_report: 1 }, false],
  ])('the next order configuration refresh that %s: in use %s', async (_n, item, kept) => {
    const { useOrderConfig } = await import('@/common/order/useOrderConfig')
    fake.http.reply('GET /config/order', { item })
    await useOrderConfig('hall').refresh()
    // The real position may arrive after `refresh` has resolved, so the check is repeated until it
    // holds. In the allowed case it holds at once.
    await vi.waitFor(() => expect(useAppStore().vuex_location.virtual === true).toBe(kept))
    const s = useAppStore()
    expect(s.vuex_setting.isVirtual).toBe(kept)
    // The chosen point itself stays remembered for when the operator allows it again.
    expect(s.vuex_setting.virtualLocation).toMatchObject({ address: '外滩' })
    expect(s.vuex_location).toMatchObject(kept ? POINT : { ...HERE, status: true })
    // A later forced call must agree with the store: the virtual point while it is allowed, the
    // device's fix once it is not.
    expect(await getLocation(true)).toMatchObject(kept ? { latitude: POINT.latitude } : HERE)
  })

  // No answer is not a refusal: after an error the switch and the position stay, whereas a
  // successful reply without the field turns them off.
  it('a failed refresh changes nothing', async () => {
    const { useOrderConfig } = await import('@/common/order/useOrderConfig')
    fake.http.reply('GET /config/order', { status: 500, data: { msg: '服务器繁忙' } })
    await useOrderConfig('hall').refresh()
    expect(useAppStore().vuex_setting.isVirtual).toBe(true)
    expect(useAppStore().vuex_location).toMatchObject(POINT)
  })
})
