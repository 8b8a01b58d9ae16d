// The rider's delivery boxes: the grid, the long-press menu by ownership and
// order count, saving from the box form, deletion, and one-step pick-up or
// delivery of everything in a box.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { usePagedList } from '@/common/list/usePagedList'
import { arriveOrderBatch, takeOrderBatch } from '@/common/order/commands'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { isRecord, num, sameId } from '@/common/utils/values'
import { boxActions, ownsBox, type BoxAction } from '@/components/qoOrderBox/box'
import type { BoxSubmit } from '@/components/qoOrderBox/useOrderBox'
import { useAppStore } from '@/store'
import type { BoxRecord } from '@/types/records'

/** Boxes per page, as the back end pages them. */
export const BOX_PAGE = 18

export function useBoxList() {
  const store = useAppStore()
  const list = usePagedList<BoxRecord>({
    fetch: (page, limit) => api.getBoxList({ page, limit }),
    pick: (r) => (isRecord(r) ? (r.list ?? r.items) : undefined),
    map: (records) => records.filter((b): b is BoxRecord => isRecord(b) && b.id !== undefined && b.id !== null),
    pageSize: BOX_PAGE,
  })
  const ui = reactive({
    /** The box a long press chose; an empty record when none. */
    current: {} as BoxRecord,
    formShow: false,
    formBoxId: 0 as number | string,
    menuShow: false,
    qrShow: false,
  })
  // One save and one deletion at a time: three taps on a slow "保存" make one box.
  const saving = submitGuard()
  const deleting = submitGuard()
  const menu = computed<BoxAction[]>(() => boxActions(ui.current, store.vuex_info?.id))
  const mine = (b: BoxRecord) => ownsBox(b, store.vuex_info?.id)

  function show(): Promise<void> {
    list.reset()
    return list.refresh()
  }

  function longPress(box: BoxRecord): void {
    ui.current = box
    // The form follows the box at once, whichever action comes next.
    ui.formBoxId = box.id ?? 0
    ui.menuShow = true
  }

  function openBox(box: BoxRecord): void {
    if (box.id !== undefined) void go('pages/index/batchOrder', { box_id: box.id })
  }

  async function choose(action: BoxAction): Promise<void> {
    ui.menuShow = false
    const box = ui.current
    const id = box.id
    if (id === undefined) return
    if (action.key === 0) ui.formShow = true
    else if (action.key === 1) openBox(box)
    else if (action.key === 6) ui.qrShow = true
    else if (action.key === 2) {
      if (!(await platform.toast.confirm({ content: '确定已取餐该箱子内所有订单吗？' }))) return
      if ((await takeOrderBatch({ box_id: id, is_all: 1 })).kind === 'done') void show()
    } else if (action.key === 3) {
      if (!(await platform.toast.confirm({ content: '确定要送达该箱子内所有订单吗？' }))) return
      // One step from the grid: no proof photo is asked for here.
      if ((await arriveOrderBatch({ box_id: id, is_all: 1 }, {})).kind === 'done') void show()
    } else if (action.key === 4) await remove(box)
  }

  async function remove(box: BoxRecord): Promise<void> {
    if (deleting.busy.value || !(await platform.toast.confirm({ content: `确定删除${box.title ?? ''}吗？` }))) return
    await deleting.run(async () => {
      const r = await settle(() => api.deleteBox({ id: box.id! }))
      if (!r.ok) return
      util.toast('删除成功')
      list.remove((b) => sameId(b.id, box.id))
      ui.current = {}
    })
  }

  function create(): void {
    ui.current = {}
    ui.formBoxId = 0
    ui.formShow = true
  }

  /** The form's "保存"; true when saved (the form is then closed and cleared). */
  async function save(record: BoxSubmit): Promise<boolean> {
    return (await saving.run(() => send(record))) ?? false
  }

  async function send(record: BoxSubmit): Promise<boolean> {
    if ('changes' in record) {
      const changes = record.changes
      const r = await settle(() => api.updateBoxInfo(changes))
      if (!r.ok) return false
      util.toast('保存成功')
      const item = isRecord(r.value?.item) ? r.value.item : {}
      list.update((b) => sameId(b.id, changes.id), (b) => ({ ...b, ...changes, ...item }))
    } else {
      const r = await settle(() => api.addBoxInfo({ item: record.item }))
      if (!r.ok) return false
      util.toast('添加成功')
      void list.refresh()
    }
    ui.current = {}
    ui.formShow = false
    ui.formBoxId = 0
    return true
  }

  return { list, ui, menu, saving: saving.busy, mine, show, longPress, openBox, choose, create, save, orderCount: (b: BoxRecord) => num(b.order_num) }
}

export type BoxList = ReturnType<typeof useBoxList>
