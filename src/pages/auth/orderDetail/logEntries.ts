// Order log entries as a time line shows them: only those users, merchants or
// administrators may see (levels 1 and 2), in the order received.
import { platform } from '@/platform'
import { fullUrl, timeFormat, util } from '@/common/utils'
import { asArray, isRecord, num, text } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'

export interface LogEntryView {
  key: string
  remark: string
  images: string[]
  /** "配送员：张三", or "" when the writer is unknown. */
  author: string
  mobile: string
  time: string
}

const AUTHORS: Record<number, { field: string; label: string }> = {
  5: { field: 'delivery', label: '配送员：' },
  1: { field: 'clerk', label: '商户：' },
  2: { field: 'admin', label: '管理员：' },
  6: { field: 'admin', label: '管理员：' },
}

export function logEntries(reply: unknown): LogEntryView[] {
  const items = asArray(isRecord(reply) ? reply.items : undefined)
  const out: LogEntryView[] = []
  items.forEach((raw, i) => {
    if (!isRecord(raw)) return
    const level = num(raw.level)
    if (level !== 1 && level !== 2) return
    const who = AUTHORS[num(raw.operator_type)]
    const person = who && isRecord(raw[who.field]) ? (raw[who.field] as Record<string, unknown>) : {}
    out.push({
      key: text(raw.id) || String(i),
      remark: text(raw.remark),
      images: asArray(raw.images).map(text).filter(Boolean),
      author: who ? who.label + (text(person.names) || '-') : '',
      mobile: who ? text(person.mobile) : '',
      time: timeFormat(num(raw.created_at), 'yyyy-mm-dd hh:MM:ss'),
    })
  })
  return out
}

/** Which order the log belongs to: the order's id (or its detail's order id), its hub number first, its shop type. */
export function logQuery(o: OrderRecord): { id?: number | string; order_number?: string; shop_type?: number } {
  const whole = typeof o.id === 'number' ? Number.isInteger(o.id) : /^\d+$/.test(String(o.id ?? ''))
  const id = whole ? o.id : (o.order_detail?.order_id as number | string | undefined)
  const q: { id?: number | string; order_number?: string; shop_type?: number } = {}
  if (id !== undefined && id !== null && id !== '') q.id = id
  const number = text(o.hub_order_number) || text(o.order_number)
  if (number) q.order_number = number
  if (o.shop_type) q.shop_type = num(o.shop_type)
  return q
}

export const PREVIEW_FAILED = '预览图片失败'

export function previewImages(images: string[], index: number): void {
  try {
    platform.image.preview(images.map((p) => fullUrl(p)), index)
  } catch {
    // The viewer refused (a missing picture or no viewer): say so instead of doing nothing.
    util.toast(PREVIEW_FAILED)
  }
}
