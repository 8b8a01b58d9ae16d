// Files, pictures and texts of an order that the rider opens, previews or copies.
import { platform } from '@/platform'
import { linkHandle } from '@/common/libs/link'
import { go } from '@/common/libs/router'
import { fullUrl, previewFiles, util } from '@/common/utils'
import { asArray, isRecord, text } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'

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

export function orderFiles(current: () => OrderRecord | null) {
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
        if (isDocument) platform.device.openBrowser(url)
        else linkHandle({ type: 'links', path: url })
        return
      }
    } else {
      paths = asArray(list).filter((p): p is string => typeof p === 'string' && p !== '')
    }
    if (!paths.length) return
    previewFiles(paths, index)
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

  return { doPreviewImage, handleCopy, openProtocol }
}
