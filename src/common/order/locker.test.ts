/*
 * Covers what a tap on the locker does, how long re-opening stays possible, and what the order
 * looks like once its compartment opens. The table calls the two rules directly with a fixed time.
 * The opening tests go through openBox and a fake platform instead, with the store reset and a
 * token set before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import type { OrderRecord } from '@/types/records'
import { lockerTap, reopenLeft } from './locker'
import { openBox } from './commands'

const NOW = 1_766_500_000

describe('the locker', () => {
  // The tap depends on the status alone, while the seconds also need a readable opening time, so
  // an opened box can answer 'reopen' with 0 left. Opened 20 s ago, the sum is NOW - 20 + 60 - NOW
  // = 40; at 60 s it reaches 0. A missing or garbled time becomes NaN, which also yields 0.
  it.each<[string, OrderRecord['box'], 'reopen' | 'size' | null, number]>([
    ['closed', { status: 0 }, 'size', 0],
    ['closed, status as text', { status: '0' as unknown as number }, 'size', 0],
    ['opened 20 s ago', { status: 1, first_at: NOW - 20 }, 'reopen', 40],
    // Re-opening after the minute is the back end's to refuse; the tap still asks it.
    ['opened 60 s ago', { status: 1, first_at: NOW - 60 }, 'reopen', 0],
    ['opened, no opening time', { status: 1 }, 'reopen', 0],
    ['opened, opening time garbled', { status: 1, first_at: 'soon' as unknown as number }, 'reopen', 0],
    ['in another state', { status: 2, first_at: NOW }, null, 0],
    ['none', null, null, 0],
    ['not a record', ['x'] as unknown as OrderRecord['box'], null, 0],
  ])('%s: the tap and the seconds left to re-open', (_n, box, tap, left) => {
    expect([lockerTap({ box }), reopenLeft(box, NOW)]).toEqual([tap, left])
  })

  describe('opening', () => {
    let fake: ReturnType<typeof installFakePlatform>
    beforeEach(() => {
      fake = installFakePlatform()
      resetStore()
      vuex('vuex_token', 't')
    })

    it('answers the order with its compartment open since the back end’s time, the order itself untouched', async () => {
      const order: OrderRecord = { id: 7, status: 4, box: { id: 90, status: 0 } }
      fake.http.reply('GET /delivery/openBox', { first_at: NOW - 5 })
      const out = await openBox(order, 'M')
      expect(out).toEqual({ kind: 'done', reply: { id: 7, status: 4, box: { id: 90, status: 1, first_at: NOW - 5 } } })
      // This is the very object passed in, so an update made in place would show here.
      expect(order.box).toEqual({ id: 90, status: 0 })
      expect(fake.http.last('GET /delivery/openBox')!.query).toEqual({ id: '7', box_size: 'M' })
    })

    // Runs even when an expectation fails, so a frozen Date cannot leak into a later test.
    afterEach(() => vi.useRealTimers())

    it('a reply without an opening time starts the minute now', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // The fake clock takes milliseconds, whereas first_at is in seconds.
      vi.setSystemTime(NOW * 1000)
      fake.http.reply('GET /delivery/openBox', { first_at: null })
      const out = await openBox({ id: 7, box: { status: 0 } }, '')
      // Any outcome other than 'done' makes the left side false, which fails the comparison.
      expect(out.kind === 'done' && out.reply.box).toEqual({ status: 1, first_at: NOW })
    })
  })
})
