import { defineStore, createPinia, setActivePinia, type Pinia } from 'pinia'
import { platform } from '@/platform'
import { isRecord } from '@/common/utils/values'
import type { LocationRecord, ProfileRecord, BaseConfig, LayoutRecord, SettingsRecord } from '@/types/records'

export const ALIVE_RECORD = 'deliveryAliveData'
export const SESSION_RECORD = 'deliverySessionData'

/** Keys kept in the long-lived record; `vuex_merchant_id` is kept but nothing uses it. */
const ALIVE_KEYS = ['vuex_info', 'vuex_token', 'vuex_config', 'vuex_layout', 'vuex_setting', 'vuex_cid', 'vuex_merchant_id', 'vuex_order_ids'] as const
const SESSION_KEYS = ['vuex_location'] as const

export function defaultSetting(): SettingsRecord {
  return { socket: 'loading', sort: true, notice: true, isLongPress: false, isHiddenFilter: false, isSpeed: false, isVirtual: false, isModal: true, isNormal: false }
}

export interface StoreState {
  vuex_info: ProfileRecord
  vuex_token: string
  vuex_config: BaseConfig | ''
  vuex_layout: LayoutRecord
  vuex_location: LocationRecord
  vuex_cid: string
  vuex_order_channel: (number | string)[]
  vuex_fresh_order: number
  vuex_order_ids: (number | string)[]
  vuex_setting: SettingsRecord
  vuex_merchant_id?: unknown
}

export type StoreKey = keyof StoreState

type Dotted<K extends StoreKey> = NonNullable<StoreState[K]> extends Record<string, unknown>
  ? `${K}.${Extract<keyof NonNullable<StoreState[K]>, string>}`
  : never

/** A store key, or a dotted path one level into a record key ("vuex_setting.sort"). */
export type StorePath = StoreKey | { [K in StoreKey]: Dotted<K> }[StoreKey]

/** The type of the value a path names. */
export type StoreValue<P extends StorePath> = P extends StoreKey
  ? StoreState[P]
  : P extends `${infer K}.${infer F}`
    ? K extends StoreKey
      ? F extends keyof NonNullable<StoreState[K]>
        ? NonNullable<StoreState[K]>[F]
        : never
      : never
    : never

/** A stored value counts only when present and not "", 0 or false. */
export function emptyish(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false
}

function readRecord(key: string): Record<string, unknown> {
  try {
    const v = platform.storage.get<unknown>(key)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Start-up values: stored ones where they count, else the defaults. */
export function initialState(): StoreState {
  const alive = readRecord(ALIVE_RECORD)
  const session = readRecord(SESSION_RECORD)
  const pick = <T>(v: unknown, fallback: T, ok: (v: unknown) => boolean = () => true): T => (!emptyish(v) && ok(v) ? (v as T) : fallback)
  return {
    vuex_info: pick(alive.vuex_info, {} as ProfileRecord, isRecord),
    vuex_token: pick(alive.vuex_token, '', (v) => typeof v === 'string'),
    vuex_config: pick(alive.vuex_config, {} as BaseConfig, isRecord),
    vuex_layout: pick(alive.vuex_layout, {} as LayoutRecord, isRecord),
    vuex_location: pick(session.vuex_location, {} as LocationRecord, isRecord),
    vuex_cid: pick(alive.vuex_cid, '', (v) => typeof v === 'string'),
    vuex_order_channel: [],
    vuex_fresh_order: -1,
    vuex_order_ids: pick(alive.vuex_order_ids, [], Array.isArray),
    // A stored settings record replaces the defaults whole: missing fields stay missing.
    vuex_setting: pick(alive.vuex_setting, defaultSetting(), isRecord),
  }
}

export const useAppStore = defineStore('app', {
  state: (): StoreState => initialState(),
  getters: {
    /** A session token is stored. */
    loggedIn: (s): boolean => !!s.vuex_token,
    /** The rider switched to resting: no orders may be taken. */
    resting: (s): boolean => Number(s.vuex_info?.is_rest) === 1,
    /** The base configuration with its `mod` record is here. */
    configLoaded: (s): boolean => isRecord(s.vuex_config) && isRecord(s.vuex_config.mod),
  },
})

function persist(root: string, state: StoreState): void {
  const record = (ALIVE_KEYS as readonly string[]).includes(root) ? ALIVE_RECORD : (SESSION_KEYS as readonly string[]).includes(root) ? SESSION_RECORD : null
  if (!record) return
  const stored = readRecord(record)
  const value = (state as unknown as Record<string, unknown>)[root]
  // Plain JSON copy: storage must never hold a live reactive proxy.
  stored[root] = value === undefined ? undefined : JSON.parse(JSON.stringify(value))
  platform.storage.set(record, stored)
}

/**
 * The store setter. `name` is a key or a dotted path inside one
 * ("vuex_setting.sort"); persisted keys are written to storage before it returns.
 */
export function vuex<P extends StorePath>(name: P, value: StoreValue<P>): void {
  const store = useAppStore()
  const parts = name.split('.')
  const root = parts[0]
  const state = store.$state as unknown as Record<string, unknown>
  if (parts.length === 1) {
    state[root] = value
  } else {
    let target = state[root] as Record<string, unknown>
    for (const p of parts.slice(1, -1)) target = target[p] as Record<string, unknown>
    target[parts[parts.length - 1]] = value
  }
  persist(root, store.$state)
}

let pinia: Pinia | undefined
export function createAppPinia(): Pinia {
  pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** For tests: a fresh store read from the current (fake) storage. */
export function resetStore(): void {
  createAppPinia()
  useAppStore()
}

export function getPinia(): Pinia | undefined {
  return pinia
}
