import { pages } from '@/pages'

/** The entry page is the order hall (no route in the address, or the hall's). */
export function opensOnHall(): boolean {
  const route = (globalThis.location?.hash ?? '').replace(/^#\/?/, '').split('?')[0]
  return route === '' || route === pages[0].route
}
