/*
 * Checks the pure rules behind the history list and the statistics cards, calling them directly
 * with tables of inputs and a fixed clock. The hide rule is tested alone first and then again
 * through the history card that applies it. The other blocks cover the range of months on a page,
 * the formatting of figures, and the query and search types derived from filters and
 * configuration. Expected times are built from local dates, because the rules themselves work in
 * local time.
 */
import { describe, expect, it } from 'vitest'
import { isHidden } from '@/common/order/hide'
import { monthRange, statView, kmText } from './stats'
import { historyCard } from './historyCard'
import { historyQuery, searchTypesFor } from './useHistory'

/**
 * Noon on 15 March 2024 in whole seconds; Date counts months from 0, so 2 is March.
 */
const NOW = Math.floor(new Date(2024, 2, 15, 12, 0, 0).getTime() / 1000)
/**
 * Takes months as 1 to 12 and subtracts one for Date, unlike the bare `new Date(2024, 2, ...)`
 * calls in these tests.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(new Date(y, m - 1, d, h, mi, s).getTime() / 1000)

describe('hide rule', () => {
  // With a limit of 30 minutes, 31 minutes after delivery hides and 29 does not, while -1 keeps
  // the address visible even a day later. Statuses 7, 8 and 10 do not wait for the limit: 8 and 10
  // hide at the very second of delivery despite 600 minutes. For status 5 a negative or missing
  // delivery time never hides.
  it.each([
    ['delivered 31 minutes ago, 30 to hide', 30, 5, NOW - 31 * 60, true],
    ['delivered 29 minutes ago', 30, 5, NOW - 29 * 60, false],
    ['never hide', -1, 7, NOW - 86400, false],
    ['failed, delivery time known', 30, 7, NOW - 60, true],
    ['status 8 hides at once', 600, 8, NOW, true],
    ['status 10 hides at once', 600, 10, NOW, true],
    ['negative delivery time', 30, 5, -5, false],
    ['no delivery time, failed: hides at once', 30, 7, 0, true],
    ['missing delivery time', 0, 5, undefined, false],
    ['no configuration yet counts 0', undefined, 5, NOW - 1, true],
  ])('%s', (_n, minutes, status, arrive_at, hidden) => {
    // Leaves the key out altogether when no minutes are given, as in a configuration that has not
    // arrived. That row expects a limit of 0, so one second after delivery is enough to hide.
    const config = minutes === undefined ? {} : { hide_address_time_for_deliverer: minutes }
    expect(isHidden({ status, arrive_at }, config, 'hide_address_time_for_deliverer', NOW)).toBe(hidden)
  })
})

describe('month statistics range', () => {
  const now = new Date(2024, 2, 15, 10, 0)
  // For page 1 the current month index is 2, so the oldest is 2 - 5 = -3, which Date rolls back to
  // October 2023. Page 2 ends one second before page 1 starts, so neighbouring pages neither
  // overlap nor leave a gap.
  it.each([
    [1, local(2023, 10, 1), local(2024, 3, 31, 23, 59, 59)],
    [2, local(2023, 4, 1), local(2023, 9, 30, 23, 59, 59)],
    [3, local(2022, 10, 1), local(2023, 3, 31, 23, 59, 59)],
  ])('page %i', (page, start_at, end_at) => {
    expect(monthRange(page, now)).toEqual({ start_at, end_at })
  })

  // From August (index 7) page 2 has 7 - 6 = 1 as its newest month, which is February. 2100 is
  // divisible by 100 but not by 400 and has 28 days there; 2000 is divisible by 400 and has 29.
  it.each([
    [new Date(2100, 7, 10), local(2100, 2, 28, 23, 59, 59)],
    [new Date(2000, 7, 10), local(2000, 2, 29, 23, 59, 59)],
  ])('February ends right in %s', (date, end) => {
    expect(monthRange(2, date).end_at).toBe(end)
  })
})

describe('statistics figures', () => {
  it('a missing record is zeros; immediate orders are the completed minus the booked', () => {
    expect(statView(undefined)).toMatchObject({ success: 0, cancel: 0, onSchedule: '0', immediate: 0, minutes: '0' })
    // 12 completed less 3 booked leaves 9 immediate orders.
    expect(statView({ success_num: 12, reserve_num: 3, analysis_at: local(2024, 2, 10) })).toMatchObject({ immediate: 9, month: '2024-02' })
    // The last figure shows that an unrounded distance keeps even its floating-point tail, while
    // the rounded form pads to two decimals.
    expect([kmText(undefined, true), kmText(12.345, true), kmText(12.345, false), kmText(0.1 + 0.2, false)]).toEqual(['0.00', '12.35', '12.345', '0.30000000000000004'])
  })
})

describe('history card', () => {
  // Delivered one minute before NOW, so a 30-minute limit leaves the address visible unless a test
  // moves `arrive_at`.
  const base = { id: 9, order_number: 'DD1', status: 5, fee: 6.5, subsidy: 1, confirm_at: NOW - 3600, arrive_at: NOW - 60, merchant_number: 12, merchant: { title: '茶语轻食' }, receive: { address: '武林广场1号' } }
  // A handed-over order loses the subsidy text. Its direction tag comes from comparing
  // `deliverer_id` with the rider id 1 passed below: equal gives 转入, different gives 转出. The
  // trailing space after the subsidy bracket is part of the expected text.
  it.each([
    ['delivered: estimated income with subsidy', {}, '预计收入 + ￥6.50 （含平台补贴 ￥1.00 ） ', []],
    ['completed: no estimate', { status: 6 }, '收入 + ￥6.50 （含平台补贴 ￥1.00 ） ', []],
    ['handed over to me', { transfer_status: 2, deliverer_id: 1 }, '预计收入 + ￥6.50', ['转入']],
    ['handed over away', { transfer_status: 2, deliverer_id: 2, source_desc: '美团', appoint_type: 2 }, '预计收入 + ￥6.50', ['美团', '系统派单', '转出']],
    ['locker hub', { hub_types: 1, box: { id: 1 } }, '预计收入 + ￥6.50 （含平台补贴 ￥1.00 ） ', ['商户-取货柜']],
    ['hub to hub', { hub_types: 2 }, '预计收入 + ￥6.50 （含平台补贴 ￥1.00 ） ', ['中转站-中转站']],
    ['hub to customer', { hub_types: 3 }, '预计收入 + ￥6.50 （含平台补贴 ￥1.00 ） ', ['中转站-用户']],
  ])('%s', (_n, extra, income, tags) => {
    const c = historyCard({ ...base, ...extra }, { hide_address_time_for_deliverer: 30 }, 1, NOW)!
    expect(c.income).toBe(income)
    expect(c.tags).toEqual(tags)
    expect(c.title).toBe('#12 茶语轻食')
    expect(c.time).toBe('接单时间 11:00')
  })

  it('hides the address by the rule and drops records without an id', () => {
    expect(historyCard({ ...base, arrive_at: NOW - 31 * 60 }, { hide_address_time_for_deliverer: 30 }, 1, NOW)!.address).toBe('收货地址已隐藏')
    // An order accepted on an earlier day shows its date as well; one from the same day shows only
    // the hour and minute.
    expect(historyCard({ ...base, confirm_at: NOW - 86400 }, {}, 1, NOW)!.time).toBe('接单时间 03-14 12:00')
    expect(historyCard({ order_number: 'x' }, {}, 1, NOW)).toBeNull()
  })
})

describe('history query and search types', () => {
  it('sends the day, the transfer filter and the search text under its field', () => {
    const day = new Date(2024, 2, 10, 15, 30)
    // The time 15:30 is dropped: the range runs from midnight to 86399 seconds later, the last
    // second of that day. The text is trimmed and goes under the field of search type 4.
    expect(historyQuery({ day, isTransfer: 1, searchType: 4, search: ' 茶语 ' }, 2, 6)).toEqual({
      page: 2, limit: 6, status: [2, 3, 4, 5, 6, 7], is_transfer: 1, start_at: local(2024, 3, 10), finish_at: local(2024, 3, 10) + 86399, merchant_title: '茶语',
    })
    // Without a day or a text their keys are absent, but `is_transfer` is sent even when it is 0.
    expect(historyQuery({ day: null, isTransfer: 0, searchType: 1, search: '' }, 1, 6)).toEqual({ page: 1, limit: 6, status: [2, 3, 4, 5, 6, 7], is_transfer: 0 })
  })

  // A missing setting counts as 0, which already withholds the search type, so the empty
  // configuration offers the fewest choices. Only -1 brings the mobile number or the address back
  // here.
  it.each([
    [{}, ['订单号', '商户名']],
    [{ hide_mobile_time_for_deliverer: 0, hide_address_time_for_deliverer: -1 }, ['订单号', '地址', '商户名']],
    [{ hide_mobile_time_for_deliverer: -1, hide_address_time_for_deliverer: -1 }, ['订单号', '手机号', '地址', '商户名']],
  ])('configuration %j offers %j', (config, labels) => {
    expect(searchTypesFor(config).map((t) => t.label)).toEqual(labels)
  })
})
