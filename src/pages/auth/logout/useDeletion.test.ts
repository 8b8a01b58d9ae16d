/*
 * Runs the account deletion flow against a fake platform with scripted HTTP replies, a recording
 * runtime and fake timers, so the count-down and the delayed end of the session can be stepped by
 * hand. The tests start with a signed-in rider whose stored mobile is the number the code goes to.
 * They then drive apply and confirm, and read the outcome from sent requests, toasts, the store
 * and recorded page moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { useDeletion } from './useDeletion'

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be hoisted as well.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetStore()
  // Emptied in place, because the mocked runtime keeps writing to this same array.
  moves.length = 0
  vuex('vuex_token', 'tok')
  vuex('vuex_info', { id: 1, mobile: '13800138000' })
  fake.http.reply('POST /delivery/loginSms', {}).reply('POST /member/logout', {})
})
afterEach(() => vi.useRealTimers())

describe('account deletion', () => {
  it('asking twice within the count-down sends one code and opens the dialog both times', async () => {
    const d = useDeletion()
    d.apply()
    expect(d.dialog.value).toBe(true)
    // Zero milliseconds still lets the pending request settle, so the count-down is running before
    // the second tap.
    await vi.advanceTimersByTimeAsync(0)
    d.dialog.value = false
    d.apply()
    expect(d.dialog.value).toBe(true)
    expect(fake.http.sent('POST /delivery/loginSms').map((r) => r.data)).toEqual([{ mobile: '13800138000' }])
    expect(d.masked()).toBe('138****8000')
    expect(d.sms.label.value).toBe('59秒后重发')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(d.sms.label.value).toBe('重新获取验证码')
    expect(d.sms.disabled.value).toBe(false)
  })

  it('without a code: the message and the dialog again, nothing sent', async () => {
    const d = useDeletion()
    await d.confirm()
    expect(fake.toasts).toEqual(['请输入验证码'])
    expect(d.dialog.value).toBe(true)
    expect(fake.http.sent('GET /delivery/logoutAccount')).toEqual([])
  })

  it('deletes with the code, then logs out and ends the session', async () => {
    fake.http.reply('GET /delivery/logoutAccount', {})
    const d = useDeletion()
    d.code.value = '123456'
    await d.confirm()
    // The code still reaches the request although confirm empties the field first, because it
    // sends its own copy.
    expect(fake.http.last('GET /delivery/logoutAccount')!.query).toEqual({ code: '123456' })
    expect(fake.http.sent('POST /member/logout')).toHaveLength(1)
    expect(fake.toasts).toEqual(['账号注销成功'])
    expect(useAppStore().vuex_token).toBe('')
    // The token is gone once confirm resolves; the emptied profile and the redirect are checked
    // after another 500 ms of fake time.
    await vi.advanceTimersByTimeAsync(500)
    expect(useAppStore().vuex_info).toEqual({})
    expect(moves).toEqual(['redirectTo /pages/auth/login?logout=true'])
  })

  it('a refusal empties the code and keeps the session', async () => {
    fake.http.reply('GET /delivery/logoutAccount', { status: 400, data: { msg: '您还有未完成的订单，暂不能注销' } })
    const d = useDeletion()
    d.code.value = '123456'
    await d.confirm()
    expect(fake.toasts).toEqual(['您还有未完成的订单，暂不能注销'])
    expect(d.code.value).toBe('')
    // confirm closes the dialog before sending and reopens it only for a missing code, so a
    // refusal leaves it closed.
    expect(d.dialog.value).toBe(false)
    expect(useAppStore().vuex_token).toBe('tok')
  })
})
