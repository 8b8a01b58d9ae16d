import { util } from '@/common/utils'
import type { PickedFile, WidgetItem } from '@/common/libs/upload'

/** The one picture the chooser gave, or null (with "操作频繁") when it gave none or several. */
export function pickedOne(input: WidgetItem | WidgetItem[] | undefined): PickedFile | null {
  const items = input === undefined ? [] : Array.isArray(input) ? input : [input]
  const file = items.length === 1 ? items[0].file : undefined
  if (!file) {
    util.toast('操作频繁')
    return null
  }
  return { name: file.name, path: file.name, file }
}
