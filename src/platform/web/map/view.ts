// The map view on Leaflet: tiles from the configured tile address (GCJ-02
// tiles, so the app's GCJ-02 positions sit where they belong), markers that
// stay where they were first placed, one line with direction arrows, and
// fitting to points with margins.
import type * as Leaflet from 'leaflet'
import { config } from '@/config'
import type { MapLine, MapMarker, MapPadding, MapView, MapViewOptions } from '../../types'
import { loadLeaflet } from './leaflet'

/** App pictures are served beside the app, which may live under a sub-path. */
function pictureUrl(path: string): string {
  return path.startsWith('/static/') ? '.' + path : path
}

/** Compass bearing (degrees) from a to b, good enough for an arrow over a few hundred metres. */
export function bearing(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dx = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180)
  const dy = b.latitude - a.latitude
  return (Math.atan2(dx, dy) * 180) / Math.PI
}

/** Where the arrows go: about a dozen segment midpoints spread along the line. */
export function arrowSpots(points: MapLine['points'], most = 12): { latitude: number; longitude: number; angle: number }[] {
  if (points.length < 2) return []
  const step = Math.max(1, Math.ceil((points.length - 1) / most))
  const out = []
  for (let i = Math.floor(step / 2); i < points.length - 1; i += step) {
    const a = points[i]
    const b = points[i + 1]
    if (a.latitude === b.latitude && a.longitude === b.longitude) continue
    out.push({ latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2, angle: bearing(a, b) })
  }
  return out
}

const transparent = (c: string | undefined) => !c || c === 'transparent' || /^#[0-9a-f]{6}00$/i.test(c) || /rgba\(.*,\s*0\)$/.test(c)

export async function createMapView(element: HTMLElement, o: MapViewOptions): Promise<MapView> {
  const L: typeof Leaflet = await loadLeaflet()
  const map = L.map(element, { zoomControl: false, attributionControl: false, preferCanvas: false }).setView([o.latitude, o.longitude], o.zoom ?? 15)
  if (config.tileUrl) L.tileLayer(config.tileUrl, { maxZoom: 18, minZoom: 3 }).addTo(map)
  const placed = new Map<number, Leaflet.Marker>()
  let line: Leaflet.LayerGroup | null = null

  return {
    setCenter(latitude, longitude) {
      map.setView([latitude, longitude], map.getZoom(), { animate: false })
    },
    addMarkers(markers: MapMarker[]) {
      for (const m of markers) {
        if (placed.has(m.id)) continue
        const icon = L.icon({ iconUrl: pictureUrl(m.iconPath), iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height / 2], className: `qo-map-marker qo-map-marker--${m.id}` })
        placed.set(m.id, L.marker([m.latitude, m.longitude], { icon, interactive: false, zIndexOffset: m.id === 0 ? 1000 : 0 }).addTo(map))
      }
    },
    setLine(next: MapLine | null) {
      line?.remove()
      line = null
      if (!next || next.points.length === 0) return
      const latlngs = next.points.map((p) => [p.latitude, p.longitude] as [number, number])
      const group = L.layerGroup()
      const border = next.borderWidth ?? 0
      if (border > 0 && !transparent(next.borderColor)) L.polyline(latlngs, { color: next.borderColor, weight: next.width + 2 * border, opacity: 1, interactive: false }).addTo(group)
      L.polyline(latlngs, { color: next.color, weight: next.width, opacity: 0.9, lineCap: 'round', lineJoin: 'round', interactive: false, className: 'qo-map-line' }).addTo(group)
      if (next.arrowLine) {
        for (const s of arrowSpots(next.points)) {
          // An element, not markup: styles set through the CSSOM pass the page's policy, a style attribute would not.
          const html = document.createElement('span')
          html.textContent = '▲'
          html.style.cssText = `display:block;transform:rotate(${s.angle.toFixed(1)}deg);color:#fff;font:bold 12px/12px sans-serif;text-align:center`
          L.marker([s.latitude, s.longitude], { icon: L.divIcon({ html, className: 'qo-map-arrow', iconSize: [12, 12], iconAnchor: [6, 6] }), interactive: false }).addTo(group)
        }
      }
      line = group.addTo(map)
    },
    fit(points, padding: MapPadding) {
      if (points.length === 0) return
      const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number]))
      map.fitBounds(bounds, { paddingTopLeft: [padding.left, padding.top], paddingBottomRight: [padding.right, padding.bottom], maxZoom: 17, animate: false })
    },
    destroy() {
      map.remove()
      placed.clear()
    },
  }
}
