/*
 * Follows an order from record to screen: `buildCardView` turns a record, a tab and a time into
 * plain data, `OrderCard` draws it, and `CardList` reports what happens on its cards as `act`
 * events carrying the action, the order id and the tab. Most card tests vary one base order and
 * read back tags, buttons and lines. The list tests cover drawing in steps, taps, long presses and
 * the locker count-down, the last two on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import type { OrderRecord } from '@/types/records'
import OrderCard from './OrderCard.vue'
import CardList from './CardList.vue'
import { buildCardView, type CardView } from './cardView'
import { nextTask } from '@/common/utils/frame'

installFakePlatform()

/** The list with its cards drawn: they come in the task after the list itself. */
async function mountList(views: CardView[]) {
  const w = mount(CardList, { props: { views } })
  await nextTask()
  await flushPromises()
  return w
}
/**
 * Whole seconds, taken once when the tests load, while `render` reads the clock again. The locker
 * rows use 20 s and 61 s, well inside and just past the 60 s opening, so the delay between the two
 * readings does not change their result.
 */
const NOW = Math.floor(Date.now() / 1000)
/**
 * Differs from the transfer_deliverer_id of 5 in the rows below; the card code hands both the
 * order and this id to `transferState`.
 */
const OWN_ID = 9

/**
 * An accepted order with its meal ready. It leaves out loc_type, hub and box on purpose-sensitive
 * grounds: `routeKind` asks whether the field exists, not whether it has a value. `extra` replaces
 * whole top-level fields, so a row that passes order_detail must give all of it.
 */
function base(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    guid: '123456',
    status: 2,
    fee: '6.5',
    is_expect: 1,
    order_detail: { delivery_method: 1 },
    appoint_type: 2,
    start: { title: '面馆', address: '延安路 1 号', loc: { lat: 30, lng: 120 } },
    end: { address: '体育场路 8 号', loc: { lat: 30.01, lng: 120.01 } },
    receive: { username: '王小明', gender: 1, mobile: '13812345678' },
    ...extra,
  }
}

function render(o: OrderRecord, tab: number, longPress = false) {
  const view = buildCardView(o, tab, { ownId: OWN_ID, longPress, tick: 0 }, Date.now() / 1000)
  const w = mount(OrderCard, { props: { view } })
  return {
    w,
    tags: w.findAll('.tag').map((t) => t.text()),
    buttons: w.findAll('button').map((b) => b.text()),
  }
}

describe('order card', () => {
  // Each row gives a name, the fields changed on the base order, the tab, then the expected tags
  // and buttons. In the first hub row `box: null` still yields 商户-取货柜, because the field exists.
  // In the last-leg row loc_type 1 is looked at before hub_types, and the hub turns it into
  // 中转站-用户. An expect_time of 0 leaves the time out: 预计出餐.
  it.each<[string, Partial<OrderRecord>, number, string[], string[]]>([
    ['new task, may refuse', { could_refuse: 1 }, 0, ['已出餐', '系统派单'], ['拒单', '确认接单']],
    ['new task, refunded', { refund_status: 2 }, 0, ['已出餐', '系统派单'], ['确认取消', '确认接单']],
    ['new task, forced hand-over', { transfer_status: 1, transfer_deliverer_id: 5, could_refuse: 2 }, 0, ['强制派单', '已出餐', '系统派单', '转单中'], ['拒绝转单', '接受转单']],
    ['task hall, in-store, expected at a time', { is_expect: 0, expect_time: 0, order_detail: { delivery_method: 2 } }, 1, ['预计出餐', '店内'], ['抢单']],
    ['task hall, refunded', { refund_status: 2 }, 1, ['已出餐', '系统派单'], ['确认取消']],
    ['task hall hides the hand-over text', { transfer_status: 3, transfer_deliverer_id: 5 }, 1, ['已出餐', '系统派单'], ['抢单']],
    ['to pick up, accepted', {}, 2, ['已出餐', '系统派单'], ['联系', '到店', '取货']],
    ['to pick up, arrived', { status: 3 }, 2, ['已出餐', '系统派单'], ['联系', '取货']],
    ['to pick up, in-store has no arrive button', { order_detail: { delivery_method: 2 } }, 2, ['已出餐', '店内'], ['联系', '取货']],
    ['to pick up, hand-over in progress', { transfer_status: 1, transfer_deliverer_id: 5 }, 2, ['已出餐', '系统派单', '转单中'], []],
    ['to pick up, hand-over failed keeps buttons', { transfer_status: 3, transfer_deliverer_id: 5 }, 2, ['已出餐', '系统派单', '转单失败'], ['联系', '到店', '取货']],
    ['to pick up, urged', { is_reminder: 1, reminder_at: new Date(2026, 0, 1, 9, 5).getTime() / 1000 }, 2, ['已出餐', '系统派单', '用户催单 09:05'], ['联系', '到店', '取货']],
    ['to pick up, refunded', { refund_status: 2, is_reminder: 1 }, 2, ['已出餐', '系统派单', '已退款'], ['确认取消']],
    ['refund in progress: no buttons on any tab', { refund_status: 4 }, 2, ['已出餐', '系统派单', '退款处理中'], []],
    ['refund in progress on new tasks', { refund_status: 4 }, 0, ['已出餐', '系统派单'], []],
    ['delivering', { status: 4 }, 3, ['系统派单'], ['联系', '送达']],
    ['delivering, locker opened 20 s ago', { status: 4, loc_type: 2, box: { status: 1, first_at: NOW - 20 } }, 3, ['系统派单', '取货柜'], ['联系', '临时开柜']],
    ['delivering, locker opened 61 s ago', { status: 4, loc_type: 2, box: { status: 1, first_at: NOW - 61 } }, 3, ['系统派单', '取货柜'], ['联系', '送达']],
    ['delivering, locker closed', { status: 4, box: { status: 0 } }, 3, ['系统派单'], ['联系', '开柜']],
    [
      'hub first leg to a locker, building, extras, tip',
      { hub: { title: '站' }, hub_types: 1, box: null, floor_id: 3, attach: { delivery_attach_list: [{ title: '保温箱' }], tip_attach_list: [{}] }, source_desc: '小程序', shop_type: 2, channel_desc: '美团' },
      1,
      ['已出餐', '小程序', '美团', '系统派单', '商户-取货柜', '楼宇', '保温箱', '小费'],
      ['抢单'],
    ],
    ['hub middle leg, first leg not yet there', { hub: { title: '站' }, hub_types: 2, hub_status: 0, hub_scheduled_time: 0 }, 2, ['预计前段送达', '系统派单', '中转站-中转站'], ['联系', '到店', '取货']],
    ['hub last leg, first leg delivered', { hub: { title: '站' }, hub_types: 3, hub_status: 1, loc_type: 1 }, 2, ['系统派单', '中转站-用户', '前段已送达'], ['联系', '到店', '取货']],
    ['route kind without hub', { loc_type: 3 }, 1, ['已出餐', '系统派单', '固定点'], ['抢单']],
  ])('%s', (_name, extra, tab, tags, buttons) => {
    const r = render(base(extra), tab)
    // Compares order as well as content, so moving an `add` call in `cardTags` can break rows here
    // even when the same tags are drawn.
    expect(r.tags).toEqual(tags)
    expect(r.buttons).toEqual(buttons)
  })

  it.each<[string, number, Record<string, string | null>]>([
    ['on the way the drop-off line names the customer', 1, { drop: '王先生 体育场路 8 号', start: '850|m', end: '1.2|km' }],
    ['while delivering the customer has a row of their own and distances go', 3, { drop: '体育场路 8 号', start: null, end: null }],
  ])('%s', (_name, tab, expected) => {
    // A fixed local noon keeps the texts the same whenever the test runs and in whatever time
    // zone: 20 * 60 seconds later is 12:20, with 20 minutes left.
    const at = new Date(2026, 0, 1, 12, 0).getTime() / 1000
    const order = base({ scheduled_time: at + 20 * 60, delivery_distance: 850, distance: 1200, order_remark: '不要辣', channel_desc: '美团', is_reserve: 1, merchant_number: 12 })
    // Built here instead of through `render`, which would use the current time rather than `at`.
    const w = mount(OrderCard, { props: { view: buildCardView(order, tab, { ownId: OWN_ID, longPress: false, tick: 0 }, at) } })
    // Joins value and unit from the data attributes, so 1200 m reads "1.2|km"; null means the
    // distance is not drawn at all, as on the delivering tab.
    const dist = (leg: string) => {
      const d = w.find(`.dist.${leg}`)
      return d.exists() ? `${d.attributes('data-value')}|${d.attributes('data-unit')}` : null
    }
    const card = w.find('[data-test=card]')
    // Time, pick-up line, remark and marks must be the same on both tabs; only drop, start and end
    // come from the row.
    expect({
      time: w.find('[data-test=time]').text(),
      clock: w.find('[data-test=time]').attributes('data-clock'),
      pick: w.find('[data-test=pick]').text(),
      drop: w.find('[data-test=drop]').text(),
      start: dist('start'),
      end: dist('end'),
      remark: w.find('.remark').text(),
      marks: ['logo', 'reserve'].filter((c) => card.classes(c)),
      logo: (card.element as HTMLElement).style.getPropertyValue('--logo').includes('meituan.png'),
    }).toEqual({ time: '剩余20分钟', clock: '12:20', pick: '#12 面馆', remark: '备注：不要辣', marks: ['logo', 'reserve'], logo: true, ...expected })
  })

  it('draws the lines of an order whose pick-up point was deleted', () => {
    // Only the pick-up point is gone: the merchant number still makes the label, and the fallback
    // text stands in for both name and address.
    const { w } = render(base({ start: null, merchant_number: 7 }), 1)
    expect(w.find('[data-test=pick]').text()).toBe('#7 该中转站已删除')
    expect(w.find('[data-test=pick-address]').text()).toBe('该中转站已删除')
  })

  it('a delivering card shows the masked customer line; a locker count-down shows the seconds left', () => {
    const { w } = render(base({ status: 4, box: { status: 1, first_at: Math.floor(Date.now() / 1000) - 20 } }), 3)
    const customer = w.find('[data-test=customer]')
    expect([customer.text(), customer.find('.mobile').text()]).toEqual(['王先生138****5678', '138****5678'])
    // A range, because first_at is cut to whole seconds: 60 - 20 leaves 40, or 39 once the part of
    // a second and the drawing time are counted.
    expect(Number(w.find('.count').text())).toBeGreaterThanOrEqual(39)
    expect(Number(w.find('.count').text())).toBeLessThanOrEqual(40)
  })

  it('the list draws its first two cards at once, the rest in the next task, and later pages whole', async () => {
    const views = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => buildCardView(base({ id: from + i, status: 1 }), 1, { ownId: OWN_ID, longPress: false, tick: 0 }, Date.now() / 1000))
    // Mounted directly, since `mountList` waits for the very task that draws the remaining cards
    // and would miss the first count of 2.
    const w = mount(CardList, { props: { views: views(1, 10) } })
    const drawn = () => w.findAll('[data-test=card]').length
    const counts = [drawn()]
    // The second round shows that the list has settled: 10 cards after one task and still 10 after
    // another.
    for (let i = 0; i < 2; i++) {
      await nextTask()
      await flushPromises()
      counts.push(drawn())
    }
    expect(counts).toEqual([2, 10, 10])
    // The first ten ids are the same as before, as when a further page is appended. No `nextTask`
    // follows, so all 20 must be there after this one update.
    await w.setProps({ views: views(1, 20) })
    expect(drawn()).toBe(20)
  })

  it('the list reports taps with the order id; with the long-press setting a tap on deliver does nothing', async () => {
    const view = buildCardView(base({ id: 42, status: 4 }), 3, { ownId: OWN_ID, longPress: true, tick: 0 }, Date.now() / 1000)
    const w = await mountList([view])
    // This tap must leave no trace: the events below begin with the contact tap that follows it.
    await w.find('[data-action=deliver]').trigger('click')
    await w.find('[data-action=contact]').trigger('click')
    await w.find('[data-test=nav-end]').trigger('click')
    await w.find('[data-test=customer] .mobile').trigger('click')
    // The fee has no action of its own, so the tap counts for the card and reports `open`. The
    // taps before it each report one event, without an extra `open`.
    await w.find('[data-test=card] .fee').trigger('click')
    expect(w.emitted('act')).toEqual([
      ['contact', 42, 3],
      ['nav-end', 42, 3],
      ['call-customer', 42, 3],
      ['open', 42, 3],
    ])
  })

  it('the list reports the end of a locker count-down with the order id', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const now = Date.now() / 1000
      // 58 of the 60 seconds are gone. As first_at is cut to whole seconds, the end lies more than
      // one and at most two seconds ahead: not reached after 1000 ms, passed after 3500 ms in all.
      const view = buildCardView(base({ id: 8, status: 4, box: { status: 1, first_at: Math.floor(now) - 58 } }), 3, { ownId: OWN_ID, longPress: false, tick: 0 }, now)
      const w = await mountList([view])
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.emitted('act')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(2500)
      expect(w.emitted('act')).toEqual([['locker-done', 8, 3]])
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on fake timers.
      vi.useRealTimers()
    }
  })

  it('a long press on deliver acts once, after the press is held; letting go early does nothing', async () => {
    vi.useFakeTimers()
    try {
      const view = buildCardView(base({ id: 7, status: 4 }), 3, { ownId: OWN_ID, longPress: true, tick: 0 }, Date.now() / 1000)
      const w = await mountList([view])
      const deliver = w.find('[data-action=deliver]')
      await deliver.trigger('pointerdown')
      vi.advanceTimersByTime(300)
      await deliver.trigger('pointerup')
      // Runs well past the holding time after the early release, to show that letting go cancelled
      // the press and did not merely delay it.
      vi.advanceTimersByTime(1000)
      expect(w.emitted('act')).toBeUndefined()
      await deliver.trigger('pointerdown')
      vi.advanceTimersByTime(700)
      // The pointer is still down here: the action comes from the holding time, which lies between
      // 300 and 700 ms, and not from the release.
      expect(w.emitted('act')).toEqual([['deliver', 7, 3]])
    } finally {
      vi.useRealTimers()
    }
  })
})
