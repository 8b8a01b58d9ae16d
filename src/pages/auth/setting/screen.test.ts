/*
 * Mounts the whole settings screen on a fake platform and reads the result from the rendered page.
 * The runtime's page hooks are replaced by versions that call back at once, so mounting alone
 * loads the profile. Each test sets the page query before mounting, which decides whether a dialog
 * opens straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import Setting from '../setting.vue'

/**
 * Created with `vi.hoisted` because the mock factory below is hoisted above ordinary constants.
 * The holder stays the same object; tests replace its `value`.
 */
const query = vi.hoisted(() => ({ value: {} as Record<string, string> }))
vi.mock('@/runtime', async () => ({
  ...(await import('@/runtime/fake')).spyRuntime(),
  // Runs the callback during setup with whatever query is set at that moment, so a query assigned
  // after mounting would have no effect.
  onLoad: (fn: (q: Record<string, string>) => unknown) => void fn(query.value),
  onShow: (fn: () => unknown) => void fn(),
}))

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_token', 'tok')
  vuex('vuex_info', { nick_name: '闪电小张', mobile: '13800138000' })
  // The rows are derived from these values: gender 2 reads 女, the SMS count 7 reads 7次, and bank
  // code 1002 reads 工商银行 in the dialog.
  fake.http.reply('GET /delivery/info', { item: { nick_name: '闪电小张', mobile: '13800138000', gender: 2, bank_code: '1002', bank_account: '6222021202001234567', notify_mode: 2 }, ext: { sms: 7 } })
})

describe('settings screen', () => {
  it('shows every row with its value, the links and the logout button', async () => {
    query.value = {}
    const w = mount(Setting)
    // Lets the profile reply arrive and the rows render before they are read.
    await flushPromises()
    const cells = w.findAll('.setting__rows .van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : ''])
    expect(cells).toEqual([
      ['修改头像', ''], ['修改昵称', '闪电小张'], ['性别', '女'], ['修改密码', ''], ['手机号', '13800138000'], ['企微账号', '点击获取'],
      ['支付宝账号', '未绑定'], ['银行卡信息', ''], ['身份证', '未绑定'], ['短信/语音通知', '7次'], ['清除缓存', ''], ['注销账号', ''],
    ])
    expect(w.find('.setting__links').text()).toBe('服务协议  |  隐私政策')
    expect(w.find('.setting__logout').text()).toBe('退出登录')
    w.unmount()
  })

  it('opened for the bank account: the bank dialog at once, filled with the bound card', async () => {
    query.value = { mode: 'bankAccount' }
    // Attached to the document because the dialog is looked up from the body; unmounting at the
    // end keeps it out of later tests.
    const w = mount(Setting, { attachTo: document.body })
    await flushPromises()
    const dialog = document.body.querySelector('.acc-dialog--bank')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('银行卡信息')
    const values = [...dialog.querySelectorAll('input')].map((i) => [i.getAttribute('placeholder'), i.value])
    expect(values).toEqual([['请选择开户银行', '工商银行'], ['请填写银行卡号', '6222021202001234567'], ['请输入验证码', '']])
    w.unmount()
  })
})
