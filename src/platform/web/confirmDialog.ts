// Loaded on the first question: the dialog stays out of the first screen.
import { showConfirmDialog } from 'vant'
import type { ToastPort } from '../types'

export async function confirm(o: Parameters<ToastPort['confirm']>[0]): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: o.title ?? '提示',
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
    })
    return true
  } catch {
    return false
  }
}
