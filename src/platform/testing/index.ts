// Fakes of every platform capability. They record what the app showed or asked
// for, and answer from small per-test tables, so tests assert on what a rider
// would see without touching the network or the browser.
import type {
  BackgroundAlertState, ChooseLocationOptions, ChosenLocation, DeviceFix, DeviceInfo, HttpOptions, HttpReply, KeepAlivePort, KeyInput, Platform, PushMessage, ScanResult,
  SignInProvider, SocketLike, SoundKind, UploadOptions,
} from '../types'
import { installPlatform } from '../index'
import { config } from '../../config'
import { noteServedFailure, noteUnprepared } from './logs'

/**
 * The compiler sees this union as plain unknown, so a mistyped spec is not caught there; toReply()
 * tells the shapes apart at run time.
 */
type ReplySpec = unknown | { status: number; data?: unknown } | { errMsg: string }
type ReplyFn = (req: RecordedRequest) => ReplySpec | Promise<ReplySpec>

export interface RecordedRequest {
  method: string
  /** Path relative to the back end (or the full URL for other hosts), without query. */
  path: string
  url: string
  /**
   * Holds the URL's own query and, for GET and DELETE, the request data as strings; a repeated key
   * becomes an array.
   */
  query: Record<string, string | string[]>
  /**
   * A deep copy taken when the request is made, so later changes to the app's object do not alter
   * the record.
   */
  data: Record<string, unknown>
  header: Record<string, string>
}

/**
 * Turns "…/list?a=1&a=2&b=x+y" into a path and { a: ['1', '2'], b: 'x y' }, so a test compares
 * decoded values and not the encoded URL.
 */
function splitUrl(url: string): { path: string; query: Record<string, string | string[]> } {
  const [base, qs = ''] = url.split('?')
  const query: Record<string, string | string[]> = {}
  for (const pair of qs.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=')
    const key = decodeURIComponent(k)
    // The plus signs are replaced before decoding: afterwards an encoded plus (%2B) could no
    // longer be told from a space.
    const value = decodeURIComponent(v.replace(/\+/g, ' '))
    const prev = query[key]
    // The first value of a key stays a string, the second makes it a pair, later ones are
    // appended, so a test must expect a bare string for a list of one.
    query[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
  const b = config.BaseURL
  // The back end's bare address gives an empty rest and becomes "/"; an address on another host
  // keeps its full form, and reply keys for it need that form too.
  const path = base.startsWith(b) ? base.slice(b.length) || '/' : base
  return { path, query }
}

/**
 * Reads a spec by its shape. A string errMsg wins over everything else and makes a transport
 * failure without a status; whatever matches no special shape is the body of a 200.
 */
function toReply(spec: ReplySpec): HttpReply {
  if (spec && typeof spec === 'object') {
    const s = spec as Record<string, unknown>
    if (typeof s.errMsg === 'string') return { errMsg: s.errMsg }
    // Back-end bodies may have a numeric status of their own, so other keys decide: { status: 1,
    // msg: 'ok' } is a body sent with 200, while { status: 404 } is an HTTP status. A body holding
    // just status and data must be wrapped, as { status: 200, data: { status: 1, data: [] } }.
    if (typeof s.status === 'number' && Object.keys(s).every((k) => k === 'status' || k === 'data'))
      return { statusCode: s.status, data: s.data }
  }
  return { statusCode: 200, data: spec }
}

export class FakeHttp {
  requests: RecordedRequest[] = []
  uploads: { options: UploadOptions }[] = []
  /**
   * Replies by "METHOD /path", in the order they were registered; the head of each list answers.
   */
  private table = new Map<string, ReplyFn[]>()
  private uploadFns: ((o: UploadOptions, progress: (p: number) => void) => ReplySpec | Promise<ReplySpec>)[] = []
  /** When set, requests wait for this promise before answering (to test overlapping calls). */
  gate: Promise<void> | null = null

  /** Answer "METHOD /path" with a body, {status, data}, {errMsg} or a function; `once` answers one request. */
  reply(key: string, spec: ReplySpec | ReplyFn, once = false): this {
    // A function is taken as the producer of the answer, not as a body. A plain value is handed
    // out by reference, so repeated requests get the same object.
    const fn: ReplyFn = typeof spec === 'function' ? (spec as ReplyFn) : () => spec
    const list = this.table.get(key) ?? []
    // The mark sits on the function itself, where request() finds it when the entry reaches the
    // head of the list.
    if (once) (fn as ReplyFn & { once?: boolean }).once = true
    // A lasting reply at the head hides those added after it, so register the `once` replies
    // first: A with `once`, then B, answers A, B, B and so on.
    list.push(fn)
    this.table.set(key, list)
    return this
  }

  /** The next upload answers this (progress steps first). */
  replyUpload(fn: (o: UploadOptions, progress: (p: number) => void) => ReplySpec | Promise<ReplySpec>): this {
    // Each entry serves one upload, whatever its URL; there is no lasting upload reply.
    this.uploadFns.push(fn)
    return this
  }

  /**
   * Takes the same key as reply(), and the path must be given without its query, since that is
   * recorded apart.
   */
  sent(key: string): RecordedRequest[] {
    const [method, path] = key.split(' ')
    return this.requests.filter((r) => r.method === method && r.path === path)
  }

  last(key: string): RecordedRequest | undefined {
    return this.sent(key).at(-1)
  }

  /**
   * Records the request, waits at the gate, then picks the reply. Since the pick comes after the
   * gate, a test can still register replies while requests are held.
   */
  async request(o: HttpOptions): Promise<HttpReply> {
    const { path, query } = splitUrl(o.url)
    const bodyless = o.method === 'GET' || o.method === 'DELETE'
    const data = (o.data ?? {}) as Record<string, unknown>
    const mergedQuery = { ...query }
    // Query values arrive at a server as text, so 5 is recorded as "5" and [1, 2] as ['1', '2'].
    // Data overrides a key of the same name in the URL.
    if (bodyless) for (const [k, v] of Object.entries(data)) mergedQuery[k] = Array.isArray(v) ? v.map(String) : String(v)
    const rec: RecordedRequest = { method: o.method, path, url: o.url, query: mergedQuery, data: structuredClone(data), header: { ...(o.header ?? {}) } }
    // Recorded before the gate, so a test can see a request that is still waiting for its answer.
    this.requests.push(rec)
    if (this.gate) await this.gate
    const key = `${o.method} ${path}`
    const list = this.table.get(key)
    // Also reached when every `once` reply has been used up. The 404 lets the app run its normal
    // failure path, while the note lets the log name the key that had no reply.
    if (!list?.length) {
      noteUnprepared(key)
      return { statusCode: 404, data: { msg: `no fake reply for ${key}` } }
    }
    const fn = list[0] as ReplyFn & { once?: boolean }
    // Dropped before the reply function is awaited, so an overlapping request gets the next entry
    // and not this one again.
    if (fn.once) list.shift()
    const reply = toReply(await fn(rec))
    // A failure the test asked for: its log is expected (see ./logs).
    if (reply.errMsg !== undefined) noteServedFailure(reply.errMsg)
    else if (reply.statusCode !== 200) noteServedFailure(String(reply.statusCode))
    return reply
  }

  /**
   * Unlike request(), an upload nobody prepared succeeds with an empty body, after reporting 100
   * percent.
   */
  async upload(o: UploadOptions, onProgress?: (p: number) => void): Promise<HttpReply> {
    this.uploads.push({ options: o })
    const fn = this.uploadFns.shift()
    if (!fn) {
      onProgress?.(100)
      return { statusCode: 200, data: {} }
    }
    // The wrapper lets a reply function report progress without knowing whether the app passed a
    // callback.
    return toReply(await fn(o, (p) => onProgress?.(p)))
  }

  /**
   * Succeeds for any address with a fixed file path; the two progress steps run before the promise
   * resolves.
   */
  async download(_o: { url: string }, onProgress?: (p: number) => void) {
    onProgress?.(50)
    onProgress?.(100)
    return { statusCode: 200, tempFilePath: 'blob:fake-download' }
  }
}

/**
 * The two directions are kept apart: emit() records what the app sends and calls no handler, while
 * serverEmit() calls the app's handlers and records nothing.
 */
export class FakeSocket implements SocketLike {
  connected = false
  /** Whether it would retry by itself: socket.io does after a lost transport, not after a server close or refusal. */
  active = false
  closed = false
  emitted: { event: string; args: unknown[] }[] = []
  private handlers = new Map<string, ((...a: unknown[]) => void)[]>()
  constructor(public url: string, public options: { path: string; query: Record<string, string>; transports: string[]; timeout: number }) {}
  on(event: string, fn: (...args: unknown[]) => void) {
    // Builds a new array instead of pushing, so a handler added while serverEmit() is running is
    // first called on the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push({ event, args })
  }
  /**
   * Fires no "disconnect" and keeps the handlers; a test that needs the event plays it with
   * serverEmit().
   */
  close() {
    this.closed = true
    this.connected = false
  }
  /** Plays the server side: "connect", "connect_error", "error"… */
  serverEmit(event: string, ...args: unknown[]) {
    // The flag changes before the handlers run, so a handler that reads `connected` sees the new
    // state. `active` is left to the test.
    if (event === 'connect') this.connected = true
    if (event === 'disconnect') this.connected = false
    for (const fn of this.handlers.get(event) ?? []) fn(...args)
  }
  /**
   * Counts handlers over all events, which shows a handler registered twice.
   */
  listenerCount(): number {
    let n = 0
    for (const l of this.handlers.values()) n += l.length
    return n
  }
}

export interface FakePlatform extends Platform {
  http: Platform['http'] & FakeHttp
  toasts: string[]
  /**
   * `count` grows with each showLoading() and is not lowered by hiding; `shown` alone tells
   * whether the indicator is up.
   */
  loading: { shown: boolean; text: string; count: number }
  /** Answers of the next confirm dialogs (true by default). */
  confirmAnswers: boolean[]
  confirms: string[]
  opened: string[]
  calls: string[]
  clipboard: string[]
  vibrations: number
  previews: string[][]
  storageData: Map<string, unknown>
  deviceInfo: DeviceInfo
  /**
   * Stays in force for each later call until the test changes it; an object with an `error` key
   * makes current() reject with that value.
   */
  fix: { next: DeviceFix | { error: unknown } }
  positionCalls: number
  openedLocations: unknown[]
  /** What the next map chooser answers (null: the rider cancels); each opening is recorded. */
  chooser: { next: ChosenLocation | null; opened: ChooseLocationOptions[]; cancels: number }
  cid: { value: string; error?: unknown }
  pushHandlers: { receive: ((m: PushMessage) => void)[]; click: ((m: PushMessage) => void)[] }
  localNotifications: { title: string; content: string; payload: unknown; tag?: string; urgent?: boolean }[]
  /** Alerts through the service worker: the state it is in, what the next sync or ask makes of it, each call. */
  backgroundAlerts: { state: BackgroundAlertState; next: BackgroundAlertState; calls: string[]; dismissed: (string | number | null)[] }
  setBackgroundAlerts(s: BackgroundAlertState): void
  channels: unknown[]
  pushReceive(m: PushMessage): void
  pushClick(m: PushMessage): void
  /** Plays the push service issuing this device another id. */
  pushNewClientId(id: string): void
  soundsStarted: SoundKind[]
  soundStops: number
  soundPlaying: SoundKind | null
  /**
   * Each scan takes one entry; with none left, the scan rejects as if cancelled.
   */
  scanQueue: (ScanResult | { error: unknown })[]
  keyHandlers: ((e: KeyInput) => void)[]
  pressKey(e: Partial<KeyInput> & { key: string }): void
  sockets: FakeSocket[]
  providers: SignInProvider[]
  lifecycleHandlers: { show: (() => void)[]; hide: (() => void)[] }
  /** What lifecycle.visible() answers. */
  appVisible: boolean
  /** Sound is locked until unlockSound(), as a browser before the first touch. */
  soundLocked: boolean
  unlockSound(): void
  /** Plays the end of the first round of the sound now playing. */
  soundRoundEnd(kind?: SoundKind): void
  /** hold(true/false) calls, in order. */
  soundHolds: boolean[]
  /** Texts spoken, in order; speakNow resolves them (speaking is instant unless speechGate is set). */
  spoken: string[]
  speechAvailable: boolean
  speechGate: Promise<void> | null
  wakeLockHeld: boolean
  wakeLockLog: string[]
  /** The window title a page set; null while the app's own name shows. */
  windowTitle: string | null
  /** Times the picture cache was emptied. */
  pictureClears: number
  /** Whether the device says it is online; setOnline tells the listeners. */
  networkOnline: boolean
  setOnline(online: boolean): void
  /** What the draft storage holds, by key (values as stored, blobs included). */
  draftData: Map<string, unknown>
  /** Pictures handed to image.shrink, in order. */
  shrunk: Blob[]
}

/**
 * Speech, wake lock, network and drafts are present unless set to false; keep-alive is there only
 * when asked for, and notification channels only with os 'android'. This lets a test run the app
 * where a capability is absent.
 */
export function createFakePlatform(options: { keepAlive?: boolean; os?: DeviceInfo['os']; wakeLock?: boolean; speech?: boolean; network?: boolean; drafts?: boolean } = {}): FakePlatform & { keepAliveLog: string[]; doJob(): void } {
  const storageData = new Map<string, unknown>()
  const http = new FakeHttp()
  // The same array is reachable as p.keepAliveLog. Empty it in place: after assigning a new one
  // there, the methods would go on writing to this one. The storage and draft maps work alike.
  const keepAliveLog: string[] = []
  const doJobHandlers: (() => void)[] = []
  const idWatchers: ((id: string) => void)[] = []
  const backgroundWatchers = new Set<(s: BackgroundAlertState) => void>()
  const lockHandlers = new Set<(locked: boolean) => void>()
  const roundHandlers = new Set<(kind: SoundKind) => void>()
  const networkHandlers = new Set<(online: boolean) => void>()
  const draftData = new Map<string, unknown>()
  const fake = {
    draftData,
    shrunk: [] as Blob[],
    storageData,
    toasts: [] as string[],
    loading: { shown: false, text: '', count: 0 },
    confirmAnswers: [] as boolean[],
    confirms: [] as string[],
    opened: [] as string[],
    calls: [] as string[],
    clipboard: [] as string[],
    vibrations: 0,
    previews: [] as string[][],
    deviceInfo: { model: 'Pixel 7', platform: 'android', system: 'Android 14', os: options.os ?? 'web', appVersion: '1.23.8', appVersionCode: 1238 } as DeviceInfo,
    fix: { next: { latitude: 30.27415, longitude: 120.15515, accuracy: 10, address: { poiName: '武林广场', province: '浙江省', city: '杭州市', district: '拱墅区' } } as DeviceFix | { error: unknown } },
    positionCalls: 0,
    openedLocations: [] as unknown[],
    chooser: { next: null as ChosenLocation | null, opened: [] as ChooseLocationOptions[], cancels: 0 },
    cid: { value: 'cid-fake-0001' } as { value: string; error?: unknown },
    pushHandlers: { receive: [] as ((m: PushMessage) => void)[], click: [] as ((m: PushMessage) => void)[] },
    localNotifications: [] as { title: string; content: string; payload: unknown; tag?: string; urgent?: boolean }[],
    backgroundAlerts: { state: 'off' as BackgroundAlertState, next: 'off' as BackgroundAlertState, calls: [] as string[], dismissed: [] as (string | number | null)[] },
    channels: [] as unknown[],
    soundsStarted: [] as SoundKind[],
    soundStops: 0,
    soundPlaying: null as SoundKind | null,
    scanQueue: [] as (ScanResult | { error: unknown })[],
    keyHandlers: [] as ((e: KeyInput) => void)[],
    sockets: [] as FakeSocket[],
    providers: [] as SignInProvider[],
    lifecycleHandlers: { show: [] as (() => void)[], hide: [] as (() => void)[] },
    appVisible: true,
    soundLocked: false,
    soundHolds: [] as boolean[],
    spoken: [] as string[],
    speechAvailable: true,
    speechGate: null as Promise<void> | null,
    wakeLockHeld: false,
    wakeLockLog: [] as string[],
    windowTitle: null as string | null,
    networkOnline: true,
    pictureClears: 0,
    keepAliveLog,
  }
  // Spreading `fake` copies its numbers, booleans and nulls, so from here on the state lives in
  // `p`. Methods must read and write through `p`; one that used `fake` would miss what a test
  // sets, such as p.appVisible = false.
  const p: FakePlatform & { keepAliveLog: string[]; doJob(): void } = {
    ...fake,
    http: http as FakePlatform['http'],
    storage: {
      // Copied on the way in and out, so changing an object after set() or get() does not change
      // what is stored, just as with storage that serialises its values.
      get: <T>(k: string) => (storageData.has(k) ? (structuredClone(storageData.get(k)) as T) : undefined),
      set: (k, v) => void storageData.set(k, structuredClone(v)),
      remove: (k) => void storageData.delete(k),
    },
    toast: {
      show: (m) => void p.toasts.push(m),
      showLoading: (text) => {
        p.loading.shown = true
        p.loading.text = text
        p.loading.count++
      },
      hideLoading: () => void (p.loading.shown = false),
      confirm: async (o) => {
        p.confirms.push(o.content)
        // Answers are used in order, one per dialog; the length test decides, so a queued false is
        // given as false and not replaced by the default.
        return p.confirmAnswers.length ? p.confirmAnswers.shift()! : true
      },
    },
    device: {
      info: () => p.deviceInfo,
      lockPortrait: () => void p.calls.push('lockPortrait'),
      vibrateLong: () => void p.vibrations++,
      setBadge: (n) => void p.calls.push(`badge:${n}`),
      makePhoneCall: (n) => void p.calls.push(`call:${n}`),
      setClipboard: async (t) => void p.clipboard.push(t),
      openBrowser: (u) => void p.opened.push(u),
      openAppSettings: () => void p.calls.push('openAppSettings'),
      setWindowTitle: (t) => void (p.windowTitle = t),
      restart: () => void p.calls.push('restart'),
    },
    position: {
      current: async () => {
        // Counted before the outcome is known, so failed attempts are included.
        p.positionCalls++
        const next = p.fix.next
        if ('error' in next) throw next.error
        return structuredClone(next)
      },
      openLocation: (pt) => void p.openedLocations.push(pt),
      chooseLocation: async (o) => {
        // The options are kept as passed, so a test can call their `describe` as the web chooser
        // would.
        p.chooser.opened.push(o)
        return p.chooser.next && { ...p.chooser.next }
      },
      // Only counted: chooseLocation() answers by itself and is not left open for this to close.
      cancelChooseLocation: () => void p.chooser.cancels++,
    },
    push: {
      clientId: async () => {
        if (p.cid.error) throw p.cid.error
        return p.cid.value
      },
      on: (event, fn) => {
        p.pushHandlers[event].push(fn)
        return () => {
          // Makes a new list rather than editing the old one, so a handler that unsubscribes
          // during pushReceive() or pushClick() does not make the next one be skipped.
          p.pushHandlers[event] = p.pushHandlers[event].filter((h) => h !== fn)
        }
      },
      createLocal: (o) => void p.localNotifications.push(o),
      onClientId: (fn) => {
        idWatchers.push(fn)
        return () => void idWatchers.splice(idWatchers.indexOf(fn), 1)
      },
      setAutoNotification: () => undefined,
      background: {
        state: () => p.backgroundAlerts.state,
        onChange: (fn) => {
          backgroundWatchers.add(fn)
          return () => void backgroundWatchers.delete(fn)
        },
        sync: async () => {
          p.backgroundAlerts.calls.push('sync')
          // Syncing never asks: a permission not yet given stays "off".
          if (p.backgroundAlerts.state !== 'unsupported' && p.backgroundAlerts.next === 'on') p.setBackgroundAlerts('on')
          return p.backgroundAlerts.state
        },
        ask: async () => {
          p.backgroundAlerts.calls.push('ask')
          if (p.backgroundAlerts.state !== 'unsupported') p.setBackgroundAlerts(p.backgroundAlerts.next)
          return p.backgroundAlerts.state
        },
        stop: async () => {
          p.backgroundAlerts.calls.push('stop')
          // A refusal or a missing Push API outlasts logging out, so only "on" falls back to
          // "off".
          if (p.backgroundAlerts.state === 'on') p.setBackgroundAlerts('off')
        },
        dismiss: (order) => void p.backgroundAlerts.dismissed.push(order),
      },
      ...(options.os === 'android' ? { createChannel: (o: unknown) => void p.channels.push(o) } : {}),
    },
    setBackgroundAlerts: (st) => {
      // Set before the watchers run, so one that calls state() gets the new value. They are told
      // even when the state is the same as before.
      p.backgroundAlerts.state = st
      for (const w of [...backgroundWatchers]) w(st)
    },
    pushReceive: (m) => p.pushHandlers.receive.forEach((h) => h(m)),
    pushClick: (m) => p.pushHandlers.click.forEach((h) => h(m)),
    pushNewClientId: (id) => {
      // The id is replaced first, so a watcher that asks clientId() already receives the new one.
      p.cid.value = id
      // Runs over a copy because unsubscribing removes the entry from the list in place.
      for (const w of [...idWatchers]) w(id)
    },
    sound: {
      prepare: async () => undefined,
      // Starting over a playing sound replaces it without counting a stop; stop() counts even when
      // nothing plays.
      start: (k) => {
        p.soundsStarted.push(k)
        p.soundPlaying = k
      },
      stop: () => {
        p.soundStops++
        p.soundPlaying = null
      },
      playing: () => p.soundPlaying,
      locked: () => p.soundLocked,
      onLockChange: (fn) => {
        lockHandlers.add(fn)
        return () => void lockHandlers.delete(fn)
      },
      onRoundEnd: (fn) => {
        roundHandlers.add(fn)
        return () => void roundHandlers.delete(fn)
      },
      // Only recorded: a held sound still counts as playing.
      hold: (on) => void p.soundHolds.push(on),
    },
    unlockSound: () => {
      // Listeners hear of an unlocking once; a second call does nothing. Setting soundLocked
      // directly tells nobody.
      if (!p.soundLocked) return
      p.soundLocked = false
      lockHandlers.forEach((h) => h(false))
    },
    soundRoundEnd: (kind) => {
      const k = kind ?? p.soundPlaying
      // Does nothing when no kind is given and no sound plays. The sound stays marked as playing
      // afterwards, until the app stops it.
      if (k) roundHandlers.forEach((h) => h(k))
    },
    speech: options.speech === false
      ? undefined
      : {
          available: () => p.speechAvailable,
          speak: async (text: string) => {
            // Recorded before the gate, so a test sees the text while it is still being spoken.
            p.spoken.push(text)
            if (p.speechGate) await p.speechGate
          },
          cancel: () => undefined,
        },
    wakeLock: options.wakeLock === false
      ? undefined
      : {
          request: async () => {
            p.wakeLockLog.push('request')
            p.wakeLockHeld = true
            return true
          },
          release: async () => {
            p.wakeLockLog.push('release')
            p.wakeLockHeld = false
          },
          held: () => p.wakeLockHeld,
        },
    network: options.network === false
      ? undefined
      : {
          online: () => p.networkOnline,
          onChange: (fn: (online: boolean) => void) => {
            networkHandlers.add(fn)
            return () => void networkHandlers.delete(fn)
          },
        },
    pictures: {
      clear: async () => void p.pictureClears++,
    },
    setOnline: (online) => {
      // Changed before the handlers run, so online() agrees with the value they are given.
      p.networkOnline = online
      networkHandlers.forEach((h) => h(online))
    },
    scanner: {
      scan: async () => {
        const next = p.scanQueue.shift()
        // An empty queue plays the rider closing the scanner, so a test that expects a code must
        // queue it first.
        if (!next) throw new Error('cancel')
        if ('error' in next) throw next.error
        return next
      },
      keys: (fn) => {
        p.keyHandlers.push(fn)
        return () => void p.keyHandlers.splice(p.keyHandlers.indexOf(fn), 1)
      },
    },
    /** A key press of the device, as a hardware scanner or keyboard sends it. */
    pressKey: (e: Partial<KeyInput> & { key: string }) => {
      // Derives the key code from the key: "5" gives 53, Enter 13, other named keys 0. The event
      // is spread last, so a test can override each field.
      const k: KeyInput = { keyCode: e.key.length === 1 ? e.key.charCodeAt(0) : e.key === 'Enter' ? 13 : 0, which: 0, metaKey: false, ...e }
      // Works on a copy, since a handler may stop listening, which shortens the list in place.
      p.keyHandlers.slice().forEach((h) => h(k))
    },
    socket: {
      connect: (url, o) => {
        // The socket starts unconnected; the test takes it from p.sockets and plays "connect"
        // itself.
        const s = new FakeSocket(url, o)
        p.sockets.push(s)
        return s
      },
    },
    image: {
      preview: (urls) => void p.previews.push(urls),
      // Stands in for the canvas: the same bytes, labelled as the JPEG a phone would make.
      shrink: async (picture) => {
        p.shrunk.push(picture)
        // The size is fixed and the limits the app asked for are not applied, so tests cannot
        // check scaling with this.
        return { blob: new Blob([picture], { type: 'image/jpeg' }), width: 1920, height: 1440 }
      },
    },
    drafts: options.drafts === false
      ? undefined
      : {
          // Values pass by reference here, without the copies that `storage` makes.
          get: async <T>(k: string) => draftData.get(k) as T | undefined,
          set: async (k: string, v: unknown) => void draftData.set(k, v),
          remove: async (k: string) => void draftData.delete(k),
          keys: async () => [...draftData.keys()],
        },
    signIn: {
      providers: async () => p.providers,
      login: async (id) => ({ provider: id, code: 'fake-code' }),
    },
    lifecycle: {
      onShow: (fn) => {
        p.lifecycleHandlers.show.push(fn)
        return () => undefined
      },
      onHide: (fn) => {
        p.lifecycleHandlers.hide.push(fn)
        return () => undefined
      },
      // Changing appVisible runs no show or hide handler; a test calls those from
      // lifecycleHandlers.
      visible: () => p.appVisible,
    },
    keepAlive: options.keepAlive
      ? ({
          config: (o) => void keepAliveLog.push(`config:${JSON.stringify(o)}`),
          startService: () => void keepAliveLog.push('startService'),
          closeService: () => void keepAliveLog.push('closeService'),
          checkIfLimited: () => ({ isLimit: false }),
          showSafeSetting: () => void keepAliveLog.push('showSafeSetting'),
          requestIgnoreLimit: () => void keepAliveLog.push('requestIgnoreLimit'),
          on: (_e, fn) => {
            doJobHandlers.push(fn)
            return () => doJobHandlers.splice(doJobHandlers.indexOf(fn), 1)
          },
        } satisfies KeepAlivePort)
      : undefined,
    doJob: () => doJobHandlers.forEach((h) => h()),
    // Looks up Date.now on each call, so fake timers installed after the platform still take
    // effect.
    now: () => Date.now(),
  }
  return p
}

/** Installs a fresh fake platform as the app's platform and returns it. */
export function installFakePlatform(options?: Parameters<typeof createFakePlatform>[0]) {
  const p = createFakePlatform(options)
  // Importers of `platform` see the new object at once, because the export is a live binding; code
  // that kept a reference to the earlier platform goes on using that one.
  installPlatform(p)
  return p
}
