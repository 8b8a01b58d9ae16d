import { isRecord, text } from '@/common/utils/values'
import type { Id } from '@/types/records'

export interface HelpItem { id: Id; title: string; desc: string }

/** Help articles the list can open: each needs an id and a title. */
export function helpItems(records: unknown[]): HelpItem[] {
  return records
    .filter(isRecord)
    .map((r) => ({ id: (typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '') as Id, title: text(r.title), desc: text(r.desc) }))
    .filter((r) => r.id !== '' && r.title)
}
