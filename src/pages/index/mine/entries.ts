// What the personal centre lists and how its card reads: pure rules over the
// profile, the order configuration and the back end's service entries.
import type { RouteName } from '@/pages'
import { isRecord, text } from '@/common/utils/values'

export interface Switches { boxes: boolean; health: boolean; insurance: boolean }

/** A service entry of the back end: its link is handed to linkHandle as it came. */
export interface ServiceEntry { title: string; thumb: string; url: unknown }

export type Entry =
  | { key: string; title: string; icon: string; kind: 'state' }
  | { key: string; title: string; icon: string; kind: 'route'; route: RouteName }
  | { key: string; title: string; icon: string; kind: 'link'; link: unknown }

type Fixed = { title: string; icon: string; route: RouteName; when?: keyof Switches }

const BEFORE: Fixed[] = [
  { title: '钱包', icon: 'assets/delivery/qianbao.png', route: 'pages/auth/wallet' },
  { title: '订单', icon: 'assets/takeout/dingdan.png', route: 'pages/auth/orders' },
  { title: '箱子', icon: 'assets/delivery/box.png', route: 'pages/index/boxList', when: 'boxes' },
  { title: '健康', icon: 'assets/delivery/health.png', route: 'pages/auth/health', when: 'health' },
  { title: '保障', icon: 'assets/delivery/baoxian.png', route: 'pages/auth/insurance', when: 'insurance' },
]
const AFTER: Fixed[] = [
  { title: '评价', icon: 'assets/delivery/pingjia.png', route: 'pages/index/appraise' },
  { title: '帮助', icon: 'assets/takeout/bangzhu.png', route: 'pages/auth/help' },
  { title: '反馈', icon: 'assets/takeout/feedback1.png', route: 'pages/auth/feedback' },
  { title: '设置', icon: 'assets/takeout/shezhi1.png', route: 'pages/auth/setting' },
]

/** Each switch is on only when its configuration value is exactly 1. */
export function switchesFrom(config: unknown): Switches {
  const c = isRecord(config) ? config : {}
  return { boxes: Number(c.is_order_box) === 1, health: Number(c.deliverer_health) === 1, insurance: Number(c.is_show_delivery_insurance) === 1 }
}

/** Service entries as the back end lists them; rows without a title are of no use to a rider. */
export function serviceEntries(items: unknown): ServiceEntry[] {
  if (!Array.isArray(items)) return []
  return items.filter(isRecord).map((r) => ({ title: text(r.title), thumb: text(r.thumb), url: r.url })).filter((r) => r.title)
}

export function entries(switches: Switches, services: ServiceEntry[]): Entry[] {
  const fixed = (list: Fixed[]): Entry[] =>
    list.filter((f) => !f.when || switches[f.when]).map((f) => ({ key: f.route, title: f.title, icon: f.icon, kind: 'route', route: f.route }))
  return [
    { key: 'state', title: '工作状态', icon: 'assets/delivery/work.png', kind: 'state' },
    ...fixed(BEFORE),
    ...services.map((s, i): Entry => ({ key: `service-${i}`, title: s.title, icon: s.thumb, kind: 'link', link: s.url })),
    ...fixed(AFTER),
  ]
}

/** The card's name: the nickname, else "-" for a known rider, else the login prompt. */
export function cardName(profile: unknown): string {
  const p = isRecord(profile) ? profile : {}
  const nick = text(p.nick_name)
  if (nick) return nick
  return p.id !== undefined && p.id !== null && p.id !== '' ? '-' : '登录账号'
}

/** The line under the name: only while working, with today's insurance when that entry is shown. */
export function stateLine(working: boolean, showInsurance: boolean, profile: unknown): string {
  if (!working) return ''
  if (!showInsurance) return '接单中'
  const insured = isRecord(profile) && Number(profile.is_insurance) === 1
  return `接单中 (今日${insured ? '已投保' : '未投保'}) `
}
