// Rich text from the back end (articles, help, insurance terms) is not trusted:
// it is cleaned here before anything reaches v-html. Scripts, event handlers,
// styles that would leak onto the app and form controls go; a link keeps its
// address only when the link rule would open it (a page of the app, an https
// address, or an anchor in the same text), and the rich-text view opens it.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { linkTarget } from '@/common/libs/link'
import { fullUrl } from '@/common/utils'

let purifier: Purifier | null = null

/** A stored file path ("assets/…", "uploads/…") rather than an address. */
function isStoredPath(src: string): boolean {
  return /^[\w-][\w./-]*$/.test(src) && !src.includes('..') && !src.startsWith('//')
}

function build(): Purifier {
  // An instance of our own: the update dialog cleans its text by its own rules.
  const p = DOMPurify(globalThis.window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const tag = el.tagName?.toLowerCase()
    if (tag === 'a') {
      const href = (el.getAttribute('href') ?? '').trim()
      el.removeAttribute('target')
      if (href.startsWith('#') && href.length > 1) return
      if (!href || !linkTarget(href)) el.removeAttribute('href')
    }
    if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (src && isStoredPath(src)) el.setAttribute('src', fullUrl(src))
      el.setAttribute('loading', 'lazy')
    }
  })
  return p
}

/** Back-end HTML made safe to show; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  purifier ??= build()
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
  })
}
