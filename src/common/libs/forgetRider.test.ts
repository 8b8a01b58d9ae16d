// Every way a rider leaves the phone ends the same: nothing of theirs stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { ALIVE_RECORD, SESSION_RECORD, resetStore, useAppStore, vuex } from '@/store'

// The page is fixed and the recorded moves are thrown away, because these tests look only at what
// is left in the store and on the phone.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([], () => [{ route: 'pages/index/index', options: {} }]))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))

const { forgetRider, installSessionExpiry, onForgetRider, startSession } = await import('./auth')
const { api } = await import('@/common/request/api')
const { logOut } = await import('@/pages/auth/account/session')
const { useDeletion } = await import('@/pages/auth/logout/useDeletion')
const { LIST_CACHE_KEY, rememberList } = await import('@/common/list/keptLists')

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetStore()
  installSessionExpiry()
  // Distinctive values, so that the tests can search the stored records for them as plain text.
  vuex('vuex_token', 'tok-zhang')
  vuex('vuex_info', { id: 1, names: '张三', mobile: '13800138000' })
  vuex('vuex_location', { latitude: 30.274085, longitude: 120.15507, status: true, address: '杭州市拱墅区武林广场' })
  vuex('vuex_order_ids', [101, 102])
  // Mixes the two kinds of setting: the virtual position belongs to the rider and must go, while
  // `sort` belongs to the phone and must survive.
  vuex('vuex_setting', { ...useAppStore().vuex_setting, isVirtual: true, virtualLocation: { latitude: 30.26, longitude: 120.16, status: true, address: '西湖文化广场' }, sort: 'scheduled_time asc' })
  rememberList('1', [{ id: 101, receive: { address: '体育场路 1 号' } }])
})
const REFUSED = { status: 500, data: { msg: '服务繁忙' } }
afterEach(() => vi.useRealTimers())

describe('forgetting the rider', () => {
  // Each row leaves in its own way and then faces the same checks, so a new way out needs only a
  // new row.
  it.each([
    ['logging out', async () => {
      fake.http.reply('POST /member/logout', {})
      await logOut()
    }],
    ['deleting the account, even when the logout call after it fails', async () => {
      // Once the account is deleted there is nothing to return to, so a refused logout call must
      // not keep the rider's data here.
      fake.http.reply('GET /delivery/logoutAccount', {}).reply('POST /member/logout', REFUSED)
      const d = useDeletion()
      d.code.value = '123456'
      await d.confirm()
    }],
    ['a session the back end ended', async () => {
      fake.http.reply('GET /delivery/survey', { status: 401, data: { msg: '登录已过期，请重新登录' } })
      await api.GetDeliveryOrdersCount().catch(() => undefined)
    }],
    ['another rider logging in', async () => startSession('tok-li', { id: 2, names: '李四' })],
  ])('%s: no token, profile, position, orders, kept lists or pictures of the rider stay', async (_name, leave) => {
    const registered = vi.fn()
    const off = onForgetRider(registered)
    await leave()
    // An ended session and a new login start the clean-up without awaiting it, so the pending work
    // needs time to finish before the records are read.
    await vi.advanceTimersByTimeAsync(1000)
    // The set of registered functions lives as long as the module, so a leftover one would run in
    // later tests too.
    off()
    const stored = JSON.stringify([fake.storageData.get(ALIVE_RECORD), fake.storageData.get(SESSION_RECORD)])
    // Searches the serialised records instead of single fields, so a trace in an unexpected field
    // fails as well. A new rider's own token and profile may be there.
    for (const trace of ['tok-zhang', '张三', '13800138000', '武林广场', '30.274085', '101', '西湖文化广场']) expect(stored).not.toContain(trace)
    expect(fake.storageData.has(LIST_CACHE_KEY)).toBe(false)
    expect(useAppStore().vuex_location).toEqual({})
    // The phone's own settings stay; the virtual position is off.
    expect(useAppStore().vuex_setting).toMatchObject({ sort: 'scheduled_time asc', isVirtual: false })
    expect(fake.pictureClears).toBe(1)
    expect(registered).toHaveBeenCalledTimes(1)
  })

  it('a failing clean-up of one feature does not keep the others from running', async () => {
    const after = vi.fn()
    // The first throws synchronously and is caught by the `try`; the second returns a rejected
    // promise and is caught on that promise. A set iterates in insertion order, so `after` runs
    // only if the loop survived both.
    const offs = [onForgetRider(() => { throw new Error('broken') }), onForgetRider(async () => { throw new Error('broken too') }), onForgetRider(after)]
    await forgetRider()
    offs.forEach((off) => off())
    expect(after).toHaveBeenCalledTimes(1)
    expect(useAppStore().vuex_token).toBe('')
    expect(fake.pictureClears).toBe(1)
  })

  // While the back end still holds the session, the rider stays logged in: `logOut` answers false
  // and the clean-up never starts.
  it('a refused logout forgets nothing', async () => {
    fake.http.reply('POST /member/logout', REFUSED)
    expect(await logOut()).toBe(false)
    expect(useAppStore().vuex_token).toBe('tok-zhang')
    expect(fake.pictureClears).toBe(0)
  })
})
