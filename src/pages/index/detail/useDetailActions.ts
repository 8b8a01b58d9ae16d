// Everything the rider does on the order detail. The order commands run the
// checks, send the request and say how it went; this page only follows up:
// reload the order, or leave for the hall after a moment.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { outcomeUnknown, RECHECK_MS } from '@/common/request/failure'
import { refreshProfile } from '@/common/libs/profile'
import { isRecord, num, sameId } from '@/common/utils/values'
import * as cmd from '@/common/order/commands'
import { extrasOf, useProofFlow, type ProofTarget } from '@/common/order/proof'
import { lockerTap } from '@/common/order/locker'
import { onOfferedDone } from '@/common/order/offline'
import { dial, navigate } from '@/common/order/contact'
import type { Id, OrderRecord, ProfileRecord } from '@/types/records'
import { backToHall, type OrderDetail } from './useOrderDetail'
import { useFeeDetail } from './useFeeDetail'
import { orderFiles } from './files'
import { statusAction } from './rules'

type Pending = 'accept' | 'take' | 'deliver' | 'acceptTransfer' | 'refuseTransfer'

export function useDetailActions(d: OrderDetail) {
  const dialogs = reactive({
    /** A yes/no question is open (the map steps aside for it). */
    asking: false,
    deliverer: false,
    logMode: 'default' as 'default' | 'bell',
    box: { show: false, size: '' as '' | 'S' | 'M' | 'L' },
  })
  const ctx = () => ({ config: d.config.value })
  const current = (): OrderRecord | null => d.order.value
  const reload = () => void d.load()
  // An action on this order that waited out a dead zone went through: show where it stands now.
  const offOffered = onOfferedDone((key) => {
    const o = current()
    if (o && key.endsWith(`:${o.id}`)) reload()
  })
  if (getCurrentScope()) onScopeDispose(offOffered)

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

  async function report(record: cmd.LogRecord): Promise<boolean> {
    const o = current()
    if (!o) return false
    const out = await cmd.addOrderLog(o, record)
    if (out.kind === 'done') reload()
    return out.kind === 'done'
  }

  /** The order log dialog's record: delivers the order, or files the text on it. */
  function submitLog(_target: ProofTarget, record: cmd.LogRecord): Promise<boolean> {
    return record?.arrived === false ? report(record) : deliver(extrasOf(record))
  }

  const proof = useProofFlow(submitLog, { failedDeliveryCloses: true })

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
    // The back end may finish after our time-out: read the order once more when it should be done.
    if (out.kind === 'failed' && outcomeUnknown(out.failure)) setTimeout(reload, RECHECK_MS)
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

  /** The order leaves the rider (cancelled, revoked): back to the hall once the toast was read; a failure reloads. */
  async function leaving(send: (id: Id) => Promise<cmd.Outcome>): Promise<void> {
    const o = current()
    if (!o) return
    const out = await send(o.id)
    if (out.kind === 'done') backToHall(400)
    else if (out.kind === 'failed') reload()
  }

  const confirmCancelRefundOrder = () => leaving(cmd.confirmCancel)

  /** Chances left today: daily hand-overs less those used. */
  function chancesLeft(info: ProfileRecord | undefined): number {
    return num(info?.transfer_times) - num(info?.today_transfer_times)
  }

  async function handleClickTransferOrRevoke(kind: 'transfer' | 'revoke'): Promise<void> {
    if (dialogs.deliverer) return
    // The chances are counted by the back end: today's, not the stored profile's.
    const info = (await refreshProfile())?.profile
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

  const confirmRevokeOrder = () => leaving(cmd.revokeOrder)

  async function confirmTransfer(delivererId: Id | undefined): Promise<void> {
    const o = current()
    if (!o) return
    const out = await cmd.transferOrder(o.id, delivererId)
    if (out.kind === 'refused' || out.kind === 'done') dialogs.deliverer = false
    if (out.kind === 'done' || out.kind === 'failed') reload()
  }

  async function handleClickOpenBox(withSize: boolean): Promise<void> {
    const o = current()
    const tap = lockerTap(o)
    if (!o || !tap) return
    if (tap === 'reopen') {
      // Named by the compartment here (the hall names the order); the back end takes either.
      if ((await cmd.reOpenBox(o.box?.id ?? o.id)).kind === 'done') reload()
      return
    }
    if (!withSize) {
      dialogs.box.show = true
      return
    }
    dialogs.box.show = false
    const out = await cmd.openBox(o, dialogs.box.size)
    if (out.kind !== 'done') return
    // The shown order learns of the opening at once; the count-down starts from it.
    const shown = current()
    if (shown && sameId(shown.id, o.id) && isRecord(shown.box)) d.order.value = { ...shown, box: out.reply.box }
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

  const fee = useFeeDetail(current, reload)
  const files = orderFiles(current)

  return {
    dialogs, proof, chancesLeft, fee, ...files,
    handleClick, handleTransferClick, arriveMerchant, confirmCancelRefundOrder, handleClickTransferOrRevoke, confirmTransfer,
    cancelTransfer: () => answerTransfer(4), handleClickOpenBox, handleAddOrderLog, handleBell,
    getAttachInfo: fee.getAttachInfo, getTipInfo: fee.getTipInfo, handleCloseAttachModal: fee.handleCloseAttachModal,
    callPhone: dial, openLocation: navigate,
  }
}

export type DetailActions = ReturnType<typeof useDetailActions>
