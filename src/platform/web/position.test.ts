/*
 * Checks the coordinate conversion against known pairs, then the position port on top of it with a
 * scripted geolocation. Each test queues the answers the browser will give, calls current() and
 * looks at the fix or the reason of the rejection. The map page test passes its own openBrowser,
 * so the address is collected and no window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'
import { createWebPosition, markerPageUrl } from './position'

describe('WGS-84 → GCJ-02', () => {
  // Published pairs: Tiananmen, and the cross-language test set of the public conversion (Shanghai, Shenzhen, Beijing).
  it.each([
    [39.908722, 116.397499, 39.910124, 116.403741, 1e-5],
    [31.1774276, 121.5272106, 31.17530398364597, 121.531541859215, 1e-9],
    [22.543847, 113.912316, 22.540796131694766, 113.9171764808363, 1e-9],
    [39.911954, 116.377817, 39.91334545536069, 116.38404722455657, 1e-9],
  ])('(%s, %s) → (%s, %s)', (lat, lng, gLat, gLng, tolerance) => {
    // The first pair is given to six decimals only, hence its wider tolerance of 1e-5 degrees; the
    // others must agree to 1e-9.
    const g = wgs84ToGcj02(lat, lng)
    expect(Math.abs(g.latitude - gLat)).toBeLessThan(tolerance)
    expect(Math.abs(g.longitude - gLng)).toBeLessThan(tolerance)
  })

  it.each([
    [48.8584, 2.2945],
    [35.6762, 139.6503],
    [40.7128, -74.006],
    [-33.86, 151.21],
  ])('outside China (%s, %s) stays unchanged', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('web position', () => {
  afterEach(() => vi.unstubAllGlobals())

  function geolocation(answers: ({ code: number } | { lat: number; lng: number })[]) {
    const calls: PositionOptions[] = []
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
          calls.push(o)
          // One answer is used up per call. A call beyond the queue throws inside the promise,
          // which current() would report as "fail"; so the "auth" and "timeout" cases also prove
          // that codes 1 and 3 are not tried again.
          const a = answers.shift()!
          if ('code' in a) fail({ code: a.code, message: 'm' } as GeolocationPositionError)
          else ok({ coords: { latitude: a.lat, longitude: a.lng, accuracy: 5, altitude: null, speed: null, heading: null }, timestamp: 1 } as unknown as GeolocationPosition)
        },
      },
    })
    return calls
  }

  it('converts the fix, and tries once more after the transient error 2', async () => {
    const calls = geolocation([{ code: 2 }, { lat: 31.1774276, lng: 121.5272106 }])
    const fix = await createWebPosition().current()
    expect(fix.latitude).toBeCloseTo(31.17530398364597, 9)
    expect(fix.longitude).toBeCloseTo(121.531541859215, 9)
    expect(fix.address).toBeUndefined()
    expect(calls).toHaveLength(2)
    // Without a timeout the browser may wait for a fix without end, and current() would never
    // settle.
    expect(calls[0].timeout).toBeGreaterThan(0)
  })

  it.each([
    [[{ code: 1 }], 'auth'],
    [[{ code: 3 }], 'timeout'],
    [[{ code: 2 }, { code: 2 }], 'fail'],
  ])('errors %o reject with reason %s', async (answers, reason) => {
    geolocation(answers)
    await expect(createWebPosition().current()).rejects.toMatchObject({ reason })
  })

  it('opens the point on a map page in the browser', () => {
    const opened: string[] = []
    createWebPosition((u) => opened.push(u)).openLocation({ latitude: 30.1, longitude: 120.2, name: '武林 & 广场' })
    expect(opened).toEqual([markerPageUrl({ latitude: 30.1, longitude: 120.2, name: '武林 & 广场' })])
    const u = new URL(opened[0])
    expect(u.protocol).toBe('https:')
    // Longitude comes first in the address, the reverse of the order in which the app names the
    // pair.
    expect(u.searchParams.get('position')).toBe('120.2,30.1')
    expect(u.searchParams.get('name')).toBe('武林 & 广场')
  })
})
