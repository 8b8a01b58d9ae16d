/*
 * Exercises the update dialog in two ways: most tests write the shared `updateState` directly and
 * mount the dialog on it, while the last one runs `startUpdateCheck` against faked replies and
 * lets the check fill the state. The state lives in a module and outlasts a test, so it is reset
 * before each one. Opened addresses are read from the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { resetUpdateState, startUpdateCheck, updateState } from '@/common/libs/update'
import { updateOffered } from '@/app/updateOffer'
import QoUpdate from './qoUpdate.vue'

let fake: ReturnType<typeof installFakePlatform>

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  resetUpdateState()
})

/**
 * The overrides are spread last, so a test may replace even `show` or `release`. The object itself
 * is kept and only its fields change, since the dialog reads this same `updateState`.
 */
function show(state: Partial<typeof updateState>) {
  Object.assign(updateState, { show: true, release: { version: '1.24.0', android_url: 'https://x/a.apk' }, ...state })
}

describe('qoUpdate dialog', () => {
  it('optional: title, notes, both buttons; confirming keeps it open and shows the status', async () => {
    show({ cancellable: true, content: '<p>修复闪退</p>' })
    const w = mount(QoUpdate)
    await flushPromises()
    expect(w.text()).toContain('亲，有新版本可以升级啦')
    expect(w.find('[data-test=notes]').html()).toContain('<p>修复闪退</p>')
    expect(w.find('[data-test=cancel]').text()).toBe('暂不升级')
    await w.find('[data-test=confirm]').trigger('click')
    expect(fake.opened).toEqual(['https://x/a.apk'])
    // The button goes after one tap, so the download cannot be started twice; the status line
    // takes its place.
    expect(w.find('[data-test=confirm]').exists()).toBe(false)
    expect(w.find('[data-test=status]').text()).toBe('请在跳转网页中更新...')
    w.unmount()
  })

  // Only a figure strictly between the ends draws the bar: 42 shows "42%", while 0 and 100 show
  // the status with a spinner.
  it.each([
    [0, 'status'],
    [42, 'bar'],
    [100, 'status'],
  ])('while updating at %i percent: the %s', async (progress, shows) => {
    show({ updating: true, downloading: true, progress, status: '正在安装更新...' })
    const w = mount(QoUpdate)
    await flushPromises()
    expect(w.find('[data-test=cancel]').exists()).toBe(false)
    expect(w.find('[data-test=confirm]').exists()).toBe(false)
    if (shows === 'bar') expect(w.find('.van-progress__pivot').text()).toBe('42%')
    else expect(w.find('[data-test=status] .van-loading').exists()).toBe(true)
    w.unmount()
  })

  it('a link in the notes opens in the browser, never in the app', async () => {
    // Whatever reached the state: only an https link opens.
    show({ content: '<a href="https://example.com/notes">详情</a><a href="tel:1">x</a><a href="http://example.com/p">y</a>' })
    const w = mount(QoUpdate)
    await flushPromises()
    const links = w.findAll('[data-test=notes] a')
    // All three links are clicked, yet one address is opened: `tel:` and plain `http:` are
    // dropped.
    for (const l of links) await l.trigger('click')
    expect(fake.opened).toEqual(['https://example.com/notes'])
    w.unmount()
  })

  it('startUpdateCheck has the root app show the dialog only when there is something to offer', async () => {
    // Starts from a known false, so the true further down can only come from the second check.
    updateOffered.value = false
    // Release 1.23.8 equals `APP_VERSION` in src/config.ts and offers nothing; 1.24.0 below is
    // newer and does.
    fake.http.reply('GET /mod/release', { item: { version: '1.23.8', android_url: 'https://x/a.apk' } }, true)
    await startUpdateCheck()
    expect(updateOffered.value).toBe(false)
    fake.http.reply('GET /mod/release', { item: { version: '1.24.0', android_url: 'https://x/a.apk', forcibly: 2, desc: '新功能' } })
    await startUpdateCheck()
    expect(updateOffered.value).toBe(true)
    const w = mount(QoUpdate, { attachTo: document.body })
    await flushPromises()
    // The text is looked for in the whole body, so it is found wherever in the page the dialog
    // renders.
    expect(document.body.textContent).toContain('新功能')
    expect(document.body.textContent).toContain('立即升级')
    w.unmount()
  })
})
