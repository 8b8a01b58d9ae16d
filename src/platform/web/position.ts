import type { PositionPort } from '../types'

export function createWebPosition(): PositionPort {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        if (!globalThis.navigator?.geolocation) return reject({ reason: 'unavailable' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(e.code === 1 ? { reason: 'auth', message: e.message } : { reason: 'fail', message: e.message }),
          { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 },
        )
      }),
    openLocation() {},
  }
}
