// The dispatch page: this device's dispatch deliverer, chosen from the team,
// and assigning orders to them by scanning one after another.
import { nextTick, reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { usePagedList } from '@/common/list/usePagedList'
import { perPageType } from '@/common/libs/pageType'
import { scanOnce, SCAN_ERROR } from '@/common/libs/scan'
import { acceptByScan } from '@/common/order/commands'
import { util } from '@/common/utils'
import { isRecord } from '@/common/utils/values'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'
import { dispatchCode } from './dispatchRules'

export interface TeamMember { id: Id; avatar: string; real_name: string }

export const PAGE = 16
/** The list asks for more pages at once while it shows fewer than this. */
export const FILL = 12
const RESCAN_MS = 500

function members(records: unknown[]): TeamMember[] {
  const out: TeamMember[] = []
  for (const r of records) {
    if (!isRecord(r) || r.id === undefined || r.id === null || r.id === '') continue
    out.push({ id: r.id as Id, avatar: typeof r.avatar === 'string' ? r.avatar : '', real_name: typeof r.real_name === 'string' ? r.real_name : '' })
  }
  return out
}

export function useDispatch() {
  const store = useAppStore()
  // The area and the last code last as long as the app runs.
  const run = perPageType('dispatch', 'dispatch', () => ({ areaId: 0, lastCode: '' }))
  const state = reactive({ key: 0 as Id, keyword: '', batchScan: false, failed: false })
  let alive = true
  let rescan: ReturnType<typeof setTimeout> | null = null

  const list = usePagedList<TeamMember>({
    fetch: (page, limit) => {
      const l = store.vuex_location
      const params: Record<string, unknown> = {
        area_id: run.areaId, page, limit, lat: l?.latitude, lng: l?.longitude, is_dispatch: true, distance: 0, status: 1, is_rest: 2,
      }
      if (state.keyword) params.names = state.keyword
      return api.getTeamDeliverers(params)
    },
    map: members,
    pageSize: PAGE,
    // The team's back end pages by its own size, which may be below ours: a
    // short page is not the end. The end is a page marked last, or one that
    // brings nobody.
    ends: (r, records) => records.length === 0 || (isRecord(r) && r.is_last === true),
    // The page's reach-bottom fills the list itself (see `reachBottom`).
    reachBottom: false,
  })

  /** Loads a page, then more while the list is too short to scroll, until it ends or a page brings nobody new. */
  async function fill(first: boolean): Promise<void> {
    let before = first ? 0 : list.items.value.length
    await (first ? list.refresh() : list.more())
    while (list.state.value === 'loadmore' && list.items.value.length < FILL && list.items.value.length > before) {
      before = list.items.value.length
      await list.more()
    }
  }

  async function load(query: Record<string, unknown>): Promise<void> {
    const area = parseInt(String(query.area_id ?? ''), 10)
    if (Number.isFinite(area)) run.areaId = area
    const r = await settle(() => api.getDeviceDispatch())
    if (!r.ok) {
      state.failed = true
      return
    }
    const did = r.value?.did
    if (did !== undefined && did !== null && did !== '') state.key = did
    await fill(true)
  }

  function search(): Promise<void> {
    state.failed = false
    list.reset()
    return fill(true)
  }

  function reachBottom(): Promise<void> {
    return fill(false)
  }

  async function submit(): Promise<void> {
    const r = await settle(() => api.updateDeviceDispatch({ did: state.key }))
    if (r.ok) util.toast('设置成功')
  }

  async function scanAssign(): Promise<void> {
    rescan = null
    if (!alive) return
    state.batchScan = true
    // Never the previous order again: an unreadable scan sends nothing.
    run.lastCode = ''
    const r = await scanOnce()
    if (!r) {
      state.batchScan = false
      return
    }
    const code = dispatchCode(r.result, r.scanType)
    if (!code) {
      state.batchScan = false
      return util.toast(SCAN_ERROR)
    }
    run.lastCode = code
    const out = await acceptByScan(code, { device: String(store.vuex_info?.id ?? '') })
    if (out.kind !== 'done') {
      state.batchScan = false
      return
    }
    if (state.batchScan && alive) {
      await nextTick()
      rescan = setTimeout(() => void scanAssign(), RESCAN_MS)
    }
  }

  function unload(): void {
    alive = false
    if (rescan) clearTimeout(rescan)
    rescan = null
  }

  return { state, list, run, load, search, reachBottom, submit, scanAssign, unload }
}

export type DispatchPage = ReturnType<typeof useDispatch>
