// An order action in a dead zone: with the phone offline nothing is sent (the
// rider hears so at once instead of after the time-out), and when the network
// is back the action is offered again. It was never sent, so repeating it
// sends it once; only the latest one is offered, and only to the same session.
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { util } from '@/common/utils'
import { useAppStore, vuex } from '@/store'
import type { Outcome } from './outcome'

export const OFFLINE_RETRY = '网络已断开，恢复后请重试'
export const offerText = (label: string): string => `网络已恢复，是否重新${label}？`

/** What the rider did, by the command's key, in the words of the offer. */
const LABELS: [prefix: string, label: string][] = [
  ['accept:', '接单'], ['confirm:', '接单'], ['reject:', '拒单'], ['scan:', '扫码接单'], ['arrive-merchant:', '上报到店'],
  ['take:', '取货'], ['deliver:', '送达'], ['cancel:', '确认取消'], ['transfer:', '处理转单'], ['transfer-ask:', '转单'],
  ['revoke:', '撤单'], ['locker:', '开柜'], ['log:', '报备'], ['batch:take', '批量取货'], ['batch:grab', '批量抢单'], ['batch:deliver', '批量送达'],
]
export function labelOf(key: string): string {
  let best = ''
  let label = '提交'
  for (const [prefix, l] of LABELS) if (key.startsWith(prefix) && prefix.length > best.length) [best, label] = [prefix, l]
  return label
}

interface Offer { key: string; token: string; again: () => Promise<Outcome<unknown>> }
let offer: Offer | null = null
let stopWatching: (() => void) | null = null
const listeners = new Set<(key: string, outcome: Outcome<unknown>) => void>()

/** The phone says it has no network at all; "online" alone proves nothing, so only this short-cuts. */
export function isOffline(): boolean {
  return platform.network?.online() === false
}

/** Says so, and keeps the action to offer it when the network returns. */
export function refuseOffline(key: string, again: () => Promise<Outcome<unknown>>): Outcome<never> {
  util.toast(OFFLINE_RETRY)
  offer = { key, token: useAppStore().vuex_token ?? '', again }
  if (!stopWatching && platform.network) stopWatching = platform.network.onChange((online) => void (online && offerAgain()))
  return { kind: 'refused', message: OFFLINE_RETRY }
}

/** The rider did it again by hand: nothing left to offer for it. */
export function settledByHand(key: string): void {
  if (offer?.key === key) offer = null
}

async function offerAgain(): Promise<void> {
  const o = offer
  offer = null
  stopWatching?.()
  stopWatching = null
  // A logout or another rider in between: the action is not theirs to repeat.
  if (!o || !o.token || useAppStore().vuex_token !== o.token) return
  if (!(await platform.toast.confirm({ title: '提示', content: offerText(labelOf(o.key)), confirmText: '重试', cancelText: '取消' }))) return
  const out = await o.again()
  if (out.kind !== 'done') return
  for (const fn of [...listeners]) fn(o.key, out)
  // The hall reloads the tab on screen, so a card the action moved moves.
  const s = useAppStore()
  if (s.vuex_fresh_order === 20) {
    vuex('vuex_fresh_order', -1)
    void nextTick(() => vuex('vuex_fresh_order', 20))
  } else vuex('vuex_fresh_order', 20)
}

/** A page that shows the order hears when an offered action went through, to draw its result. */
export function onOfferedDone(fn: (key: string, outcome: Outcome<unknown>) => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** For tests: forget any offer. */
export function resetOffers(): void {
  offer = null
  stopWatching?.()
  stopWatching = null
  listeners.clear()
}
