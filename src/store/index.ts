import { defineStore, createPinia, setActivePinia, type Pinia } from 'pinia'
import { platform } from '@/platform'
import { isRecord } from '@/common/utils/values'
import { storable } from './shape'
import { ALIVE_KEYS, ALIVE_RECORD, SESSION_KEYS, SESSION_RECORD, initialState, readRecord } from './stored'
import type { LocationRecord, ProfileRecord, BaseConfig, LayoutRecord, SettingsRecord } from '@/types/records'

export { ALIVE_RECORD, SESSION_RECORD, defaultSetting, emptyish } from './stored'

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

/** The back end's work state of a rider (`is_rest`): 1 resting, 2 working. */
export const REST = { resting: 1, working: 2 } as const

/** Resting only by the back end's 1: a profile without the field, or no profile, is working. */
export function isResting(profile: unknown): boolean {
  return isRecord(profile) && Number(profile.is_rest) === REST.resting
}

export const useAppStore = defineStore('app', {
  state: (): StoreState => initialState(platform.storage),
  getters: {
    /** A session token is stored. */
    loggedIn: (s): boolean => !!s.vuex_token,
    /** The rider switched to resting: no orders may be taken. */
    resting: (s): boolean => isResting(s.vuex_info),
    /** The base configuration with its `mod` record is here. */
    configLoaded: (s): boolean => isRecord(s.vuex_config) && isRecord(s.vuex_config.mod),
  },
})

function persist(root: string, state: StoreState): void {
  const record = (ALIVE_KEYS as readonly string[]).includes(root) ? ALIVE_RECORD : (SESSION_KEYS as readonly string[]).includes(root) ? SESSION_RECORD : null
  if (!record) return
  const stored = readRecord(platform.storage, record)
  stored[root] = (state as unknown as Record<string, unknown>)[root]
  // Secrets stay in memory only, whoever put them into the store; the other
  // keys are cleaned as well, so what an older build left goes at the next write.
  for (const k of Object.keys(stored)) stored[k] = storable(stored[k])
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
