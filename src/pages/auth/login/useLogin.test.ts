/*
 * Runs the login composable together with the real store, router and request code on top of a fake
 * platform. Each test starts from a new fake, a reset store and a prepared profile reply, builds a
 * filled page through one helper, then triggers an action and compares requests, toasts, stored
 * session and page moves. Console output is captured throughout and searched for secrets after
 * each test. A successful login leaves a 50 ms timer for the move to the order hall, so tests
 * either advance fake timers past it or leave it to the clean-up, which waits it out.
 */
import type { BaseConfig } from '@/types/records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { md5 } from '@/common/utils/md5'
import * as runtime from '@/runtime'
import { useLogin, type LoginPage } from './useLogin'

// Hoisted above the imports by Vitest, which is why the fake is loaded inside the factory and not
// through an import at the top.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).spyRuntime())

const MOBILE = '13800138000'
const PASSWORD = 'demo1234'
const CODE = '246810'
const TOKEN = 'tok-9f8e7d6c5b4a'

/** Lets the promise chains that nobody awaits (the push client id) finish. */
async function settle(): Promise<void> {
  // Each turn lets the next link of a promise chain run; ten is a margin, not an exact count. No
  // timer is involved, so this also works while timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let fake: ReturnType<typeof installFakePlatform>
let logged: string[]

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // A login without a profile beside its token fetches it at once.
  fake.http.reply('GET /delivery/info', { item: { id: 1, names: '张三' } })
  // The spies belong to the mocked module and outlive a test, so calls counted earlier would
  // otherwise satisfy or break the next assertions.
  vi.mocked(runtime.switchTab).mockClear()
  vi.mocked(runtime.navigateTo).mockClear()
  vi.mocked(runtime.redirectTo).mockClear()
  logged = []
  // Silences the console and keeps each call as one joined line. The callback reads `logged` when
  // it is called, so lines land in the array of the running test.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
})

afterEach(async () => {
  // Real timers come back first: under a faked setTimeout the 60 ms wait below would never end.
  vi.useRealTimers()
  // A login moves to the hall 50 ms later: let that move land in its own test, not in the next one's spies.
  if (useAppStore().vuex_token) await new Promise((r) => setTimeout(r, 60))
  // Whatever a test did, nothing secret reached the console.
  for (const line of logged) for (const secret of [PASSWORD, CODE, TOKEN, md5(PASSWORD)]) expect(line).not.toContain(secret)
})

/**
 * Without options this is a page that can log in at once: consent given, password channel, valid
 * entries. Both the password and the code are filled whichever channel is chosen, so a test can
 * switch without typing again.
 */
function page(o: { agreed?: boolean; channel?: 0 | 1; mobile?: string; password?: string; code?: string } = {}): LoginPage {
  const p = useLogin()
  // Has to run before `agreed` is set, because switchChannel() unticks the box. Channel 0 is
  // skipped as it is the initial one.
  if (o.channel) p.switchChannel(o.channel)
  p.agreed.value = o.agreed ?? true
  p.mobile.value = o.mobile ?? MOBILE
  p.passwordForm.password = o.password ?? PASSWORD
  p.codeForm.code = o.code ?? CODE
  return p
}

/**
 * The default body carries a token but no profile, so such a login goes on to request GET
 * /delivery/info, answered by the reply from beforeEach.
 */
function replyLogin(body: unknown = { token: TOKEN }) {
  fake.http.reply('POST /delivery/login', body)
}

describe('agreement gate', () => {
  it.each([
    ['password login', 0 as const, (p: LoginPage) => p.submit(), 'POST /delivery/login'],
    ['send code', 1 as const, (p: LoginPage) => p.sendSms(), 'POST /delivery/loginSms'],
    ['code login', 1 as const, (p: LoginPage) => p.submit(), 'POST /delivery/login'],
  ])('%s waits for consent and resumes on "同意"', async (_n, channel, act, key) => {
    // Both replies are ready in every row, so the empty request list before consent is the gate's
    // doing and not a lack of answers.
    replyLogin()
    fake.http.reply('POST /delivery/loginSms', {})
    const p = page({ agreed: false, channel })
    // gate() records the action, opens the dialog and returns false before the client id refresh
    // and the validation, hence no toast either.
    await act(p)
    expect(p.dialogShown.value).toBe(true)
    expect(fake.http.requests).toEqual([])
    expect(fake.toasts).toEqual([])

    // agree() returns the promise of the resumed action, so awaiting it also covers the request
    // counted below.
    await p.agree()
    expect(p.agreed.value).toBe(true)
    expect(p.dialogShown.value).toBe(false)
    expect(fake.http.sent(key)).toHaveLength(1)
    // Running it keeps the record: only a new visit or a channel switch clears it.
    expect(p.pending.value).not.toBeNull()
  })

  it('"同意" resumes with the validation of what was entered; "拒绝" sends nothing', async () => {
    // The password is one character short on purpose: the gate comes before the length check, so
    // the first submit() must stay silent about it.
    const p = page({ agreed: false, password: '12345' })
    await p.submit()
    p.refuse()
    expect(p.agreed.value).toBe(false)
    expect(p.dialogShown.value).toBe(false)
    expect(fake.http.requests).toEqual([])
    expect(fake.toasts).toEqual([])

    // refuse() left the box unticked, so this attempt is gated again; only agree() then lets it
    // reach the length check.
    await p.submit()
    await p.agree()
    expect(fake.toasts).toEqual(['密码格式错误'])
    expect(fake.http.requests).toEqual([])
  })

  it('quick login opens the dialog without recording itself; "同意" runs an earlier action instead', async () => {
    replyLogin()
    const p = page({ agreed: false })
    const signIn = vi.spyOn(fake.signIn, 'login')
    // Quick login opens the dialog itself instead of calling gate(), so nothing is recorded and
    // agree() finds no action to run.
    await p.appleLogin()
    expect(p.dialogShown.value).toBe(true)
    expect(p.pending.value).toBeNull()
    await p.agree()
    expect(signIn).not.toHaveBeenCalled()
    expect(fake.http.requests).toEqual([])

    // Takes back the consent given just above; otherwise submit() would log in directly instead of
    // being recorded.
    p.refuse()
    await p.submit()
    // Opens the dialog but leaves the earlier 'passwordLogin' record in place, so the following
    // agree() sends the password login and no sign-in sheet opens.
    await p.wechatLogin()
    expect(p.pending.value).toBe('passwordLogin')
    await p.agree()
    expect(signIn).not.toHaveBeenCalled()
    expect(fake.http.sent('POST /delivery/login')).toHaveLength(1)
  })

  it('switching the channel unticks the box and forgets the pending action, keeping the entries', async () => {
    const p = page({ agreed: false })
    await p.submit()
    // Ticking the box directly runs nothing; it only gives switchChannel() a consent to withdraw.
    p.agreed.value = true
    p.switchChannel(1)
    expect(p.agreed.value).toBe(false)
    expect(p.pending.value).toBeNull()
    expect([p.mobile.value, p.passwordForm.password, p.codeForm.code]).toEqual([MOBILE, PASSWORD, CODE])
  })

  it('opening the page clears the pending action', async () => {
    const p = page({ agreed: false })
    await p.submit()
    await p.open()
    expect(p.pending.value).toBeNull()
  })
})

describe('logging in', () => {
  it('password login sends the digest, keeps the typed text, stores the token and the profile and switches to the order hall', async () => {
    // Holds the 50 ms move to the hall, so the moment before it can be checked as well.
    vi.useFakeTimers()
    fake.cid.value = 'cid-login-1'
    replyLogin({ token: TOKEN, item: { id: 1, names: '张三' } })
    const p = page()
    await p.submit()
    // submit() does not wait for the push client id, so its chain needs extra turns before
    // vuex_cid can be compared.
    await settle()

    // The digest exists only in the request. send() passes a copy of the form, which is why the
    // typed password is still there on the next line.
    expect(fake.http.last('POST /delivery/login')!.data).toEqual({ mobile: MOBILE, password: md5(PASSWORD) })
    expect(p.passwordForm.password).toBe(PASSWORD)
    const store = useAppStore()
    expect(store.vuex_token).toBe(TOKEN)
    expect(store.vuex_info).toEqual({ id: 1, names: '张三' })
    // The profile came with the login: no second request for it.
    expect(fake.http.sent('GET /delivery/info')).toHaveLength(0)
    expect(store.vuex_cid).toBe('cid-login-1')
    expect(fake.toasts).toEqual(['登录成功'])

    expect(runtime.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('code login sends the code request', async () => {
    vi.useFakeTimers()
    replyLogin()
    const p = page({ channel: 1 })
    p.agreed.value = true
    await p.submit()
    // toEqual also rules out extra fields: the code form is sent without a password, although
    // page() filled that one too.
    expect(fake.http.last('POST /delivery/login')!.data).toEqual({ mobile: MOBILE, code: CODE })
    await vi.advanceTimersByTimeAsync(50)
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(useAppStore().vuex_token).toBe(TOKEN)
  })

  it('a failed login shows only the back end message and leaves every entry', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST /delivery/login', { status: 400, data: { msg: '账号或密码错误' } })
    const p = page()
    await p.submit()
    // Far beyond the 50 ms of a successful login, so a move started by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(['账号或密码错误'])
    expect(useAppStore().vuex_token).toBe('')
    expect(runtime.switchTab).not.toHaveBeenCalled()
    expect([p.mobile.value, p.passwordForm.password]).toEqual([MOBILE, PASSWORD])
  })

  it('a 200 reply without a token is not reported as a login', async () => {
    vi.useFakeTimers()
    // The reply succeeds and even has a profile, but finish() looks for the token first and
    // returns before a session starts.
    replyLogin({ item: { id: 1 } })
    const p = page()
    await p.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(['登录失败'])
    expect(useAppStore().vuex_token).toBe('')
    expect(runtime.switchTab).not.toHaveBeenCalled()
  })

  it('a failing push client id is only logged; the login goes on', async () => {
    // An earlier id makes the difference visible between keeping the stored value and overwriting
    // it when the refresh fails.
    vuex('vuex_cid', 'old-cid')
    fake.cid.error = new Error('push down')
    replyLogin()
    const p = page()
    await p.submit()
    await settle()
    expect(useAppStore().vuex_token).toBe(TOKEN)
    expect(useAppStore().vuex_cid).toBe('old-cid')
    expect(logged.some((l) => l.includes('push client id'))).toBe(true)
  })

  // The channel picks which login submit() runs; a null toast marks entries that must pass. Both
  // length limits are inclusive: 6 and 20 characters pass, 5 and 21 do not. The row with two bad
  // entries fixes the order, since only the mobile message may appear.
  it.each([
    ['password 6 characters', 0, { password: '123456' }, null],
    ['password 20 characters', 0, { password: 'a'.repeat(20) }, null],
    ['password 5 characters', 0, { password: '12345' }, '密码格式错误'],
    ['password 21 characters', 0, { password: 'a'.repeat(21) }, '密码格式错误'],
    ['empty password', 0, { password: '' }, '密码格式错误'],
    ['mobile of 10 digits', 0, { mobile: '1380013800' }, '手机号错误'],
    ['mobile not starting with 1', 0, { mobile: '23800138000' }, '手机号错误'],
    ['mobile checked before the password', 0, { mobile: '', password: '1' }, '手机号错误'],
    ['code of 6 digits', 1, { code: '123456' }, null],
    ['code of 5 digits', 1, { code: '12345' }, '验证码错误'],
    ['code of 7 digits', 1, { code: '1234567' }, '验证码错误'],
    ['code login with a bad mobile', 1, { mobile: '138' }, '手机号错误'],
  ] as const)('validation: %s', async (_n, channel, entries, toast) => {
    replyLogin()
    const p = page({ channel, ...entries })
    p.agreed.value = true
    await p.submit()
    if (toast) {
      expect(fake.toasts).toEqual([toast])
      // Validation returns before send(), so a rejected entry costs no login request.
      expect(fake.http.sent('POST /delivery/login')).toHaveLength(0)
    } else {
      expect(fake.toasts).toEqual(['登录成功'])
      expect(fake.http.sent('POST /delivery/login')).toHaveLength(1)
    }
  })

  it('a redirect parameter does not change the destination', async () => {
    // The page ignores its query: open() takes none and the switch is fixed.
    vi.useFakeTimers()
    replyLogin()
    const p = page()
    await p.open()
    await p.submit()
    await vi.advanceTimersByTimeAsync(50)
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(runtime.redirectTo).not.toHaveBeenCalled()
  })
})

describe('send-code count-down', () => {
  // The label shows 60 at 0 s, 59 at 1 s and 0 at 60 s. The button is free only at 61 s, because
  // the 0 is displayed for a full second.
  it('counts 60 down to 0 and is usable again 61 s after the code went out', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST /delivery/loginSms', {})
    const p = page({ channel: 1 })
    p.agreed.value = true
    expect(p.sendCode.label.value).toBe('获取验证码')
    await p.sendSms()
    expect(fake.http.last('POST /delivery/loginSms')!.data).toEqual({ mobile: MOBILE })
    expect(fake.toasts).toEqual(['验证码发送成功'])
    expect(p.sendCode.label.value).toBe('60秒后重发')
    expect(p.sendCode.state.disabled).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(p.sendCode.label.value).toBe('59秒后重发')

    // Switching the channel leaves the button as it is.
    p.switchChannel(0)
    p.switchChannel(1)
    // Needed after the two switches, which unticked the box: without consent sendSms() would stop
    // at the gate and never reach the count-down's own refusal.
    p.agreed.value = true
    await p.sendSms()
    expect(fake.toasts.at(-1)).toBe('操作频繁')
    expect(fake.http.sent('POST /delivery/loginSms')).toHaveLength(1)

    // One second has already passed, so this reaches 60 s in all.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.sendCode.label.value).toBe('0秒后重发')
    expect(p.sendCode.state.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.sendCode.label.value).toBe('获取验证码')
    // The seconds are back at 60, ready for the next count, not left at 0.
    expect(p.sendCode.state).toEqual({ disabled: false, counting: false, seconds: 60 })
  })

  it('a failed request enables the button again without counting', async () => {
    // The button ends in the same state as on a new page, so the rider can try again at once.
    fake.http.reply('POST /delivery/loginSms', { status: 429, data: { msg: '发送过于频繁' } })
    const p = page({ channel: 1 })
    p.agreed.value = true
    await p.sendSms()
    expect(fake.toasts).toEqual(['发送过于频繁'])
    expect(p.sendCode.state).toEqual({ disabled: false, counting: false, seconds: 60 })
  })

  it('the button is disabled while the request runs', async () => {
    // The promise executor runs synchronously, so `release` is assigned before its first use; the
    // `!` tells TypeScript so.
    let release!: () => void
    fake.http.gate = new Promise((r) => (release = r))
    fake.http.reply('POST /delivery/loginSms', {})
    const p = page({ channel: 1 })
    p.agreed.value = true
    // Not awaited here: the reply is held back until release(), so awaiting now would hang the
    // test.
    const sending = p.sendSms()
    await settle()
    expect(p.sendCode.state.disabled).toBe(true)
    // Returns although the first request is still held, which shows that the second tap is turned
    // away before any request is made.
    await p.sendSms()
    expect(fake.http.sent('POST /delivery/loginSms')).toHaveLength(1)
    release()
    await sending
    // Counting begins only after the reply; until then the button is merely disabled.
    expect(p.sendCode.state.counting).toBe(true)
  })

  it('a bad mobile number sends nothing', async () => {
    const p = page({ channel: 1, mobile: '1234' })
    p.agreed.value = true
    await p.sendSms()
    expect(fake.toasts).toEqual(['手机号错误'])
    expect(fake.http.requests).toEqual([])
  })
})

describe('quick login', () => {
  // The columns are the provider list, then whether Apple and WeChat are offered. Apple only has
  // to be listed, so `installed: false` does not hide it, whereas WeChat must also be installed.
  // The row shows as soon as one of the two is offered.
  it.each([
    ['no providers (the web)', [], false, false],
    ['Apple', [{ id: 'apple', installed: false }], true, false],
    ['WeChat installed', [{ id: 'weixin', installed: true }], false, true],
    ['WeChat not installed', [{ id: 'weixin', installed: false }], false, false],
    ['both', [{ id: 'apple', installed: true }, { id: 'weixin', installed: true }], true, true],
  ] as const)('providers: %s', async (_n, providers, apple, weixin) => {
    // Copied because `as const` makes the table's arrays readonly.
    fake.providers = [...providers]
    const p = useLogin()
    await p.open()
    expect([p.quick.apple, p.quick.weixin, p.showQuick.value]).toEqual([apple, weixin, apple || weixin])
  })

  it('a failing provider list hides the row', async () => {
    // An async function that throws gives a rejected promise; open() catches it and carries on
    // with an empty list.
    fake.signIn.providers = async () => {
      throw new Error('no oauth')
    }
    const p = useLogin()
    await p.open()
    expect(p.showQuick.value).toBe(false)
  })

  it('Apple: sign-in, user information, then the login finishes', async () => {
    vi.useFakeTimers()
    const steps: string[] = []
    // These field names differ from the ones the request uses. firstText() tries several spellings
    // in turn, here finding the token under `identityToken` and the id under `user`, and the
    // request below carries them as identity_token and user_id.
    fake.signIn.login = async (id) => (steps.push('login:' + id), { identityToken: 'apple-jwt', user: 'apple-user-1' })
    fake.signIn.userInfo = async (id) => (steps.push('userInfo:' + id), {})
    fake.http.reply('POST /delivery/loginApple', { token: TOKEN })
    const p = page()
    await p.appleLogin()
    // The user information is requested before the back end is called; its content is not used,
    // only its failure would matter.
    expect(steps).toEqual(['login:apple', 'userInfo:apple'])
    expect(fake.http.last('POST /delivery/loginApple')!.data).toEqual({ identity_token: 'apple-jwt', user_id: 'apple-user-1' })
    expect(useAppStore().vuex_token).toBe(TOKEN)
    await vi.advanceTimersByTimeAsync(50)
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('Apple: a failed login binds the Apple id to the next password and code logins', async () => {
    fake.signIn.login = async () => ({ identity_token: 'apple-jwt', user_id: 'apple-user-1' })
    // The refusal comes after Apple has identified the rider, so the user id is known and can be
    // kept for binding.
    fake.http.reply('POST /delivery/loginApple', { status: 404, data: { msg: '账号未绑定' } })
    replyLogin()
    const p = page()
    await p.appleLogin()
    expect(fake.toasts).toEqual(['账号未绑定'])
    // The same page instance is reused on purpose: the Apple id is held in its forms, and the next
    // login request spreads it in.
    await p.submit()
    expect(fake.http.last('POST /delivery/login')!.data).toEqual({ mobile: MOBILE, password: md5(PASSWORD), apple_user_id: 'apple-user-1' })
    // Both forms receive the id, so a login by code would carry it as well.
    expect(p.codeForm.apple_user_id).toBe('apple-user-1')
  })

  // The first row fails in the sign-in itself, the second only in the step after it, with valid
  // ids already in hand. Both rejections end in the same catch, before the back end is asked.
  it.each([
    ['cancelled sign-in', () => Promise.reject(new Error('cancel')), undefined],
    ['failed user information', () => Promise.resolve({ identity_token: 'j', user_id: 'u' }), () => Promise.reject(new Error('denied'))],
  ])('Apple: %s does nothing', async (_n, login, userInfo) => {
    fake.signIn.login = login
    fake.signIn.userInfo = userInfo
    const p = page()
    await p.appleLogin()
    expect(fake.http.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    // Binding follows only a refused back-end login, so an aborted sign-in must leave no id
    // behind.
    expect(p.passwordForm.apple_user_id).toBeUndefined()
  })

  it('WeChat: open id without a token asks to bind; the next password login carries the ids', async () => {
    fake.signIn.login = async () => ({ code: 'wx-code-1' })
    // The open id is bound before the token is looked at; with no token to log in with, the rider
    // is asked for a mobile login instead.
    fake.http.reply('GET /delivery/loginMp', { open_id: 'o-1', union_id: 'u-1', token: '' })
    replyLogin()
    const p = page()
    await p.wechatLogin()
    expect(fake.http.last('GET /delivery/loginMp')!.query).toEqual({ code: 'wx-code-1' })
    expect(fake.toasts).toEqual(['请您通过手机号登录完成绑定'])
    expect(useAppStore().vuex_token).toBe('')
    await p.submit()
    // Sent by the ordinary password login, which picks up the two ids from the form without any
    // further step.
    expect(fake.http.last('POST /delivery/login')!.data).toEqual({ mobile: MOBILE, password: md5(PASSWORD), open_id: 'o-1', union_id: 'u-1' })
  })

  it('WeChat: without a union id only the open id is bound; a token logs in', async () => {
    fake.signIn.login = async () => ({ code: 'wx-code-2' })
    fake.http.reply('GET /delivery/loginMp', { open_id: 'o-2', token: TOKEN })
    const p = page()
    await p.wechatLogin()
    expect(useAppStore().vuex_token).toBe(TOKEN)
    expect(fake.toasts).toEqual(['登录成功'])
    // The open id is bound even though this login succeeded. `mobile` is still blank because the
    // shared number is copied into the forms just before a mobile request, and none was made.
    expect(p.codeForm).toEqual({ mobile: '', code: CODE, open_id: 'o-2' })
  })

  it('WeChat: a cancelled authorisation shows nothing', async () => {
    fake.signIn.login = async () => {
      throw new Error('cancel')
    }
    const p = page()
    await p.wechatLogin()
    expect(fake.http.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('agreement links and the dialog text', () => {
  it('open the article page with the configured ids, ticked or not', async () => {
    // One id is a number and the other a string, since articleId() accepts either.
    vuex('vuex_config', { mod: { delivery_protocol: 12, privacy: '13' } })
    const p = page({ agreed: false })
    p.openArticle('protocol')
    p.openArticle('privacy')
    // openArticle() returns nothing to wait for, so the two navigations get their turns here.
    await settle()
    // Comparing the whole call list fixes the order and shows that neither link opened twice or
    // asked for consent.
    expect(vi.mocked(runtime.navigateTo).mock.calls).toEqual([['/pages/index/article?id=12'], ['/pages/index/article?id=13']])
  })

  it('without a configured id nothing opens', async () => {
    // A configuration that is not an object yields empty settings, so no id is found and the rider
    // gets a message instead of a broken page.
    vuex('vuex_config', '')
    const p = page()
    p.openArticle('privacy')
    await settle()
    expect(runtime.navigateTo).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual(['暂无相关内容'])
  })

  // The name comes from the settings once they are loaded; a missing or blank one falls back to
  // the general word.
  it.each<[BaseConfig | '', string]>([
    [{ mod: { name: '同城跑腿' } }, '同城跑腿'],
    [{ mod: { name: '' } }, '系统'],
    ['', '系统'],
  ])('system name from %j', (config, name) => {
    vuex('vuex_config', config)
    expect(useLogin().systemName.value).toBe(name)
  })

  it('background and logo go through the file service, with defaults', () => {
    const p = useLogin()
    expect(p.background.value).toMatch(/\/files\/assets\/takeout\/bg\.png\?resize=1&w=1600&h=1600/)
    // Unlike the background, the logo has no default image.
    expect(p.logo.value).toBe('')
    // The page was created before these values were set: its computed fields follow the store, so
    // settings that load late still show up.
    vuex('vuex_layout', { deliveryBg: 'assets/jy/bg2.png' })
    vuex('vuex_config', { mod: { logo: 'uploads/logo.png' } })
    expect(p.background.value).toMatch(/\/files\/assets\/jy\/bg2\.png\?resize=1&w=1600&h=1600/)
    expect(p.logo.value).toMatch(/\/files\/uploads\/logo\.png\?resize=1&w=200&h=200/)
  })
})

describe('a second rider on the same phone', () => {
  it('a login replaces everything of the previous rider; without a profile in the reply it is fetched at once', async () => {
    vi.useFakeTimers()
    // Leaves the state of a rider in the middle of work: session, profile, waiting orders and a
    // playing alert. Each of them must be gone or replaced after the next login.
    vuex('vuex_token', 'tok-of-a')
    vuex('vuex_info', { id: 7, names: '骑手甲', is_rest: 2 })
    vuex('vuex_order_ids', [11, 12])
    vuex('vuex_order_channel', [13])
    fake.sound.start('order')
    replyLogin({ token: TOKEN })
    await page().submit()
    const s = useAppStore()
    // Checked before the extra turns: the token swap, the emptied order lists and the stopped
    // sound are in place when submit() resolves, while the profile may still be on its way.
    expect([s.vuex_token, s.vuex_order_ids, s.vuex_order_channel, fake.soundPlaying]).toEqual([TOKEN, [], [], null])
    await settle()
    // The profile request must already carry the new token; with the old one it would ask for the
    // previous rider's profile.
    expect(fake.http.last('GET /delivery/info')!.header['X-Token']).toBe(TOKEN)
    expect(s.vuex_info).toEqual({ id: 1, names: '张三' })
    // Fires the pending move while timers are still faked; the clean-up's real 60 ms wait could
    // not trigger it.
    await vi.advanceTimersByTimeAsync(50)
  })
})
