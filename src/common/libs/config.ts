import { api } from '@/common/request/api'
import { RequestFailure } from '@/common/request'
import { useAppStore, vuex } from '@/store'
import { decodeConfigReply } from '@/types/decode'
import type { BaseConfig } from '@/types/records'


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
  const { config, layout } = decodeConfigReply(await api.getBaseConfig({}, o))
  // Every page reads these: a reply too deep or too large to be a configuration is not stored.
  if (!config) {
    console.warn('base configuration reply refused: not a plain record of sane size', '(common/libs/config)')
    throw new RequestFailure('invalid', { shown: false })
  }
  vuex('vuex_config', config)
  if (layout) vuex('vuex_layout', layout)
  else if (layout === null) console.warn('layout record refused; the stored one stays', '(common/libs/config)')
  return config
}
