// Everything the rider does on the order detail. The order commands run the
// checks, send the request and say how it went; this page only follows up:
// reload the order, or leave for the hall after a moment.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { linkHandle } from '@/common/libs/link'
import { go } from '@/common/libs/router'
import { fullUrl, util } from '@/common/utils'
import { asArray, isRecord, num, text } from '@/common/utils/values'
import * as cmd from '@/common/order/commands'
import { useProofFlow } from '@/common/order/proof'
import { dial, navigate } from '@/common/order/contact'
import { vuex } from '@/store'
import type { Id, OrderRecord, ProfileRecord } from '@/types/records'
import { backToHall, type OrderDetail } from './useOrderDetail'
import { statusAction } from './rules'

export const FEE_TYPES: Record<string, string> = { 1: '商户服务', 2: '配送服务', 3: '附加小费', member: '用户打赏', merchant: '商户打赏' }
export const PREVIEW_FAILED = '预览图片失败'
export const COPIED = '已复制'

/**
 * Where a stored file of the back end opens: a stored path on our file
 * service, or an outside address only over https; anything else (http,
 * javascript:, data:) is not opened.
 */
export function fileAddress(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path.trim())) return /^https:\/\//i.test(path.trim()) ? path.trim() : ''
  return fullUrl(path)
}

export interface FeeDetail { types?: unknown; title?: unknown; desc?: unknown; fee?: unknown; [k: string]: unknown }
type Pending = 'accept' | 'take' | 'deliver' | 'acceptTransfer' | 'refuseTransfer'

export function useDetailActions(d: OrderDetail, hooks: { clearLog?: () => void } = {}) {
  const dialogs = reactive({
    /** A yes/no question is open (the map steps aside for it). */
    asking: false,
    deliverer: false,
    logMode: 'default' as 'default' | 'bell',
    box: { show: false, size: '' as '' | 'S' | 'M' | 'L' },
    attach: { show: false, cur: null as FeeDetail | null },
  })
  const ctx = () => ({ config: d.config.value })
  const current = (): OrderRecord | null => d.order.value
  const reload = () => void d.load()

  async function ask(content: string, o: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
    dialogs.asking = true
    try {
      return await platform.toast.confirm({ content, ...o })
    } finally {
      dialogs.asking = false
    }
  }

  async function deliver(extras: cmd.DeliverExtras = {}): Promise<boolean> {
    const o = current()
    if (!o) return false
    const out = await cmd.arriveOrder(o, ctx(), extras)
    if (out.kind === 'proof') {
      dialogs.logMode = 'default'
      proof.open({ kind: 'order', id: o.id })
    }
    if (out.kind === 'done' || out.kind === 'failed') reload()
    return out.kind === 'done'
  }

  async function report(_id: Id, record: cmd.LogRecord): Promise<boolean> {
    const o = current()
    if (!o) return false
    const out = await cmd.addOrderLog(o, record)
    if (out.kind === 'done') reload()
    return out.kind === 'done'
  }

  const proof = useProofFlow({ deliver: (_id, extras) => deliver(extras), deliverBatch: async () => false, report }, { clear: () => hooks.clearLog?.() })

  async function answerTransfer(status: 2 | 3 | 4): Promise<void> {
    const o = current()
    if (!o) return
    const out = await cmd.confirmTransferOrder(o.id, status)
    // After a refusal the order is no longer the rider's: leave rather than reload into "taken".
    if (out.kind === 'done' && status === 3) return backToHall(200)
    if (out.kind === 'done' || out.kind === 'failed') reload()
  }

  async function run(method: Pending): Promise<void> {
    const o = current()
    if (!o) return
    if (method === 'deliver') {
      await deliver()
      return
    }
    if (method === 'acceptTransfer') return answerTransfer(2)
    if (method === 'refuseTransfer') return answerTransfer(3)
    const out = method === 'accept' ? await cmd.acceptOrder(o.id) : await cmd.takeOrder(o, ctx())
    if (out.kind === 'done' || out.kind === 'failed') reload()
  }

  /** The main action of the status, behind its question. */
  async function handleClick(): Promise<void> {
    const action = statusAction(current()?.status)
    if (action && (await ask(action.question))) await run(action.method)
  }

  async function handleTransferClick(kind: 'handleTransferOrder' | 'handleRefuseTransferOrder'): Promise<void> {
    const accept = kind === 'handleTransferOrder'
    if (await ask(accept ? '确认接受转单吗？' : '确认拒绝转单吗？')) await run(accept ? 'acceptTransfer' : 'refuseTransfer')
  }

  async function arriveMerchant(): Promise<void> {
    const o = current()
    if (!o) return
    if ((await cmd.deliveryArriveMerchant(o, ctx())).kind === 'done') reload()
  }

  async function confirmCancelRefundOrder(): Promise<void> {
    const o = current()
    if (!o) return
    const out = await cmd.confirmCancel(o.id)
    if (out.kind === 'done') backToHall(400)
    else if (out.kind === 'failed') reload()
  }

  /** Chances left today: daily hand-overs less those used. */
  function chancesLeft(info: ProfileRecord | undefined): number {
    return num(info?.transfer_times) - num(info?.today_transfer_times)
  }

  async function freshProfile(): Promise<ProfileRecord | null> {
    const r = await settle(() => api.getInfo())
    if (!r.ok) return null
    const rec = isRecord(r.value?.item) && Object.keys(r.value.item).length ? r.value.item : isRecord(r.value?.info) ? r.value.info : null
    if (!rec) return null
    vuex('vuex_info', rec as ProfileRecord)
    return rec as ProfileRecord
  }

  async function handleClickTransferOrRevoke(kind: 'transfer' | 'revoke'): Promise<void> {
    if (dialogs.deliverer) return
    const info = await freshProfile()
    if (!info) return
    const left = chancesLeft(info)
    if (kind === 'transfer') {
      if (num(info.transfer_times) === 0) {
        dialogs.deliverer = true
        return
      }
      const content = left > 0 ? ` 今日可用转单机会 ${left} ` : ' 今日转单机会已用完 '
      if ((await ask(content, { confirmText: '确认', cancelText: '取消' })) && left > 0) dialogs.deliverer = true
      return
    }
    const content = left > 0 ? ` 今日可用撤单机会 ${left}，确定要撤单吗？ ` : ' 今日撤单机会已用完 '
    if (await ask(content, { confirmText: '确认', cancelText: '取消' })) await confirmRevokeOrder()
  }

  async function confirmRevokeOrder(): Promise<void> {
    const o = current()
    if (!o) return
    const out = await cmd.revokeOrder(o.id)
    if (out.kind === 'done') backToHall(400)
    else if (out.kind === 'failed') reload()
  }

  async function confirmTransfer(delivererId: Id | undefined): Promise<void> {
    const o = current()
    if (!o) return
    const out = await cmd.transferOrder(o.id, delivererId)
    if (out.kind === 'refused' || out.kind === 'done') dialogs.deliverer = false
    if (out.kind === 'done' || out.kind === 'failed') reload()
  }

  async function handleClickOpenBox(withSize: boolean): Promise<void> {
    const o = current()
    const box = o && isRecord(o.box) ? o.box : null
    if (!o || !box) return
    const status = num(box.status)
    if (status === 1) {
      if ((await cmd.reOpenBox(box.id ?? o.id)).kind === 'done') reload()
      return
    }
    if (status !== 0) return
    if (!withSize) {
      dialogs.box.show = true
      return
    }
    dialogs.box.show = false
    const out = await cmd.openBox(o.id, dialogs.box.size)
    if (out.kind !== 'done') return
    // The shown order learns of the opening at once; the count-down starts from it.
    const shown = current()
    if (shown && String(shown.id) === String(o.id) && isRecord(shown.box)) d.order.value = { ...shown, box: { ...shown.box, status: 1, first_at: out.reply.firstAt } }
  }

  function handleAddOrderLog(): void {
    openLog('default')
  }
  function handleBell(): void {
    openLog('bell')
  }
  /** Also before the order has loaded (a notice asked for by the route): the dialog shows once it has. */
  function openLog(mode: 'default' | 'bell'): void {
    const id = current()?.id ?? d.orderId.value
    if (id === '') return
    dialogs.logMode = mode
    proof.open({ kind: 'order', id })
  }

  let attachTurn = 0
  async function getAttachInfo(id: unknown, isTip: boolean): Promise<void> {
    const o = current()
    if (!o) return
    dialogs.attach.cur = null
    dialogs.attach.show = true
    const turn = ++attachTurn
    const params: Record<string, unknown> = { id, merchant_id: isRecord(o.merchant) ? o.merchant.id : undefined }
    if (isTip) params.is_tip = 1
    const r = await settle(() => api.getAttachFeeDetail(params))
    if (!r.ok) return reload()
    setTimeout(() => {
      // A reply for a dialog that was closed or opened again for another fee is dropped.
      if (turn === attachTurn && dialogs.attach.show) dialogs.attach.cur = isRecord(r.value?.item) ? (r.value.item as FeeDetail) : {}
    }, 100)
  }

  function getTipInfo(kind: 'member' | 'merchant'): void {
    const o = current()
    const tip = o && isRecord(o.tip) ? o.tip : {}
    dialogs.attach.cur = null
    dialogs.attach.show = true
    const turn = ++attachTurn
    setTimeout(() => {
      if (turn === attachTurn && dialogs.attach.show) dialogs.attach.cur = { types: kind, title: FEE_TYPES[kind], desc: tip[kind + '_desc'], fee: tip['tip_' + kind] }
    }, 100)
  }

  function handleCloseAttachModal(): void {
    dialogs.attach.show = false
    const turn = ++attachTurn
    setTimeout(() => {
      if (turn === attachTurn) dialogs.attach.cur = null
    }, 200)
  }

  /** Pictures open in the viewer; documents and media of a scene form open outside the page. */
  function doPreviewImage(index: number, list: string[] | string): void {
    const o = current()
    let paths: string[]
    if (typeof list === 'string') {
      const form = o && isRecord(o.scene_form) ? o.scene_form : {}
      const value = form[list]
      paths = (Array.isArray(value) ? value : [value]).filter((p): p is string => typeof p === 'string' && p !== '')
      const path = paths[index] ?? ''
      const isDocument = path.includes('other/')
      if (isDocument || path.includes('video/') || path.includes('audio/')) {
        const url = fileAddress(path)
        if (!url) return
        return isDocument ? platform.device.openBrowser(url) : linkHandle({ type: 'links', path: url })
      }
    } else {
      paths = asArray(list).filter((p): p is string => typeof p === 'string' && p !== '')
    }
    if (!paths.length) return
    try {
      platform.image.preview(paths.map((p) => fullUrl(p)), index)
    } catch {
      util.toast(PREVIEW_FAILED)
    }
  }

  async function handleCopy(value: unknown): Promise<void> {
    try {
      await platform.device.setClipboard(text(value))
      util.toast(COPIED)
    } catch {
      // The clipboard refused (no permission): nothing was copied, so nothing is said.
    }
  }

  function openProtocol(id: unknown): void {
    if (text(id)) void go('pages/index/article', { id: text(id) })
  }

  return {
    dialogs, proof, chancesLeft,
    handleClick, handleTransferClick, arriveMerchant, confirmCancelRefundOrder, handleClickTransferOrRevoke, confirmTransfer,
    cancelTransfer: () => answerTransfer(4), handleClickOpenBox, handleAddOrderLog, handleBell, getAttachInfo, getTipInfo,
    handleCloseAttachModal, doPreviewImage, handleCopy, openProtocol,
    callPhone: dial, openLocation: navigate,
  }
}

export type DetailActions = ReturnType<typeof useDetailActions>
