// What a scanned text means: an order code, a box id, or (general scan only) a
// page to open at once. Pure functions, so every rule is tested as a table.
import { isRecord, parseJson } from '@/common/utils/values'
import type { Id } from '@/types/records'

/** Outcome of one scanned text: an order code, a box id, or nothing usable. */
export interface ScanOutcome { code?: string; boxId?: string }

/** The general scan may also name a page to open at once (QR codes the system prints as JSON). */
export interface GeneralOutcome extends ScanOutcome {
  open?: { route: 'pages/index/detail'; params: { id: Id } } | { route: 'pages/index/batchOrder'; params: { box_id: Id } }
}

function decode(v: string): string {
  const spaced = v.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A broken escape is kept as read rather than losing the whole code.
    return spaced
  }
}

/** The value after the last `key` (any letter case) up to the next "&"; undefined when absent or empty. */
export function paramValue(text: string, key: string): string | undefined {
  const at = text.toLowerCase().lastIndexOf(key.toLowerCase())
  if (at < 0) return undefined
  const rest = text.slice(at + key.length)
  const end = rest.indexOf('&')
  const value = decode(end < 0 ? rest : rest.slice(0, end))
  return value === '' ? undefined : value
}

/** Scanners that prefix the kind: "CODE_128,1320042" → "0042"; the "132" prefix only goes from codes longer than 6. */
export function code128Rule(text: string): string | undefined {
  if (!text.includes('CODE_128')) return undefined
  let code = text.replace('CODE_128,', '').trim()
  if (code.length > 6 && code.startsWith('132')) code = code.slice(3)
  return code === '' ? undefined : code
}

/** Later rules override earlier ones; the 19-digit rule belongs to the general scan only. */
export function patternRules(text: string, longDigits: boolean): ScanOutcome {
  const out: ScanOutcome = {}
  const trimmed = text.trim()
  if (/^\d{3,6}$/.test(trimmed)) out.code = trimmed
  const box = paramValue(text, 'box_id=')
  if (box !== undefined) out.boxId = box
  if (longDigits && /^\d{19,}$/.test(trimmed)) out.code = trimmed
  const orderNumber = paramValue(text, 'order_number=')
  if (orderNumber !== undefined) out.code = orderNumber
  const code = paramValue(text, 'code=')
  if (code !== undefined) out.code = code
  return out
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A blank code (a scan of white space) is no code. */
function usable(o: ScanOutcome): ScanOutcome {
  if (o.code === '') delete o.code
  return o
}

/** The general scan of the navigation bar. */
export function generalRules(text: string, scanType: string): GeneralOutcome {
  const value = parseJson(text)
  if (isRecord(value)) {
    if (value.types === 'pickUp') return { open: { route: 'pages/index/detail', params: { id: value.delivery_order_id as Id } } }
    if (value.types === 'box') return { open: { route: 'pages/index/batchOrder', params: { box_id: value.box_id as Id } } }
  }
  const code128 = code128Rule(text)
  if (code128 !== undefined) return { code: code128 }
  const notQr = scanType !== 'QR_CODE'
  if (value !== undefined && value !== null) {
    // Only a JSON text or list has a length: a barcode of digits reads as a number and gets no short rule.
    const length = typeof value === 'string' || Array.isArray(value) ? value.length : undefined
    if (notQr && length !== undefined && length < 10) return usable({ code: text.trim() })
    const out = patternRules(text, true)
    if (isRecord(value)) {
      if (present(value.order)) out.code = String(value.order)
      else if (present(value.code)) out.code = String(value.code)
    }
    return usable(out)
  }
  if (notQr && text.length < 10) return usable({ code: text.trim() })
  return patternRules(text, false)
}

/** One pass of the order hall scan: no JSON, no CODE_128 prefix, no 19-digit codes. */
export function hallRules(text: string, scanType: string): ScanOutcome {
  if (scanType !== 'QR_CODE' && text.length < 10) return usable({ code: text.trim() })
  return patternRules(text, false)
}
