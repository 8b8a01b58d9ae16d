/*
 * Checks the pure rules behind the system page with plain values: what the settings look like when
 * copied and written back, and how push state and locations are judged and shown. Nothing is
 * mounted or faked; even the current time is handed in. The tables carry the fallbacks, where
 * blank, missing or refused input decides the result, so a changed rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest'
import type { ReGeoResult } from '@/common/libs/location'
import { SORT_OPTIONS, copySettings, linesText, locationLines, pushStateOf, settingsToStore, sortLabel, virtualRecord } from './rules'

describe('sort options', () => {
  // The label that reads as ascending carries desc and the descending one asc. The pairing is
  // fixed as it stands, so turning either side round fails here.
  it('pair labels and values exactly as the back end has always received them', () => {
    expect(SORT_OPTIONS.map((o) => [o.label, o.value])).toEqual([
      ['默认', ''],
      ['时效升序', 'scheduled_time desc'],
      ['时效降序', 'scheduled_time asc'],
    ])
  })

  // The empty string is a real option and has its own label; true, undefined and an unlisted order
  // all read "-".
  it.each([
    [true, '-'],
    ['', '默认'],
    ['scheduled_time desc', '时效升序'],
    ['scheduled_time asc', '时效降序'],
    ['distance asc', '-'],
    [undefined, '-'],
  ])('label of %j is %s', (sort, label) => {
    expect(sortLabel(sort)).toBe(label)
  })
})

describe('settings copy and write-back', () => {
  // The second argument marks the first load. Only then is a missing isVirtual filled in with
  // false, while isSpeed is filled in each time; values already present are kept.
  it('adds the missing speed switch, and the virtual switch on the first load only', () => {
    expect(copySettings({ sort: '' }, true)).toEqual({ sort: '', isSpeed: false, isVirtual: false })
    expect(copySettings({ sort: '' })).toEqual({ sort: '', isSpeed: false })
    expect(copySettings({ isSpeed: true, isVirtual: true }, true)).toEqual({ isSpeed: true, isVirtual: true })
  })

  // Permission has three states, and only a definite false turns the virtual location off. While
  // it is still null the rider's setting stays.
  it.each([
    ['allowed', true, true],
    ['not yet known', null, true],
    ['refused', false, false],
  ])('keeps the store\'s channel state; virtual location %s', (_n, allowed, isVirtual) => {
    const copy = { socket: 'loading' as const, isVirtual: true, sort: '' }
    expect(settingsToStore(copy, 'success', allowed)).toEqual({ socket: 'success', isVirtual, sort: '' })
    // The copy still says loading: the store's channel state goes into the result and the object
    // passed in is not changed.
    expect(copy.socket).toBe('loading')
  })

  // The copy's own fail is not written back either, since the channel state comes from the store
  // alone.
  it('leaves the channel state out when the store has none', () => {
    expect(settingsToStore({ socket: 'fail', notice: true }, undefined, null)).toEqual({ notice: true })
  })
})

describe('app push state', () => {
  // An empty or absent cid fails, and so does the text 'null'. The last row fails because the cid
  // equals the second argument, which is the same 'Android 14' for all rows.
  it.each([
    ['a3f0c2', 'success'],
    ['', 'fail'],
    ['null', 'fail'],
    [undefined, 'fail'],
    ['Android 14', 'fail'],
  ])('cid %j → %s', (cid, state) => {
    expect(pushStateOf(cid, 'Android 14')).toBe(state)
  })
})

describe('virtual location record', () => {
  // Fields the chooser does not supply, such as accuracy, are expected to come through from this
  // record unchanged.
  const current = { latitude: 30.1, longitude: 120.1, status: true, address: '旧地址', province: '浙江省', city: '杭州市', district: '上城区', accuracy: 12 }
  // Builds a successful geocoder answer, status 1, around the given address parts.
  const found = (ac: Record<string, unknown>, formatted = '浙江省杭州市拱墅区体育场路88号'): ReGeoResult => ({
    status: 1,
    regeocode: { addressComponent: ac, formatted_addresses: formatted },
  })

  it('takes a real place name as the address and rounds the point to 6 decimals', () => {
    const r = virtualRecord(current, { name: '杭州大厦', address: '武林广场1号', latitude: 30.27499949, longitude: 120.1562001 }, null)
    // The name wins over the chooser's own address, and 30.27499949 becomes 30.274999. Without a
    // geocoder answer province, city and district stay as they were.
    expect(r).toEqual({ ...current, address: '杭州大厦', latitude: 30.274999, longitude: 120.1562, status: true, virtual: true })
  })

  // A blank name or one containing 位置 is no real place name, so the geocoder's formatted address
  // is used instead.
  it.each([
    ['name with 位置', '[位置]'],
    ['empty name', ''],
  ])('%s: the address comes from the reverse geocoder', (_n, name) => {
    const geo = found({ province: '浙江省', city: '杭州市', district: '拱墅区' })
    const r = virtualRecord(current, { name, address: '', latitude: 30.2741, longitude: 120.1551 }, geo)
    expect(r).toMatchObject({ address: '浙江省杭州市拱墅区体育场路88号', province: '浙江省', city: '杭州市', district: '拱墅区', latitude: 30.2741, longitude: 120.1551 })
  })

  // An empty list for the city counts as blank, as empty strings do. The district is tried first,
  // then county, then township; with all of them blank the first row ends at 上海市. An answer
  // without any parts leaves the old record's values.
  it.each([
    ['city falls back to the province', { province: '上海市', city: [], district: '' , county: '', township: '' }, { province: '上海市', city: '上海市', district: '上海市' }],
    ['district from the county', { province: '浙江省', city: '杭州市', county: '临安区' }, { province: '浙江省', city: '杭州市', district: '临安区' }],
    ['district from the township', { province: '浙江省', city: '杭州市', township: '武林街道' }, { province: '浙江省', city: '杭州市', district: '武林街道' }],
    ['nothing found keeps the old values', {}, { province: '浙江省', city: '杭州市', district: '上城区' }],
  ])('%s', (_n, ac, expected) => {
    // The name 地图位置 contains 位置, so these rows too go by the geocoder.
    const r = virtualRecord(current, { name: '地图位置', address: '选中的点', latitude: 31, longitude: 121 }, found(ac))
    expect(r).toMatchObject(expected)
  })

  // Status 0 and no answer at all are treated alike: the chooser's address is used, and if that is
  // empty too, the placeholder name is better than nothing.
  it('keeps the chooser\'s address when the geocoder found nothing or was not reached', () => {
    const point = { name: '[位置]', address: '体育场路', latitude: 30.2, longitude: 120.2 }
    expect(virtualRecord(current, point, { status: 0 }).address).toBe('体育场路')
    expect(virtualRecord(current, point, null)).toMatchObject({ address: '体育场路', district: '上城区' })
    expect(virtualRecord(current, { ...point, address: '' }, null).address).toBe('[位置]')
  })

  // NaN and undefined are no coordinates, so the old point stays; the cast only gets undefined
  // past the type. With no record to build on, the result holds just the address, the point and
  // the two flags.
  it('keeps the old point when the chooser gives no coordinates, and builds on an empty record', () => {
    const r = virtualRecord(current, { name: '杭州大厦', address: '', latitude: NaN, longitude: undefined as unknown as number }, null)
    expect([r.latitude, r.longitude]).toEqual([30.1, 120.1])
    expect(virtualRecord(undefined, { name: 'A', address: '', latitude: 1.23456789, longitude: 2 }, null)).toEqual({ address: 'A', latitude: 1.234568, longitude: 2, status: true, virtual: true })
  })
})

describe('location block', () => {
  // Handed to the formatter as the present moment, so that "today" does not depend on when the
  // tests run. Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 25, 15, 30).getTime()
  const at = new Date(2026, 11, 25, 15, 2, 11).getTime()
  const shown = (v: unknown) => linesText(locationLines(v, now))

  // null, an empty string and undefined give no line. The time falls on the same day as now and
  // therefore shows without a date; the coordinates are cut to six decimals by rounding, so
  // 120.1552077849 reads 120.155208.
  it('labels each value and formats it for a person, leaving out what has none', () => {
    const fix = { latitude: 30.26927948054258, longitude: 120.1552077849, accuracy: 12.4, altitude: null, speed: '', heading: undefined, time: at, status: true, address: '武林广场', province: '浙江省', city: '杭州市', district: '拱墅区' }
    expect(shown(fix)).toBe(['地址 武林广场', '纬度 30.269279', '经度 120.155208', '精度 12 m', '时间 15:02:11', '状态 定位成功', '省份 浙江省', '城市 杭州市', '区县 拱墅区'].join('\n'))
  })

  // Accuracy 0 gives no line. The time of the second row is in seconds, the one above in
  // milliseconds, and both are understood. Speed goes from metres per second to km/h, 5 × 3.6 =
  // 18.0, and heading 89.6 rounds to 90°. An unknown field is shown under its own key, an error by
  // its message, and nothing to show reads "-".
  it.each([
    ['a chosen point: no accuracy, named as virtual', { latitude: 30.2745, longitude: 120.1562, accuracy: 0, virtual: true, status: true }, '纬度 30.274500\n经度 120.156200\n来源 虚拟定位\n状态 定位成功'],
    ['a fix of another day shows its date', { time: new Date(2026, 11, 24, 9, 5, 0).getTime() / 1000 }, '时间 12-24 09:05:00'],
    ['a moving rider', { speed: 5, heading: 89.6, altitude: 8.2 }, '海拔 8 m\n速度 18.0 km/h\n方向 90°'],
    ['a field of no known kind keeps its name', { reason: 'auth' }, 'reason auth'],
    ['a failure: its message', new Error('定位超时'), '定位超时'],
    ['nothing', undefined, '-'],
    ['an empty record', {}, '-'],
  ])('%s', (_n, value, text) => {
    expect(shown(value)).toBe(text)
  })
})
