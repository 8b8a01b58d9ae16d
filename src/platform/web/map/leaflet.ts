// Leaflet, loaded only by the pages that show a map (order detail, location
// chooser): the first screen never pays for it.
import type * as Leaflet from 'leaflet'

let loading: Promise<typeof Leaflet> | undefined

export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => (m as { default?: typeof Leaflet }).default ?? m)
  return loading
}
