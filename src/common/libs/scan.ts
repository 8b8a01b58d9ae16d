// The two scanners riders use: the general scan of the navigation bar and the
// order hall scan that accepts orders in a loop. The rules are in ./scanRules.
import { platform } from '@/platform'
import type { ScanResult } from '@/platform'
import { util } from '@/common/utils'
import { interceptBack } from '@/runtime'
import { go } from './router'
import { generalRules, hallRules, type ScanOutcome } from './scanRules'

export type { ScanOutcome } from './scanRules'

const SRC = '(common/libs/scan)'
export const SCAN_ERROR = '二维码错误，请重新扫描~'

/** The scanned text is never logged: it may be a pick-up code. */
export async function scanOnce(): Promise<ScanResult | null> {
  // The back gesture closes the scanner, not the page under it.
  const release = interceptBack(() => {
    if (!platform.scanner.cancel) return false
    platform.scanner.cancel()
    return true
  })
  try {
    const r = await platform.scanner.scan({ onlyFromCamera: false })
    return { result: typeof r?.result === 'string' ? r.result : String(r?.result ?? ''), scanType: String(r?.scanType ?? '') }
  } catch (e) {
    console.log('scan ended without a code', (e as Error)?.message ?? '', SRC)
    return null
  } finally {
    release()
  }
}

/** General scan from the navigation bar: opens the order, the box or the batch page, or toasts. */
export async function scanCode(): Promise<void> {
  const r = await scanOnce()
  if (!r) return
  const out = generalRules(r.result, r.scanType)
  if (out.open) {
    const o = out.open
    await (o.route === 'pages/index/detail' ? go(o.route, o.params) : go(o.route, o.params))
    return
  }
  if (out.code === undefined && out.boxId === undefined) {
    util.toast(SCAN_ERROR)
    return
  }
  // A moment for the scanner view to close before the page moves.
  setTimeout(() => {
    const params = out.boxId !== undefined ? { box_id: out.boxId } : { order_number: out.code }
    go('pages/index/batchOrder', params).catch((e) => console.warn('batch page did not open', e, SRC))
  }, 500)
}

/**
 * One pass of the order hall scan. Resolves with `{code}` (the caller accepts
 * it and scans again) or `{boxId}` (the caller opens the batch page with
 * `box_id` and ends its loop); null ends the loop: the scan was cancelled or
 * failed (logged), or the text matched nothing (the error toast has been shown).
 */
export async function hallScanOnce(): Promise<ScanOutcome | null> {
  const r = await scanOnce()
  if (!r) return null
  const out = hallRules(r.result, r.scanType)
  if (out.boxId !== undefined) return { boxId: out.boxId }
  if (out.code !== undefined) return { code: out.code }
  util.toast(SCAN_ERROR)
  return null
}
