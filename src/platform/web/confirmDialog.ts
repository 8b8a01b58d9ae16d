// Loaded on the first question: the dialog stays out of the first screen.
import { showConfirmDialog } from 'vant'
import type { ToastPort } from '../types'

export function confirm(o: Parameters<ToastPort['confirm']>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    showConfirmDialog({
      title: o.title ?? '提示',
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      // A tap outside the question answers it no, as the cancel button does.
      closeOnClickOverlay: true,
      // The kit closes on a tap outside or the back gesture without settling its
      // promise; both pass through here without a button's action, and the
      // question must not stay pending (the detail page hides its map until it ends).
      beforeClose: (action?: string) => {
        if (action !== 'confirm') resolve(false)
        return true
      },
    }).then(() => resolve(true), () => resolve(false))
  })
}
