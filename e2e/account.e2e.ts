// A rider changes the profile and a payout account on the settings page,
// changes the password, logs out and logs in with the new password; a rider
// with an own SMS account sees it masked; the other account pages render.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type AppSession, control, freshSandboxPerJourney, openApp, RIDER, screenshot, sessionFor, toastShown as toast, until } from './harness'

/**
 * Holds the session a test opened, so the hook below can reach it even when an assertion throws
 * halfway through the test.
 */
let app: AppSession | undefined

// Clears the variable before returning the session, so a session is handed over once. If a test
// fails before openApp resolves, the result is undefined rather than the previous test's session.
freshSandboxPerJourney(() => {
  const done = app
  app = undefined
  return done
})

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
/**
 * Must differ from RIDER.password, since the login part expects one to be refused and the other
 * accepted. The last console check also searches for this text as a substring.
 */
const NEW_PASSWORD = 'newpass88'

/**
 * Playwright actions throw when a locator matches several elements, so hidden duplicates have to
 * be filtered out before a click or fill.
 */
const shown = (l: Locator) => l.filter({ visible: true })
/**
 * Reads the rider from the sandbox, so a check through it proves that the change left the page. An
 * unknown id yields undefined despite the assertion, and the property access at the caller then
 * throws.
 */
async function rider(id: number): Promise<Record<string, unknown>> {
  const state = await control<{ riders: Record<string, unknown>[] }>('GET', '/__sandbox/state')
  return state.riders.find((r) => r.id === id)!
}
/**
 * Finds a dialog by its header text and drops hidden ones, so a closed dialog that is still in the
 * DOM does not match.
 */
const dialog = (page: Page, title: string) => shown(page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) }))

describe('account journey', () => {
  it('nickname and avatar → bank card with a code → new password → logout → login with it', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/setting' })
    const { page, consoleLines } = app

    await shown(page.getByText('修改昵称')).first().waitFor()
    // The fresh profile fills the rows (payout numbers are never read from storage).
    await shown(page.getByText('zhangsan@example.com')).waitFor()
    // Serves the screenshot; the steps after it wait on conditions of their own.
    await page.waitForTimeout(400)
    await screenshot(page, 'setting')

    // Nickname.
    await page.getByText('修改昵称').click()
    // The dialog header repeats the words of the row just clicked, so from here on fields and
    // buttons are looked up inside the dialog and not on the whole page.
    const nick = dialog(page, '修改昵称')
    await nick.getByPlaceholder('请输入昵称').fill('快马小张')
    await nick.getByRole('button', { name: '确定' }).click()
    await toast(page, '保存成功')
    await until('the account change', async () => (await rider(1)).nick_name === '快马小张')
    // Checks the copy in local storage as well as the sandbox. With no stored record the '{}'
    // fallback makes the result undefined, and the next line fails.
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_info as Record<string, unknown>)
    expect(info.nick_name).toBe('快马小张')

    // Avatar through the upload.
    await page.locator('.setting__avatar input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // String() turns a missing avatar into 'undefined', which keeps the condition false instead of
    // making it throw while waiting.
    await until('the account change', async () => String((await rider(1)).avatar).startsWith('uploads/'))
    const journal = await control<{ items: { method: string; body: Record<string, unknown> }[] }>('GET', '/__sandbox/requests?path=/delivery/info')
    // Two edits so far must give two PUTs in order, ['nick_name'] and then ['avatar']. Sending the
    // whole profile would lengthen a key list, and a repeated save would add a third entry.
    const puts = journal.items.filter((r) => r.method === 'PUT')
    // Only the edited field travels.
    expect(puts.map((r) => Object.keys(r.body))).toEqual([['nick_name'], ['avatar']])

    // Bank card: pre-filled with the bound one, a new number and a code sent to the bound mobile.
    await page.getByText('银行卡信息').click()
    const bank = dialog(page, '银行卡信息')
    // Polled because the bound card may reach the field after the dialog opens; a single read
    // could see an empty input.
    await expect.poll(() => bank.getByPlaceholder('请选择开户银行').inputValue()).toBe('工商银行')
    await bank.getByPlaceholder('请填写银行卡号').fill('6222021202009999888')
    await bank.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // Read after the toast, when the code has been sent. It comes from the sandbox because no real
    // message arrives.
    const sms = await control<{ code: string }>('GET', '/__sandbox/sms?mobile=' + RIDER.mobile)
    await bank.getByPlaceholder('请输入验证码').fill(sms.code)
    await page.waitForTimeout(300)
    await screenshot(page, 'setting-bank')
    await bank.getByRole('button', { name: '确定' }).click()
    await until('the account change', async () => (await rider(1)).bank_account === '6222021202009999888')
    // The dialog has to be gone before the next row is clicked, or it could still cover the page.
    await bank.waitFor({ state: 'hidden' })

    // The mobile dialog checks its fields as they change.
    await page.getByText('手机号', { exact: true }).click()
    // The row was matched exactly because a plain text search for 手机号 also hits longer labels,
    // such as this dialog's own title.
    const mobile = dialog(page, '修改手机号')
    // Four digits are enough to bring up the error without pressing 确定.
    await mobile.getByPlaceholder('请输入新手机号').fill('1390')
    await shown(page.getByText('手机号码不正确')).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'setting-mobile')
    // Cancelling leaves the rider's mobile as it was, and the login further down still uses
    // RIDER.mobile.
    await mobile.getByRole('button', { name: '取消' }).click()
    await mobile.waitFor({ state: 'hidden' })

    // Password.
    await page.getByText('修改密码').click()
    const pw = dialog(page, '修改密码')
    await pw.getByPlaceholder('请输入旧密码').fill(RIDER.password)
    await pw.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await pw.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
    await page.waitForTimeout(300)
    await screenshot(page, 'setting-password')
    await pw.getByRole('button', { name: '确定' }).click()
    await pw.waitFor({ state: 'hidden' })
    // A closed dialog does not prove success, so the journal is asked too. The list must be
    // exactly [200]: a refused attempt or a double submit fails the check.
    const changed = await control<{ items: { status?: number }[] }>('GET', '/__sandbox/requests?path=/delivery/password')
    expect(changed.items.map((r) => r.status)).toEqual([200])

    // Log out: back on the login page, nothing of the session left.
    await page.getByRole('button', { name: '退出登录' }).click()
    // The toast is awaited before the address because it disappears by itself.
    await toast(page, '退出成功')
    await page.waitForURL(/#\/pages\/auth\/login\?logout=true/)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}'))
    // Logging out keeps the stored record but resets these fields, so they are compared with ''
    // and {} and not with undefined.
    expect(stored.vuex_token).toBe('')
    expect(stored.vuex_info).toEqual({})

    // The old password is refused, the new one lets the rider in.
    await page.locator('#login-mobile').fill(RIDER.mobile)
    await page.locator('#login-password').fill(RIDER.password)
    await page.locator('.auth--login .auth__submit').click()
    // The first submit brings up a dialog that has to be confirmed before the login goes on. The
    // second submit below passes without one.
    await page.locator('.auth--login .van-dialog__confirm').click()
    await toast(page, '账号或密码错误')
    await page.locator('#login-password').fill(NEW_PASSWORD)
    await page.locator('.auth--login .auth__submit').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The address can change before the profile is stored, so the name is polled; the optional
    // chaining covers a record without vuex_info.
    await until('the account change', async () => !!(await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_info?.nick_name)))
    // Logging out emptied the stored profile, so these values must have been loaded again by the
    // new login.
    const again = await page.evaluate(() => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}').vuex_info as Record<string, unknown>)
    expect(again.nick_name).toBe('快马小张')
    expect(String(again.avatar)).toMatch(/^uploads\//)

    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    // Checked last, so it covers the password change and both login attempts.
    expect(consoleLines.filter((l) => l.includes(NEW_PASSWORD) || l.includes(RIDER.password))).toEqual([])
  })

  it('own SMS account: counts, masked secrets kept out of storage; deletion and real-name pages', async () => {
    // This mobile belongs to the account read back as rider(3) below; it shares the default
    // rider's password.
    app = await openApp({ session: await sessionFor({ mobile: '13800138002', password: RIDER.password }), path: '#/pages/auth/setting' })
    const { page, consoleLines } = app
    await shown(page.getByText('短信/语音通知')).waitFor()
    await page.getByText('短信/语音通知').click()
    await page.waitForURL(/#\/pages\/auth\/notifyAccount$/)
    const secret = shown(page.locator('input[name=sms_app_secret]'))
    await expect.poll(() => secret.inputValue()).toBe('smsSecretDemo')
    // The real value is in the input and can be read by the test; the password type is what hides
    // it on screen.
    expect(await secret.getAttribute('type')).toBe('password')
    await page.waitForTimeout(300)
    await screenshot(page, 'notify-account')
    const stored = await page.evaluate(() => localStorage.getItem('deliveryAliveData') ?? '')
    // Searches the raw text of the record, so the secret would be found under whatever key it was
    // stored.
    expect(stored).not.toContain('smsSecretDemo')

    await shown(page.locator('input[name=vms_app_secret]')).fill('vmsSecretNew')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    // The sandbox joins both secrets with a space. Just the voice secret was edited, so
    // 'smsSecretDemo vmsSecretNew' also proves that saving kept the SMS one.
    await until('the account change', async () => (await rider(3)).notify_app_secret === 'smsSecretDemo vmsSecretNew')

    // Back goes to a fresh settings page.
    await page.locator('.notify__bar .van-nav-bar__left').click()
    await page.waitForURL(/#\/pages\/auth\/setting$/)

    await shown(page.getByText('注销账号')).click()
    await page.waitForURL(/#\/pages\/auth\/logout$/)
    await page.getByRole('button', { name: '申请注销' }).click()
    await toast(page, '验证码发送成功')
    // The notice keeps the first three and last four digits: 13800138002 becomes 138****8002.
    await shown(page.getByText('验证码已发送至138****8002')).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'account-deletion')
    // The code has been sent by now, but cancelling stops before the deletion, so the same session
    // can open the next page.
    await dialog(page, '确认注销账号').getByRole('button', { name: '取消' }).click()

    // Changing the hash routes inside the running app without a reload.
    await page.evaluate(() => { location.hash = '#/pages/auth/authentication' })
    await shown(page.getByText('身份证人像面')).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'authentication')
    expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.includes('smsSecretDemo'))).toEqual([])
  })
})
