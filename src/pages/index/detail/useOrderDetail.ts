// One order in full: loading it (with the checks that send the rider back when
// the order is no longer theirs), its log, its pick-up codes and the map with
// the cycling route to where the rider has to go next.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { getLocation, noPosition } from '@/common/libs/location'
import { go } from '@/common/libs/router'
import { fullUrl, util } from '@/common/utils'
import { isRecord, num, round6, text } from '@/common/utils/values'
import { useOrderConfig } from '@/common/order/useOrderConfig'
import { loadOrderLog, type OrderLogEntry } from '@/common/order/log'
import { mapPoint } from '@/common/order/present'
import { useAppStore } from '@/store'
import { forgetOrderDraft } from '@/common/drafts/draftStore'
import type { MapLine, MapMarker } from '@/platform/types'
import type { OrderRecord } from '@/types/records'
import { decodeOrder } from '@/types/decode'
import { ownership, pickUpCodes, sceneForm, TAKEN, TRANSFERRED, type PickUpCodes } from './rules'
import { fetchRoute, routeHint, type LatLng } from './route'

export const ROUTE_STYLE = { color: '#33B166', width: 12, borderColor: 'transparent', borderWidth: 2, arrowLine: true } as const
export const FIT_MARGINS = { top: 90, right: 30, bottom: 60, left: 30 }

export interface MapModel {
  /** Off for good once a load found nothing to draw. */
  show: boolean
  markers: MapMarker[]
  line: MapLine | null
  center: LatLng | null
  /** The points the map fits to, a second after each load. */
  fit: LatLng[]
  /** Bumped when `fit` should be applied. */
  fitTurn: number
}

/** Leaves for the order hall tab. */
export function backToHall(after: number): void {
  setTimeout(() => void go('pages/index/index'), after)
}

export function useOrderDetail() {
  const store = useAppStore()
  const { config, refresh: refreshConfig } = useOrderConfig('detail')
  const orderId = ref('')
  const order = shallowRef<OrderRecord | null>(null)
  const logs = ref<OrderLogEntry[]>([])
  const loading = ref(true)
  const distance = ref(0)
  const timeTip = ref('')
  const map = reactive<MapModel>({ show: true, markers: [], line: null, center: null, fit: [], fitTurn: 0 })
  const codes = ref<PickUpCodes | null>(null)
  const code = reactive({ index: -1, size: 180 })
  const me = computed(() => store.vuex_info?.id)

  const qrCodeData = computed(() => (codes.value ? (code.index < 0 ? codes.value.codes[0] : codes.value.codes[code.index]) ?? '' : ''))
  const pickUpInfo = computed(() => (codes.value ? (code.index < 0 ? codes.value.infos[0] : codes.value.infos[code.index]) ?? '' : ''))

  function rider(): LatLng | null {
    const loc = store.vuex_location
    const lat = Number(loc?.latitude)
    const lng = Number(loc?.longitude)
    if (!loc || loc.latitude === undefined || loc.longitude === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null
    return { latitude: round6(lat), longitude: round6(lng) }
  }

  function addMarker(m: MapMarker): void {
    if (!map.markers.some((x) => x.id === m.id)) map.markers = [...map.markers, m]
  }

  // Opened cold (from a notification, a reload) the position may not be known
  // yet: the map then waits for the first fix instead of staying off.
  let waitingForPosition = false
  function positionArrived(): void {
    const o = order.value
    if (!waitingForPosition || !o || !rider()) return
    map.show = true
    drawMap(o)
  }

  function riderIcon(): string {
    const picture = text(store.vuex_layout?.markDeliverer)
    return picture ? fullUrl(picture) : '/static/deliverer.png'
  }

  /** Markers, centre and fit at once; the route follows when its service answers. */
  function drawMap(o: OrderRecord): void {
    const start = mapPoint(o.start)
    const end = mapPoint(o.end)
    const me = rider()
    if (!start || !end || !me || num(o.status) > 5) {
      map.show = false
      waitingForPosition = !!start && !!end && !me && num(o.status) <= 5
      return
    }
    waitingForPosition = false
    addMarker({ id: 1, latitude: start.latitude, longitude: start.longitude, iconPath: '/static/qu.png', width: 35, height: 35 })
    addMarker({ id: 2, latitude: end.latitude, longitude: end.longitude, iconPath: '/static/song.png', width: 35, height: 35 })
    addMarker({ id: 0, latitude: me.latitude, longitude: me.longitude, iconPath: riderIcon(), width: 35, height: 35 })
    const toPickUp = num(o.status) <= 2
    const target = toPickUp ? start : end
    const label = toPickUp ? '取货' : '送货'
    map.center = { latitude: round6((target.latitude + me.latitude) / 2), longitude: round6((target.longitude + me.longitude) / 2) }
    const fitTo = [{ latitude: target.latitude, longitude: target.longitude }, me]
    setTimeout(() => {
      map.fit = fitTo
      map.fitTurn++
    }, 1000)
    const mod = isRecord(store.vuex_config) ? store.vuex_config.mod : undefined
    void fetchRoute(isRecord(mod) ? mod : undefined, me, target).then((route) => {
      if (route === undefined) return
      if (route && route.points.length > 0) {
        map.line = { points: route.points, ...ROUTE_STYLE }
        distance.value = route.distance
        timeTip.value = routeHint(route.distance, route.duration, label)
      } else {
        timeTip.value = ''
      }
    })
  }

  async function loadLog(o: OrderRecord): Promise<void> {
    const entries = await loadOrderLog(o)
    if (entries) logs.value = entries
  }

  /** Loads the order again; on failure the rider is taken back to the hall. */
  async function load(): Promise<void> {
    const r = await settle(() => api.getOrderDetail({ id: orderId.value }))
    // A failed request has been shown; a reply without an order counts as one.
    const rec = r.ok ? decodeOrder(r.value?.item) : null
    if (!rec) {
      if (r.ok) console.warn('order detail unreadable: no order in the reply', '(pages/index/detail)')
      backToHall(1000)
      return
    }
    if (rec.scene_id) rec.scene_form = sceneForm(rec.scene_form)
    const check = ownership(rec, me.value)
    if (check) {
      // Taken by another rider or handed over: nothing entered for it can be sent any more.
      void forgetOrderDraft(rec.id)
      util.toast(check === 'taken' ? TAKEN : TRANSFERRED)
      backToHall(200)
      return
    }
    // Delivered, completed or failed: its proof draft has nothing left to prove.
    if (num(rec.status) >= 5) void forgetOrderDraft(rec.id)
    order.value = rec
    loading.value = false
    void loadLog(rec)
    const found = pickUpCodes(rec)
    codes.value = found
    code.index = found && found.codes.length > 1 ? (code.index >= 0 && code.index < found.codes.length ? code.index : 0) : -1
    drawMap(rec)
  }

  function start(query: Record<string, string | undefined>): boolean {
    const id = text(query.id)
    if (!id) return false
    orderId.value = id
    // Without waiting: the map and the gates read the stored position.
    getLocation(false).then(positionArrived, noPosition)
    void refreshConfig()
    void load()
    return true
  }

  function reshow(): void {
    if (orderId.value && !loading.value) void load()
  }

  function stepCode(step: 1 | -1): void {
    const n = codes.value?.codes.length ?? 0
    if (n < 2) return
    code.index = (code.index + step + n) % n
  }

  let lastResize = 0
  function resizeCode(now = Date.now()): void {
    if (now - lastResize < 800) return
    lastResize = now
    code.size = code.size === 180 ? 360 : 180
  }

  return {
    orderId, order, logs, loading, config, map, distance, timeTip, codes, code, qrCodeData, pickUpInfo, me,
    start, load, reshow, stepCode, resizeCode, rider,
  }
}

export type OrderDetail = ReturnType<typeof useOrderDetail>
