/*
 * Holds the app's page table and derives from it the route types, the entry route and the lookups
 * by address. src/main.ts hands `pages` and `tabBar` to the runtime. An address goes through
 * `routeOf` to a bare route, which `findPage` looks up in a map built once from the table;
 * `isTabRoute` builds on that. Because the route names are taken from the table as literal types,
 * adding or renaming an entry changes `RouteName` everywhere it is used.
 */
import type { PageEntry, TabEntry } from '@/runtime/page'
import type { Id } from '@/types/records'

export type { PageEntry, TabEntry }


/**
 * The order matters at the top: the first entry is `ENTRY_ROUTE`, and src/main.ts preloads
 * `pages[0]`. Each `component` is a function, so a page's code is loaded when it is called, not
 * when this table is read. `guard: false` marks the pages that open without a session: login,
 * password recovery and articles. `as const` keeps the literal routes that `RouteName` needs,
 * while `satisfies` still checks each entry against `PageEntry`.
 */
export const pages = [
  { route: 'pages/index/index', title: '订单处理', tab: true, refresh: true, fade: true, component: () => import('./pages/index/index.vue') },
  { route: 'pages/index/batchOrder', title: '批量处理', refresh: true, fade: true, component: () => import('./pages/index/batchOrder.vue') },
  { route: 'pages/index/index-speed', title: '订单处理', refresh: true, fade: true, component: () => import('./pages/index/index-speed.vue') },
  { route: 'pages/index/detail', title: '订单详情', systemBar: true, fade: true, component: () => import('./pages/index/detail.vue') },
  { route: 'pages/auth/login', title: '登录', fade: true, guard: false, component: () => import('./pages/auth/login.vue') },
  { route: 'pages/auth/forget', title: '忘记密码', fade: true, guard: false, component: () => import('./pages/auth/forget.vue') },
  { route: 'pages/index/mine', title: '我的', tab: true, component: () => import('./pages/index/mine.vue') },
  { route: 'pages/auth/insurance', title: '安全保障', component: () => import('./pages/auth/insurance.vue') },
  { route: 'pages/index/appraise', title: '评价', component: () => import('./pages/index/appraise.vue') },
  { route: 'pages/auth/setting', title: '设置', component: () => import('./pages/auth/setting.vue') },
  { route: 'pages/auth/authentication', title: '实名认证', component: () => import('./pages/auth/authentication.vue') },
  { route: 'pages/auth/notifyAccount', title: '短信/语音设置', component: () => import('./pages/auth/notifyAccount.vue') },
  { route: 'pages/auth/logout', title: '注销账号', component: () => import('./pages/auth/logout.vue') },
  { route: 'pages/auth/wallet', title: '钱包', component: () => import('./pages/auth/wallet.vue') },
  { route: 'pages/auth/logList', title: '账单', component: () => import('./pages/auth/logList.vue') },
  { route: 'pages/auth/withdraw', title: '提现', component: () => import('./pages/auth/withdraw.vue') },
  { route: 'pages/auth/withdrawHistory', title: '提现历史', component: () => import('./pages/auth/withdrawHistory.vue') },
  { route: 'pages/auth/withdrawDetail', title: '提现详情', component: () => import('./pages/auth/withdrawDetail.vue') },
  { route: 'pages/auth/settle', title: '入驻', component: () => import('./pages/auth/settle.vue') },
  { route: 'pages/auth/help', title: '帮助中心', component: () => import('./pages/auth/help.vue') },
  { route: 'pages/auth/orders', title: '历史订单', component: () => import('./pages/auth/orders.vue') },
  { route: 'pages/auth/health', title: '健康管理', component: () => import('./pages/auth/health.vue') },
  { route: 'pages/auth/orderDetail', title: '历史订单详情', component: () => import('./pages/auth/orderDetail.vue') },
  { route: 'pages/index/boxList', title: '订单箱子', component: () => import('./pages/index/boxList.vue') },
  { route: 'pages/index/article', title: '帮助', guard: false, component: () => import('./pages/index/article.vue') },
  { route: 'pages/auth/dispatch', title: '调度指派与分拣', component: () => import('./pages/auth/dispatch.vue') },
  { route: 'pages/auth/feedback', title: '反馈', component: () => import('./pages/auth/feedback.vue') },
  { route: 'pages/index/system', title: '系统与通知', component: () => import('./pages/index/system.vue') },
] as const satisfies readonly PageEntry[]

/** Every route of the page table; a misspelt route is a type error. */
export type RouteName = (typeof pages)[number]['route']

/** How the batch page was opened: which action its orders await. */
export const BatchEntry = { grab: 1, pickUp: 2, deliver: 3 } as const
/**
 * Shares its name with the constant, so one import serves as both the values and the type `1 | 2 |
 * 3`.
 */
export type BatchEntry = (typeof BatchEntry)[keyof typeof BatchEntry]

/**
 * The parameters of the routes that take any. Values travel in the address,
 * so the page reads them back as text.
 */
export interface RouteParams {
  'pages/index/detail': { id: Id; isNotify?: boolean }
  'pages/index/batchOrder': { type?: BatchEntry; order_number?: string; box_id?: Id }
  'pages/auth/login': { redirect?: string; logout?: boolean }
  'pages/auth/setting': { mode?: 'bankAccount' }
  'pages/auth/orderDetail': { order_number: string }
  'pages/auth/withdrawDetail': { order_number: string }
  'pages/index/article': { id: Id }
  'pages/auth/settle': { id?: Id }
  'pages/auth/dispatch': { area_id?: Id }
}

/** The parameter record a route takes (an empty one for routes without parameters). */
export type ParamsOf<R extends RouteName> = R extends keyof RouteParams ? RouteParams[R] : Record<never, never>

/**
 * Moving another page to the top of the table changes this route too.
 */
export const ENTRY_ROUTE = pages[0].route

/**
 * The two routes in `list` are the two entries marked `tab: true` in `pages`. `isTabRoute` reads
 * that flag and not this list, so a tab added or removed must be changed in both places.
 */
export const tabBar = {
  color: '#706e6f',
  selectedColor: '#0563ff',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '订单', route: 'pages/index/index', icon: 'static/tabbar/order.png', selectedIcon: 'static/tabbar/order-sel.png' },
    { text: '我的', route: 'pages/index/mine', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mine-sel.png' },
  ] as TabEntry[],
} as const

/**
 * Typed with plain string keys so that any text can be looked up, and with `PageEntry` values so
 * that optional fields such as `tab` can be read from each entry. If a route were listed twice,
 * the later entry would win.
 */
const byRoute = new Map<string, PageEntry>(pages.map((p) => [p.route, p]))

/** Normalises "/pages/x/y?a=1" to "pages/x/y". */
export function routeOf(url: string): string {
  // "/pages/index/detail?id=5#top" loses its leading slash, then "?id=5#top", leaving
  // "pages/index/detail". The split on "#" matters when there is no query before it. An address
  // that begins with "#" comes out empty and so matches no page.
  return url.replace(/^\/+/, '').split('?')[0].split('#')[0]
}

/**
 * Takes a full in-app address, with or without leading slash and query; an unknown route gives
 * undefined.
 */
export function findPage(url: string): PageEntry | undefined {
  return byRoute.get(routeOf(url))
}

/**
 * Compares the text as it stands, without `routeOf`: "pages/auth/help" passes, "/pages/auth/help"
 * does not. Accepts any type, so it can narrow values from outside.
 */
export function isRoute(route: unknown): route is RouteName {
  return typeof route === 'string' && byRoute.has(route)
}

/**
 * An unknown address gives `undefined === true`, so it counts as no tab.
 */
export function isTabRoute(url: string): boolean {
  return findPage(url)?.tab === true
}
