/*
 * Mounts the real dialog component and checks what each kind of log puts on the screen: a notice,
 * a delivery and a plain report. Props choose the kind; taps on a phrase, the submit button or the
 * overlay are then followed to the events that the host receives. The fake platform and the store
 * are reset before each test, so a remark set in one does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import QoOrderLog from './qoOrderLog.vue'

// The sheet goes to the document body; render it in place here.
const global = { stubs: { teleport: true } }

beforeEach(() => {
  installFakePlatform()
  resetStore()
})

describe('qoOrderLog screen', () => {
  it('notice: notice phrases, no choices or uploader; a tapped phrase is submitted as a notice', async () => {
    const w = mount(QoOrderLog, { props: { show: true, mode: 'bell' }, global })
    expect(w.text()).toContain('订单通知')
    expect(w.find('[data-test=uploader]').exists()).toBe(false)
    expect(w.find('[data-test=level-choice]').exists()).toBe(false)
    const tags = w.findAll('.phrase')
    expect(tags.map((t) => t.text())).toEqual(['您的外卖正快马加鞭赶来，请耐心等待~', '您的外卖即将到达，请注意接听电话。', '您的订单已送达，请前来取货。'])
    await tags[1].trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('您的外卖即将到达，请注意接听电话。')
    // The tapped phrase has 17 characters, punctuation included; 50 is the figure the counter
    // shows beside it.
    expect(w.text()).toContain('17/50')
    await w.find('[data-test=submit]').trigger('click')
    // The prefix is added on submit; the textarea above holds the bare phrase.
    expect(w.emitted('submit')?.[0]?.[0]).toMatchObject({ content: '[通知]您的外卖即将到达，请注意接听电话。', level: 1, bell: 1, arrived: false })
  })

  it('delivery: "送达" chosen, remark filled, no phrases, uploader shown; closing asks the host to hide it', async () => {
    vuex('vuex_setting.noticeRemark', '放门卫处')
    const w = mount(QoOrderLog, { props: { show: true, arrive: true }, global })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('放门卫处')
    expect(w.text()).not.toContain('快捷语句')
    // The sibling selector reads the label right after the checked icon, so it tells which option
    // is chosen, not just that it exists.
    expect(w.find('[data-test=arrive-choice] .van-radio__icon--checked + .van-radio__label').text()).toBe('送达')
    expect(w.find('[data-test=uploader]').text()).toContain('添加图片')
    expect(w.find('[data-test=level-choice]').exists()).toBe(false)
    await w.find('.van-overlay').trigger('click')
    // The dialog only asks: show remains the host's prop, and the host has to set it to false.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('report: notify and visibility choices with their labels', () => {
    const w = mount(QoOrderLog, { props: { show: true }, global })
    // The caption 通知用户 and the two options 通知 and 不通知 run together in the text.
    expect(w.find('[data-test=bell-choice]').text()).toBe('通知用户通知不通知')
    // Reads the raw textContent because text() would trim the blank at the end of each label.
    expect(w.findAll('[data-test=level-choice] .van-radio__label').map((l) => l.element.textContent)).toEqual(['用户/商户/管理员可见 ', '商户/管理员可见 ', '仅管理员可见 '])
    expect(w.find('[data-test=bell-choice] .van-radio__icon--checked + .van-radio__label').text()).toBe('不通知')
  })
})
