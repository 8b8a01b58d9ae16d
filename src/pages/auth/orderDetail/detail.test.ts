/*
 * Covers the history detail at two levels: detailView as a pure function with a fixed order and
 * time, and useHistoryDetail with scripted replies for the configuration, the order and its log.
 * The rider in the store and the riderId passed in are both 1, which decides the direction of a
 * handed-over order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { detailView } from './detailView'
import { useHistoryDetail } from './useHistoryDetail'

const moves = vi.hoisted(() => [] as string[])
// Two pages on the stack, so leaving the page is recorded as a step back.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => [{}, {}]))

/**
 * Noon in local time, in whole seconds. The order's times are offsets from it, so the expected
 * clock texts do not depend on the machine's time zone.
 */
const NOW = Math.floor(new Date(2024, 2, 15, 12, 0).getTime() / 1000)
const ORDER = {
  id: 7, order_number: 'DD7', status: 6 as const, create_at: 0, confirm_at: NOW - 3600, get_at: NOW - 3000, arrive_at: NOW - 600,
  start: { title: '茶语轻食', address: '武林路1号', mobile: '0571-1234_56', lat: 30.27, lng: 120.15 },
  end: { is_hub: 0, address: '环城北路8号' }, receive: { username: '王小明', gender: 1, address: '环城北路8号', mobile: '13900000000', lat: 30.28, lng: 120.16 },
  goods: [{ title: '轻食沙拉', unit: '份', num: 2, price: 0.1 }], fee: 0.2, order_detail: { user_money: 0.3 }, delivery_distance: 850, distance: 1234,
}

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_info', { id: 1 })
  moves.length = 0
})

describe('history detail', () => {
  it.each([
    [{ transfer_status: 2, deliverer_id: 1 }, ['转入']],
    [{ transfer_status: 2, deliverer_id: 3 }, ['转出']],
    [{ transfer_status: 3 }, ['转单失败']],
    [{ transfer_status: 1, refund_status: 1, appoint_type: 3 }, ['平台派单', '转单中', '已退款']],
  ])('tags of %j', (extra, tags) => {
    // The order has status 6 and no source or reminder, so only the fields under test add tags.
    // The last case also fixes their sequence: appointment, transfer, refund.
    expect(detailView({ ...ORDER, ...extra }, {}, 1, NOW).tags).toEqual(tags)
  })

  it('shows steps, points and money; hides by the configuration', () => {
    const v = detailView(ORDER, { hide_address_time_for_deliverer: 60, hide_mobile_time_for_deliverer: 60 }, 1, NOW)
    // A create time of 0 counts as unknown and gives the dash; 3600, 3000 and 600 seconds before
    // noon give the other three.
    expect(v.steps.map((s) => s.time)).toEqual([' - ', '11:00', '11:10', '11:50'])
    expect([v.pickUp.distance, v.dropOff.distance, v.dropOff.text]).toEqual(['850m', '1.2km', '王先生 环城北路8号'])
    expect([v.fee, v.userMoney, v.goods[0].price]).toEqual(['￥0.20', '￥0.30', '￥0.10'])
    expect(v.dropOff.call).toBe('13900000000')
    // Delivery was 600 seconds, or 10 minutes, ago: inside the 60-minute limit above, past the
    // 5-minute limit here. Text, number and map point all go.
    const hidden = detailView(ORDER, { hide_address_time_for_deliverer: 5, hide_mobile_time_for_deliverer: 5 }, 1, NOW)
    expect([hidden.dropOff.text, hidden.dropOff.call, hidden.dropOff.map]).toEqual(['收货地址已隐藏', null, null])
  })

  it('loads the detail, then its log; without an order number it goes back', async () => {
    fake.http.reply('GET /config/order', { item: {} })
    fake.http.reply('GET /delivery/order', { item: ORDER })
    fake.http.reply('GET /order/orderLog', { items: [{ level: 1, remark: '骑手已送达' }] })
    const d = useHistoryDetail(() => NOW)
    await d.load({ order_number: 'DD7' })
    expect(fake.http.last('GET /delivery/order')!.query).toEqual({ order_number: 'DD7' })
    expect(d.view.value?.status).toBe('已完成')
    expect(d.log.value.map((e) => e.remark)).toEqual(['骑手已送达'])
    // Without an order number, load returns before it asks for the configuration or the order.
    await useHistoryDetail().load({})
    expect(moves).toEqual(['navigateBack 1'])
  })

  it('a point with nothing known toasts instead of opening the map', () => {
    const d = useHistoryDetail()
    // An empty string, undefined and null all count as unknown; the toast appears only when all
    // three values are.
    d.showOnMap({ latitude: '', longitude: undefined, name: null })
    expect(fake.toasts).toEqual(['无法获取该地址经纬度'])
  })
})
