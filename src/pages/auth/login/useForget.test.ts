/*
 * Checks password recovery by calling the composable directly and watching what leaves it:
 * requests, toasts and page moves. Before each test a new fake platform is installed, the store is
 * reset and the shared navigation spies are cleared. A test registers a reply, fills the form
 * through one helper, triggers an action and compares the outcome. The move back to login and the
 * code count-down run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { md5 } from '@/common/utils/md5'
import * as runtime from '@/runtime'
import { useForget } from './useForget'

// Vitest hoists this above the imports, so the composable's router reaches spies instead of real
// navigation.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).spyRuntime())

const MOBILE = '13800138000'
let fake: ReturnType<typeof installFakePlatform>

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vi.mocked(runtime.redirectTo).mockClear()
  vi.mocked(runtime.navigateTo).mockClear()
})

function page(entries: { mobile?: string; code?: string; password?: string; confirmation?: string } = {}) {
  const p = useForget()
  p.form.mobile = entries.mobile ?? MOBILE
  p.form.code = entries.code ?? '135790'
  p.form.password = entries.password ?? 'newpass1'
  // Follows the chosen password, so '12345' passes the equality check and reaches the length
  // check.
  p.confirmation.value = entries.confirmation ?? p.form.password
  return p
}

describe('recovery page', () => {
  it.each([
    ['differing confirmation wins over a bad mobile', { confirmation: 'other', mobile: '12' }, '密码不一致，请重新输入'],
    ['bad mobile', { mobile: '1380013800' }, '手机号错误'],
    ['code of 5', { code: '12345' }, '验证码错误'],
    ['code of 7', { code: '1234567' }, '验证码错误'],
    ['password of 5', { password: '12345' }, '密码需大于6位'],
    ['password of 21', { password: 'p'.repeat(21) }, '密码需大于6位'],
    ['password of 6', { password: '123456' }, null],
    ['password of 20', { password: 'p'.repeat(20) }, null],
  ])('check: %s', async (_n, entries, toast) => {
    // Registered for the rejected rows too: a check that let one through would show as a request
    // and a success toast.
    fake.http.reply('POST /delivery/forget', {})
    const p = page(entries)
    await p.submit()
    expect(fake.toasts).toEqual([toast ?? '修改成功'])
    expect(fake.http.sent('POST /delivery/forget')).toHaveLength(toast ? 0 : 1)
  })

  it('sends the digest, locks the page and returns to login 100 ms later', async () => {
    // Must come before submit(), which creates the 100 ms timer; a real timer would ignore the
    // advances below.
    vi.useFakeTimers()
    fake.http.reply('POST /delivery/forget', {})
    const p = page({ password: 'newpass1' })
    await p.submit()
    expect(fake.http.last('POST /delivery/forget')!.data).toEqual({ mobile: MOBILE, code: '135790', password: md5('newpass1') })
    expect(p.form.password).toBe('newpass1')
    expect(p.submitDisabled.value).toBe(true)
    expect(p.sendCode.state.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(99)
    expect(runtime.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.redirectTo).toHaveBeenCalledWith('/pages/auth/login')
    vi.useRealTimers()
  })

  it('a failure keeps the entries and the page usable', async () => {
    // A result that is not ok makes submit() return before it locks the page or starts the
    // redirect timer.
    fake.http.reply('POST /delivery/forget', { status: 400, data: { msg: '验证码已过期' } })
    const p = page()
    await p.submit()
    expect(fake.toasts).toEqual(['验证码已过期'])
    expect(p.submitDisabled.value).toBe(false)
    expect({ ...p.form, confirmation: p.confirmation.value }).toEqual({ mobile: MOBILE, code: '135790', password: 'newpass1', confirmation: 'newpass1' })
    expect(runtime.redirectTo).not.toHaveBeenCalled()
  })

  it('sends a code without any consent and counts down', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST /delivery/loginSms', {})
    const p = page()
    await p.sendSms()
    expect(fake.http.last('POST /delivery/loginSms')!.data).toEqual({ mobile: MOBILE })
    expect(fake.toasts).toEqual(['验证码发送成功'])
    expect(p.sendCode.label.value).toBe('60秒后重发')
    // 60 s bring the label down to 0, and one more second frees the button.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(p.sendCode.label.value).toBe('获取验证码')
    expect(p.sendCode.state.disabled).toBe(false)
    vi.useRealTimers()
  })

  it('a bad mobile sends no code', async () => {
    const p = page({ mobile: '' })
    await p.sendSms()
    expect(fake.toasts).toEqual(['手机号错误'])
    expect(fake.http.requests).toEqual([])
  })

  it('the back button opens the login page on top', async () => {
    page().backToLogin()
    // backToLogin() starts the navigation without returning its promise, so the test yields one
    // microtask turn instead of awaiting it.
    await Promise.resolve()
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })
})
