// Every way a fresh profile reaches the store ends with the same storage: the
// profile's identity, payout and credential fields never in it, and the token
// the back end renewed beside a fetched profile taken.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { ALIVE_RECORD, SESSION_RECORD, resetStore, useAppStore, vuex } from '@/store'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))

/**
 * Loaded by dynamic import once the mocks are in place, so that these modules get the recording
 * runtime and a socket that does nothing.
 */
const { authFilter, startSession } = await import('@/common/libs/auth')
const { refreshProfile } = await import('@/common/libs/profile')
const { useAccountProfile } = await import('@/pages/auth/account/profile')
const { useWorkState } = await import('@/pages/index/mine/useWorkState')
const { useSystemSettings } = await import('@/pages/index/system/useSystemSettings')
const { useOrderDetail } = await import('@/pages/index/detail/useOrderDetail')
const { useDetailActions } = await import('@/pages/index/detail/useDetailActions')

/** The demo rider's profile as the back end sends it, with a notification account of his own. */
const PROFILE = {
  id: 1, names: '张三', nick_name: '闪电小张', mobile: '13800138000', is_rest: 2, balance: '12.50', password: '******',
  id_card: '330106199001011234', ali_account: 'zhangsan@example.com', bank_code: '1002', bank_account: '6222021202001234567',
  id_card_back: 'uploads/2026/12/back.png', id_card_front: 'uploads/2026/12/front.png',
  notify_mode: 2, notify_app_id: 'ACC1001 SMS8823 VMS7711', notify_app_secret: 'smsSecretDemo vmsSecretDemo',
}
/**
 * Values from PROFILE that are searched for as plain text in the stored JSON. One half of
 * notify_app_secret is enough to find the field if it were written whole.
 */
const SECRETS = ['330106199001011234', 'zhangsan@example.com', '6222021202001234567', 'smsSecretDemo', 'uploads/2026/12/back.png', '******']

let fake: ReturnType<typeof installFakePlatform>
// The order matters: resetStore reads its first state from the platform's storage, so the fake has
// to be installed before it. The profile reply carries a new token beside the item, which lets the
// test tell whether it was taken up.
beforeEach(() => {
  fake = installFakePlatform({ keepAlive: true })
  resetStore()
  fake.http
    .reply('GET /delivery/info', { item: PROFILE, ext: { sms: 1 }, token: 'renewed' })
    .reply('GET /config/getConfig', { mod: { name: '演示' } })
    .reply('GET /config/order', { item: {} })
    .reply('PUT /delivery/location', {})
})

describe('a refreshed profile in storage', () => {
  // Each row is a name and one way to bring in a profile. Rows that work on an existing session
  // put tok in the store first; the two logins pass it to startSession instead.
  it.each([
    ['the session guard of any page', async () => {
      vuex('vuex_token', 'tok')
      authFilter()
    }],
    ['a login whose reply carries the profile', async () => startSession('tok', PROFILE)],
    ['a login fetching the profile after it', async () => startSession('tok')],
    ['the wallet after money moved', async () => {
      vuex('vuex_token', 'tok')
      await refreshProfile()
    }],
    ['the settings, notification account and real-name pages', async () => {
      vuex('vuex_token', 'tok')
      await useAccountProfile().load()
    }],
    ['the centre', async () => {
      vuex('vuex_token', 'tok')
      await useWorkState().refresh()
    }],
    ['the system page', async () => {
      vuex('vuex_token', 'tok')
      await useSystemSettings().load()
    }],
    ['the order detail counting today\'s hand-overs', async () => {
      vuex('vuex_token', 'tok')
      const d = useOrderDetail()
      // The order is set by hand, so the transfer action has one to work on without loading the
      // detail.
      d.order.value = { id: 7, status: 2 }
      await useDetailActions(d).handleClickTransferOrRevoke('transfer')
    }],
  ])('%s: the store holds the profile, storage none of its secrets', async (_name, refresh) => {
    await refresh()
    await flushPromises()
    expect(useAppStore().vuex_info).toMatchObject({ id: 1, nick_name: '闪电小张' })
    const stored = JSON.stringify([fake.storageData.get(ALIVE_RECORD), fake.storageData.get(SESSION_RECORD)])
    // The nickname must be there: it shows that a profile was written, without which the absence
    // of the secrets would prove nothing.
    expect(stored).toContain('闪电小张')
    for (const s of SECRETS) expect(stored).not.toContain(s)
    // Fetching the profile brings a renewed token, which must replace tok; a row that sends no
    // such request keeps tok.
    expect(useAppStore().vuex_token).toBe(fake.http.sent('GET /delivery/info').length ? 'renewed' : 'tok')
  })
})
