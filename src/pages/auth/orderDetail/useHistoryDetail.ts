// Loads one past order and its log; the page offers no actions on it.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request/failure'
import { openLocation } from '@/common/libs/location'
import { backOrHome } from '@/common/libs/router'
import { useOrderConfig } from '@/common/order/useOrderConfig'
import { NO_COORDINATES } from '@/common/order/contact'
import { util } from '@/common/utils'
import { num, text } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'
import { decodeOrder } from '@/types/decode'
import { useAppStore } from '@/store'
import { detailView, type MapTarget } from './detailView'
import { loadOrderLog, type OrderLogEntry } from '@/common/order/log'

export function useHistoryDetail(now: () => number = () => Math.floor(Date.now() / 1000)) {
  const store = useAppStore()
  const { config, refresh: loadConfig } = useOrderConfig('history')
  const order = shallowRef<OrderRecord | null>(null)
  const log = ref<OrderLogEntry[]>([])
  const view = computed(() => (order.value ? detailView(order.value, config.value, store.vuex_info?.id, now()) : null))

  async function loadLog(o: OrderRecord): Promise<void> {
    // A failed load was shown by the HTTP client; the page goes without its log.
    log.value = (await loadOrderLog(o)) ?? []
  }

  async function load(query: Record<string, unknown>): Promise<void> {
    const number = text(query.order_number)
    if (!number) return void backOrHome()
    void loadConfig()
    // A failed request was shown by the HTTP client; a reply without an order shows nothing.
    const r = await orNull(() => api.getDeliveryOrderDetail({ order_number: number }))
    const found = decodeOrder(r?.item)
    if (!found) return
    order.value = found
    await loadLog(found)
  }

  /** Opens a point in the map application; a point with nothing known about it cannot be shown. */
  function showOnMap(p: MapTarget | null): void {
    if (!p) return
    const empty = (v: unknown) => v === undefined || v === null || v === ''
    if (empty(p.latitude) && empty(p.longitude) && empty(p.name)) return util.toast(NO_COORDINATES)
    openLocation({ latitude: num(p.latitude), longitude: num(p.longitude), name: text(p.name) })
  }

  return { order, view, log, load, showOnMap }
}
