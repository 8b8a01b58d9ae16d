import { closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastPort } from '../types'

let live: HTMLElement | null = null

/**
 * The kit's toast is a plain box that screen readers never hear about. A
 * polite live region, there from the first message on, says it as well; it is
 * emptied first so the same message twice is said twice.
 */
function announce(message: string): void {
  if (typeof document === 'undefined' || !document.body) return
  if (!live?.isConnected) {
    live = document.createElement('div')
    live.className = 'qo-live'
    live.setAttribute('role', 'status')
    live.setAttribute('aria-live', 'polite')
    live.setAttribute('aria-atomic', 'true')
    document.body.appendChild(live)
  }
  const el = live
  el.textContent = ''
  setTimeout(() => (el.textContent = message), 50)
}

export function createWebToast(): ToastPort {
  let loading = false
  return {
    show(message, options) {
      loading = false
      announce(message)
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
