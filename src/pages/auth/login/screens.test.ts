/*
 * Mounts the real login and recovery screens on a fake platform and compares the visible texts,
 * placeholders and buttons with the expected wording. The store is reset before each test, and
 * what a test needs from the phone or the configuration is set before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import Login from '../login.vue'
import Forget from '../forget.vue'

vi.mock('@/runtime', async () => ({
  ...(await import('@/runtime/fake')).spyRuntime(),
  // No page host runs here, so the load hook calls its callback at once with an empty query.
  onLoad: (fn: (q: Record<string, string>) => unknown) => void fn({}),
}))

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
})

const placeholders = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => i.attributes('placeholder'))

describe('login screen', () => {
  it('shows the password form, the submit label with no-break spaces and no quick-login row on the web', async () => {
    const w = mount(Login)
    // Lets promises started while mounting settle, so the assertions see the finished screen.
    await flushPromises()
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入密码'])
    // The two characters are no-break spaces; ordinary spaces in the label would fail this
    // comparison.
    expect(w.find('.auth__submit').text()).toBe('登\u00a0\u00a0录')
    expect(w.findAll('.auth__link').map((l) => l.text())).toEqual(['忘记密码？', '验证码登录'])
    expect(w.text()).not.toContain('快捷登录')
    expect(w.find('.auth__agreement').text()).toBe('请您仔细阅读服务协议、隐私政策')

    // The second link switches to the code form, which swaps the password input for a code input
    // and leaves one link back.
    await w.findAll('.auth__link')[1].trigger('click')
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入验证码'])
    expect(w.find('.auth__code-btn').text()).toBe('获取验证码')
    expect(w.findAll('.auth__link').map((l) => l.text())).toEqual(['密码登录'])
  })

  it('shows the quick-login row when the phone offers a provider', async () => {
    fake.providers = [{ id: 'apple', installed: true }]
    const w = mount(Login)
    await flushPromises()
    expect(w.text()).toContain('快捷登录')
    expect(w.findAll('.auth__quick-icon')).toHaveLength(1)
  })

  it('opens the agreement dialog with the configured name', async () => {
    vuex('vuex_config', { mod: { name: '城配通' } })
    // The screen is attached to the document because the dialog is looked up from the body, which
    // finds it even when it is rendered outside the screen's own element.
    const w = mount(Login, { attachTo: document.body })
    await flushPromises()
    await w.find('.auth__submit').trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('.auth__dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('服务协议及隐私政策')
    // The configured name must appear inside the running text, so whole paragraphs are compared,
    // spaces included.
    const paragraphs = [...dialog.querySelectorAll('.agree p')].map((p) => p.textContent)
    expect(paragraphs[0]).toBe(
      '本应用为内部人员使用，在您登录城配通的过程中，需要通过点击同意的形式在线签署服务协议、隐私政策， 请您务必仔细阅读、充分理解条款内容后再点击同意（尤其是以粗体并下划线标识的条款，因为这些条款可能会明确您应履行的义务或对您的权利有所限制）。',
    )
    expect(paragraphs[1]).toContain('并表明您也同意城配通可以依据以上隐私政策来处理您授权的信息。 如您对以上服务条款、隐私政策有任何疑问，您可联系城配通客服。')
    expect(paragraphs[2]).toBe('点击同意即表示您已阅读并同意服务协议 、 隐私政策 。')
    expect([...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(['拒绝', '同意'])
    // Takes the attached screen out of the shared document again so that later tests do not find
    // it there.
    w.unmount()
  })
})

describe('recovery screen', () => {
  it('shows its four inputs and the submit label with no-break spaces', () => {
    const w = mount(Forget)
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入验证码', '请输入密码', '请确认密码'])
    expect(w.find('.auth__submit').text()).toBe('修\u00a0\u00a0改')
    // The screen has its own back control, so the navigation bar's arrow must not appear beside
    // it.
    expect(w.find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(w.find('.auth__back').exists()).toBe(true)
  })
})
