/*
 * Tests the settings page together with its password, account and identity-card parts, wired as on
 * the real screen but without rendering. `open` builds the four parts and loads the profile; the
 * tests then fill a form, confirm it, and compare the exact requests and toasts. Because all
 * changes of the profile go out as PUTs to one address, the list of their bodies shows both what
 * was sent and that nothing else was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { ALIVE_RECORD, resetStore, useAppStore, vuex } from '@/store'
import { api } from '@/common/request/api'
import { md5 } from '@/common/utils/md5'
import { useSetting } from './useSetting'
import { usePassword } from './usePassword'
import { useAccounts } from './useAccounts'
import { useIdCard } from './useIdCard'

/**
 * Hoisted so that the mock factory can use it. The recorder keeps this very array, so it is
 * emptied through its length and never replaced.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

/**
 * The non-empty password stands for an account that has one, which makes the old password
 * compulsory. Only the front photo is set, so later requests can show that an empty back photo is
 * left out.
 */
const PROFILE = {
  id: 1, names: '张三', nick_name: '闪电小张', avatar: 'assets/a.png', gender: 1, password: '******', mobile: '13800138000',
  ali_account: 'z@example.com', bank_code: '1002', bank_account: '6222021202001234567', id_card: '330106199001011234',
  id_card_front: 'f.png', id_card_back: '', notify_mode: 2,
}
let fake: ReturnType<typeof installFakePlatform>
/** What getInfo answers next. */
let info: unknown

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
  vuex('vuex_token', 'tok')
  info = { item: PROFILE, ext: { sms: 12 } }
  // The profile reply is a function, so it reads `info` at each request; assigning `info` is
  // enough to change the next answer.
  fake.http.reply('GET /delivery/info', () => info).reply('PUT /delivery/info', {}).reply('POST /delivery/loginSms', {})
})

/**
 * The parts are created before `show`, because the bank form registers its refill on creation and
 * would otherwise miss the first profile. Toasts from loading are dropped, so tests see only their
 * own.
 */
async function open(profile: Record<string, unknown> = PROFILE) {
  info = { item: profile, ext: { sms: 12 } }
  const page = useSetting()
  const parts = { page, password: usePassword(page), accounts: useAccounts(page), idCard: useIdCard(page) }
  await page.show()
  fake.toasts.length = 0
  return parts
}
/**
 * The bodies of all profile changes, in the order they were sent.
 */
const puts = () => fake.http.sent('PUT /delivery/info').map((r) => r.data)

describe('settings rows', () => {
  it('shows the fresh profile; the SMS row only for an own account, 0 without a count', async () => {
    const { page } = await open()
    expect(page.rows.value).toEqual({ nickName: '闪电小张', gender: '男', mobile: '13800138000', wxWork: '点击获取', alipay: 'z@example.com', idCard: '330106199001011234', notify: '12次' })
    // Without `ext` there is no SMS count, and the row reads 0次. An empty mobile number counts as
    // not bound, just like a missing one.
    info = { item: { notify_mode: 2, mobile: '' } }
    await page.show()
    expect(page.rows.value).toMatchObject({ mobile: '未绑定', alipay: '未绑定', idCard: '未绑定', notify: '0次' })
    info = { item: { notify_mode: 1 } }
    await page.show()
    // Null stands for no row at all, in contrast to the 0次 above.
    expect(page.rows.value.notify).toBeNull()
  })

  it('a reply without a profile breaks nothing', async () => {
    // A null `item` must leave usable empty rows instead of throwing.
    info = { item: null }
    const page = useSetting()
    await page.show()
    expect(page.rows.value.nickName).toBe('')
  })
})

describe('saving one field', () => {
  // Both limits, 2 and 20, are included; `sent` null means the name is refused before any request.
  it.each([
    ['2 characters', '小张', { nick_name: '小张' }],
    ['20 characters', '张'.repeat(20), { nick_name: '张'.repeat(20) }],
    ['1 character', '张', null],
    ['21 characters', '张'.repeat(21), null],
  ])('nickname of %s', async (_n, name, sent) => {
    const { page } = await open()
    page.openNickname()
    page.nickname.value = name
    await page.saveNickname()
    // The dialog closes even when the name is refused.
    expect(page.dialog.value).toBeNull()
    expect(puts()).toEqual(sent ? [sent] : [])
    expect(fake.toasts).toEqual([sent ? '保存成功' : '昵称长度应在2-20个字符之间'])
    // The fake back end keeps answering the old name, so this shows that the row follows the
    // profile and not the typed text.
    expect(page.rows.value.nickName).toBe('闪电小张')
  })

  it('gender and the WeChat Work id send only their own field', async () => {
    const { page } = await open()
    await page.saveGender(2)
    fake.http.reply('GET /scrm/getWxWorkId', { user_id: 'WX1' })
    await page.wxWork()
    expect(fake.http.last('GET /scrm/getWxWorkId')!.query).toEqual({ mobile: '13800138000' })
    // Each body has a single key, so saving one field cannot overwrite another with an outdated
    // value.
    expect(puts()).toEqual([{ gender: 2 }, { wx_work_id: 'WX1' }])
  })

  it('WeChat Work without an id opens only a secure address', async () => {
    const { page } = await open()
    fake.http.reply('GET /scrm/getWxWorkId', { url: 'https://work.example.com/join' }, true)
    await page.wxWork()
    // An address with the `javascript:` scheme would run as code if opened. It must be neither
    // opened nor saved, so the list of opened addresses keeps its one https entry.
    fake.http.reply('GET /scrm/getWxWorkId', { url: 'javascript:alert(1)' }, true)
    await page.wxWork()
    expect(fake.opened).toEqual(['https://work.example.com/join'])
    expect(puts()).toEqual([])
  })

  it('the avatar sends its stored path alone; an identity-card photo never changes it', async () => {
    const { page, idCard } = await open()
    // The reply holds the upload address and a `key`; the key is what ends up in the profile as
    // the path.
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/up', data: { key: 'uploads/avatar.png' } } }, true)
    await page.avatar({ file: new File(['x'], 'me.png') })
    idCard.open()
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/up', data: { key: 'uploads/back.png' } } }, true)
    await idCard.photo('id_card_back', { file: new File(['x'], 'back.png') })
    // Only the back changes; the front keeps the path copied from the profile by `open`.
    expect(idCard.card).toMatchObject({ id_card_back: 'uploads/back.png', id_card_front: 'f.png' })
    page.nickname.value = '新名字'
    await page.saveNickname()
    // Two bodies for three actions: the identity photo sends nothing until it is confirmed, and
    // the nickname does not carry the avatar along.
    expect(puts()).toEqual([{ avatar: 'uploads/avatar.png' }, { nick_name: '新名字' }])
  })

  it('a chooser with two pictures asks again', async () => {
    const { page } = await open()
    await page.avatar([{ file: new File(['x'], 'a.png') }, { file: new File(['y'], 'b.png') }])
    expect(fake.toasts).toEqual(['操作频繁'])
    // Loading the profile is itself a GET, so only other methods are counted; no upload and no
    // change may have started.
    expect(fake.http.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })
})

describe('password', () => {
  it('sends the digests of all three from the reactive form and keeps what was typed until it succeeds', async () => {
    fake.http.reply('PUT /delivery/password', {})
    const { password } = await open()
    Object.assign(password.form, { old_password: 'demo1234', new_password: 'newpass1', confirm_password: 'newpass1' })
    expect(await password.confirm()).toBe(true)
    // The request carries digests, while the form held plain text until the change succeeded.
    expect(fake.http.last('PUT /delivery/password')!.data).toEqual({ old_password: md5('demo1234'), new_password: md5('newpass1'), confirm_password: md5('newpass1') })
    expect(password.form).toEqual({ old_password: '', new_password: '', confirm_password: '' })
    // Only the first toast is compared, since `confirm` calls the page's `saved` without waiting
    // and that may add its own.
    expect(fake.toasts[0]).toBe('修改成功')
  })

  it('a reactive record goes through the digest without harm to the record', async () => {
    fake.http.reply('PUT /delivery/password', {})
    // A reactive proxy, as the password dialog passes it, rather than a plain object.
    const form = reactive({ old_password: '', new_password: 'abcdef', confirm_password: 'abcdef' })
    await api.changePwd(form)
    // An empty old password stays empty and is not turned into the digest of an empty text, so the
    // back end can tell that none was given.
    expect(fake.http.last('PUT /delivery/password')!.data).toEqual({ old_password: '', new_password: md5('abcdef'), confirm_password: md5('abcdef') })
    // The digests must go into a copy; written into the record they would replace what the rider
    // typed, and a second attempt would digest them again.
    expect(form.new_password).toBe('abcdef')
  })

  // The same empty entry is refused or accepted depending only on whether the profile already has
  // a password. A null toast stands for success.
  it.each([
    ['a password set, old one empty', PROFILE, '', '请输入密码'],
    ['no password yet, old one empty', { ...PROFILE, password: '' }, '', null],
  ])('%s', async (_n, profile, old, toast) => {
    fake.http.reply('PUT /delivery/password', {})
    const { password } = await open(profile)
    Object.assign(password.form, { old_password: old, new_password: 'abcdef', confirm_password: 'abcdef' })
    expect(await password.confirm()).toBe(toast === null)
    expect(fake.http.sent('PUT /delivery/password')).toHaveLength(toast ? 0 : 1)
    if (toast) expect(fake.toasts).toEqual([toast])
  })

  it('a refusal keeps the dialog open and the entries', async () => {
    fake.http.reply('PUT /delivery/password', { status: 400, data: { msg: '旧密码错误' } })
    const { password } = await open()
    Object.assign(password.form, { old_password: 'bad', new_password: 'abcdef', confirm_password: 'abcdef' })
    // False keeps the dialog open; the message shown is the one from the back end.
    expect(await password.confirm()).toBe(false)
    expect(fake.toasts).toEqual(['旧密码错误'])
    expect(password.form.old_password).toBe('bad')
  })
})

describe('mobile and payout accounts', () => {
  it('the bank dialog is pre-filled from the fresh profile; the same card sends nothing', async () => {
    const { accounts } = await open()
    // The name is derived from bank code 1002 when the profile arrives, without the dialog being
    // opened.
    expect(accounts.bank.name).toBe('工商银行')
    accounts.bank.form.code = '123456'
    // Even with a code typed, an unchanged card is turned down before sending.
    expect(await accounts.confirmBank()).toBe(false)
    expect(fake.toasts).toEqual(['银行卡信息与旧银行卡信息一致'])
    accounts.chooseBank('1003')
    expect(await accounts.confirmBank()).toBe(true)
    // Only the second attempt was sent, with the new bank, the pre-filled account number and the
    // code typed before the refusal.
    expect(puts()).toEqual([{ bank_code: '1003', bank_account: '6222021202001234567', code: '123456' }])
  })

  it('one count-down for the mobile and bank dialogs, codes to the bound number', async () => {
    // Installed before the parts are used, so that the count-down runs on the fake clock.
    vi.useFakeTimers()
    const { accounts } = await open()
    await accounts.shared.ask()
    expect(fake.http.last('POST /delivery/loginSms')!.data).toEqual({ mobile: '13800138000' })
    // The text remains readable after hiding, so the two lines together prove that the notice was
    // shown and taken away again.
    expect(fake.loading.text).toBe('正在发送验证码')
    expect(fake.loading.shown).toBe(false)
    expect(accounts.shared.label.value).toBe('60秒后重发')
    await accounts.shared.ask()
    // The second request during the count-down gives a toast and sends no code.
    expect(fake.toasts).toEqual(['验证码已发送', '倒计时结束后再发送'])
    // One second more than the 60 of the count-down, so it has surely ended.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(accounts.shared.label.value).toBe('重新获取')
    expect(accounts.shared.canAsk.value).toBe(true)
    vi.useRealTimers()
  })

  // An unchanged number is reported by a toast before the fields are checked, so their errors stay
  // empty. Bad fields are reported beside both inputs at once and give no toast.
  it.each([
    ['same number', { mobile: '13800138000', code: '123456' }, ['新手机号与旧手机号一致'], { mobile: '', code: '' }],
    ['bad fields', { mobile: '1', code: '12a' }, [], { mobile: '手机号码不正确', code: '验证码只能为数字' }],
  ])('mobile: %s sends nothing', async (_n, form, toasts, errors) => {
    const { accounts } = await open()
    Object.assign(accounts.mobile.form, form)
    expect(await accounts.confirmMobile()).toBe(false)
    expect(fake.toasts).toEqual(toasts)
    expect(accounts.mobile.errors).toEqual(errors)
    expect(puts()).toEqual([])
  })

  it('mobile rebinding sends the new number and the code, then resets the form', async () => {
    const { accounts } = await open()
    Object.assign(accounts.mobile.form, { mobile: '13900139000', code: '654321' })
    expect(await accounts.confirmMobile()).toBe(true)
    expect(puts()).toEqual([{ mobile: '13900139000', code: '654321' }])
    // The form is emptied only after the change was accepted.
    expect(accounts.mobile.form).toEqual({ mobile: '', code: '' })
  })

  it('Alipay: checks, its own count-down from 59, and the account with its code', async () => {
    vi.useFakeTimers()
    const { accounts } = await open()
    // The first refusal is for the missing account, the second for the missing code; the order of
    // the toasts below depends on this.
    expect(await accounts.confirmAlipay()).toBe(false)
    accounts.alipay.ali_account = 'new@example.com'
    expect(await accounts.confirmAlipay()).toBe(false)
    await accounts.alipayCode.ask()
    await accounts.alipayCode.ask()
    // The second call falls into the running count-down and sends nothing.
    expect(fake.http.sent('POST /delivery/loginSms')).toHaveLength(1)
    // This count-down shows 59 first and returns to its original label, whereas the shared one
    // shows 60 and then 重新获取.
    expect(accounts.alipayCode.label.value).toBe('59秒后重发')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(accounts.alipayCode.label.value).toBe('获取验证码')
    accounts.alipay.code = '111222'
    expect(await accounts.confirmAlipay()).toBe(true)
    // Later toasts from saving are left out of the comparison.
    expect(fake.toasts.slice(0, 3)).toEqual(['请输入支付宝账号', '请输入验证码', '验证码发送成功'])
    expect(puts()).toEqual([{ ali_account: 'new@example.com', code: '111222' }])
    vi.useRealTimers()
  })
})

describe('identity card', () => {
  // The empty back photo is missing from each request. An accepted change gives two toasts: 修改成功
  // from the dialog and 保存成功 from the page's `saved`. The valid number ends in X, which an
  // identity number may have as its check character.
  it.each([
    ['empty number: only the photos that are set', '', [{ id_card_front: 'f.png' }], ['修改成功', '保存成功']],
    ['valid number', '11010519491231002X', [{ id_card: '11010519491231002X', id_card_front: 'f.png' }], ['修改成功', '保存成功']],
    ['invalid number', '123', [], ['请输入正确的身份证号']],
  ])('%s', async (_n, number, sent, toasts) => {
    const { idCard } = await open()
    idCard.open()
    idCard.card.id_card = number
    await idCard.confirm()
    expect(puts()).toEqual(sent)
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('session and cache', () => {
  it('logout forgets the rider at once and shows login once the toast was read', async () => {
    // The move to the login page waits on a timer, so the clock has to be under control.
    vi.useFakeTimers()
    fake.http.reply('POST /member/logout', {})
    const { page } = await open()
    expect(await page.logout()).toBe(true)
    expect(fake.toasts).toEqual(['退出成功'])
    // The session is gone before the page changes, so nothing can use the old token during the
    // wait.
    expect([useAppStore().vuex_token, useAppStore().vuex_info]).toEqual(['', {}])
    // Nothing has moved yet; the redirect is recorded only after the 500 ms below.
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(moves).toEqual(['redirectTo /pages/auth/login?logout=true'])
    vi.useRealTimers()
  })

  it('a refused logout changes nothing', async () => {
    fake.http.reply('POST /member/logout', { status: 500, data: { msg: '服务繁忙' } })
    const { page } = await open()
    expect(await page.logout()).toBe(false)
    // The rider stays signed in, since the session is dropped only after the back end has agreed.
    expect(useAppStore().vuex_token).toBe('tok')
    expect(moves).toEqual([])
  })

  it('clearing the cache reloads the configuration with force', async () => {
    vi.useFakeTimers()
    // An older configuration is already stored, so the new name can only come from a real reload.
    vuex('vuex_config', { mod: { name: 'old' } })
    fake.http.reply('GET /config/getConfig', { mod: { name: 'new' } })
    const { page } = await open()
    await page.clearCache()
    expect((useAppStore().vuex_config as { mod: { name: string } }).mod.name).toBe('new')
    // 清除成功 is held back for 500 ms, which leaves the first toast time to be read.
    expect(fake.toasts).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.toasts).toEqual(['保存成功', '清除成功'])
    vi.useRealTimers()
  })

  it('the notification secrets never reach storage', async () => {
    info = { item: { ...PROFILE, notify_app_id: 'A S V', notify_app_secret: 's1 s2' } }
    const page = useSetting()
    await page.show()
    // The secret is available in memory to the page that needs it.
    expect(page.profile.value.notify_app_secret).toBe('s1 s2')
    // The whole stored record is searched as text, so the secret would be found at any depth and
    // under any key.
    expect(JSON.stringify(fake.storageData.get(ALIVE_RECORD))).not.toContain('s1 s2')
  })
})
