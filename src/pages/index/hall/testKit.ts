// Small fixtures for the hall's tests: a logged-in rider near a merchant and
// order records shaped like the back end's.
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { vuex } from '@/store'
import { afterNextPaint } from '@/common/utils/frame'
import type { OrderRecord } from '@/types/records'
import { useOrderHall, type PageType } from './useOrderHall'
import { useHallActions } from './useHallActions'

/** The rider stands at the merchant of `order()`. */
export const MERCHANT = { lat: 30.27415, lng: 120.15515 }
export const CUSTOMER = { lat: 30.28415, lng: 120.16515 }

export function login(extra: Record<string, unknown> = {}): void {
  vuex('vuex_token', 'token-1')
  vuex('vuex_info', { id: 9, names: '张三', is_rest: 2, ...extra })
  vuex('vuex_config', { mod: { name: '演示' } })
  vuex('vuex_location', { latitude: MERCHANT.lat, longitude: MERCHANT.lng, address: '武林广场', status: true })
}

/** Moves the rider by about `metres` north of the merchant. */
export function riderAway(metres: number): void {
  vuex('vuex_location', { latitude: MERCHANT.lat + metres / 111_319.5, longitude: MERCHANT.lng, address: '武林广场', status: true })
}

export function order(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    status: 2,
    order_number: `2026122300${id}`,
    hub_order_number: `H${id}`,
    merchant_number: 12,
    fee: '6.50',
    delivery_distance: 850,
    distance: 2300,
    start: { title: '老街面馆', address: '延安路 100 号', is_hub: 0, loc: { ...MERCHANT } },
    end: { title: '', address: '体育场路 8 号', is_hub: 0, loc: { ...CUSTOMER } },
    merchant: { title: '老街面馆', mobile: '0571-8888 6666', ...MERCHANT },
    receive: { username: '王小明', gender: 1, mobile: '13812345678', address: '体育场路 8 号', ...CUSTOMER },
    order_detail: { delivery_method: 1 },
    appoint_type: 2,
    ...extra,
  }
}

export function orders(count: number, from = 1, extra: Partial<OrderRecord> = {}): OrderRecord[] {
  return Array.from({ length: count }, (_, i) => order(from + i, extra))
}

/** Lets pending promise continuations (fake replies) run. */
export async function flush(times = 50): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** The rider taps a tab: its first page goes out once the frame after the tap is drawn. */
export async function openTab(hall: { chooseTab(tab: number): void }, tab: number): Promise<void> {
  hall.chooseTab(tab)
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
  else await new Promise<void>((r) => afterNextPaint(r))
  await flush()
}

/** The hall's logic outside a component, with its watchers alive until `stop()`. */
export function mountHall(type: PageType = 'index') {
  const scope = effectScope()
  const made = scope.run(() => {
    const hall = useOrderHall(type)
    const actions = useHallActions(hall)
    return { hall, actions }
  })!
  return { ...made, stop: () => scope.stop() }
}
