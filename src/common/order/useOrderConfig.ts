// The order configuration (distance gates, proof mode, hide minutes, …) that
// the order pages fetch when they load or show. A failed fetch keeps the
// previous one; a page that has none yet works with "everything off".
import { toRef, type Ref } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request/failure'
import { isRecord } from '@/common/utils/values'
import { perPageType } from '@/common/libs/pageType'
import { dropForbiddenVirtual } from '@/common/libs/location'
import type { OrderConfig } from '@/types/records'

export interface OrderConfigHandle {
  config: Ref<OrderConfig>
  refresh(): Promise<void>
}

/** Per page type, so the hall and speed mode each keep their own copy. */
export function useOrderConfig(pageType = 'shared'): OrderConfigHandle {
  const holder = perPageType('orderConfig', pageType, () => ({ config: {} as OrderConfig }))
  const config = toRef(holder, 'config')
  async function refresh(): Promise<void> {
    // A failure was shown by the HTTP client; the previous configuration stays.
    const r = await orNull(() => api.getOrderConfig())
    if (!r) return
    holder.config = isRecord(r.item) ? r.item : {}
    if (isRecord(r.item)) dropForbiddenVirtual(r.item)
  }
  return { config, refresh }
}
