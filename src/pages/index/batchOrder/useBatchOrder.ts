// The batch page: orders gathered from the hall, from lookups (typed, camera,
// hardware scanner) or from one delivery box, and one action on all of them.
import { computed, nextTick, ref } from 'vue'
import { platform, type KeyInput } from '@/platform'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { perPageType } from '@/common/libs/pageType'
import { scanOnce, SCAN_ERROR } from '@/common/libs/scan'
import { util } from '@/common/utils'
import { navigate } from '@/common/order/contact'
import { sameId } from '@/common/utils/values'
import { slimList } from '@/types/decode'
import { useOrderConfig } from '@/common/order/useOrderConfig'
import { emptyKeys, feedKey, forget } from '@/components/keyboardListener/hardwareScanner'
import { BatchEntry } from '@/pages'
import { useAppStore, vuex } from '@/store'
import type { OrderRecord } from '@/types/records'
import { batchView, cameraText, entryOf, finishedText, isFinished, keyedCode, lookupParams, TYPE_OPTIONS, typeForStatus } from './batchRules'
import { createBatchState } from './batchState'
import { useBatchBox } from './useBatchBox'
import { useBatchSubmit } from './useBatchSubmit'

export const NOT_FOUND = '没有找到该订单哦'
export const ALREADY_LISTED = '此单已在待处理列表'
/**
 * Search taps closer together than this are dropped, so a double tap does not look the same order
 * up twice.
 */
const ADD_GUARD_MS = 1000
const RESCAN_MS = 500
const CLOCK_MS = 30_000

export function useBatchOrder() {
  const store = useAppStore()
  const s = createBatchState()
  const { config, refresh: refreshConfig } = useOrderConfig('batchOrder')
  const box = useBatchBox(s)
  const submit = useBatchSubmit(s, box, config, { now: () => platform.now() })
  // The scanner's keys belong to the page type and outlive one visit.
  const keys = perPageType('hardwareScanner', 'batchOrder', emptyKeys)
  // Whole seconds, while platform.now() counts milliseconds. `views` depends on it, so each tick
  // recomputes what the cards show.
  const now = ref(Math.floor(platform.now() / 1000))
  let clock: ReturnType<typeof setInterval> | null = null
  let rescan: ReturnType<typeof setTimeout> | null = null
  let visible = false
  let alive = true
  // Minus infinity lets the first tap through whatever the clock reads.
  let lastAdd = -Infinity

  const position = () => ({ lng: store.vuex_location?.longitude, lat: store.vuex_location?.latitude })
  const views = computed(() => s.list.map((x) => ({ order: x, view: batchView(x, now.value) })))
  const types = computed(() => TYPE_OPTIONS.filter((t) => !(s.isScan && t.key === BatchEntry.grab)))
  const empty = computed(() => s.ids.length === 0 && s.list.length === 0)
  const emptyText = computed(() => (box.isBoxMode.value && !box.isOwner.value ? '请先认领该箱子才能获取订单哦！' : '暂时没有订单哦~'))
  const showSubmit = computed(() => !box.isBoxMode.value || box.isOwner.value)
  const title = computed(() => (box.isBoxMode.value ? String(s.boxInfo.title ?? '') : '批量处理'))

  async function getOrderList(): Promise<void> {
    // A copy, because addFound pushes into s.ids and lookups must not alter the stored hand-over
    // list.
    s.ids = (store.vuex_order_ids ?? []).slice()
    if (!s.ids.length) {
      s.list = []
      return
    }
    const r = await settle(() => api.getOrderListByIds({ ids: s.ids, ...position() }))
    if (!r.ok) return
    s.list = slimList(r.value?.items)
    // The batch acts on what is shown: orders the back end no longer lists would only fail.
    s.ids = s.list.map((x) => x.id)
  }

  // The three query keys are handled independently and in this order, so a box_id overrides the
  // entry that a type or a looked-up order has chosen.
  async function load(query: Record<string, unknown>): Promise<void> {
    config.value = {}
    s.isNormal = !!store.vuex_setting?.isNormal
    void refreshConfig()
    if (query.type !== undefined) {
      s.current = entryOf(query.type)
      await getOrderList()
    }
    if (typeof query.order_number === 'string' && query.order_number) {
      s.orderNumber = query.order_number
      s.isScan = true
      s.batchScan = true
      await handleScanSuccess(true)
    }
    if (query.box_id !== undefined) {
      s.current = BatchEntry.grab
      // '9' gives 9; text that does not start with a number gives 0, which keeps box mode off and
      // skips the request.
      s.boxId = parseInt(String(query.box_id), 10) || 0
      if (s.boxId) await box.getBoxInfo()
    }
  }

  /** Looks the search text up and adds (or, in box mode, binds) what it finds. */
  async function handleScanSuccess(scan = true): Promise<void> {
    const code = s.orderNumber.trim()
    if (!code) return
    const ask = lookupParams(code, scan)
    // The first order decides whether the batch counts as scanned; later scans into a filled list
    // leave the flag alone. It must be set before typeForStatus reads it below.
    if (ask.scan && s.list.length === 0) s.isScan = true
    const r = await settle(() => api.getOrderListByOrderNumber({ ...ask.params, ...position() }))
    // The page may have been unloaded while the request ran; its result is then dropped.
    if (!r.ok || !alive) return
    // A delivered or closed order can take no batch action; the rider is told so rather than that it is unknown.
    const all = slimList(r.value?.items)
    const found = all.filter((x) => !isFinished(x))
    if (!found.length) {
      util.toast(all.length ? finishedText(all[0]) : NOT_FOUND)
      s.batchScan = false
      return
    }
    // Only an empty list takes its entry from the find. This has to come before adding or binding:
    // afterwards the list may be filled, and the box reload uses s.current for its statuses.
    if (s.list.length === 0) s.current = typeForStatus(found[0].status, s.isScan)
    // In box mode only the first open order is bound, even if the lookup returned several.
    if (box.isBoxMode.value) await box.orderBindBox(found[0])
    else addFound(found)
    // Checked again because a failed binding or a duplicate may have switched batchScan off just
    // above.
    if (s.batchScan && alive) {
      await nextTick()
      rescan = setTimeout(() => void handleScan(true), RESCAN_MS)
    }
    // Reached only after a find was processed. The earlier returns keep the text in the field, and
    // the next scan is at least RESCAN_MS away, so its text is not wiped here.
    s.orderNumber = ''
  }

  // Each id is pushed at once, so a repeat within the same reply is caught too. The list shows the
  // newest first while ids keep the order of arrival: adding 1 and then 2 gives list [2, 1] and
  // ids [1, 2].
  function addFound(found: OrderRecord[]): void {
    for (const x of found) {
      if (s.ids.some((id) => sameId(id, x.id))) {
        util.toast(ALREADY_LISTED)
        s.batchScan = false
        continue
      }
      s.list.unshift(x)
      s.ids.push(x.id)
      util.toast('添加成功')
    }
  }

  function handleClickSearch(): void {
    const t = platform.now()
    if (t - lastAdd < ADD_GUARD_MS) return
    // Recorded before the empty check, so a tap on an empty field starts the guard as well.
    lastAdd = t
    if (!s.orderNumber.trim()) return util.toast('请输入订单号')
    void handleScanSuccess(false)
  }

  async function handleScan(continuous: boolean): Promise<void> {
    // The timer that led here has fired, so there is nothing left for unload() to cancel.
    rescan = null
    if (!alive) return
    s.batchScan = continuous
    const r = await scanOnce()
    if (!r) {
      s.batchScan = false
      return
    }
    // The camera may have stayed open past unload(), hence the second check after waiting.
    if (!alive) return
    s.orderNumber = cameraText(r.result, r.scanType, s.orderNumber)
    if (s.orderNumber.trim()) return handleScanSuccess(true)
    s.batchScan = false
    util.toast(SCAN_ERROR)
  }

  function handleScanKeydown(e: KeyInput): void {
    if (!visible) return
    // null means the keys so far form no finished burst; nothing may be reported then, as ordinary
    // typing passes through here too.
    const code = feedKey(keys, e, platform.now())
    if (code === null) return
    const keyed = keyedCode(code)
    if (keyed !== undefined) s.orderNumber = keyed
    // Readable or not, the next burst starts clean.
    forget(keys)
    if (!s.orderNumber.trim()) return util.toast(SCAN_ERROR)
    void handleScanSuccess(true)
  }

  // Outside box mode only the action changes and the orders stay. In box mode the entry also
  // selects the statuses listed, so the old list is emptied and loaded again, with s.current
  // already set.
  function handleTypeChange(key: BatchEntry): void {
    if (key === s.current) return
    s.current = key
    if (!box.isBoxMode.value) return
    s.list = []
    void box.getBoxOrderList()
  }

  function handleDeleteOrder(order: OrderRecord): void {
    if (box.isBoxMode.value) {
      void box.handleDeleteBoxOrder(order)
      return
    }
    s.ids = s.ids.filter((id) => !sameId(id, order.id))
    s.list = s.list.filter((x) => !sameId(x.id, order.id))
    // The store must follow a removal, since getOrderList() starts from these ids again on the
    // next load.
    vuex('vuex_order_ids', s.ids.slice())
  }

  function changeTemplate(): void {
    s.isNormal = !s.isNormal
    util.toast(`已切换至${s.isNormal ? '详细' : '简洁'}模式`)
    vuex('vuex_setting', { ...store.vuex_setting, isNormal: s.isNormal })
  }

  function clearList(): void {
    s.ids = []
    s.list = []
  }

  // The spinner stops after 500 ms whether or not the box reload has finished. Outside box mode
  // the pull empties the page's own lists and leaves vuex_order_ids as it was.
  function pullDown(stop: () => void): void {
    setTimeout(stop, 500)
    if (box.isBoxMode.value) void box.getBoxOrderList()
    else clearList()
  }

  function toDetail(order: OrderRecord): void {
    void go('pages/index/detail', { id: order.id })
  }

  function show(): void {
    visible = true
    now.value = Math.floor(platform.now() / 1000)
    // ??= keeps a single interval when show() runs twice without a hide() in between. The line
    // above updates the time at once, because the clock stood still while hidden.
    clock ??= setInterval(() => (now.value = Math.floor(platform.now() / 1000)), CLOCK_MS)
  }

  function hide(): void {
    visible = false
    if (clock) clearInterval(clock)
    clock = null
  }

  function unload(): void {
    // Clearing the timer stops only a scheduled scan; lookups and scans already waiting for an
    // answer see this flag when they resume and end there.
    alive = false
    hide()
    if (rescan) clearTimeout(rescan)
    rescan = null
  }

  return {
    s, box, submit, views, types, empty, emptyText, showSubmit, title, config,
    load, getOrderList, handleScanSuccess, handleClickSearch, handleScan, handleScanKeydown, handleTypeChange,
    handleDeleteOrder, changeTemplate, clearList, pullDown, toDetail, openLocation: navigate, show, hide, unload,
  }
}

export type BatchOrderPage = ReturnType<typeof useBatchOrder>
