/*
 * Drives the settings composable without a component, making the page's own calls: load, show, a
 * rider's action, leave. Edits live on a copy of the settings record and reach the store on
 * leaving, or at once for a chosen sort or a chosen point, so many tests compare `sys.copy` with
 * `stored()` at a given moment. Effects are read from the store, the fake back end's requests, the
 * toasts and the recorded page moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { config } from '@/config'
import { resetStore, useAppStore, vuex } from '@/store'
import type { SettingsRecord } from '@/types/records'
import { useSystemSettings } from './useSystemSettings'

/**
 * Hoisted because vi.mock is lifted above ordinary declarations and its factory needs this array.
 * The recorder keeps the reference, so the setup empties the array in place; assigning a new one
 * would leave the tests watching the wrong list.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake
const GEOCODER = `GET ${config.tmapOrigin}/ws/geocoder/v1`
const HERE = { latitude: 30.274085, longitude: 120.15507, status: true, address: '武林广场', province: '浙江省', city: '杭州市', district: '拱墅区' }

/**
 * Fills the store and the replies of the fake installed at that moment, so a test that swaps the
 * fake must seed again. Without `setting` the store keeps its reset record. The held profile has
 * neither cid nor mode: those arrive with the profile reply.
 */
function seed(o: { setting?: SettingsRecord; allow?: number; cid?: string; info?: Record<string, unknown> } = {}) {
  vuex('vuex_token', 'tok')
  vuex('vuex_info', { id: 1, names: '张三', ...(o.info ?? {}) })
  vuex('vuex_config', { mod: { tMap_key: 'k' } })
  vuex('vuex_location', { ...HERE })
  if (o.setting) vuex('vuex_setting', o.setting)
  fake.http.reply('GET /delivery/info', { item: { id: 1, names: '张三', cid: o.cid ?? 'cid-on-server', mode: 1 } })
  fake.http.reply('GET /config/order', { item: { is_allow_virtual_location: o.allow ?? 1 } })
  fake.http.reply('PUT /delivery/location', {})
}

/**
 * Calls `show` while the requests of `load` are still pending, so `show` runs before the
 * configuration has answered. The result is handed back once both have settled.
 */
async function opened(o: Parameters<typeof seed>[0] = {}) {
  seed(o)
  const sys = useSystemSettings()
  const loading = sys.load()
  sys.show()
  await loading
  await flushPromises()
  return sys
}

/**
 * A function because each write puts a new record in the store; a reference taken once would go
 * stale.
 */
const stored = () => useAppStore().vuex_setting
/**
 * The settings as persisted in device storage, to prove that a write outlives the store in memory.
 */
const storedAlive = () => (fake.storageData.get('deliveryAliveData') as { vuex_setting?: SettingsRecord }).vuex_setting

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
})

describe('settings copy', () => {
  it('writes back on leaving with the channel state the store holds by then', async () => {
    const sys = await opened({ setting: { socket: 'loading', sort: true, notice: true, isLongPress: false } })
    expect(sys.services.socket).toBe('loading')
    sys.copy.value.isLongPress = true
    // A deliberately wrong channel state on the copy: leaving must drop it and take the store's
    // "success" instead.
    sys.copy.value.socket = 'fail'
    // Meanwhile the real-time channel connects.
    vuex('vuex_setting', { ...stored(), socket: 'success' })
    expect(stored().isLongPress).toBe(false)
    sys.leave()
    expect(stored()).toMatchObject({ socket: 'success', isLongPress: true, isSpeed: false })
    expect(storedAlive()).toMatchObject({ socket: 'success', isLongPress: true })
  })

  it('opened while the channel connects, the channel row follows it until its state is known, then holds it', async () => {
    const sys = await opened({ setting: { socket: 'loading' } })
    expect(sys.services.socket).toBe('loading')
    vuex('vuex_setting', { ...stored(), socket: 'success' })
    await flushPromises()
    expect(sys.services.socket).toBe('success')
    // The row has already left "loading", so the watcher ignores this change and "success" stays.
    vuex('vuex_setting', { ...stored(), socket: 'fail' })
    await flushPromises()
    expect(sys.services.socket).toBe('success')
  })

  it('stores the virtual switch off when the configuration does not allow it, even if it was on', async () => {
    const sys = await opened({ allow: 0, setting: { isVirtual: true, virtualLocation: { ...HERE, virtual: true } } })
    expect(sys.locationRow.value).toBe(false)
    // `show` copies the store again, where the switch is still on because nothing was written yet;
    // it must turn the fresh copy off a second time.
    sys.show()
    expect(sys.copy.value.isVirtual).toBe(false)
    sys.leave()
    expect(stored().isVirtual).toBe(false)
    expect(stored().virtualLocation).toMatchObject({ virtual: true })
  })

  it('leaves the virtual switch alone when the configuration could not be read', async () => {
    // The test needs this failure to answer in place of the reply `seed` registers for the same
    // route. The permission then stays null, and only an explicit false forces the switch off when
    // storing.
    fake.http.reply('GET /config/order', { status: 500, data: { msg: '系统繁忙' } }, true)
    seed({ setting: { isVirtual: true } })
    const sys = useSystemSettings()
    await sys.load()
    sys.leave()
    expect(sys.locationRow.value).toBe(false)
    expect(stored().isVirtual).toBe(true)
  })

  it('stores a chosen sort at once; "默认" is the empty text', async () => {
    const sys = await opened()
    expect(sys.sortText.value).toBe('-')
    sys.chooseSort('')
    // Already in the store without `leave`: choosing a sort writes the whole copy back
    // immediately.
    expect(stored().sort).toBe('')
    expect(sys.sortText.value).toBe('默认')
  })

  it('one notice setting behind both rows', async () => {
    const sys = await opened({ setting: { notice: true } })
    sys.notice.value = false
    expect(sys.copy.value.notice).toBe(false)
    sys.leave()
    expect(stored().notice).toBe(false)
  })

  // The last column is the first reading: a missing field counts as on, and only a stored false
  // reads as off.
  it.each([
    ['never set', {}, true],
    ['turned off', { isSpeak: false }, false],
  ])('spoken alerts %s read as %s, and switching writes the field back', async (_n, setting, on) => {
    const sys = await opened({ setting })
    expect(sys.speak.value).toBe(on)
    sys.speak.value = !on
    sys.leave()
    expect(stored().isSpeak).toBe(!on)
  })
})

describe('services', () => {
  // A cid fails when it is the text "null" or equals the device's system version, as "Android 14"
  // does here.
  it.each([
    ['cid-on-server', 'success'],
    ['Android 14', 'fail'],
    ['null', 'fail'],
  ])('app push with cid %s is %s; the profile is stored', async (cid, state) => {
    const sys = await opened({ cid })
    expect(sys.services.push).toBe(state)
    expect(useAppStore().vuex_info).toMatchObject({ cid, mode: 1 })
  })

  // The template state is taken from the held profile before any request goes out, so the failed
  // reply cannot affect it. Push is decided by the fresh profile alone and therefore never leaves
  // "loading".
  it('template messages follow the open id the held profile had; a failed profile leaves push loading', async () => {
    fake.http.reply('GET /delivery/info', { status: 500, data: { msg: '系统繁忙' } }, true)
    seed({ info: { h5_wx_openid: 'wx-1' } })
    const sys = useSystemSettings()
    await sys.load()
    expect(sys.services).toMatchObject({ template: 'success', push: 'loading' })
  })

  it.each([
    ['success', '此服务已正常 无需进行操作'],
    ['fail', '此服务请联系管理员处理'],
    ['loading', '此服务请联系管理员处理'],
  ] as const)('a service row in state %s explains itself', async (state, toast) => {
    const sys = await opened()
    sys.explain(state)
    expect(fake.toasts).toEqual([toast])
  })

  describe('push repair', () => {
    it('registers the device id again', async () => {
      const sys = await opened({ cid: '' })
      // Set after opening, since the repair asks the platform for the id at the moment it runs.
      fake.cid.value = 'cid-new-42'
      fake.http.reply('PUT /delivery/cid', {})
      await sys.repairPush()
      expect(fake.http.last('PUT /delivery/cid')!.data).toEqual({ cid: 'cid-new-42' })
      expect(useAppStore().vuex_cid).toBe('cid-new-42')
      // This text comes from the stored profile, which the repair patches with the new id instead
      // of requesting the profile again.
      expect(sys.cid.value).toBe('cid-new-42')
      expect(sys.services.push).toBe('success')
      expect(fake.toasts).toEqual(['更新成功'])
    })

    it.each(['', 'null'])('without a device id (%j) sends nothing', async (cid) => {
      const sys = await opened()
      fake.cid.value = cid
      await sys.repairPush()
      expect(fake.http.sent('PUT /delivery/cid')).toHaveLength(0)
      expect(fake.toasts).toEqual(['获取设备信息失败 请联系管理员处理'])
    })

    it('a refused update shows the back end\'s reason once', async () => {
      const sys = await opened({ cid: '' })
      fake.http.reply('PUT /delivery/cid', { status: 400, data: { msg: '设备标识不能为空' } })
      await sys.repairPush()
      // The request layer has already shown this reason and marked the failure as shown, so the
      // repair must not add its own "更新失败".
      expect(fake.toasts).toEqual(['设备标识不能为空'])
      expect(sys.services.push).toBe('fail')
    })
  })

  it('clearing the alert queue empties the ringing orders and stops the sound', async () => {
    const sys = await opened()
    vuex('vuex_order_channel', [5, 6])
    // Started first, so that the silence checked below proves the sound was stopped.
    fake.sound.start('order')
    sys.clearQueue()
    expect(useAppStore().vuex_order_channel).toEqual([])
    expect(fake.soundPlaying).toBeNull()
    expect(fake.toasts).toEqual(['清空队列成功'])
  })

  it('keep-alive rows only on Android with the plugin; a limited battery asks the system', async () => {
    expect((await opened()).keepAliveRows.value).toBe(false)
    fake = installFakePlatform({ keepAlive: true, os: 'android' })
    // The second opening needs an empty store beside the new fake; the composable reads the
    // platform's device when it is created.
    resetStore()
    // Must be replaced before opening, because `show` does the battery check.
    fake.keepAlive!.checkIfLimited = () => ({ isLimit: true })
    const sys = await opened()
    expect(sys.keepAliveRows.value).toBe(true)
    expect(sys.services.battery).toBe('fail')
    sys.batteryLimit()
    sys.safeSetting()
    expect(fake.keepAliveLog).toEqual(['requestIgnoreLimit', 'showSafeSetting'])
    // Lifting the limit changes nothing until `show` checks again; after that the tap only gives a
    // toast. That this is the sole toast also proves the limited case showed none.
    fake.keepAlive!.checkIfLimited = () => ({ isLimit: false })
    sys.show()
    sys.batteryLimit()
    expect(fake.toasts).toEqual(['此服务已正常 无需进行操作'])
  })

  it('leads to the batch page and, for a dispatcher, to dispatch', async () => {
    const sys = await opened()
    expect(sys.canDispatch.value).toBe(true)
    await sys.openBatch()
    await sys.openDispatch()
    expect(moves).toEqual(['navigateTo /pages/index/batchOrder', 'navigateTo /pages/auth/dispatch'])
  })
})

describe('virtual location', () => {
  it('a named place becomes the location at once and the setting follows', async () => {
    const sys = await opened({ setting: { isVirtual: false } })
    expect(sys.location.text.value).toContain('地址 武林广场')
    fake.chooser.next = { name: '杭州大厦', address: '武林广场1号', latitude: 30.27498765, longitude: 120.1562 }
    await sys.location.toggle(true)
    expect(fake.chooser.opened[0]).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude })
    // A named place replaces the address and the coordinates and marks the record virtual;
    // province, city and district stay as they were. Latitude 30.27498765 is rounded to six
    // decimals, 30.274988.
    const expected = { ...HERE, address: '杭州大厦', latitude: 30.274988, longitude: 120.1562, virtual: true }
    expect(useAppStore().vuex_location).toEqual(expected)
    expect(stored()).toMatchObject({ isVirtual: true, virtualLocation: expected })
    expect(sys.location.text.value).toContain('地址 杭州大厦')
    expect(fake.http.sent(GEOCODER)).toHaveLength(0)
  })

  it('a bare map point takes its address from the reverse geocoder', async () => {
    const sys = await opened()
    fake.http.reply(GEOCODER, {
      status: 0,
      result: { address: '浙江省杭州市拱墅区体育场路', formatted_addresses: { recommend: '拱墅区杭州大厦附近' }, address_component: { province: '浙江省', city: '杭州市', district: '拱墅区' } },
    })
    // A name containing "位置" does not count as a place name, so the geocoder is asked and its
    // recommended text wins over the longer plain address.
    fake.chooser.next = { name: '[位置]', address: '', latitude: 30.28, longitude: 120.16 }
    await sys.location.toggle(true)
    expect(useAppStore().vuex_location).toMatchObject({ address: '拱墅区杭州大厦附近', latitude: 30.28, longitude: 120.16, virtual: true })
    // Latitude goes first in the query, then longitude.
    expect(fake.http.last(GEOCODER)!.query.location).toBe('30.28,120.16')
  })

  it('a cancelled chooser keeps the switch on and changes nothing else; switching off keeps the point until left', async () => {
    const sys = await opened()
    // No point is prepared for the chooser, which stands for the rider cancelling it.
    await sys.location.toggle(true)
    expect(sys.copy.value.isVirtual).toBe(true)
    expect(useAppStore().vuex_location).toEqual(HERE)
    expect(stored().isVirtual).toBe(false)

    fake.chooser.next = { name: '杭州大厦', address: '', latitude: 30.275, longitude: 120.156 }
    await sys.location.toggle(true)
    await sys.location.toggle(false)
    // Switching off touches the copy alone, so the store still says on until `leave`; the chosen
    // point survives even then.
    expect(stored().isVirtual).toBe(true)
    sys.leave()
    expect(stored()).toMatchObject({ isVirtual: false, virtualLocation: { latitude: 30.275 } })
  })

  it('the web chooser names a point through the geocoder', async () => {
    await opened()
    const { describePoint } = await import('./useVirtualLocation')
    // With no address parts in the reply, the recommended text has to serve as both name and
    // address.
    fake.http.reply(GEOCODER, { status: 0, result: { formatted_addresses: { recommend: '拱墅区武林广场附近' }, address_component: {} } }, true)
    expect(await describePoint(30.27, 120.15)).toEqual({ name: '拱墅区武林广场附近', address: '拱墅区武林广场附近' })
    fake.http.reply(GEOCODER, {
      status: 0,
      result: { formatted_addresses: { recommend: '拱墅区武林广场附近' }, address_component: { province: '浙江省', city: '杭州市', district: '拱墅区', street: '体育场路', street_number: '体育场路88号' } },
    })
    // The street number already begins with the street, so "体育场路" must appear once in the joined
    // address, not twice.
    expect((await describePoint(30.27, 120.15)).address).toBe('浙江省杭州市拱墅区体育场路88号')
  })
})
