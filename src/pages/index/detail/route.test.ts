/*
 * Checks how the replies of two map services become one Route shape, and how a route is worded for
 * the rider. The functions are pure, so the cases pass literal replies and need no fake platform.
 * Distances are metres and durations seconds on the way out, whatever the service uses.
 */
import { describe, expect, it } from 'vitest'
import { amapRoute, decodeTencentPolyline, routeHint, tencentRoute } from './route'

describe('route services', () => {
  it("decodes Tencent's compressed polyline (the provider's own example)", () => {
    // Each later number is a difference in millionths from two places before: 127.496637 -
    // 0.000345 = 127.496292, then + 0.019867 = 127.516159.
    const points = decodeTencentPolyline([127.496637, 50.243916, -345, -1828, 19867, -26154])
    expect(points).toHaveLength(3)
    const expected = [[127.496637, 50.243916], [127.496292, 50.242088], [127.516159, 50.215934]]
    points.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(expected[i][0], 6)
      expect(p.longitude).toBeCloseTo(expected[i][1], 6)
    })
    // One value that is not a number discards the whole line, since later points build on earlier
    // ones.
    expect(decodeTencentPolyline(['x', 1])).toEqual([])
  })

  it("reads Tencent's reply only with status 0; its minutes become seconds", () => {
    expect(tencentRoute({ status: 0, result: { routes: [{ distance: 1500, duration: 5, polyline: [30, 120, 1000, 0] }] } })).toMatchObject({ distance: 1500, duration: 300 })
    expect(tencentRoute({ status: 311 })).toBeNull()
    expect(tencentRoute({ status: 0, result: {} })).toBeNull()
  })

  it('joins AMap paths: sums, steps in order, malformed pairs skipped', () => {
    // Pairs arrive as longitude,latitude and leave swapped. '120.3,30.3,9' has three parts and
    // 'bad' has one, so both are dropped while their neighbours stay.
    const r = amapRoute({
      errcode: 0,
      data: {
        paths: [
          { distance: 100, duration: 60, steps: [{ polyline: '120.1,30.1;120.2,30.2' }, { polyline: '' }, { polyline: '120.3,30.3,9;bad;120.4,30.4' }] },
          { distance: 50, duration: 30, steps: [{ polyline: '120.5,30.5' }] },
        ],
      },
    })
    expect(r).toEqual({
      distance: 150,
      duration: 90,
      points: [[30.1, 120.1], [30.2, 120.2], [30.4, 120.4], [30.5, 120.5]].map(([latitude, longitude]) => ({ latitude, longitude })),
    })
    expect(amapRoute({ errcode: 10001 })).toBeNull()
  })

  // Minutes round up: 300 s is 5, 301 s is 6. Below 100 m the time is not mentioned.
  it.each([
    [99, 30, '取货', '已到达取货附近'],
    [99, 30, '送货', '已到达送货附近'],
    [1500, 300, '送货', '到达送货位置需5分钟 距离1500m'],
    [1500, 301, '取货', '到达取货位置需6分钟 距离1500m'],
  ])('hint for %s m, %s s, %s', (d, s, label, text) => expect(routeHint(d, s, label)).toBe(text))
})
