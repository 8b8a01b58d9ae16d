import { closeToast, showLoadingToast, showToast } from 'vant'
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
      // A question that cannot be shown is not answered yes.
      return import('./confirmDialog').then((m) => m.confirm(o), () => false)
    },
  }
}
