/*
 * Pins down when an order's customer details disappear, given its status, its delivery time and
 * the configured minutes. A table runs isHidden under a single key against a fixed clock, and a
 * second case runs hiddenParts to show that the three keys do not affect one another. Time is
 * passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { hiddenParts, isHidden } from './hide'

const NOW = 1_800_000_000
const min = 60

describe('hide rule', () => {
  // The comparison is strict: with 30 minutes set, 31 minutes ago gives NOW - 1860 + 1800, which
  // is below NOW and hides, while 29 gives NOW + 60 and does not. The -1 setting and a negative
  // delivery time are both checked before the closed statuses, so those rows stay visible even
  // with status 8 or 7.
  it.each([
    ['30 min set, delivered 31 min ago', { status: 5, arrive_at: NOW - 31 * min }, 30, true],
    ['30 min set, delivered 29 min ago', { status: 5, arrive_at: NOW - 29 * min }, 30, false],
    ['-1 never hides', { status: 6, arrive_at: NOW - 999 * min }, -1, false],
    ['-1 never hides a closed order either', { status: 8, arrive_at: NOW - 1 }, -1, false],
    ['not delivered yet (0) is never hidden', { status: 4, arrive_at: 0 }, 30, false],
    ['not delivered yet (absent) is never hidden', { status: 2 }, 30, false],
    ['negative delivery time is never hidden', { status: 7, arrive_at: -1 }, 30, false],
    ['closed status with a delivery time hides at once', { status: 8, arrive_at: NOW }, 30, true],
    ['cancelled order never delivered (0) hides at once', { status: 8, arrive_at: 0 }, 30, true],
    ['failed order without a delivery time hides at once', { status: 7 }, 30, true],
    ['closed order with a delivery time of nonsense hides at once', { status: 10, arrive_at: 'x' }, 30, true],
    ['missing minutes count as 0', { status: 5, arrive_at: NOW - 1 }, undefined, true],
  ])('%s', (_, order, minutes, hidden) => {
    expect(isHidden(order, { hide_address_time_for_deliverer: minutes }, 'hide_address_time_for_deliverer', NOW)).toBe(hidden)
  })

  it('reads each part by its own key and survives nonsense', () => {
    const order = { status: 5, arrive_at: NOW - 10 * min }
    expect(hiddenParts(order, { disable_report_time_for_deliverer: -1, hide_address_time_for_deliverer: 5, hide_mobile_time_for_deliverer: 20 }, NOW))
      .toEqual({ actions: false, address: true, mobile: false })
    expect(hiddenParts(null, null, NOW)).toEqual({ actions: false, address: false, mobile: false })
    // An unreadable delivery time counts as none, so the default of 0 minutes is never compared.
    expect(isHidden({ status: 5, arrive_at: 'x' }, {}, 'hide_mobile_time_for_deliverer', NOW)).toBe(false)
  })
})
