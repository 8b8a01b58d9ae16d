import type { Component } from 'vue'

/** One row of the page table: every page the app can show. */
export interface PageEntry {
  /** Route path without a leading slash, e.g. "pages/index/detail". */
  route: string
  title: string
  /** Tab pages are created once and kept; back on them quits the app. */
  tab?: boolean
  /** Pull-down refresh and the reach-bottom event (180 px). */
  refresh?: boolean
  /** Opens with a fade instead of a slide. */
  fade?: boolean
  /** Uses the system navigation bar with its title instead of drawing its own. */
  systemBar?: boolean
  /** Lazily loaded screen: one chunk per page. */
  component: () => Promise<{ default: Component }>
}

const placeholder = () => import('./pages/Placeholder.vue')

export const pages: readonly PageEntry[] = [
  { route: 'pages/index/index', title: '订单处理', tab: true, refresh: true, fade: true, component: () => import('./pages/index/index.vue') },
  { route: 'pages/index/batchOrder', title: '批量处理', refresh: true, fade: true, component: placeholder },
  { route: 'pages/index/index-speed', title: '订单处理', refresh: true, fade: true, component: () => import('./pages/index/index-speed.vue') },
  { route: 'pages/index/detail', title: '订单详情', systemBar: true, fade: true, component: placeholder },
  { route: 'pages/auth/login', title: '登录', fade: true, component: () => import('./pages/auth/login.vue') },
  { route: 'pages/auth/forget', title: '忘记密码', fade: true, component: () => import('./pages/auth/forget.vue') },
  { route: 'pages/index/mine', title: '我的', tab: true, component: () => import('./pages/index/mine.vue') },
  { route: 'pages/auth/insurance', title: '安全保障', component: placeholder },
  { route: 'pages/index/appraise', title: '评价', component: placeholder },
  { route: 'pages/auth/setting', title: '设置', component: placeholder },
  { route: 'pages/auth/authentication', title: '实名认证', component: placeholder },
  { route: 'pages/auth/notifyAccount', title: '短信/语音账号', component: placeholder },
  { route: 'pages/auth/logout', title: '注销账号', component: placeholder },
  { route: 'pages/auth/wallet', title: '钱包', component: placeholder },
  { route: 'pages/auth/logList', title: '账单', component: placeholder },
  { route: 'pages/auth/withdraw', title: '提现', component: placeholder },
  { route: 'pages/auth/withdrawHistory', title: '提现历史', component: placeholder },
  { route: 'pages/auth/withdrawDetail', title: '提现详情', component: placeholder },
  { route: 'pages/auth/settle', title: '入驻', component: placeholder },
  { route: 'pages/auth/help', title: '帮助中心', component: placeholder },
  { route: 'pages/auth/orders', title: '历史订单', component: placeholder },
  { route: 'pages/auth/health', title: '健康管理', component: placeholder },
  { route: 'pages/auth/orderDetail', title: '历史订单详情', component: placeholder },
  { route: 'pages/index/boxList', title: '配送箱子', component: placeholder },
  { route: 'pages/index/article', title: '帮助', component: placeholder },
  { route: 'pages/auth/dispatch', title: '调度指派与分拣', component: placeholder },
  { route: 'pages/auth/feedback', title: '反馈', component: placeholder },
  { route: 'pages/index/system', title: '系统与通知', component: placeholder },
]

export const ENTRY_ROUTE = pages[0].route

export interface TabEntry { text: string; route: string; icon: string; selectedIcon: string }

export const tabBar = {
  color: '#7d7b7c',
  selectedColor: '#2979ff',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '订单', route: 'pages/index/index', icon: 'static/tabbar/order.png', selectedIcon: 'static/tabbar/order-sel.png' },
    { text: '我的', route: 'pages/index/mine', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mine-sel.png' },
  ] as TabEntry[],
} as const

const byRoute = new Map(pages.map((p) => [p.route, p]))

/** Normalises "/pages/x/y?a=1" to "pages/x/y". */
export function routeOf(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0].split('#')[0]
}

export function findPage(url: string): PageEntry | undefined {
  return byRoute.get(routeOf(url))
}

export function isTabRoute(url: string): boolean {
  return findPage(url)?.tab === true
}
