/*
 * Checks the shared card texts, colours and button states by calling each rule with a small input
 * and comparing the whole result. The cases sit in one table of name, deferred call and expected
 * value, and a single test body runs them. Everything that depends on time is measured against one
 * fixed `NOW` in Unix seconds, passed in as an argument, so the results do not change with the day
 * the tests run. Many rows come in pairs around a threshold, such as 999 and 1000 metres.
 */
import { describe, expect, it } from 'vitest'
import {
  appointText, clockText, customerCall, distanceText, dropOffName, lockerButton, maskMobile, merchantLabel, methodTag,
  pickUpAddress, pickUpName, remainingTime, statusText, transferState, deliveryMethod, mapPoint, channelOf,
} from './present'
import type { OrderRecord } from '@/types/records'

// 2026-12-23 10:00:00 local time.
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime() / 1000
/**
 * Unix seconds for a time in December 2026 (month index 11), on the day of `NOW` unless another is
 * given. It is local time like `NOW`, so `at(11, 5)` shares its calendar day in whatever zone the
 * tests run.
 */
const at = (h: number, m: number, day = 23) => new Date(2026, 11, day, h, m, 0).getTime() / 1000
/**
 * The cast lets a row give just the fields its rule reads. A field left out is really absent,
 * which is how `o({})` reaches the deleted-point text.
 */
const o = (extra: Partial<OrderRecord>) => ({ id: 1, ...extra }) as OrderRecord

// In the hand-over rows the rider's own id is 9. The row with `'9'` as text still counts as the
// rider's own, so ids must match across string and number.
describe('presentation rules', () => {
  // Late minutes round toward zero: 30 s late gives ceil(-0.5), shown as 0, and 90 s gives
  // ceil(-1.5) = -1, shown as 1. At 14 minutes ahead the colour is the warning one, at exactly 15
  // it is already the normal one. The short mobile `1381` keeps `138`, and its slice from index 7
  // is empty, so nothing follows the stars. A locker opened 20 s ago has 40 s left, and at 60 s
  // the button is gone.
  it.each([
    // distance
    ['distance 999', () => distanceText(999), '999 m'],
    ['distance 1000', () => distanceText(1000), '1.0 km'],
    ['distance 12345', () => distanceText(12345), '12.3 km'],
    ['distance missing', () => distanceText(undefined), '-'],
    ['distance as text', () => distanceText('640'), '640 m'],
    // remaining time and its colour
    ['30 s late', () => remainingTime(NOW - 30, NOW), { text: '超时0分钟', color: '#df0705' }],
    ['90 s late', () => remainingTime(NOW - 90, NOW), { text: '超时1分钟', color: '#df0705' }],
    ['14 min ahead', () => remainingTime(NOW + 14 * 60, NOW), { text: '剩余14分钟', color: '#a16000' }],
    ['15 min ahead', () => remainingTime(NOW + 15 * 60, NOW), { text: '剩余15分钟', color: '#117f47' }],
    ['no time', () => remainingTime(0, NOW), { text: '', color: '#117f47' }],
    ['garbage time', () => remainingTime('soon', NOW), { text: '', color: '#117f47' }],
    // clock text
    ['clock today', () => clockText(at(11, 5), NOW), '11:05'],
    ['clock tomorrow', () => clockText(at(9, 30, 24), NOW), '12-24 09:30'],
    ['clock none', () => clockText(undefined, NOW), ''],
    // masked mobile
    ['mask 11 digits', () => maskMobile('13812345678'), '138****5678'],
    ['mask short', () => maskMobile('1381'), '138****'],
    ['mask none', () => maskMobile(null), ''],
    // appoint type and delivery method
    ['appoint 1', () => appointText(1), '抢单'],
    ['appoint 3', () => appointText(3), '平台派单'],
    ['appoint other', () => appointText(9), ''],
    ['method in-store', () => deliveryMethod(o({ order_detail: { delivery_method: 2 } })), { text: '店内', showsArriveButton: false }],
    ['method team', () => methodTag(o({ order_detail: { delivery_method: 4 }, appoint_type: 1 })), '团队'],
    ['method platform shows appoint', () => methodTag(o({ order_detail: { delivery_method: 1 }, appoint_type: 2 })), '系统派单'],
    ['method missing record', () => methodTag(o({ order_detail: null })), ''],
    // hand-over
    ['transfer in progress to another', () => transferState({ transfer_status: 1, transfer_deliverer_id: 5 }, 9), { text: '转单中', hidesButtons: true }],
    ['transfer done', () => transferState({ transfer_status: 2, transfer_deliverer_id: 5 }, 9), { text: '转单成功', hidesButtons: true }],
    ['transfer failed', () => transferState({ transfer_status: 3, transfer_deliverer_id: 5 }, 9), { text: '转单失败', hidesButtons: false }],
    ['transfer cancelled', () => transferState({ transfer_status: 4, transfer_deliverer_id: 5 }, 9), { text: '转单取消', hidesButtons: false }],
    ['transfer to me', () => transferState({ transfer_status: 1, transfer_deliverer_id: '9' }, 9), { text: '转单', hidesButtons: false }],
    ['no transfer', () => transferState({}, 9), { text: '转单', hidesButtons: false }],
    // locker
    ['locker opened 20 s ago', () => lockerButton({ status: 1, first_at: NOW - 20 }, NOW), { text: '临时开柜', seconds: 40 }],
    ['locker opened 60 s ago', () => lockerButton({ status: 1, first_at: NOW - 60 }, NOW), null],
    ['locker closed', () => lockerButton({ status: 0 }, NOW), { text: '开柜', seconds: 0 }],
    ['no locker', () => lockerButton(null, NOW), null],
    // status texts, channels
    ['status 4', () => statusText(4), '已取单'],
    ['status unknown', () => statusText(99), '-'],
    ['channel 饿百零售', () => channelOf('饿百零售')?.logo, 'assets/jy/ele.png'],
    ['channel unknown', () => channelOf('自营'), undefined],
    // card lines
    ['merchant label', () => merchantLabel({ type_number: 'A12', merchant_number: 3 }), 'A12'],
    ['merchant number', () => merchantLabel({ merchant_number: 3 }), '#3'],
    ['merchant none', () => merchantLabel({}), '#-'],
    ['customer', () => customerCall({ username: '王小明', gender: 2 }), '王女士'],
    ['hub pick-up', () => pickUpName(o({ start: { is_hub: 1, title: '站' }, merchant: { title: '面馆' }, hub: { title: '一号站' } })), '面馆 · 一号站'],
    ['deleted pick-up', () => [pickUpName(o({})), pickUpAddress(o({ start: null }))], ['该中转站已删除', '该中转站已删除']],
    ['hub drop-off', () => dropOffName(o({ end: { is_hub: 1 }, receive: { address: '体育场路' }, hub: { title: '二号站' } })), '体育场路 · 二号站'],
    ['map point', () => mapPoint({ title: 'A', address: 'B', loc: { lat: '30.1', lng: '120.2' } }), { latitude: 30.1, longitude: 120.2, name: 'A', address: 'B' }],
    ['map point without loc', () => mapPoint({ title: 'A', address: 'B' }), null],
  ])('%s', (_name, run, expected) => {
    // The rule runs here, not while the table is built, so one that throws fails its own row
    // alone. `toEqual` compares by content, which the freshly built objects need, and still tells
    // `null` from `undefined`.
    expect(run()).toEqual(expected)
  })
})
