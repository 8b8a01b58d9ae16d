import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { StoragePort } from '../types'

// The push service side: one fake Socket.IO connection per io() call.
class FakeIo {
  handlers = new Map<string, ((m: unknown) => void)[]>()
  io = { opts: { query: {} as Record<string, string> } }
  /**
   * False means socket.io will not reconnect by itself, the one case in which push.ts schedules
   * its own connect().
   */
  active = false
  connects = 0
  connect() {
    // Counts explicit connect() calls only; the connection opened by io() itself leaves it at 0.
    this.connects++
    return this
  }
  constructor(public url: string, public opts: { path: string; query: Record<string, string> }) {
    // The same object as opts.query, so the id push.ts writes here for reconnections shows up
    // there too. Tests must therefore check the first handshake's query before they issue an id.
    this.io.opts.query = opts.query
  }
  on(e: string, fn: (m: unknown) => void) {
    this.handlers.set(e, [...(this.handlers.get(e) ?? []), fn])
    return this
  }
  server(e: string, m: unknown) {
    for (const fn of this.handlers.get(e) ?? []) fn(m)
  }
  sent: [string, unknown][] = []
  emit(e: string, m: unknown) {
    this.sent.push([e, m])
  }
}
const sockets: FakeIo[] = []
// The factory is hoisted above the declarations, which works because sockets and FakeIo are
// touched only when io() is called.
vi.mock('socket.io-client', () => ({ io: (url: string, opts: FakeIo['opts']) => (sockets.push(new FakeIo(url, opts)), sockets.at(-1)) }))

const { createWebPush, CID_STORAGE_KEY } = await import('./push')

function memoryStorage(): StoragePort & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return { data, get: <T>(k: string) => data.get(k) as T, set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

class FakeNotification {
  static permission = 'granted'
  static requestPermission = vi.fn(async () => 'granted')
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(public title: string, public options: NotificationOptions) {
    // Recorded in the base constructor, so even a subclass that throws afterwards leaves an entry
    // here.
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
  }
}

/** The Socket.IO client is loaded with the first connection. */
const loaded = () => vi.dynamicImportSettled()

describe('web push', () => {
  let hidden = false
  beforeEach(() => {
    // Emptied in place: the mocked io() pushes into this very array.
    sockets.length = 0
    FakeNotification.shown = []
    hidden = false
    vi.stubGlobal('Notification', FakeNotification)
    // The getter reads hidden at each call, so a test can change the visibility halfway through.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('the issued client id is kept, and a reload asks the service for the same id', async () => {
    const storage = memoryStorage()
    const p = createWebPush(storage)
    const id = p.clientId()
    await loaded()
    expect(sockets[0].opts).toMatchObject({ path: '/push/socket.io', query: { appid: expect.any(String) } })
    expect(sockets[0].opts.query.cid).toBeUndefined()
    sockets[0].server('cid', { cid: 'c-1' })
    expect(await id).toBe('c-1')
    expect(storage.data.get(CID_STORAGE_KEY)).toBe('c-1')
    expect(await p.clientId()).toBe('c-1')

    // A second port over the same storage plays the reload: it has no id in memory and must take
    // it from there. Nobody answers this ask, so its later rejection is caught.
    createWebPush(storage).clientId().catch(() => undefined)
    await loaded()
    expect(sockets[1].opts.query.cid).toBe('c-1')
  })

  it('without an answer the ask fails after a while and leaves no timer behind', async () => {
    vi.useFakeTimers()
    const p = createWebPush(memoryStorage())
    const id = p.clientId()
    // Attached before the clock moves, otherwise the rejection would come with nobody handling it.
    const failed = expect(id).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(5000)
    await failed
    expect(vi.getTimerCount()).toBe(0)
  })

  it('messages reach the receive handlers; unsubscribed handlers hear nothing', async () => {
    const p = createWebPush(memoryStorage())
    const got: unknown[] = []
    const off = p.on('receive', (m) => got.push(m))
    await loaded()
    sockets[0].server('message', { title: 't', content: 'c', payload: '{"data":1}' })
    off()
    sockets[0].server('message', { title: 't2' })
    expect(got).toEqual([{ title: 't', content: 'c', payload: '{"data":1}' }])
  })

  it('notifications one at a time; a tap raises "click" with its payload', () => {
    const p = createWebPush(memoryStorage())
    const clicks: unknown[] = []
    p.on('click', (m) => clicks.push(m.payload))
    p.createLocal({ title: 'A', content: 'a', payload: '/pages/index/detail?id=1' })
    p.createLocal({ title: 'B', content: 'b', payload: '/pages/index/detail?id=2' })
    // Showing B closes A first, so only the latest alert stays open.
    expect(FakeNotification.shown.map((n) => [n.title, n.closed])).toEqual([['A', true], ['B', false]])
    FakeNotification.shown[1].onclick!()
    expect(clicks).toEqual(['/pages/index/detail?id=2'])
  })

  it('a refused permission shows nothing and breaks nothing', () => {
    hidden = true
    FakeNotification.permission = 'denied'
    const p = createWebPush(memoryStorage())
    expect(() => p.createLocal({ title: 'A', content: 'a', payload: 'x' })).not.toThrow()
    expect(FakeNotification.shown).toHaveLength(0)
    // The permission is static and beforeEach does not reset it; the tests that follow need it
    // granted.
    FakeNotification.permission = 'granted'
  })

  it('where the page may not construct notifications, the service worker shows them and its tap message is a "click"', async () => {
    hidden = true
    class Refusing extends FakeNotification {
      constructor(title: string, options: NotificationOptions) {
        super(title, options)
        throw new TypeError('Illegal constructor')
      }
    }
    vi.stubGlobal('Notification', Refusing)
    const listeners: ((e: MessageEvent) => void)[] = []
    const showNotification = vi.fn(async () => undefined)
    const container = {
      register: vi.fn(async () => ({})),
      ready: Promise.resolve({ showNotification }),
      addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
    }
    // Must be in place before createWebPush, which adds its message listener at once. It is
    // configurable so that it can be deleted again; unstubAllGlobals does not undo it.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
    onTestFinished(() => void delete (navigator as { serviceWorker?: unknown }).serviceWorker)
    const p = createWebPush(memoryStorage())
    const clicks: unknown[] = []
    p.on('click', (m) => clicks.push(m.payload))
    // The worker is registered after the first screen, not by the push service.
    expect(container.register).not.toHaveBeenCalled()
    p.createLocal({ title: 'A', content: 'a', payload: '/pages/index/detail?id=3' })
    // The notification is shown in a then() on the ready promise, so microtasks have to run first.
    await Promise.resolve()
    await Promise.resolve()
    expect(showNotification).toHaveBeenCalledWith('A', expect.objectContaining({ body: 'a', data: '/pages/index/detail?id=3' }))
    for (const fn of listeners) fn({ data: { type: 'something else' } } as MessageEvent)
    for (const fn of listeners) fn({ data: { type: 'rider-notification-click', payload: '/pages/index/detail?id=3' } } as MessageEvent)
    expect(clicks).toEqual(['/pages/index/detail?id=3'])
  })

  it('closed or refused by the service, it connects again by itself with growing waits; a lost transport is left to socket.io', async () => {
    vi.useFakeTimers()
    createWebPush(memoryStorage()).clientId().catch(() => undefined)
    await loaded()
    const s = sockets[0]
    s.server('disconnect', 'io server disconnect')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.connects).toBe(1)
    s.server('connect_error', new Error('refused'))
    // The second wait is longer than the first: nothing after 1000 ms, connected by 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.connects).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.connects).toBe(2)
    s.server('connect', undefined)
    // Now socket.io does the reconnecting. Thirty seconds is three times the longest wait of 10 s,
    // so a retry of our own would have shown.
    s.active = true
    s.server('disconnect', 'transport close')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.connects).toBe(2)
  })

  it('one message by the socket and by the worker is handed on once; the worker says when it showed it', async () => {
    const listeners: ((e: MessageEvent) => void)[] = []
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register: vi.fn(), ready: new Promise(() => undefined), addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.push(fn), startMessages: vi.fn() },
      configurable: true,
    })
    onTestFinished(() => void delete (navigator as { serviceWorker?: unknown }).serviceWorker)
    const p = createWebPush(memoryStorage())
    const got: unknown[] = []
    p.on('receive', (m) => got.push(m))
    await loaded()
    const m = { id: 'm-1', title: 't', content: 'c', payload: { data: 1, event: 'order' } }
    sockets[0].server('message', m)
    for (const fn of listeners) fn({ data: { type: 'rider-push', shown: false, message: m } } as MessageEvent)
    for (const fn of listeners) fn({ data: { type: 'rider-push', shown: true, message: { ...m, id: 'm-2' } } } as MessageEvent)
    sockets[0].server('message', { ...m, id: 'm-2' })
    // The first arrival wins: m-1 came by the socket and carries no worker mark, m-2 came by the
    // worker as shown, and both second copies are dropped by their id.
    expect(got).toEqual([m, { ...m, id: 'm-2', worker: 'shown' }])
  })

  it('tells the service whether the page is on screen, on connecting and on every change', async () => {
    createWebPush(memoryStorage()).clientId().catch(() => undefined)
    await loaded()
    sockets[0].server('connect', undefined)
    // Set before the event, as the state is read when the event fires.
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    expect(sockets[0].sent.filter(([e]) => e === 'visibility').map(([, v]) => v)).toEqual([{ visible: true }, { visible: false }])
  })

  it('a new id from the service is told to the app; a junk stored id is not sent', async () => {
    const storage = memoryStorage()
    storage.data.set(CID_STORAGE_KEY, 'x'.repeat(20000))
    const p = createWebPush(storage)
    const seen: string[] = []
    p.onClientId!((id) => seen.push(id))
    await loaded()
    expect(sockets[0].opts.query.cid).toBeUndefined()
    sockets[0].server('cid', { cid: 'cid-0001' })
    sockets[0].server('cid', { cid: 'cid-0001' })
    sockets[0].server('cid', { cid: 'cid-0002' })
    // Only a change is told: the first id replaces none, the repeat is equal, and just cid-0002
    // differs from the one held.
    expect(seen).toEqual(['cid-0002'])
    expect(await p.clientId()).toBe('cid-0002')
  })
})
