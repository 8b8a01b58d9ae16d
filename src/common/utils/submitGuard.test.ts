/*
 * Checks that a submission still on its way holds back further ones, first on `submitGuard` alone
 * and then through the app's own forms. The first part drives the guard with promises it settles
 * by hand. The second part keeps a table of forms: each entry names the request to expect and a
 * set-up that fills the form and returns its tap. One shared test body taps three times against a
 * held reply and counts the requests on the fake platform, which is installed anew for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { submitGuard } from './submitGuard'

// Vitest hoists this call above the imports, so whatever loads `@/runtime` below gets the
// recording fake. The factory imports the fake itself because a hoisted factory cannot rely on
// this file's ordinary variables.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

const { useBoxList } = await import('@/pages/index/boxList/useBoxList')
const { useFeedback } = await import('@/pages/auth/feedback/useFeedback')
const { useAppraise } = await import('@/pages/index/appraise/useAppraise')
const { useHealth } = await import('@/pages/auth/health/useHealth')
const { useInsurance } = await import('@/pages/auth/insurance/useInsurance')
const { useSetting } = await import('@/pages/auth/setting/useSetting')
const { usePassword } = await import('@/pages/auth/setting/usePassword')
const { useAccounts } = await import('@/pages/auth/setting/useAccounts')
const { useIdCard } = await import('@/pages/auth/setting/useIdCard')
const { useNotifyAccount } = await import('@/pages/auth/notifyAccount/useNotifyAccount')
const { useAuthentication } = await import('@/pages/auth/authentication/useAuthentication')
// Loaded on first use by the password change; loaded here, it does not wait on the fake clock.
await import('@/common/utils/md5')

describe('submit guard', () => {
  it('runs one submission at a time, drops the taps in between and is busy only meanwhile', async () => {
    const g = submitGuard()
    let release!: (v: string) => void
    // `run` calls the submission before its first await, and a promise executor runs at once, so
    // `release` is assigned and `busy` is already true on the next line without waiting.
    const first = g.run(() => new Promise<string>((r) => (release = r)))
    expect(g.busy.value).toBe(true)
    const again = vi.fn(async () => 'second')
    // Awaiting is possible although the first submission is still pending: a dropped tap resolves
    // with undefined at once instead of queueing behind it.
    expect(await g.run(again)).toBeUndefined()
    expect(again).not.toHaveBeenCalled()
    release('first')
    expect(await first).toBe('first')
    expect(g.busy.value).toBe(false)
    expect(await g.run(again)).toBe('second')
  })

  it('is free again after a submission that threw', async () => {
    const g = submitGuard()
    // The error must reach the caller and `busy` must still fall back to false; a guard left busy
    // would drop every later tap on that form.
    await expect(g.run(() => Promise.reject(new Error('bug')))).rejects.toThrow('bug')
    expect(g.busy.value).toBe(false)
  })
})

describe('three taps on a form with a slow reply send one request', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    // The clock is faked before any form is set up, so time in a case moves only when the test
    // advances it.
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'tok')
    vuex('vuex_info', { id: 1, names: '张三', mobile: '13800138000' })
    vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
    fake.http.reply('GET /delivery/info', { item: { id: 1, names: '张三', mobile: '13800138000', bank_code: 'ICBC', bank_account: '6222000011112222' } })
  })
  // Real timers come back after each case, so the faked clock does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  const settings = () => {
    const page = useSetting()
    // All three are built on the same `page` object, as parts of one settings screen; separate
    // instances would not share its state.
    return { page, password: usePassword(page), accounts: useAccounts(page), idCard: useIdCard(page) }
  }

  // Each case fills its form as a rider would and answers with the tap.
  const CASES: [string, string, () => () => Promise<unknown>][] = [
    ['box create', 'POST /delivery/orderBox', () => {
      const b = useBoxList()
      return () => b.save({ item: { title: '1号箱', thumb: 'a.png' } })
    }],
    ['box edit', 'PUT /delivery/orderBox', () => {
      const b = useBoxList()
      return () => b.save({ changes: { id: 3, title: '新名字' } })
    }],
    ['box delete', 'DELETE /delivery/orderBox', () => {
      const b = useBoxList()
      b.longPress({ id: 3, title: '3号箱', deliverer_id: 1, order_num: 0 })
      // The action is looked up once, after the long press has filled the menu, and the same
      // object is then chosen on every tap.
      const del = b.menu.value.find((a) => a.key === 4)!
      return () => b.choose(del)
    }],
    ['feedback', 'POST /file/feedback', () => {
      const f = useFeedback()
      f.form.content = '地图卡顿'
      return () => f.submit()
    }],
    ['reply to a rating', 'PUT /delivery/appraiseReply', () => {
      const a = useAppraise()
      a.openReply({ id: 5, reply: '' } as Parameters<typeof a.openReply>[0])
      a.dialog.text = '谢谢'
      return () => a.publish()
    }],
    ['temperature', 'PUT /delivery/health', () => {
      const h = useHealth()
      h.state.temperature = '36.5'
      return () => h.submitTemperature()
    }],
    ['health certificates', 'PUT /delivery/health', () => {
      const h = useHealth()
      Object.assign(h.state, { health_certificate: 'h.png', vaccine_certificate: 'v.png' })
      return () => h.submitCertificates()
    }],
    ['insurance purchase', 'POST /delivery/insurance', () => {
      const i = useInsurance()
      return () => i.buy()
    }],
    ['nickname', 'PUT /delivery/info', () => {
      const { page } = settings()
      // Opening the dialog and typing the name belong to the tap itself, so each of the three
      // attempts starts from a filled form, whatever the one before did to it.
      return () => {
        page.openNickname()
        page.nickname.value = '小张'
        return page.saveNickname()
      }
    }],
    ['password', 'PUT /delivery/password', () => {
      const { password } = settings()
      // The fields are assigned into the existing form object; the composable keeps reading that
      // object, so swapping in a new one would not reach it.
      Object.assign(password.form, { new_password: 'abc12345', confirm_password: 'abc12345' })
      return () => password.confirm()
    }],
    ['Alipay account', 'PUT /delivery/info', () => {
      const { accounts } = settings()
      Object.assign(accounts.alipay, { ali_account: 'a@b.cn', code: '123456' })
      return () => accounts.confirmAlipay()
    }],
    ['bank card', 'PUT /delivery/info', () => {
      const { accounts } = settings()
      Object.assign(accounts.bank.form, { bank_code: 'ABC', bank_account: '6228000011112222', code: '123456' })
      return () => accounts.confirmBank()
    }],
    ['identity card', 'PUT /delivery/info', () => {
      const { idCard } = settings()
      return () => {
        // The number is written again on every tap, so a later tap cannot be held back merely by
        // an empty field.
        idCard.card.id_card = '11010519491231002X'
        return idCard.confirm()
      }
    }],
    ['notification account', 'PUT /delivery/info', () => {
      const n = useNotifyAccount()
      Object.assign(n.form, { id: 'corp', sms_app_id: 's1', sms_app_secret: 's2', vms_app_id: 'v1', vms_app_secret: 'v2' })
      return () => n.save()
    }],
    ['real-name', 'PUT /delivery/info', () => {
      const a = useAuthentication()
      a.form.id_card = '11010519491231002X'
      return () => a.submit()
    }],
  ]

  it.each(CASES)('%s', async (_name, key, setUp) => {
    const releases: (() => void)[] = []
    // The reply stays pending until its stored release is called, which keeps the submission in
    // flight through all three taps. The handler must be in place before the first tap.
    fake.http.reply(key, () => new Promise((r) => releases.push(() => r({ item: { id: 3 } }))))
    const tap = setUp()
    const taps: Promise<unknown>[] = []
    for (let i = 0; i < 3; i++) {
      // The promise is collected, not awaited: the first one cannot settle before the release
      // further down, so awaiting it here would hang the test. Taps fall at 0, 1500 and 3000 ms on
      // the fake clock.
      taps.push(tap())
      // Past any "taps closer than 1 s count once" rule: only the request on its way holds them back.
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(fake.http.sent(key)).toHaveLength(1)
    releases.forEach((r) => r())
    await vi.advanceTimersByTimeAsync(1500)
    await Promise.all(taps)
    // Counted again after the reply has arrived and every tap has settled: this catches a tap that
    // was merely postponed and sent once the form was free.
    expect(fake.http.sent(key)).toHaveLength(1)
  })
})
