// The store's records as they are kept on the phone, read without the store
// itself (no Vue, no Pinia): the hall's first page is asked for with them
// before the rest of the app has loaded.
import type { StoragePort } from '@/platform/types'
import type { BaseConfig, LayoutRecord, LocationRecord, ProfileRecord, SettingsRecord } from '@/types/records'
import type { StoreState } from './index'
import { decodeConfig, decodeProfile } from '@/types/decode'
import { cidShape, idListShape, layoutShape, locationShape, settingShape, tokenShape } from './shape'

export const ALIVE_RECORD = 'deliveryAliveData'
export const SESSION_RECORD = 'deliverySessionData'

/** Keys kept in the long-lived record; `vuex_merchant_id` is kept but nothing uses it. */
export const ALIVE_KEYS = ['vuex_info', 'vuex_token', 'vuex_config', 'vuex_layout', 'vuex_setting', 'vuex_cid', 'vuex_merchant_id', 'vuex_order_ids'] as const
export const SESSION_KEYS = ['vuex_location'] as const

export function defaultSetting(): SettingsRecord {
  return { socket: 'loading', sort: true, notice: true, isLongPress: false, isHiddenFilter: false, isSpeed: false, isVirtual: false, isModal: true, isNormal: false }
}

/** A stored value counts only when present and not "", 0 or false. */
export function emptyish(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false
}

export function readRecord(storage: Pick<StoragePort, 'get'>, key: string): Record<string, unknown> {
  const v = storage.get<unknown>(key)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A stored value where it counts and has the shape the app reads, else the fallback. */
export function pick<T>(v: unknown, fallback: T, shape: (v: unknown) => T | undefined): T {
  if (emptyish(v)) return fallback
  const checked = shape(v)
  return checked === undefined ? fallback : checked
}

/** Start-up values: stored ones where they count and have the shape the app reads, else the defaults. */
export function initialState(storage: Pick<StoragePort, 'get'>): StoreState {
  const alive = readRecord(storage, ALIVE_RECORD)
  const session = readRecord(storage, SESSION_RECORD)
  return {
    vuex_info: pick(alive.vuex_info, {} as ProfileRecord, (v) => decodeProfile(v) ?? undefined),
    vuex_token: pick(alive.vuex_token, '', tokenShape),
    vuex_config: pick(alive.vuex_config, {} as BaseConfig, (v) => decodeConfig(v) ?? undefined),
    vuex_layout: pick(alive.vuex_layout, {} as LayoutRecord, layoutShape),
    vuex_location: pick(session.vuex_location, {} as LocationRecord, locationShape),
    vuex_cid: pick(alive.vuex_cid, '', cidShape),
    vuex_order_channel: [],
    vuex_fresh_order: -1,
    vuex_order_ids: pick(alive.vuex_order_ids, [], idListShape),
    // A stored settings record replaces the defaults whole: missing fields stay missing.
    vuex_setting: pick(alive.vuex_setting, defaultSetting(), settingShape),
  }
}
