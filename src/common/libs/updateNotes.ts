// The release notes of the update dialog, cleaned by their own rules. Apart
// from the update check so that the sanitiser loads only when a release is offered.
import DOMPurify from 'dompurify'
import { config } from '@/config'
import { originOf } from '@/common/utils/url'
import { noteLink } from './update'

/** Tags the notes may use: text formatting, lists, links and pictures. Nothing that lays itself out over the dialog. */
const NOTE_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr', 'a', 'img']
/** No style, class or id: a positioned or full-screen element could cover the dialog's own buttons. */
const NOTE_ATTRS = ['href', 'src', 'alt', 'title']

/** Pictures only from our own file service: a remote picture would tell a stranger who reads the notes, and when. */
function ownPicture(src: unknown): boolean {
  const own = originOf(config.fileOrigin)
  return !!own && originOf(src) === own
}

/** Back-end HTML reaches the dialog only through here. */
export function sanitizeNotes(desc: unknown): string {
  if (typeof desc !== 'string' || !desc) return ''
  // Hooks are global to DOMPurify: added for this call only (sanitising is synchronous).
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = noteLink(node.getAttribute('href'))
      // Anything else stays readable as text and opens nothing.
      if (href) node.setAttribute('href', href)
      else node.removeAttribute('href')
      node.removeAttribute('target')
    }
    if (node.nodeName === 'IMG' && !ownPicture(node.getAttribute('src'))) node.remove()
  })
  try {
    return DOMPurify.sanitize(desc, { ALLOWED_TAGS: NOTE_TAGS, ALLOWED_ATTR: NOTE_ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}

