/*
 * Checks which sentence a push yields and when it is spoken relative to the alert sound. The
 * tables call `spokenAlert` directly. The second group runs the whole path: a fake push reaches
 * `onPushReceive`, the follower in `spoken.ts` parks a sentence, the fake sound reports the end of
 * a round, and the fake phone records what was said and held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import type { PushMessage } from '@/platform'
import { resetStore, useAppStore, vuex } from '@/store'
import { onPushReceive } from './services'
import { spokenAlert, startSpokenAlerts, stopSpokenAlerts } from './spoken'

type Fake = ReturnType<typeof installFakePlatform>
const push = (payload: unknown, title?: string): PushMessage => ({ title, payload })
/**
 * Ten microtask turns let the awaits between a push and its speech settle; work waiting on a timer
 * would not be reached.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('what an alert says', () => {
  it.each([
    ['a dispatched order', push({ data: 42, event: 'order' }), { kind: 'order', text: '您有新的派单' }],
    ['a hand-over, named by its title', push({ data: 42, event: 'order', title: '您有新的转单' }), { kind: 'order', text: '您有新的转单' }],
    ['an order to grab with its merchant', push({ data: { id: 7, merchant: { title: '老街面馆' } }, event: 'grab' }), { kind: 'grab', text: '有新订单可抢，老街面馆' }],
    ['a cancelled order, payload as JSON text', push(JSON.stringify({ data: 5, event: 'refund', merchant_title: '湖畔小厨' })), { kind: 'refund', text: '有订单已取消，湖畔小厨' }],
    ['a reminder', push({ data: 5, event: 'reminder' }), { kind: 'reminder', text: '顾客催单了' }],
  ])('%s', (_what, m, said) => {
    expect(spokenAlert(m)).toEqual(said)
  })

  it.each([
    ['taken by someone else', push({ data: 42, event: 'accept' })],
    ['without an order', push({ event: 'order' })],
    ['not JSON', push('{oops')],
    ['an unknown event', push({ data: 1, event: 'promo' })],
  ])('nothing for a push %s', (_what, m) => {
    // `accept` is refused by its event name in `spokenAlert`, whatever sentence it may have.
    expect(spokenAlert(m)).toBeNull()
  })
})

describe('spoken alerts', () => {
  let fake: Fake
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'token-1')
    // Must come after the fake is installed: it reads `platform.speech` and subscribes to that
    // platform's round ends.
    startSpokenAlerts()
    // The device services' handler, as at launch: it starts the sounds.
    fake.push.on('receive', onPushReceive)
  })
  // The parked sentence and the speaking flag live in the module, so they would leak into the next
  // case.
  afterEach(() => stopSpokenAlerts())

  it('speaks once after the first round of its sound, with the sound held meanwhile', async () => {
    fake.pushReceive(push({ data: 42, event: 'order' }))
    await flush()
    // The sentence is only parked in `pending` while the order sound plays its first round.
    expect(fake.spoken).toEqual([])
    fake.soundRoundEnd()
    await flush()
    expect(fake.spoken).toEqual(['您有新的派单'])
    expect(fake.soundHolds).toEqual([true, false])
    // Later rounds of the same ring say nothing more.
    fake.soundRoundEnd()
    await flush()
    // `roundEnded` empties `pending` before speaking, so the second round finds nothing to say.
    expect(fake.spoken).toHaveLength(1)
  })

  it('says nothing when the alert rang no sound, or its sound was stopped before a round', async () => {
    fake.pushReceive(push({ data: 42, event: 'order' }))
    // A grab while an order rings starts no sound of its own.
    fake.pushReceive(push({ data: 7, event: 'grab' }))
    await flush()
    fake.sound.stop()
    // The parked kind matches this round, but `playing()` is no longer `order`, so the sentence is
    // dropped.
    fake.soundRoundEnd('order')
    await flush()
    expect(fake.spoken).toEqual([])
  })

  it('the rider switched it off, or the phone has no Chinese voice: silent, the sound unchanged', async () => {
    vuex('vuex_setting', { ...useAppStore().vuex_setting, isSpeak: false })
    fake.pushReceive(push({ data: 1, event: 'grab' }))
    await flush()
    fake.soundRoundEnd()
    vuex('vuex_setting', { ...useAppStore().vuex_setting, isSpeak: true })
    // Unlike the rider's switch, which stops the sentence from being parked, the missing voice is
    // noticed only in `say`, at the round's end.
    fake.speechAvailable = false
    fake.pushReceive(push({ data: 2, event: 'grab' }))
    await flush()
    fake.soundRoundEnd()
    await flush()
    expect(fake.spoken).toEqual([])
    expect(fake.soundsStarted).toEqual(['grab', 'grab'])
    // `say` returns before it touches the hold, so the sound is never paused for a sentence that
    // won't come.
    expect(fake.soundHolds).toEqual([])
  })

  it('a settings record from before the switch speaks', async () => {
    vuex('vuex_setting', { sort: true, notice: true })
    fake.pushReceive(push({ data: 3, event: 'refund' }))
    await flush()
    fake.soundRoundEnd()
    await flush()
    expect(fake.spoken).toEqual(['有订单已取消'])
  })

  it('without speech on the phone nothing is subscribed and pushes ring as before', () => {
    stopSpokenAlerts()
    fake = installFakePlatform({ speech: false })
    startSpokenAlerts()
    // The `beforeEach` handler went to the previous fake, so zero here means `startSpokenAlerts`
    // adds no push handler itself.
    expect(fake.pushHandlers.receive).toHaveLength(0)
  })
})
