// The release notes of the update dialog, cleaned by the app's one allow-list
// with the notes' own link rule (https only, opened on a tap). Apart from the
// update check so that the sanitiser loads only when a release is offered.
import { sanitizeHtml } from '@/common/utils/html'

/** Back-end HTML reaches the dialog only through here. */
export function sanitizeNotes(desc: unknown): string {
  return sanitizeHtml(desc, 'notes')
}
