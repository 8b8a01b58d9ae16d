/*
 * Checks background alerts against stubbed browser globals and a recorded push connection.
 * browser() plants the permission, the Push API and a worker registration that remembers one
 * subscription, while link() keeps every message the code sends and gives back a fixed answer.
 * Each test then calls sync, ask, stop or resend and compares the resulting state with what
 * reached the browser and the service. browser() has to run before createBackgroundAlerts, which
 * reads its support once for the starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackgroundAlerts, type PushLink } from './webPush'

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'

/** A browser with a worker and the Push API; the subscription is whatever pushManager was last asked for. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // ask() ignores what this call returns and reads N.permission again through sync(), so the
  // rider's answer must be written back there too.
  const N = { permission, requestPermission: vi.fn(async () => ((N.permission = answer), answer)) }
  let current: { options: { applicationServerKey: ArrayBuffer }; toJSON(): unknown; unsubscribe: () => Promise<boolean> } | null = null
  const pushManager = {
    subscribe: vi.fn(async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Keeps a copy of the key bytes. The next sync() compares them with the service key, and a
      // mismatch would unsubscribe and subscribe afresh, breaking the single subscribe call
      // expected below.
      current = {
        options: { applicationServerKey: o.applicationServerKey.slice().buffer as ArrayBuffer },
        toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }),
        unsubscribe: vi.fn(async () => ((current = null), true)),
      }
      return current
    }),
    getSubscription: vi.fn(async () => current),
  }
  const reg = { pushManager, getNotifications: vi.fn(async () => []) }
  vi.stubGlobal('Notification', N)
  vi.stubGlobal('PushManager', function PushManager() {})
  // Defined by hand, so unstubAllGlobals does not undo it. It must be configurable for afterEach
  // to delete it, or the test of a browser without push would still find a worker.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: vi.fn(), ready: Promise.resolve(reg), getRegistration: async () => reg },
  })
  return { N, pushManager }
}

/**
 * The answer goes back for every event, subscribe and unsubscribe alike; only { ok: true } lets a
 * sync end as 'on'.
 */
function link(answer: unknown = { ok: true }): PushLink & { sent: [string, unknown][] } {
  const sent: [string, unknown][] = []
  return { sent, key: async () => KEY, request: async (e, b) => (sent.push([e, b]), answer) }
}

afterEach(() => {
  vi.unstubAllGlobals()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('alerts with the app closed', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))

  it('allowed already: syncing subscribes with the service key (userVisibleOnly) and hands the subscription in', async () => {
    const { pushManager, N } = browser('granted')
    const l = link()
    const bg = createBackgroundAlerts(l)
    const states: string[] = []
    bg.onChange((s) => states.push(s))
    expect(await bg.sync()).toBe('on')
    expect(N.requestPermission).not.toHaveBeenCalled()
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: expect.any(Uint8Array) })
    expect(l.sent).toEqual([['webpush:subscribe', { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }]])
    // Again (a new client id, a new session): the same subscription, handed in again.
    await bg.sync()
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1)
    expect(l.sent).toHaveLength(2)
    // Two syncs but one entry: watchers are told only when the state differs from the last one.
    expect(states).toEqual(['on'])
  })

  it.each([
    ['not asked yet: nothing asked, nothing subscribed', 'default', 'off'],
    ['refused', 'denied', 'denied'],
  ] as const)('%s', async (_name, permission, state) => {
    const { pushManager, N } = browser(permission)
    const bg = createBackgroundAlerts(link())
    // Without a granted permission subscribe() returns before it asks for the key, so neither the
    // worker nor the link is touched.
    expect(await bg.sync()).toBe(state)
    expect(N.requestPermission).not.toHaveBeenCalled()
    expect(pushManager.subscribe).not.toHaveBeenCalled()
  })

  it.each([
    ['allows', 'granted', 'on'],
    ['refuses', 'denied', 'denied'],
  ] as const)('a tap asks; the rider %s', async (_name, answer, state) => {
    const { N } = browser('default', answer)
    const bg = createBackgroundAlerts(link())
    expect(await bg.ask()).toBe(state)
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('a browser without the Push API says so, and asks nothing', async () => {
    // No browser() call here, so the support check fails and ask() returns before any permission
    // prompt.
    const bg = createBackgroundAlerts(link())
    expect(bg.state()).toBe('unsupported')
    expect(await bg.ask()).toBe('unsupported')
  })

  it('a subscription the service refuses is not "on"', async () => {
    browser('granted')
    // The browser does subscribe, but the answer makes subscribe() throw; with permission still
    // granted, its catch falls back to 'off'.
    const bg = createBackgroundAlerts(link({ ok: false, msg: 'endpoint must be https' }))
    expect(await bg.sync()).toBe('off')
  })

  it('logged out: the service forgets it and the browser unsubscribes; a dropped one is made again', async () => {
    const { pushManager } = browser('granted')
    const l = link()
    const bg = createBackgroundAlerts(l)
    await bg.sync()
    await bg.stop()
    expect(bg.state()).toBe('off')
    expect(l.sent.at(-1)).toEqual(['webpush:unsubscribe', {}])
    expect(await pushManager.getSubscription()).toBeNull()
    // Stopped: a new connection hands nothing in.
    bg.resend(false)
    await Promise.resolve()
    expect(l.sent).toHaveLength(2)
    await bg.sync()
    bg.resend(true)
    // resend(true) sets 'off' at once and starts a new sync that finishes later, hence the wait
    // for 'on'.
    expect(bg.state()).toBe('off')
    await vi.waitFor(() => expect(bg.state()).toBe('on'))
  })
})
