import { api } from '@/common/request/api'
import { RequestFailure } from '@/common/request'
import { useAppStore, vuex } from '@/store'
import { configShape, layoutShape } from '@/store/shape'
import type { BaseConfig, LayoutRecord } from '@/types/records'
import { LAYOUT_FIELDS } from './layoutDefaults'


const REMOVED = [
  'settlePopup', 'saleLimit', 'markMerchant', 'markUser', 'merchantBg', 'mNavBackground', 'mBackground', 'mDarkColor',
  'mLightColor', 'mColor', 'mBorderColor', 'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius',
  'borderBottomRightRadius', 'signEmpty', 'goodsEmpty', 'avatarEmpty',
]

/** The back end's layout with our defaults filled in and the merchant-side fields dropped. */
export function layoutFrom(raw: Record<string, unknown>): LayoutRecord {
  const out: Record<string, unknown> = { ...raw }
  for (const [field, from, def] of LAYOUT_FIELDS) {
    const v = raw[from]
    out[field] = typeof v === 'string' && v.trim() !== '' ? v : def
  }
  for (const f of REMOVED) delete out[f]
  return out as LayoutRecord
}

/** Fetches on their way, quiet (background) and not: callers at the same moment share one. */
const fetching = new Map<boolean, Promise<BaseConfig>>()

/** `background`: a fetch the rider did not start (the location timer) stays quiet on a dead network. */
export function baseConfig(force = false, o: { background?: boolean } = {}): Promise<BaseConfig> {
  const stored = useAppStore().vuex_config
  if (!force && stored && typeof stored === 'object' && stored.mod) return Promise.resolve(stored)
  // At start the session guard, the hall and the launch all ask: one request answers them.
  const quiet = o.background === true
  const pending = fetching.get(quiet)
  if (pending) return pending
  const fetched = fetchConfig(o).finally(() => fetching.delete(quiet))
  fetching.set(quiet, fetched)
  return fetched
}

async function fetchConfig(o: { background?: boolean }): Promise<BaseConfig> {
  const reply = await api.getBaseConfig({}, o)
  const { layout, ...raw } = (reply && typeof reply === 'object' ? reply : {}) as BaseConfig & { layout?: unknown }
  // Every page reads these: a reply too deep or too large to be a configuration is not stored.
  const rest = configShape(raw) as BaseConfig | undefined
  if (!rest) {
    console.warn('base configuration reply refused: not a plain record of sane size', '(common/libs/config)')
    throw new RequestFailure('invalid', { shown: false })
  }
  vuex('vuex_config', rest)
  const checked = layout === undefined ? undefined : layoutShape(layout)
  if (checked) vuex('vuex_layout', layoutFrom(checked))
  else if (layout !== undefined) console.warn('layout record refused; the stored one stays', '(common/libs/config)')
  return rest
}
