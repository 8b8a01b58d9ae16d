// @vitest-environment node
// The service worker's alerts (public/sw-notifications.js), run in a small
// stand-in for the worker's global scope: what it shows for a push, and what a
// tap opens.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { workerAlertOf } from './alert'

const SOURCE = readFileSync(new URL('../../public/sw-notifications.js', import.meta.url), 'utf8')
const SCOPE = 'https://rider.example/app/'

interface FakeWindow { visibilityState: 'visible' | 'hidden'; focused: boolean; posted: unknown[]; focus(): Promise<void>; postMessage(m: unknown): void }

/**
 * Each call evaluates the script again in a new context, so listeners and whatever the script
 * remembers do not carry over from one test to the next. The fakes write into shown and opened,
 * and the tests read those arrays after push or tap has settled.
 */
function worker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (e: unknown) => void>()
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  const self = {
    // One handler is kept per event type; a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
      // No notification is ever reported as still on screen, so the repeated push in the first
      // test has to be recognised by some other means than this list.
      getNotifications: async () => [],
    },
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
  }
  // URL is handed in because a bare context has only the language's own built-ins. A global the
  // script uses beyond these, such as fetch, would fail as undefined.
  runInNewContext(SOURCE, { self, URL, JSON })
  async function push(data: string | null): Promise<void> {
    let wait: Promise<unknown> = Promise.resolve()
    // The handler runs synchronously and leaves its promise in wait through waitUntil. If it never
    // calls waitUntil, the resolved default is awaited and push returns at once; after several
    // calls only the last promise is awaited. A null data stands for a push without a payload.
    listeners.get('push')!({ data: data === null ? null : { text: () => data }, waitUntil: (p: Promise<unknown>) => (wait = p) })
    await wait
  }
  async function tap(n: { title?: string; body?: string; data: unknown }): Promise<void> {
    let wait: Promise<unknown> = Promise.resolve()
    listeners.get('notificationclick')!({ notification: { ...n, close() {} }, waitUntil: (p: Promise<unknown>) => (wait = p) })
    await wait
  }
  return { push, tap, shown, opened }
}

const window = (visibilityState: FakeWindow['visibilityState']): FakeWindow => ({
  visibilityState, focused: visibilityState === 'visible', posted: [],
  focus: async () => undefined,
  // It records through `this`, so it has to be called on the window object itself; a detached
  // reference would lose posted.
  postMessage(m) {
    this.posted.push(m)
  },
})

/**
 * The 42 in payload.data is what the first test expects back, in the tag order-42 and in the
 * target's id=42.
 */
const message = { id: 'm-1', title: '您有新的派单', content: '茶语轻食的订单#62已派给您', payload: { data: 42, event: 'order' } }
/**
 * The push text is built by the app's own workerAlertOf, so a change of format on one side alone
 * makes these tests fail.
 */
const alert = JSON.stringify(workerAlertOf(message))

describe('the service worker', () => {
  it('shows an order alert with no window on screen: its texts, tag, page, icon, and that it stays', async () => {
    const hidden = window('hidden')
    const w = worker([hidden])
    await w.push(alert)
    expect(w.shown).toHaveLength(1)
    expect(w.shown[0].title).toBe('您有新的派单')
    // toMatchObject compares the listed options only; further ones may be present without failing.
    expect(w.shown[0].options).toMatchObject({
      body: '茶语轻食的订单#62已派给您', tag: 'order-42', renotify: true, requireInteraction: true,
      icon: SCOPE + 'icons/icon-192.png', badge: SCOPE + 'icons/badge-96.png', data: { target: '/pages/index/detail?id=42', id: 'm-1' },
    })
    // The hidden window hears of it as shown: its lists are fresh and it does not ring when it comes back.
    expect(hidden.posted).toEqual([{ type: 'rider-push', shown: true, message }])
    // A push server's repeated delivery is not shown twice.
    await w.push(alert)
    expect(w.shown).toHaveLength(1)
  })

  it('with a window on screen shows nothing and hands the alert to it', async () => {
    const visible = window('visible')
    const w = worker([visible, window('hidden')])
    await w.push(alert)
    expect(w.shown).toEqual([])
    expect(visible.posted).toEqual([{ type: 'rider-push', shown: false, message }])
  })

  // The later rows spread this good alert and change a single field, so a refusal can be put down
  // to that field.
  const a = JSON.parse(alert)
  it.each([
    ['no data', null],
    ['not JSON', '{'],
    ['another sender\'s message', JSON.stringify({ title: 'Sale!', body: '50% off' })],
    ['a taken-back order', JSON.stringify({ ...a, event: 'accept' })],
    ['a page outside the page table', JSON.stringify({ ...a, target: 'https://evil.example/' })],
    ['another route', JSON.stringify({ ...a, target: '/pages/auth/withdraw' })],
    ['no order where one is needed', JSON.stringify({ ...a, order: null })],
    ['an order id no route takes', JSON.stringify({ ...a, order: '../x' })],
    ['no title', JSON.stringify({ ...a, title: '' })],
    ['too large', JSON.stringify({ ...a, body: 'x'.repeat(5000) })],
  ])('shows nothing for %s', async (_name, data) => {
    // No window is passed, since a visible one would keep the alert from showing anyway and hide
    // whether the data was refused.
    const w = worker()
    await w.push(data)
    expect(w.shown).toEqual([])
  })

  // The data is either an object with a target or a bare route. A bare 'pages/index/detail?id=7'
  // gains its leading slash, and a route that is not accepted falls back to '/pages/index/index'.
  it.each([
    ['the worker\'s own alert', { data: { target: '/pages/index/detail?id=42' } }, '/pages/index/detail?id=42'],
    ['the app\'s notification (its route as data)', { data: 'pages/index/detail?id=7' }, '/pages/index/detail?id=7'],
    ['a cancellation', { data: { target: '/pages/index/index' } }, '/pages/index/index'],
    ['a route outside the alerts\' pages', { data: 'pages/auth/withdraw' }, '/pages/index/index'],
    ['anything else', { data: 'javascript:alert(1)' }, '/pages/index/index'],
  ])('a tap on %s opens the app there, or moves an open window there', async (_name, n, target) => {
    const closed = worker([])
    await closed.tap(n)
    expect(closed.opened).toEqual([SCOPE + '#' + target])
    // A hidden window still counts as open: the tap is posted to it and openWindow stays unused.
    const open = window('hidden')
    const running = worker([open])
    await running.tap(n)
    expect(running.opened).toEqual([])
    expect(open.posted).toEqual([expect.objectContaining({ type: 'rider-notification-click', payload: target })])
  })
})
