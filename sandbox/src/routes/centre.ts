// Configuration, articles, the personal centre's service pages and the filter
// panel's lists.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Sandbox } from '../context'
import { fail } from '../domain/errors'
import { sphereDistance } from '../domain/geo'
import { BILL, changeBalance, dec, fmt, wire } from '../domain/money'
import { ACTIVE } from '../domain/orders'
import type { Deliverer, LatLng, Order, State } from '../domain/types'
import { dayKey, nextId, startOfDay } from '../domain/util'
import { int, items, op, page, position, str, type Params } from './kit'
import { hallOrders } from '../domain/lists'

/** Statuses of the orders each hall tab shows: 1 task hall, 2 to pick up, 3 delivering. */
const TAB_STATUSES: Record<number, number[]> = { 1: [1], 2: [2, 3], 3: [4] }

/**
 * Orders the filter panel counts: the hall's and the rider's own live ones,
 * narrowed to the tab the panel sits on (`type`) or to explicit statuses.
 */
function countable(state: State, me: Deliverer, p: Params): Order[] {
  // `status` may be a single value or an array; values that are not positive integers drop out. If
  // any remain they win over `type`: type 2 alone gives statuses 2 and 3, but with status 4 it
  // gives 4. With neither, no status filter applies.
  const explicit = [p.status].flat().map(Number).filter(n => Number.isInteger(n) && n > 0)
  const statuses = explicit.length ? explicit : TAB_STATUSES[int(p.type, 0)] ?? []
  const own = state.orders.filter(o => o.deliverer_id === me.id && ACTIVE.includes(o.status))
  const all = [...hallOrders(state), ...own]
  return statuses.length ? all.filter(o => statuses.includes(o.status)) : all
}

/**
 * Returns copies with a distance, nearest first, so the stored records gain no field. Without a
 * position all distances are 0, and the stable sort keeps the given order.
 */
function near<T extends LatLng>(xs: T[], pos: LatLng | null): (T & { distance: number })[] {
  return xs.map(x => ({ ...x, distance: pos ? Math.round(sphereDistance(pos, x)) : 0 })).sort((a, b) => a.distance - b.distance)
}

export function centreRoutes(app: FastifyInstance, sb: Sandbox): void {
  // The configuration is cloned here and in the routes below, so nothing done to a reply can alter
  // the state.
  op(app, sb, 'GET', '/config/getConfig', () => structuredClone(sb.state.config.base), { auth: false })
  op(app, sb, 'GET', '/config/order', () => ({ item: structuredClone(sb.state.config.order) }))
  op(app, sb, 'GET', '/config/floor', () => ({ item: structuredClone(sb.state.config.floor) }))
  op(app, sb, 'GET', '/config/getWxSignature', c => {
    const nonceStr = randomBytes(8).toString('hex')
    const url = str(c.p.url)
    // The nonce and time go back with the signature because it is computed over them; a client
    // cannot check it without the same values.
    const signature = createHash('sha1').update(`noncestr=${nonceStr}&timestamp=${c.now}&url=${url}`).digest('hex')
    return { item: { appId: 'wxsandbox0000000', timestamp: c.now, nonceStr, signature } }
  }, { auth: false })
  op(app, sb, 'GET', '/mod/release', () => ({ item: structuredClone(sb.state.config.release) }), { auth: false })

  // ---- articles and help ---------------------------------------------
  op(app, sb, 'GET', '/file/article', c => {
    const a = sb.state.articles.find(x => x.id === int(c.p.id, 0))
    if (!a) fail('文章不存在', 404)
    // An article with no publishing time is shown as 30 days before today's midnight, in seconds,
    // so its date moves on by a day each day.
    return { item: { id: a.id, title: a.title, author: a.author, publish_at: a.publish_at || startOfDay(c.now) - 30 * 86400, content: a.content, thumb: a.thumb } }
  }, { auth: false })
  op(app, sb, 'GET', '/file/informs', c => {
    const help = sb.state.articles.filter(a => a.kind === 'help')
    return items(page(c.p, 10).slice(help).map(a => ({ id: a.id, title: a.title, desc: a.desc, thumb: a.thumb, publish_at: a.publish_at || startOfDay(c.now) - 30 * 86400 })))
  })
  op(app, sb, 'POST', '/file/feedback', c => {
    const content = str(c.p.content)
    if (!content) fail('请输入问题描述或建议')
    if (content.length > 150) fail('内容不能超过150个字')
    const mobile = str(c.p.mobile)
    if (mobile && !/^[\d-]{7,20}$/.test(mobile)) fail('联系电话格式错误')
    // Takes the pictures under either name, as one string or an array, and drops empty or
    // non-string entries.
    const images = [c.p.images ?? c.p.image_list].flat().filter(x => typeof x === 'string' && x) as string[]
    const f = { id: nextId(sb.state, 'feedback'), deliverer_id: c.me.id, types: str(c.p.types), title: str(c.p.title), content, images, mobile, created_at: c.now }
    sb.state.feedback.push(f)
    return { item: f, tip: '提交成功，感谢您的反馈' }
  })
  // The apps are listed for type 5, which is also the default; another type gives an empty list.
  op(app, sb, 'GET', '/takeout/navigator', c => items(sb.state.navigators.filter(() => int(c.p.types, 5) === 5)))
  op(app, sb, 'GET', '/member/receiptAddress', () => ({}))

  // ---- ratings -------------------------------------------------------
  op(app, sb, 'GET', '/delivery/appraiseList', c => {
    const list = sb.state.appraises.filter(a => a.deliverer_id === c.me.id).sort((a, b) => b.created_at - a.created_at)
    return items(page(c.p, 10).slice(list).map(a => {
      // The rider's id is internal and is left out. For an anonymous rating the customer's details
      // are overwritten with blanks, after the spread so that they win.
      const { deliverer_id: _d, ...rest } = a
      return a.is_anonymous ? { ...rest, member_info: { avatar: '', user_name: '', is_vip: 0 } } : rest
    }))
  })
  op(app, sb, 'PUT', '/delivery/appraiseReply', c => {
    // Matches on the rider as well as the id, so another rider's rating gives the same 404 as one
    // that does not exist.
    const a = sb.state.appraises.find(x => x.id === int(c.p.id, 0) && x.deliverer_id === c.me.id)
    if (!a) fail('评价不存在', 404)
    const text = str(c.p.deliverer_reply ?? c.p.reply ?? c.p.content)
    if (!text) fail('请输入回复内容')
    if (text.length > 150) fail('回复内容不能超过150个字')
    // A later reply replaces the earlier one and its time.
    a.deliverer_reply = text
    a.deliverer_reply_at = c.now
    return { item: a, tip: '回复成功' }
  })

  // ---- insurance and health ------------------------------------------
  const todayPolicy = (d: Deliverer, now: number) => sb.state.insurances.find(i => i.deliverer_id === d.id && i.day === dayKey(now))
  op(app, sb, 'GET', '/delivery/insurance', c => {
    const p = todayPolicy(c.me, c.now)
    // Falls back to an empty object so that the destructuring also works on a day without a
    // policy.
    const { deliverer_id: _d, day: _day, ...policy } = p ?? ({} as Record<string, unknown>)
    return { item: p ? { ...policy, price: wire(p.price) } : {}, insurance: p ? 1 : 0, introduction_id: 3 }
  })
  op(app, sb, 'GET', '/delivery/isInsurance', c => ({ insurance: todayPolicy(c.me, c.now) ? 1 : 0 }))
  op(app, sb, 'POST', '/delivery/insurance', c => {
    if (todayPolicy(c.me, c.now)) fail('今日已投保，请勿重复投保')
    if (!c.me.id_card) fail('请先完成实名认证')
    const price = '3.00'
    // Amounts are compared as decimals, not as strings. A balance of exactly 3.00 is enough; 2.99
    // is not.
    if (dec(c.me.balance).lt(dec(price))) fail('余额不足，无法投保')
    // Charged after all the checks have passed, as a negative change, so a refused purchase costs
    // nothing.
    changeBalance(sb.state, c.me, dec(price).negated(), '购买骑手意外保障', '', BILL.insurance, c.now)
    const start = startOfDay(c.now)
    // Cover runs from the moment of purchase to 23:59:59 of the same day, 86399 seconds after
    // midnight. The card number keeps its first and last four characters around ten stars, which
    // gives 18 again for a full number.
    const policy = {
      deliverer_id: c.me.id, day: dayKey(c.now), transactionId: 'PA' + c.now + c.me.id, realName: c.me.real_name,
      idCard: c.me.id_card.slice(0, 4) + '**********' + c.me.id_card.slice(-4), insuranceStartAt: Math.max(start, c.now),
      insuranceEndAt: start + 86399, price: fmt(price), abilityId: 2,
    }
    sb.state.insurances.push(policy)
    const { deliverer_id: _d, day: _day, ...wirePolicy } = policy
    return { item: { ...wirePolicy, price: wire(price) }, tip: '投保成功' }
  })
  op(app, sb, 'GET', '/delivery/health', c => {
    const mine = sb.state.health.filter(h => h.deliverer_id === c.me.id)
    const today = mine.find(h => h.day === dayKey(c.now))
    // Records are appended day by day, so the last one is the newest and holds the current
    // certificates.
    const last = mine[mine.length - 1]
    // A day may have certificates but no temperature, so the last reading has to be searched for
    // backwards and may be older than `last`.
    const lastMeasured = [...mine].reverse().find(h => h.temperature)
    return {
      item: {
        temperature: today?.temperature ?? '',
        last_temperature: lastMeasured?.temperature ?? '',
        last_submit_at: lastMeasured?.updated_at ?? 0,
        is_submit: today?.temperature ? 1 : 0,
        health_certificate: last?.health_certificate ?? '',
        vaccine_certificate: last?.vaccine_certificate ?? '',
        updated_at: last?.updated_at ?? 0,
      },
    }
  })
  op(app, sb, 'PUT', '/delivery/health', c => {
    const day = dayKey(c.now)
    const mine = sb.state.health.filter(h => h.deliverer_id === c.me.id)
    let today = mine.find(h => h.day === day)
    const last = mine[mine.length - 1]
    if (!today) {
      // A new day's record starts with the certificates of the one before; otherwise they would
      // seem to vanish overnight. The temperature starts empty because it is due daily.
      today = { deliverer_id: c.me.id, day, temperature: '', health_certificate: last?.health_certificate ?? '', vaccine_certificate: last?.vaccine_certificate ?? '', updated_at: c.now }
      sb.state.health.push(today)
    }
    if (c.p.temperature !== undefined) {
      // A temperature can be given once a day, while the certificates below may be replaced at any
      // time.
      if (today.temperature) fail('今日体温已提交')
      const t = Number(str(c.p.temperature))
      if (!Number.isFinite(t) || t < 35 || t > 42) fail('请输入正确的体温')
      // Kept as text with one decimal: 36.54 becomes '36.5'. The limits 35 and 42 are themselves
      // allowed.
      today.temperature = t.toFixed(1)
    }
    if (c.p.health_certificate !== undefined) today.health_certificate = str(c.p.health_certificate)
    if (c.p.vaccine_certificate !== undefined) today.vaccine_certificate = str(c.p.vaccine_certificate)
    if (c.p.temperature === undefined && c.p.health_certificate === undefined && c.p.vaccine_certificate === undefined) fail('请填写健康信息')
    today.updated_at = c.now
    return { item: today, tip: '提交成功' }
  })

  // ---- filter panel lists --------------------------------------------
  op(app, sb, 'GET', '/merchant/merchantListByDeliverer', c => {
    const orders = countable(sb.state, c.me, c.p)
    // Merchants without a matching order are dropped, unlike the communities and floors below,
    // which stay with a count of 0.
    const withOrders = sb.state.merchants
      .map(m => ({ m, n: orders.filter(o => o.merchant_id === m.id).length }))
      .filter(x => x.n > 0)
    const pos = position(c.p, c.me)
    // Sorting by distance comes before paging, so page 1 holds the nearest merchants of all and
    // not just the nearest of one page.
    const list = near(withOrders.map(x => ({ ...x.m, order_num: x.n })), pos).map(m => ({ id: m.id, title: m.title, thumb: m.thumb, address: m.address, order_num: m.order_num, distance: m.distance }))
    return items(page(c.p, 10).slice(list))
  })
  op(app, sb, 'GET', '/delivery/communityListByDeliverer', c => {
    // Counts just the orders tied to a floor. `total` is their number over all communities,
    // whichever page is asked for.
    const orders = countable(sb.state, c.me, c.p).filter(o => o.floor_id)
    const pos = position(c.p, c.me)
    const list = near(sb.state.communities, pos).map(x => ({ id: x.id, title: x.title, address: x.address, distance: x.distance, order_num: orders.filter(o => o.community_id === x.id).length }))
    return items(page(c.p, 10).slice(list), { total: orders.length })
  })
  op(app, sb, 'GET', '/delivery/floor', c => {
    const orders = countable(sb.state, c.me, c.p)
    const community = int(c.p.community_id ?? c.p.id, 0)
    // Community 0, or none given, lists the floors of every community.
    const floors = sb.state.floors.filter(f => !community || f.community_id === community)
    return items(page(c.p, 30).slice(floors).map(f => ({ id: f.id, title: f.title, thumb: f.thumb, community_id: f.community_id, order_num: orders.filter(o => o.floor_id === f.id).length })))
  })
  op(app, sb, 'GET', '/delivery/hubList', c => {
    const pos = position(c.p, c.me)
    // The coordinates are nested under `loc` here, and the distance is 0 if no position is known.
    return items(page(c.p, 10).slice(near(sb.state.hubs, pos)).map(h => ({ id: h.id, title: h.title, address: h.address, mobile: h.mobile, loc: { lat: h.lat, lng: h.lng }, distance: h.distance })))
  })
}
