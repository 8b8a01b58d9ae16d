// Stand-ins for the public map web services, answering in the shapes their
// documentation gives: Tencent (reverse geocoding, cycling directions), AMap
// (regeo v3, cycling v4), the Tianditu geocoder, and the back end's own
// "/amap" signing call. Addresses come from the seeded city; routes are drawn
// on a street grid. A missing key is refused the way each service refuses it;
// any key value is accepted.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { md5, type Sandbox } from './context'
import { compressPolyline, cyclingRoute, round6, sphereDistance } from './domain/geo'
import { CITY_CENTRE } from './domain/seed'
import type { LatLng, State } from './domain/types'
import { op, str } from './routes/kit'

/**
 * `distance` depends on the point asked about, so places() leaves it out and nearby() fills it in.
 */
interface Poi { id: string; title: string; address: string; category: string; lat: number; lng: number; distance: number }

/**
 * Each entry is a name, then metres north and metres east of CITY_CENTRE. A street is a single
 * point here, not a line, so "nearest street" means nearest of these points.
 */
const STREETS: [string, number, number][] = [
  ['体育场路', 200, 0], ['延安路', -300, 100], ['凤起路', -700, 0], ['中山北路', 300, 800], ['环城北路', 900, 0],
  ['武林路', 0, -200], ['庆春路', -1200, 0], ['朝晖路', 1400, 1000], ['湖墅南路', 600, -1100], ['建国北路', -200, 1400],
]

/**
 * Turns the point into metres from the centre and cuts the plane into three areas. The order of
 * tests matters: a point both far west and south is 西湖区, because west is tested first. A point
 * 0.01° due north is about 1113 m away, just past 1100, so it gets 朝晖街道.
 */
function district(p: LatLng): { name: string; adcode: string; township: string } {
  const north = (p.lat - CITY_CENTRE.lat) * 111320
  // A degree of longitude shrinks with latitude, hence the cosine; without it, east-west distances
  // would come out too long.
  const east = (p.lng - CITY_CENTRE.lng) * 111320 * Math.cos((p.lat * Math.PI) / 180)
  if (east < -1800) return { name: '西湖区', adcode: '330106', township: '北山街道' }
  if (north < -450) return { name: '上城区', adcode: '330102', township: '湖滨街道' }
  return { name: '拱墅区', adcode: '330105', township: north > 1100 ? '朝晖街道' : '武林街道' }
}

function street(p: LatLng): { name: string; number: string; distance: number } {
  const north = (p.lat - CITY_CENTRE.lat) * 111320
  const east = (p.lng - CITY_CENTRE.lng) * 111320 * Math.cos((p.lat * Math.PI) / 180)
  // The Infinity start lets the first comparison win, and the strict `<` below keeps the earlier
  // street on a tie.
  let best = STREETS[0]
  let bestD = Infinity
  for (const s of STREETS) {
    const d = Math.hypot(north - s[1], east - s[2])
    if (d < bestD) { best = s; bestD = d }
  }
  // The house number is computed from the position, so the same point gives the same address on
  // every call. Taking the absolute value before the remainder keeps it within 1 to 400 for points
  // south or west too. At 200 m north and 100 m east: 74 + 61 = 135, so 136号.
  const n = 1 + (Math.abs(Math.round(north * 0.37 + east * 0.61)) % 400)
  // The reported distance is capped at 80, however far the nearest street point is; in the example
  // above 体育场路 is 100 m off and is reported as 80.
  return { name: best[0], number: `${n}号`, distance: Math.round(Math.min(bestD, 80)) }
}

/**
 * The list is rebuilt from the state on each call, so changed records show up at once. The letter
 * prefixes keep ids apart when a merchant, a community and a hub share a number.
 */
function places(state: State): Omit<Poi, 'distance'>[] {
  return [
    ...state.merchants.map(m => ({ id: `m${m.id}`, title: m.title, address: m.address, category: '美食', lat: m.lat, lng: m.lng })),
    ...state.communities.map(c => ({ id: `c${c.id}`, title: c.title, address: c.address, category: '房产小区', lat: c.lat, lng: c.lng })),
    ...state.hubs.map(h => ({ id: `h${h.id}`, title: h.title, address: h.address, category: '物流速递', lat: h.lat, lng: h.lng })),
    { id: 'landmark1', title: '武林广场', address: '拱墅区武林广场', category: '旅游景点', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng },
    { id: 'landmark2', title: '杭州大厦', address: '拱墅区武林广场1号', category: '购物', lat: CITY_CENTRE.lat + 0.0009, lng: CITY_CENTRE.lng + 0.0012 },
  ]
}

/**
 * Sorting comes before the cut to ten, so the nearest places survive and callers can take the
 * first entry as the closest. The limit is inclusive and tests the rounded distance: 500.4 still
 * passes a radius of 500.
 */
function nearby(state: State, p: LatLng, radius = 500): Poi[] {
  return places(state)
    .map(x => ({ ...x, distance: Math.round(sphereDistance(p, x)) }))
    .filter(x => x.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 10)
}

/**
 * The common lookup behind the three geocoders, which only reshape its result. Its places come
 * from the default radius of 500; AMap's own radius needs a separate nearby() call.
 */
function describe(state: State, p: LatLng) {
  const d = district(p)
  const s = street(p)
  const pois = nearby(state, p)
  const formatted = `浙江省杭州市${d.name}${s.name}${s.number}`
  // With no place in range, the recommendation falls back to the district and street.
  const recommend = pois[0] ? `${d.name}${pois[0].title}附近` : `${d.name}${s.name}`
  return { d, s, pois, formatted, recommend }
}

/** "a,b" into two numbers, or null. */
function pair(v: unknown): [number, number] | null {
  // Anything but exactly two finite numbers is refused, so "30.2" and "30.2,x" both give null. The
  // order is kept as sent, and each caller decides which number is the latitude.
  const parts = str(v).split(',').map(x => Number(x.trim()))
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0], parts[1]] : null
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>
}

export function mapRoutes(app: FastifyInstance, sb: Sandbox): void {
  // ---- Tencent -------------------------------------------------------
  app.get('/maps/tencent/ws/geocoder/v1', async req => {
    const q = query(req)
    // The key is checked before the parameters, so a request wrong in both is told about the key.
    // The other services below keep the same order.
    if (!str(q.key)) return { status: 311, message: 'key格式错误' }
    const loc = pair(q.location)
    if (!loc) return { status: 310, message: '请求参数信息有误' }
    // Tencent sends latitude first; AMap sends longitude first, so its handlers swap the two
    // indexes.
    const p = { lat: loc[0], lng: loc[1] }
    const { d, s, pois, formatted, recommend } = describe(sb.state, p)
    // Only "1" turns on the place list and its count; the recommended address uses nearby places
    // either way.
    const withPoi = str(q.get_poi) === '1'
    return {
      status: 0,
      message: 'query ok',
      request_id: md5(`${p.lat},${p.lng},${Date.now()}`),
      result: {
        location: p,
        address: `浙江省杭州市${d.name}${s.name}`,
        formatted_addresses: { recommend, rough: `${d.name}${s.name}`, standard_address: formatted },
        address_component: { nation: '中国', province: '浙江省', city: '杭州市', district: d.name, street: s.name, street_number: s.name + s.number },
        ad_info: { nation_code: '156', adcode: d.adcode, city_code: '156330100', name: `中国,浙江省,杭州市,${d.name}`, location: p, nation: '中国', province: '浙江省', city: '杭州市', district: d.name },
        address_reference: { town: { id: d.adcode + '001', title: d.township, location: p, _distance: 0, _dir_desc: '内' }, street: { id: s.name, title: s.name, location: p, _distance: s.distance, _dir_desc: '附近' } },
        poi_count: withPoi ? pois.length : 0,
        pois: withPoi ? pois.map(x => ({ id: x.id, title: x.title, address: x.address, category: x.category, location: { lat: x.lat, lng: x.lng }, ad_info: { adcode: d.adcode, province: '浙江省', city: '杭州市', district: d.name }, _distance: x.distance, _dir_desc: '附近' })) : [],
      },
    }
  })

  app.get('/maps/tencent/ws/direction/v1/bicycling', async req => {
    const q = query(req)
    if (!str(q.key)) return { status: 311, message: 'key格式错误' }
    const from = pair(q.from)
    const to = pair(q.to)
    if (!from || !to) return { status: 310, message: '请求参数信息有误' }
    const r = cyclingRoute({ lat: from[0], lng: from[1] }, { lat: to[0], lng: to[1] })
    // A step's `from` and `to` are point indexes, while Tencent's polyline is a flat list with two
    // numbers per point, so they are doubled: point 3 starts at index 6. The minutes have a floor
    // of 1, so a 20-second ride does not show as 0.
    return {
      status: 0,
      message: 'query ok',
      result: {
        routes: [{
          mode: 'BICYCLING',
          distance: r.distance,
          // Tencent gives the estimated time in minutes (AMap gives seconds).
          duration: Math.max(1, Math.round(r.duration / 60)),
          direction: to[0] >= from[0] ? '北' : '南',
          polyline: compressPolyline(r.points),
          steps: r.steps.map(s => ({ instruction: s.instruction, polyline_idx: [s.from * 2, s.to * 2], road_name: s.road, dir_desc: '', distance: s.distance, act_desc: '' })),
        }],
      },
    }
  })

  // ---- AMap ----------------------------------------------------------
  app.get('/maps/amap/v3/geocode/regeo', async req => {
    const q = query(req)
    if (!str(q.key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const loc = pair(q.location)
    if (!loc) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const p = { lat: loc[1], lng: loc[0] }
    const { d, s, formatted } = describe(sb.state, p)
    const all = str(q.extensions) === 'all'
    // A missing, non-numeric, zero or negative radius becomes 1000, and 5000 is cut to 3000. It
    // matters only when `extensions` is "all".
    const radius = Number(q.radius) > 0 ? Math.min(3000, Number(q.radius)) : 1000
    const lnglat = (x: LatLng) => `${round6(x.lng)},${round6(x.lat)}`
    // AMap writes an absent text value as an empty array, which is why `name` and `type` are []
    // and not strings.
    const regeocode: Record<string, unknown> = {
      formatted_address: formatted,
      addressComponent: {
        country: '中国', province: '浙江省', city: '杭州市', citycode: '0571', district: d.name, adcode: d.adcode,
        township: d.township, towncode: d.adcode + '001000', neighborhood: { name: [], type: [] }, building: { name: [], type: [] },
        streetNumber: { street: s.name, number: s.number, location: lnglat(p), direction: '东', distance: String(s.distance) },
        businessAreas: [{ location: lnglat(CITY_CENTRE), name: '武林', id: '330105' }],
      },
    }
    if (all) {
      // Searched again with the caller's radius, since describe() looked only within 500.
      regeocode.pois = nearby(sb.state, p, radius).map(x => ({ id: x.id, name: x.title, type: x.category, tel: [], direction: '东', distance: String(x.distance), location: lnglat(x), address: x.address, poiweight: '0.5', businessarea: '武林' }))
      regeocode.roads = [{ id: s.name, name: s.name, direction: '东', distance: String(s.distance), location: lnglat(p) }]
      regeocode.roadinters = []
      regeocode.aois = []
    }
    return { status: '1', info: 'OK', infocode: '10000', regeocode }
  })

  app.get('/maps/amap/v4/direction/bicycling', async req => {
    const q = query(req)
    if (!str(q.key)) return { data: '', errcode: 10001, errdetail: null, errmsg: 'INVALID_USER_KEY' }
    const from = pair(q.origin)
    const to = pair(q.destination)
    if (!from || !to) return { data: '', errcode: 20000, errdetail: '请求参数非法', errmsg: 'INVALID_PARAMS' }
    const r = cyclingRoute({ lat: from[1], lng: from[0] }, { lat: to[1], lng: to[0] })
    // A step's time is its share of the route by length: 300 of 1200 in a 400-second ride gives
    // 100. The `|| 0` covers a route of zero length, where 0 / 0 would be NaN. Rounding can leave
    // the steps a little off the total. `s.to` is inclusive, hence the `+ 1` in the slice.
    const steps = r.steps.map((s, i) => ({
      action: i === r.steps.length - 1 ? '' : '右转',
      assistant_action: i === r.steps.length - 1 ? '到达目的地' : '',
      distance: s.distance,
      duration: Math.round((s.distance / r.distance || 0) * r.duration),
      instruction: s.instruction,
      orientation: '',
      road: s.road,
      polyline: r.points.slice(s.from, s.to + 1).map(x => `${x.lng.toFixed(6)},${x.lat.toFixed(6)}`).join(';'),
      walk_type: 0,
    }))
    return { data: { origin: str(q.origin), destination: str(q.destination), paths: [{ distance: r.distance, duration: r.duration, steps }] }, errcode: 0, errdetail: null, errmsg: 'OK' }
  })

  // ---- Tianditu ------------------------------------------------------
  app.get('/maps/tianditu/geocoder', async (req, reply) => {
    const q = query(req)
    if (!str(q.tk)) return reply.code(403).send({ msg: '权限验证失败：缺少tk参数', status: '403' })
    let post: { lon?: unknown; lat?: unknown } = {}
    try {
      // Clients may write postStr with single quotes, as in {'lon':120.1,'lat':30.2}, which
      // JSON.parse rejects, so they are turned into double quotes first.
      post = JSON.parse(str(q.postStr).replace(/'/g, '"'))
    } catch {
      return { msg: '参数错误', status: '1' }
    }
    const lat = Number(post.lat)
    const lng = Number(post.lon)
    // A missing or non-numeric coordinate is NaN here and gets the same answer as unreadable JSON.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { msg: '参数错误', status: '1' }
    const p = { lat, lng }
    const { d, s, pois, formatted } = describe(sb.state, p)
    return {
      result: {
        formatted_address: formatted,
        location: { lon: lng, lat },
        addressComponent: {
          address: s.name + s.number, city: '杭州市', county_code: '156' + d.adcode, nation: '中国', poi_position: '东北', county: d.name,
          city_code: '156330100', address_position: '东北', poi: pois[0]?.title ?? '', province_code: '156330000', province: '浙江省',
          road: s.name, road_distance: s.distance, address_distance: s.distance, poi_distance: pois[0]?.distance ?? 0, town: d.township,
        },
      },
      msg: 'ok',
      status: '0',
    }
  })

  // ---- the back end's AMap signing -----------------------------------
  op(app, sb, 'GET', '/amap', c => {
    const key = str(c.p.key)
    if (!key) return c.reply.code(400).send({ msg: '缺少key参数' })
    // AMap's digital signature: MD5 of the sorted parameters followed by the private key.
    const text = Object.keys(c.p).filter(k => k !== 'sig').sort().map(k => `${k}=${str(c.p[k])}`).join('&')
    // `sig` is left out of the text, so parameters that already carry a signature sign to the same
    // value; `key` is included. With key=k, b=2 and a=1 the text is "a=1&b=2&key=k". The caller
    // gets the digest, not the secret.
    return { key, sig: md5(text + sb.amapSecret) }
  })
}
