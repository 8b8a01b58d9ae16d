import { pages } from '@/pages'
import type { StoragePort } from '@/platform/types'
import { tokenShape } from '@/store/shape'
import { ALIVE_RECORD, pick, readRecord } from '@/store/stored'

const routeInAddress = () => (globalThis.location?.hash ?? '').replace(/^#\/?/, '').split('?')[0]

/** The entry page is the order hall (no route in the address, or the hall's). */
export function opensOnHall(): boolean {
  const route = routeInAddress()
  return route === '' || route === pages[0].route
}

/**
 * The page a start opens on when it is not the hall, whose files index.html
 * preloads: the one in the address, or login on a phone without a session.
 */
export function otherEntryPage(storage: Pick<StoragePort, 'get'>): (typeof pages)[number] | undefined {
  if (!opensOnHall()) return pages.find((p) => p.route === routeInAddress())
  return pick(readRecord(storage, ALIVE_RECORD).vuex_token, '', tokenShape) ? undefined : pages.find((p) => p.route === 'pages/auth/login')
}
