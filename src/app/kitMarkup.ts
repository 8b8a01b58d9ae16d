// Names the kit leaves out, filled in where its elements appear. Vant draws a
// popup's overlay and close icon as unnamed buttons, a file chooser as an
// unlabelled input, and points a dialog's aria-labelledby at its title's text
// instead of an element. Screen readers then say "button" or nothing at all.
// The kit has no setting for any of these, and a page may open a popup at
// any moment, so the few attributes are set here as the elements arrive.

const CLOSE = '关闭'

/** Sets the missing names and roles inside `root` (and on it). Idempotent. */
export function repairKitMarkup(root: ParentNode): void {
  const all = (selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)]
    return root instanceof Element && root.matches(selector) ? [root, ...found] : found
  }
  for (const el of all('.van-overlay[role=button]:not([aria-label]), .van-popup__close-icon:not([aria-label])')) el.setAttribute('aria-label', CLOSE)
  for (const el of all('.van-uploader__input:not([aria-label])')) {
    const text = el.closest('.van-uploader')?.querySelector('.van-uploader__upload-text')?.textContent?.trim()
    el.setAttribute('aria-label', text || '选择图片')
  }
  for (const el of all('.van-dialog[aria-labelledby]')) nameDialog(el)
  for (const el of all('.van-popup[role=dialog]:not(.van-dialog):not([aria-label]):not([aria-labelledby])')) nameSheet(el)
  // The bar's back arrow only listens to clicks.
  for (const el of all('.van-nav-bar__left:not([role])')) {
    if (!el.querySelector('.van-nav-bar__arrow')) continue
    el.setAttribute('role', 'button')
    el.setAttribute('tabindex', '0')
    el.setAttribute('aria-label', '返回')
  }
  // A picture the kit draws without alt repeats the text beside it at best.
  for (const el of all('.van-image__img:not([alt])')) el.setAttribute('alt', '')
}

let seq = 0

/** Points the dialog's name at its title (or message) element, which is what aria-labelledby takes. */
function nameDialog(dialog: Element): void {
  const ref = dialog.getAttribute('aria-labelledby') ?? ''
  if (ref && /^[\w-]+$/.test(ref) && dialog.ownerDocument.getElementById(ref)) return
  const label = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message')
  if (!label) {
    dialog.removeAttribute('aria-labelledby')
    if (ref) dialog.setAttribute('aria-label', ref)
    return
  }
  if (!label.id) label.id = `qo-dialog-title-${++seq}`
  dialog.setAttribute('aria-labelledby', label.id)
  const message = dialog.querySelector('.van-dialog__message')
  if (message && message !== label) {
    if (!message.id) message.id = `qo-dialog-message-${seq}`
    dialog.setAttribute('aria-describedby', message.id)
  }
}

const ROLES = new Set(['button', 'tab', 'switch', 'checkbox', 'radio', 'link', 'menuitem'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

function shown(el: Element): boolean {
  return el.isConnected && (el as HTMLElement).style.display !== 'none'
}

/**
 * The keyboard half of those roles: Enter and Space press what says it is a
 * button (the kit's cells and icons say so but only listen to clicks), and
 * Escape cancels a dialog or taps the top overlay that closes its popup on a tap.
 */
function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const t = e.target as HTMLElement | null
  if ((e.key === 'Enter' || e.key === ' ') && t && !NATIVE.has(t.tagName) && ROLES.has(t.getAttribute('role') ?? '') && !t.isContentEditable) {
    e.preventDefault()
    t.click()
    return
  }
  if (e.key !== 'Escape') return
  // A focused dialog of the kit answers Escape itself; from a button inside
  // it, Escape is its cancel button.
  const dialog = t?.closest<HTMLElement>('.van-dialog')
  if (dialog) {
    if (t === dialog) return
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')
    if (cancel) {
      e.preventDefault()
      cancel.click()
      return
    }
  }
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay[role=button]')].filter(shown)
  const top = overlays.sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0]
  if (top) {
    e.preventDefault()
    top.click()
  }
}

/** A popup that appears takes the focus (a dialog reads its title, Enter and Escape answer it); closed, it gives it back. */
function followPopups(): { opened(el: Element): void; closed(el: Element): void } {
  const before = new WeakMap<Element, Element | null>()
  return {
    opened(el) {
      if (before.has(el) || !shown(el)) return
      before.set(el, document.activeElement)
      requestAnimationFrame(() => {
        const target = el.classList.contains('van-dialog') ? el : (el.querySelector<HTMLElement>('button, [href], input, textarea, [tabindex="0"]') ?? el)
        ;(target as HTMLElement).focus({ preventScroll: true })
      })
    },
    closed(el) {
      if (!before.has(el)) return
      const back = before.get(el) as HTMLElement | null
      before.delete(el)
      if (back?.isConnected && (el.contains(document.activeElement) || document.activeElement === document.body)) back.focus({ preventScroll: true })
    },
  }
}

/** A sheet (a popup that is not a dialog) is announced by the first title drawn in it. */
function nameSheet(sheet: Element): void {
  const title = [...sheet.querySelectorAll('[class*="title"]')].find((t) => t.textContent?.trim())
  if (!title) return
  if (!title.id) title.id = `qo-sheet-title-${++seq}`
  sheet.setAttribute('aria-labelledby', title.id)
}

/** Keeps repairing as popups open; returns the way to stop. */
export function watchKitMarkup(root: HTMLElement = document.body): () => void {
  repairKitMarkup(root)
  const popups = followPopups()
  const isPopup = (n: Node): n is Element => n.nodeType === 1 && (n as Element).classList.contains('van-popup')
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.attributeName === 'aria-labelledby') repairKitMarkup(r.target as Element)
        else if (isPopup(r.target)) (shown(r.target) ? popups.opened : popups.closed)(r.target)
        continue
      }
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue
        repairKitMarkup(n as Element)
        for (const p of [n, ...(n as Element).querySelectorAll('.van-popup')]) if (isPopup(p)) popups.opened(p)
      }
      for (const n of r.removedNodes) if (isPopup(n)) popups.closed(n)
    }
  })
  // The kit sets aria-labelledby again whenever a dialog's title changes, and shows a popup by its style.
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'style'] })
  document.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    document.removeEventListener('keydown', onKey)
  }
}
