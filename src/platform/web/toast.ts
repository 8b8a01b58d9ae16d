import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import type { ToastPort } from '../types'

export function createWebToast(): ToastPort {
  let loading = false
  return {
    show(message, options) {
      loading = false
      showToast({ message, duration: options?.duration ?? 2000, position: options?.position ?? 'middle', forbidClick: false })
    },
    showLoading(text, mask) {
      loading = true
      showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // Only close our own spinner: a message toast shown meanwhile must stay readable.
      if (loading) closeToast()
      loading = false
    },
    async confirm(o) {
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
    },
  }
}
