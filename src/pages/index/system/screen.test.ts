/*
 * Mounts the settings page on a fake platform and checks what a rider sees: row order, switch
 * states, texts and toasts. The setup before each test seeds the store and the back end's replies;
 * a test changes what it needs before mounting, because the page reads it while opening. Promises
 * are flushed after mounting so that the assertions meet loaded rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import System from '../system.vue'

vi.mock('@/runtime', async () => ({
  ...(await import('@/runtime/fake')).spyRuntime(),
  // Runs the page's load handler at once with an empty query, so mounting alone is enough to start
  // loading.
  onLoad: (fn: (q: Record<string, string>) => unknown) => void fn({}),
}))

let fake: ReturnType<typeof installFakePlatform>
let profile: Record<string, unknown>
beforeEach(() => {
  profile = { id: 1, cid: 'cid-1' }
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_token', 'tok')
  vuex('vuex_setting', { socket: 'success', sort: true, notice: true, isLongPress: false, isModal: true })
  // A function, not a fixed object: it reads `profile` when the request comes, so a test can
  // assign another profile before mounting.
  fake.http.reply('GET /delivery/info', () => ({ item: profile }))
  fake.http.reply('GET /config/order', { item: { is_allow_virtual_location: 0 } })
})

const titles = (w: ReturnType<typeof mount>) => w.findAll('.van-cell__title > span').map((t) => t.text())
const isOn = (w: ReturnType<typeof mount>, test: string) => w.find(`[data-test=${test}]`).classes().includes('van-switch--on')

describe('system settings screen', () => {
  it('lists the rows in order; dispatch, keep-alive and location rows stay hidden where they do not apply', async () => {
    const w = mount(System)
    await flushPromises()
    expect(titles(w)).toEqual([
      '设备信息', '订单批处理', '订单排序方式', '订单首页通过长按操作', '订单操作点击二次确认', '扫码禁用自动取餐', '隐藏订单筛选器',
      'WebSocket链接', '应用通知', '清空订单通知消息队列', '通知振动', '语音播报', '应用设置', 'APP推送消息', '后台提醒', '微信模板消息', '默认通知内容',
    ])
    expect(w.find('[data-test=device]').text()).toContain('设备型号 Pixel 7')
    expect(w.find('[data-test=device]').text()).toContain('应用版本 v1.23.8')
    expect(w.find('[data-test=cid]').text()).toBe('CID cid-1')
    expect(w.find('[data-test=row-sort] .van-cell__value').text()).toBe('-')
    expect(w.find('[data-test=row-socket] [data-state]').attributes('data-state')).toBe('success')
    const remark = w.find('[data-test=notice-remark] textarea')
    expect(remark.attributes('placeholder')).toBe('适用于订单送达报备默认说明。例如：已将您的外卖放到门口，请尽快取货。')
    // Four characters ten times make 40; the field cuts them at 36, which leaves exactly nine
    // repeats.
    await remark.setValue('已放门口'.repeat(10))
    expect((remark.element as HTMLTextAreaElement).value).toBe('已放门口'.repeat(9))
    expect(w.find('.van-field__word-limit').text()).toBe('36/36')
  })

  it.each([
    // state before → after the tap (what the rider allows), text shown after, toast
    ['off', 'on', '已开启', null],
    ['off', 'denied', '未授权', '请在浏览器设置中允许本站通知'],
    ['denied', 'denied', '未授权', '请在浏览器设置中允许本站通知'],
    ['on', 'on', '已开启', '此服务已正常 无需进行操作'],
    ['unsupported', 'unsupported', '不支持', '当前浏览器不支持后台提醒'],
  ] as const)('"后台提醒" %s: a tap asks where it may (→ %s, %s)', async (before, next, text, toast) => {
    // Has to be set before mounting: the composable reads the background state once during setup
    // and afterwards follows changes.
    fake.setBackgroundAlerts(before)
    fake.backgroundAlerts.next = next
    const w = mount(System)
    await flushPromises()
    await w.find('[data-test=row-background]').trigger('click')
    await flushPromises()
    // "on" and "unsupported" return with a toast before the platform is asked, so only the other
    // two starting states may log an ask.
    expect(fake.backgroundAlerts.calls.includes('ask')).toBe(before === 'off' || before === 'denied')
    expect(w.find('[data-test=row-background] .van-cell__value').text()).toBe(text)
    expect(w.find('[data-test=row-background] [data-state]').attributes('data-state')).toBe(next)
    expect(fake.toasts.at(-1) ?? null).toBe(toast)
  })

  it('the dispatch row shows for a rider who may dispatch', async () => {
    profile = { id: 3, mode: 1 }
    const w = mount(System)
    await flushPromises()
    expect(titles(w)).toContain('调度指派与分拣')
  })

  it('long press hides the confirmation switch without changing it; the two notice rows move together', async () => {
    const w = mount(System)
    await flushPromises()
    await w.find('[data-test=switch-long-press]').trigger('click')
    expect(w.find('[data-test=row-modal]').exists()).toBe(false)
    await w.find('[data-test=switch-vibrate]').trigger('click')
    // Both switches write the single `notice` value, seeded as true: one tap on either row turns
    // both off, and a tap on the other turns both on again.
    expect([isOn(w, 'switch-notice'), isOn(w, 'switch-vibrate')]).toEqual([false, false])
    await w.find('[data-test=switch-notice]').trigger('click')
    expect([isOn(w, 'switch-notice'), isOn(w, 'switch-vibrate')]).toEqual([true, true])
    w.unmount()
  })
})
