// Every piece of HTML the back end sends (articles, help and insurance texts,
// release notes) is cleaned here, by one allow-list, before it reaches v-html.
// What is left can be read and followed but can neither run nor dress itself
// up as the app: no script, handler, style, class or id (a borrowed
// "van-overlay" or a fixed, full-screen link would cover the back arrow), no
// form, frame, SVG or MathML. Links keep their address only when the link rule
// would open it; pictures only when they come from the file service.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { ARTICLE_ROUTES, linkTarget, noteLink } from '@/common/libs/link'
import { pictureUrl } from '@/common/utils'

/** Text, lists, tables, links and pictures; nothing else survives. */
export const RICH_TAGS: readonly string[] = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'q', 'cite', 'abbr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
]
/** What those may carry. `loading` and `data-anchor` are set here, never taken from the text. */
export const RICH_ATTRS: readonly string[] = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']

/**
 * How links are followed where the HTML is shown: in rich text by the link rule
 * (https, or one of the pages an article may open, or an anchor in the text);
 * in the release notes https only, opened in the browser by a tap.
 */
export type LinkRules = 'article' | 'notes'

/** An in-text anchor name: short, plain, and never a selector. */
const ANCHOR = /^[\p{L}\p{N}_-]{1,64}$/u

let purifier: Purifier | null = null
let rules: LinkRules = 'article'
/** Anchor names of the element being cleaned, read before its id and name go. */
const anchors = new WeakMap<Element, string>()

function articleHref(href: string): string {
  if (href.startsWith('#')) return ANCHOR.test(href.slice(1)) ? href : ''
  return linkTarget(href, ARTICLE_ROUTES) ? href : ''
}

function build(): Purifier {
  // An instance of our own: its hooks are ours alone.
  const p = DOMPurify(globalThis.window)
  p.addHook('beforeSanitizeAttributes', (node) => {
    const el = node as Element
    if (rules !== 'article' || typeof el.getAttribute !== 'function') return
    const name = (el.getAttribute('id') ?? el.getAttribute('name') ?? '').trim()
    if (ANCHOR.test(name)) anchors.set(el, name)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const tag = el.tagName?.toLowerCase()
    const anchor = anchors.get(el)
    if (anchor) el.setAttribute('data-anchor', anchor)
    if (tag === 'a') {
      const raw = (el.getAttribute('href') ?? '').trim()
      const href = raw && (rules === 'notes' ? noteLink(raw) : articleHref(raw))
      // A link that may not be followed stays readable as text and opens nothing.
      if (href) el.setAttribute('href', href)
      else el.removeAttribute('href')
    }
    if (tag === 'img') {
      const src = pictureUrl(el.getAttribute('src'))
      if (!src) el.remove()
      else {
        el.setAttribute('src', src)
        el.setAttribute('loading', 'lazy')
      }
    }
  })
  return p
}

/**
 * Style attributes and style sheets, taken out of the text before it is parsed.
 * Not for safety (the sanitiser below decides what stays, whatever this
 * leaves): the parse runs under the page's Content-Security-Policy, which would
 * report every inline style of an ordinary editor's article as a violation.
 */
const STYLE_ATTR = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi
const STYLE_SHEET = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi

/** Back-end HTML made safe to show by the one allow-list; "" for anything that is not text. */
export function sanitizeHtml(html: unknown, links: LinkRules = 'article'): string {
  if (typeof html !== 'string' || !html) return ''
  purifier ??= build()
  // Sanitising is synchronous: the rules hold for this call only.
  rules = links
  try {
    return purifier.sanitize(html.replace(STYLE_SHEET, '').replace(STYLE_ATTR, ''), {
      ALLOWED_TAGS: [...RICH_TAGS],
      ALLOWED_ATTR: [...RICH_ATTRS],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    })
  } finally {
    rules = 'article'
  }
}
