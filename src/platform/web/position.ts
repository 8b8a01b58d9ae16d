import type { DeviceFix, PositionPort } from '../types'
import { createWebDevice } from './device'
import { wgs84ToGcj02 } from './gcj02'

/** Why a fix could not be had; "auth" lets the order hall offer to open the permission. */
export interface PositionError { reason: 'auth' | 'unavailable' | 'fail' | 'timeout'; code?: number; message?: string }

const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 }

function once(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, OPTIONS))
}

function toError(e: GeolocationPositionError | undefined): PositionError {
  const code = e?.code
  const message = e?.message
  if (code === 1) return { reason: 'auth', code, message }
  if (code === 3) return { reason: 'timeout', code, message }
  return { reason: 'fail', code, message }
}

/** A marker page of the map web service: opens in any browser, no app or key needed. GCJ-02 in, as the app keeps it. */
export function markerPageUrl(point: { latitude: number; longitude: number; name?: string; address?: string }): string {
  const q = new URLSearchParams({
    position: `${Number(point.longitude)},${Number(point.latitude)}`,
    name: point.name || point.address || '',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${q.toString()}`
}

/**
 * The browser's geolocation, converted to GCJ-02. The address fields stay empty:
 * the location service asks reverse geocoding for them.
 */
export function createWebPosition(openBrowser: (url: string) => void = (u) => createWebDevice().openBrowser(u)): PositionPort {
  return {
    async current(): Promise<DeviceFix> {
      const geo = globalThis.navigator?.geolocation
      if (!geo) throw { reason: 'unavailable' } satisfies PositionError
      let p: GeolocationPosition
      try {
        p = await once(geo)
      } catch (e) {
        const err = e as GeolocationPositionError
        // Chromium answers 2 (position unavailable) once right after the position moved: one more try.
        if (err?.code !== 2) throw toError(err)
        try {
          p = await once(geo)
        } catch (e2) {
          throw toError(e2 as GeolocationPositionError)
        }
      }
      const c = p.coords
      const { latitude, longitude } = wgs84ToGcj02(c.latitude, c.longitude)
      return { latitude, longitude, accuracy: c.accuracy, altitude: c.altitude, speed: c.speed, heading: c.heading, time: p.timestamp }
    },
    openLocation(point) {
      openBrowser(markerPageUrl(point))
    },
  }
}
