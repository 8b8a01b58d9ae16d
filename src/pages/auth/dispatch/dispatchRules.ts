// What a dispatcher's scan reads: a short barcode as it is, else the value of
// "order_number=" or "code=" (the later wins). Nothing else counts.
import { paramValue } from '@/common/libs/scanRules'

export function dispatchCode(result: string, scanType: string): string | undefined {
  if (scanType !== 'QR_CODE' && result.length < 10) return result.trim() || undefined
  return paramValue(result, 'code=') ?? paramValue(result, 'order_number=')
}
