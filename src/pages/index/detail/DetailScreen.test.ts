/*
 * Mounts the order detail screen together with its two composables and reads the result from the
 * DOM. A small host component runs useOrderDetail and useDetailActions in its setup, starts order
 * 7 and passes both to DetailScreen, so data flows from the faked replies through the composables
 * to the cards. Replies have to be registered before mounting, because loading starts in that
 * setup. The cases cover the normal cards, the order log dialog, hiding after delivery, the
 * hand-over bar and malformed records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import DetailScreen from './DetailScreen.vue'
import { useOrderDetail } from './useOrderDetail'
import { useDetailActions } from './useDetailActions'

// The recording array is a throwaway: no case here looks at navigation.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

/**
 * Whole seconds, the unit arrive_at is given in below.
 */
const NOW = Math.floor(Date.now() / 1000)
/**
 * An order in status 4 held by rider 1, the id stored in beforeEach. Cases spread it and override
 * single fields.
 */
const base = {
  id: 7, status: 4, order_number: 'N7', merchant_number: 12, deliverer: { id: 1 }, transfer_status: 0, transfer_deliverer_id: 0, refund_status: 0,
  start: { title: '老街面馆', address: '延安路 100 号', loc: { lat: 30.27, lng: 120.15 } },
  end: { title: '', address: '体育场路 8 号', loc: { lat: 30.28, lng: 120.16 } },
  receive: { username: '王小明', gender: 0, mobile: '13812345678' },
  fee: 12.3, attach: { attach_fee: 2.1, delivery_attach_list: [{ id: 1, title: '保温箱', fee: 2.1 }] }, tip: { tip: 0.2, tip_member: 0.2 },
}

describe('order detail screen', () => {
  let fake: ReturnType<typeof installFakePlatform>
  // Kept outside the cases so that afterEach can unmount even when an assertion throws.
  let w: VueWrapper | null = null
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
    vuex('vuex_info', { id: 1 })
    vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
    fake.http.reply('GET /order/orderLog', {})
  })
  afterEach(() => {
    // The screen is attached to document.body, and one case searches the whole document, so a
    // leftover screen could be found by a later case.
    w?.unmount()
    w = null
  })

  async function show(item: unknown, config: Record<string, unknown> = {}): Promise<VueWrapper> {
    fake.http.reply('GET /config/order', { item: config })
    fake.http.reply('GET /delivery/orderDetail', { item })
    // The composables run inside a real setup, so their reactive effects and lifecycle hooks
    // belong to a component and end when it unmounts.
    const Host = defineComponent({
      setup() {
        const detail = useOrderDetail()
        const actions = useDetailActions(detail)
        detail.start({ id: '7' })
        return () => h(DetailScreen, { detail, actions })
      },
    })
    w = mount(Host, { attachTo: document.body })
    await flushPromises()
    return w
  }

  it('shows the cards with the exact delivery fee and the customer addressed by gender', async () => {
    const v = await show(base)
    // 12.3 less the 2.1 attachment fee and the 0.2 tip gives exactly 10, with no floating-point
    // tail.
    expect(v.find('[data-test=delivery-fee]').text()).toBe('￥10')
    expect(v.find('[data-test=drop-off]').text()).toBe('王女士 体育场路 8 号')
    expect(v.find('[data-test=customer]').text()).toContain('王小明(保密)')
    expect(v.find('[data-test=alert-tip]').text()).toContain('小费￥0.2')
    // The config is empty, so there is no revoke tile, and the order has no box, so there is no
    // locker tile.
    expect(v.findAll('[data-tile]').map((t) => t.attributes('data-tile'))).toEqual(['report', 'notice', 'main', 'transfer'])
  })

  it('a report filed from the order log dialog empties it: the screen hands its dialog to the flow', async () => {
    // This case builds its own host because it has to call the actions itself, which show does not
    // hand out.
    let actions: ReturnType<typeof useDetailActions> | null = null
    fake.http.reply('GET /config/order', { item: {} })
    fake.http.reply('GET /delivery/orderDetail', { item: base })
    fake.http.reply('POST /order/orderLog', {})
    const Host = defineComponent({
      setup() {
        const detail = useOrderDetail()
        actions = useDetailActions(detail)
        detail.start({ id: '7' })
        return () => h(DetailScreen, { detail, actions: actions! })
      },
    })
    w = mount(Host, { attachTo: document.body })
    await flushPromises()
    // The dialog's module is loaded ahead, so the screen builds it within a few turns and no wait is timed.
    await import('@/components/qoOrderLog/qoOrderLog.vue')
    actions!.handleAddOrderLog()
    for (let i = 0; i < 5; i++) await flushPromises()
    // Searched from the document rather than the wrapper, so it is found wherever in the page the
    // dialog is rendered.
    const remark = document.querySelector<HTMLTextAreaElement>('.qo-order-log [data-test=remark]')
    // Stops with a readable message instead of a null error on the next statement.
    if (!remark) throw new Error('the order log dialog did not open')
    remark.value = '路上堵车'
    // Assigning value from script fires no event, so the input event is what tells the component
    // about the text.
    remark.dispatchEvent(new Event('input'))
    // The report is submitted through the flow, not through the dialog's own button; the text
    // typed above can therefore vanish only if the flow reaches the dialog.
    await actions!.proof.submit({ content: '路上堵车', images: [], level: 1, bell: 2, arrived: false, watermark: '' })
    await flushPromises()
    // Compared as one array so that a failure shows all three together: the toast, the closed
    // proof form and the emptied text field.
    expect([fake.toasts.at(-1), actions!.proof.state.show, remark.value]).toEqual(['报备成功', false, ''])
  })

  it('hides the address after the configured minutes, the phone by its own key', async () => {
    // Arrival was 31 minutes ago against a limit of 30, so the address is hidden; -1 for the phone
    // leaves it available.
    const v = await show({ ...base, status: 5, arrive_at: NOW - 31 * 60 }, { hide_address_time_for_deliverer: 30, hide_mobile_time_for_deliverer: -1 })
    expect(v.find('[data-test=drop-off]').text()).toBe('收货地址已隐藏')
    // Hiding the address also takes away navigation, the customer line and the remark, while the
    // call button stays.
    expect(v.find('[data-test=navigate-end]').exists()).toBe(false)
    expect(v.find('[data-test=customer]').exists()).toBe(false)
    expect(v.find('[data-test=remark]').exists()).toBe(false)
    expect(v.find('[data-test=call-customer]').exists()).toBe(true)
  })

  it.each([
    ['a cancelled hand-over draws no bar', 4, ''],
    ['a failed one says so', 3, '转单失败请尝试再次申请转单或自行配送'],
  ])('%s', async (_n, transfer_status, bar) => {
    // The hand-over goes to rider 3, not to the viewing rider 1.
    const v = await show({ ...base, transfer_status, transfer_deliverer_id: 3 })
    const alert = v.find('[data-test=alert-transfer]')
    // A missing bar becomes null, and so does the empty expectation; a bar drawn without text
    // would give '' and fail.
    expect(alert.exists() ? alert.text() : null).toBe(bar || null)
  })

  // The first record lacks most fields, the second has them with wrong types, including a
  // scene_form that is not valid JSON. Both fall back to the same pick-up text.
  it.each([
    ['bare', '该中转站已删除', { id: 7, status: 2, deliverer: { id: 1 } }],
    ['nonsense fields', '该中转站已删除', { ...base, start: 'x', end: null, receive: 5, attach: [], tip: 'no', goods: {}, scene_id: 1, scene_info: 'x', scene_form: '{bad', box: 3, floor_img_list: 'a', transfer_before_deliverer: 1 }],
  ])('a %s record leaves the parts it cannot fill out and breaks nothing', async (_, pickUp, item) => {
    const v = await show(item)
    expect(v.find('[data-test=route-card]').exists()).toBe(true)
    expect(v.find('[data-test=goods-card]').exists()).toBe(true)
    expect(v.find('[data-test=pick-up]').text()).toBe(pickUp)
  })
})
