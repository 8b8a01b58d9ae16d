/*
 * Checks how a push message becomes what the rider hears, reads and is notified of. `readAlert`
 * turns a raw message into an alert, or null when it cannot be used; `decideAlert` weighs that
 * alert against the state of the app and returns the sound, sentence, notification and list
 * changes together. `workerAlertOf` starts from the same raw message and builds what the service
 * worker is sent. The three alerts read at the top are shared, so most cases vary only the
 * context.
 */
import { describe, expect, it } from 'vitest'
import { decideAlert, readAlert, workerAlertOf, type AlertContext } from './alert'

/**
 * `extra` is spread last, so a case can replace the title or content while the payload stays as
 * given.
 */
const msg = (payload: unknown, extra: Record<string, unknown> = {}) => ({ title: '您有新的派单', content: '订单#62已派给您', payload, ...extra })
const order = readAlert(msg({ data: 42, event: 'order', merchant_title: '茶语轻食' }))!
const grab = readAlert(msg({ data: 7, event: 'grab' }, { title: '新订单可抢' }))!
const accept = readAlert(msg({ data: 42, event: 'accept' }, { title: '订单已被接走' }))!

/**
 * The defaults describe a rider who is logged in, with the app on screen and sound working. A case
 * names only what differs, so `{}` is the plain foreground case.
 */
const ctx = (c: Partial<AlertContext> = {}): AlertContext => ({ session: true, visible: true, soundLocked: false, ringing: false, shownByWorker: false, ...c })

describe('the alert decision', () => {
  // event × on screen × sound locked × shown by the worker → sound, sentence, the app's own notification
  it.each([
    ['order, on screen', order, {}, 'order', '您有新的派单，茶语轻食', false],
    ['order, on screen, sound locked: the system notification is heard', order, { soundLocked: true }, 'order', '您有新的派单，茶语轻食', true],
    ['order, away, no worker alerts: the app rings and notifies', order, { visible: false }, 'order', '您有新的派单，茶语轻食', true],
    ['order the worker showed (the app away): the worker\'s notification was the alert', order, { visible: false, shownByWorker: true }, null, null, false],
    ['order the worker showed, the app back on screen: no second ring', order, { shownByWorker: true }, null, null, false],
    ['order while another rings: rings again', order, { ringing: true }, 'order', '您有新的派单，茶语轻食', false],
    ['grab, on screen', grab, {}, 'grab', '有新订单可抢', false],
    ['grab while an order rings: silent', grab, { ringing: true }, null, null, false],
    ['accept, on screen', accept, {}, null, null, false],
    ['accept, away: told', accept, { visible: false }, null, null, true],
  ] as const)('%s', (_name, alert, c, sound, sentence, notifies) => {
    // `d` is asserted non-null because every context here has a session. Only the presence of the
    // notification is compared; its contents are checked further down.
    const d = decideAlert(alert, ctx(c))!
    expect(d.sound).toBe(sound)
    expect(d.sentence).toBe(sentence)
    expect(!!d.notice).toBe(notifies)
  })

  it('logged out, nothing at all; the hall hears of every alert wherever the rider is', () => {
    expect(decideAlert(order, ctx({ session: false }))).toBeNull()
    // The second and third contexts are those in which sound and sentence are withheld because the
    // worker has already alerted. The hall must still learn of the order, so `channel` and `fresh`
    // may not depend on `shownByWorker`.
    for (const c of [{}, { visible: false, shownByWorker: true }, { shownByWorker: true }]) {
      expect(decideAlert(order, ctx(c))).toMatchObject({ channel: 'add', fresh: null })
      expect(decideAlert(grab, ctx(c))).toMatchObject({ channel: null, fresh: 1 })
    }
    expect(decideAlert(accept, ctx())).toMatchObject({ channel: 'remove', vibrate: true })
    // Vibration goes the way of the sound: once the worker has shown the order, the phone does not
    // buzz again.
    expect(decideAlert(order, ctx({ shownByWorker: true }))!.vibrate).toBe(false)
  })

  it('the notification: the message texts (the sentence without a title), one tag per order, its page', () => {
    // `toEqual` pins the whole object, so a new field has to be added here too. The numeric id 42
    // comes out as the text `'42'` and also forms the tag; a later notification with the same tag
    // replaces the earlier one instead of piling up.
    expect(decideAlert(order, ctx({ visible: false }))!.notice).toEqual({
      title: '您有新的派单', body: '订单#62已派给您', tag: 'order-42', target: '/pages/index/detail?id=42', urgent: true, event: 'order', order: '42',
    })
    // With neither title nor content in the message, the event's own sentence becomes the title
    // and the body is left empty.
    const untitled = readAlert({ payload: { data: 9, event: 'reminder' } })!
    expect(decideAlert(untitled, ctx({ visible: false }))!.notice).toMatchObject({ title: '顾客催单了', body: '', tag: 'order-9' })
    expect(decideAlert(accept, ctx({ visible: false }))!.notice!.urgent).toBe(false)
  })
})

describe('reading a push', () => {
  it.each([
    ['a refund opens the hall', { data: 5, event: 'refund', url: 'pages/index/detail?id=5' }, '/pages/index/index'],
    ['the back end\'s detail url', { data: 5, event: 'order', url: 'pages/index/detail?id=5' }, '/pages/index/detail?id=5'],
    ['an url of another page: the order\'s detail', { data: 5, event: 'order', url: 'pages/auth/withdraw' }, '/pages/index/detail?id=5'],
    ['an url of another order: this order\'s detail', { data: 5, event: 'reminder', url: 'pages/index/detail?id=6' }, '/pages/index/detail?id=5'],
    ['an id no route takes: the hall', { data: 'a/../b', event: 'grab' }, '/pages/index/index'],
    ['a record id, as JSON text', JSON.stringify({ data: { id: 7 }, event: 'order' }), '/pages/index/detail?id=7'],
  ])('%s', (_name, payload, target) => {
    // The url is followed only if it is the detail page of the same order, and gains a leading
    // slash. Otherwise the target is built from the id: `id=6` on order 5 still opens 5. A refund
    // goes to the hall even with a matching url, and an unusable id costs only the page, not the
    // alert.
    expect(readAlert(msg(payload))!.target).toBe(target)
  })

  it.each([
    ['no payload', undefined],
    ['not JSON', '{nope'],
    ['no data', { event: 'order' }],
    ['an order without an id', { data: { name: 'x' }, event: 'order' }],
    ['an unknown event', { data: 1, event: 'party' }],
    ['a list', [1, 2]],
    ['oversized text', JSON.stringify({ data: 1, event: 'order', pad: 'x'.repeat(9000) })],
  ])('%s alerts nothing', (_name, payload) => {
    // The oversized text is valid JSON with a known event and an id, so its length is the only
    // ground for turning it down. Malformed input gives null rather than an exception.
    expect(readAlert(msg(payload))).toBeNull()
  })

  it('a hand-over says so', () => {
    // The event is `order`, the same as for a fresh dispatch, so the wording has to come from the
    // message's own texts.
    const a = readAlert({ title: '您有新的转单', content: '李四将订单#3转给您', payload: { data: 3, event: 'order' } })!
    expect(decideAlert(a, ctx())!.sentence).toBe('您有新的转单')
  })
})

describe('what the service worker is sent', () => {
  it('an order alert with its message; nothing for a taken-back order or a message without the service\'s id', () => {
    const m = { id: 'm1', title: '您有新的派单', content: '派给您', payload: { data: 42, event: 'order' } }
    // The whole message travels along in `message`, beside the fields derived from it.
    expect(workerAlertOf(m)).toMatchObject({ v: 1, kind: 'rider-alert', id: 'm1', event: 'order', order: '42', tag: 'order-42', target: '/pages/index/detail?id=42', urgent: true, message: m })
    // `accept` is a valid alert for the page, as the cases above show, yet it gives nothing for
    // the worker. The other two vary `m` in one field each, so each null has a single cause.
    expect(workerAlertOf({ ...m, payload: { data: 42, event: 'accept' } })).toBeNull()
    expect(workerAlertOf({ ...m, id: '' })).toBeNull()
    expect(workerAlertOf({ ...m, payload: 'junk' })).toBeNull()
  })
})
