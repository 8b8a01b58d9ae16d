// What one push means, decided once. A push message is read into an alert
// (event, order, texts, target), and the alert with the state of the app
// becomes one decision: which sound, which sentence, whether a notification,
// what the order hall hears. The device services, the spoken alerts and the
// push service (which puts the notification's texts into the Web Push message
// the service worker shows) all follow it, so a dispatched order reads the
// same in the app, in its voice and on the lock screen.
//
// Imports nothing of the app's but the value checks: the push service, which
// runs outside the app, uses it too.
import { isRecord, parseJson, text } from '../common/utils/values'

export type AlertEvent = 'order' | 'accept' | 'grab' | 'reminder' | 'refund'
export type AlertSound = 'order' | 'grab' | 'reminder' | 'refund'

const EVENTS: readonly AlertEvent[] = ['order', 'accept', 'grab', 'reminder', 'refund']

/** A push read once: anything else about it is decided from this. */
export interface Alert {
  event: AlertEvent
  /** The order's id; null where the message names none. */
  orderId: string | number | null
  title: string
  content: string
  /** A hand-over arrives as a new order too. */
  transfer: boolean
  /** The merchant's name where the push carries one, for the spoken sentence. */
  merchant: string
  /** The page a tap opens: a route of the page table. */
  target: string
  /** The push service's id of the message: the same message by socket and by the worker is handled once. */
  messageId: string
}

export const HALL_ROUTE = '/pages/index/index'
/** The order ids the page table's detail route is ever opened with from outside. */
const ORDER_ID = /^[A-Za-z0-9_-]{1,32}$/
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/

/** What is said after the sound, per event. */
export const SENTENCES = {
  order: '您有新的派单',
  transfer: '您有新的转单',
  grab: '有新订单可抢',
  refund: '有订单已取消',
  reminder: '顾客催单了',
} as const

const MERCHANT_MAX = 20
const TITLE_MAX = 60
const BODY_MAX = 200

function payloadOf(p: unknown): Record<string, unknown> | null {
  if (typeof p === 'string') {
    if (p.length > 8192) return null
    p = parseJson(p)
  }
  return isRecord(p) ? p : null
}

function orderIdOf(data: unknown): string | number | null {
  const id = isRecord(data) ? data.id : data
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id !== '') return id
  return null
}

function nameOf(v: unknown): string {
  return isRecord(v) ? text(v.title) || text(v.name) : text(v)
}

function merchantOf(p: Record<string, unknown>): string {
  const data = isRecord(p.data) ? p.data : {}
  const name = [p.merchant, p.merchant_title, p.merchant_name, data.merchant, data.merchant_title, data.merchant_name].map(nameOf).find((t) => t.trim())
  return (name ?? '').trim().slice(0, MERCHANT_MAX)
}

function detailRoute(id: string | number | null): string | null {
  return id !== null && ORDER_ID.test(String(id)) ? '/pages/index/detail?id=' + String(id) : null
}

/**
 * The page a tap opens. A cancellation has no order left to work on: the hall.
 * The back end's own `url` is taken only where it is one of the two routes
 * alerts open (the order's detail, the hall), so a push cannot send the rider
 * (or the service worker's window) anywhere else.
 */
function targetOf(event: AlertEvent, p: Record<string, unknown>, id: string | number | null): string {
  if (event === 'refund') return HALL_ROUTE
  const url = typeof p.url === 'string' ? '/' + p.url.replace(/^\/+/, '') : ''
  if (url === HALL_ROUTE || (url && url === detailRoute(id))) return url
  return detailRoute(id) ?? HALL_ROUTE
}

/** A push message as the push service sends it, read into an alert; null for messages that alert nothing. */
export function readAlert(m: { title?: unknown; content?: unknown; payload?: unknown; id?: unknown } | null | undefined): Alert | null {
  if (!isRecord(m)) return null
  const p = payloadOf(m.payload)
  if (!p || p.data === undefined || p.data === null) return null
  const event = EVENTS.find((e) => e === p.event)
  if (!event) return null
  const orderId = orderIdOf(p.data)
  // Without an order id nothing could ever take a new order off the channel: it would ring for good.
  if (event === 'order' && orderId === null) return null
  const title = text(p.title) || text(m.title)
  const content = text(p.content) || text(m.content)
  const transfer = p.type === 'transfer' || p.transfer === true || p.transfer === 1 || [p.title, p.content, m.title].some((t) => typeof t === 'string' && t.includes('转单'))
  const messageId = typeof m.id === 'string' && MESSAGE_ID.test(m.id) ? m.id : ''
  return { event, orderId, title, content, transfer, merchant: merchantOf(p), target: targetOf(event, p, orderId), messageId }
}

/** The sentence said after the alert's sound. */
export function sentenceOf(a: Alert): string | null {
  if (a.event === 'accept') return null
  const s = a.event === 'order' ? (a.transfer ? SENTENCES.transfer : SENTENCES.order) : SENTENCES[a.event]
  return a.merchant ? `${s}，${a.merchant}` : s
}

/** What a notification of this alert shows, wherever it is shown (the page or the service worker). */
export interface AlertNotice {
  title: string
  body: string
  /** One notification per order: a newer alert replaces the older one. */
  tag: string
  target: string
  /** Order alerts stay until the rider acts on them. */
  urgent: boolean
  event: AlertEvent
  order: string | null
}

export function noticeOf(a: Alert): AlertNotice {
  const sentence = sentenceOf(a)
  return {
    title: (a.title || sentence || '').slice(0, TITLE_MAX) || '配送端',
    body: a.content.slice(0, BODY_MAX),
    tag: a.orderId !== null && ORDER_ID.test(String(a.orderId)) ? `order-${a.orderId}` : 'rider-alert',
    target: a.target,
    urgent: a.event !== 'accept',
    event: a.event,
    order: a.orderId === null ? null : String(a.orderId),
  }
}

/** The state of the app an alert meets. */
export interface AlertContext {
  /** A rider is logged in. */
  session: boolean
  /** The app is on screen. */
  visible: boolean
  /** The browser still keeps sound off (no touch since the load). */
  soundLocked: boolean
  /** A new-order alert is ringing (the channel holds an order). */
  ringing: boolean
  /**
   * The service worker has already shown this alert (no window was on screen
   * when it came). A message by the socket never has: the push service sends
   * an alert one way, by the socket to a window on screen or by Web Push.
   */
  shownByWorker: boolean
}

export interface AlertDecision {
  alert: Alert
  sound: AlertSound | null
  sentence: string | null
  /** The notification the app itself shows; null where none is needed or the worker shows it. */
  notice: AlertNotice | null
  /** What the new-order channel does with the order. */
  channel: 'add' | 'remove' | null
  /** What the order hall is told to refresh (1: the task hall, 20: whatever tab is shown). */
  fresh: 1 | 20 | null
  /** The phone vibrates (where the rider has it on); the worker's notification vibrates by itself. */
  vibrate: boolean
}

/**
 * The one decision for an alert. Logged out: nothing. The hall always hears
 * of it. Sound and the app's own notification only where the rider is not
 * already alerted by the service worker: an alert the worker showed while the
 * app was away does not ring again when it comes back.
 */
export function decideAlert(a: Alert, c: AlertContext): AlertDecision | null {
  if (!c.session) return null
  const channel = a.event === 'order' ? 'add' : a.event === 'accept' ? 'remove' : null
  const fresh = a.event === 'grab' ? 1 : a.event === 'refund' ? 20 : null
  const byWorker = c.shownByWorker
  let sound: AlertSound | null = null
  if (!byWorker) {
    if (a.event === 'order') sound = 'order'
    else if (a.event !== 'accept' && !c.ringing) sound = a.event
  }
  // Away from the screen, or on screen but unable to ring: the system's notification is what is heard.
  const notice = !byWorker && (!c.visible || c.soundLocked) ? noticeOf(a) : null
  return { alert: a, sound, sentence: sound ? sentenceOf(a) : null, notice, channel, fresh, vibrate: !byWorker }
}

/** The message the service worker receives by Web Push: the notification already decided, and the message for an open app. */
export interface WorkerAlert extends AlertNotice {
  v: 1
  kind: 'rider-alert'
  id: string
  message: { id: string; title: string; content: string; payload: unknown }
}

/** Null for messages the worker would not show (not an alert, no order to open). */
export function workerAlertOf(m: { id: string; title: string; content: string; payload: unknown }): WorkerAlert | null {
  const a = readAlert(m)
  // A message that is taken back ("accept") is no alert: the open app takes the order off its list.
  if (!a || a.event === 'accept' || !a.messageId) return null
  const n = noticeOf(a)
  if (n.order === null && a.event !== 'grab') return null
  return { v: 1, kind: 'rider-alert', id: a.messageId, ...n, message: m }
}
