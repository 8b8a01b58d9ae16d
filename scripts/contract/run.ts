// The checker itself: logs in as the app does, calls every read of the
// catalogue through the app's own request layer, checks the replies, the
// conventions around them and the two socket services, and tells for each
// what it found. It prints nothing; the caller shows the report.
import { createPinia, setActivePinia } from 'pinia'
import { io, type Socket } from 'socket.io-client'
import { api, http, type Operation } from '@/common/request/api'
import { isFailure, type RequestFailure } from '@/common/request/failure'
import { socketQuery } from '@/common/request/ws'
import { checkBackendUrl, config, TIMEOUTS } from '@/config'
import { md5 } from '@/common/utils/md5'
import { base64Url } from '@/common/utils'
import { isRecord } from '@/common/utils/values'
import { cidShape, storable } from '@/store/shape'
import { decodeProfile, decodeProfileReply } from '@/types/decode'
import { useAppStore } from '@/store'
import type { ProfileRecord } from '@/types/records'
import { describe, type Difference } from './checks'
import { derived, OPERATIONS, type Kind, type Row, type Seen } from './operations'
import { installNodePlatform } from './platform'

export interface Options {
  base: string
  mobile: string
  password: string
  appId: string
  /** The push service; the back end itself when empty. */
  pushOrigin?: string
  /** Also run the changes a test account may make. */
  write?: boolean
  /** Where the lists are asked for (lists are sorted and filtered by distance). */
  position?: { lat: number; lng: number }
}

export type Verdict = 'ok' | 'differs' | 'fails' | 'slow' | 'skipped' | 'not run'

export interface Result {
  name: string
  kind: Kind | 'convention' | 'channel' | 'push'
  method: string
  path: string
  verdict: Verdict
  /**
   * Left out when no request was sent, so a missing time differs from a fast answer.
   */
  ms?: number
  detail: string
  differences?: Difference[]
  status?: number
  excerpt?: string
}

export interface Report {
  base: string
  appId: string
  write: boolean
  /** The app's time-out of one request: an answer slower than this never reaches the rider. */
  timeoutMs: number
  results: Result[]
}

/**
 * The report's failure list and the JUnit output both go by this list; `skipped` and `not run`
 * stay outside it and count as no failure.
 */
export const FAILING: Verdict[] = ['differs', 'fails', 'slow']

/** Why this address may not be checked, or null. The app's own rule: https unless on this machine. */
export function refusal(o: Pick<Options, 'base' | 'pushOrigin'>): string | null {
  // The push address is tested only when one is given, and the reason for the base address comes
  // first if both are refused.
  return checkBackendUrl(o.base) ?? (o.pushOrigin ? checkBackendUrl(o.pushOrigin) : null)
}

const DEFAULT_POSITION = { lat: 30.274085, lng: 120.15507 }
const EXCERPT = 200

function excerpt(body: unknown): string {
  if (body === undefined || body === '') return '(empty)'
  // The app's own filter of what may be kept: tokens, passwords and account numbers go.
  const t = typeof body === 'string' ? body : JSON.stringify(storable(body))
  // A text of exactly 200 characters stays whole; one of 250 becomes its first 200 plus the
  // ellipsis.
  return t.length > EXCERPT ? t.slice(0, EXCERPT) + '…' : t
}

/** What a failed request tells; a failure without `msg` leaves the rider with the app's network text. */
function failed(f: RequestFailure): Pick<Result, 'verdict' | 'detail' | 'status' | 'excerpt'> {
  // The reply can be missing, for example when no connection was made, hence the optional reads
  // below.
  const r = f.reply
  if (f.kind === 'timeout') return { verdict: 'fails', detail: 'no answer before the checker gave up' }
  if (f.kind === 'network') return { verdict: 'fails', detail: `no answer: ${r?.errMsg ?? 'connection failed'}` }
  if (f.kind === 'invalid') return { verdict: 'fails', detail: 'HTTP 200 but no JSON record', status: r?.statusCode, excerpt: excerpt(r?.data) }
  // A `msg` that is blank or no string counts as none, so `{ msg: '  ' }` is reported as a failure
  // without a msg.
  const msg = isRecord(r?.data) && typeof r.data.msg === 'string' && r.data.msg.trim() ? r.data.msg : ''
  return { verdict: 'fails', status: r?.statusCode, detail: `HTTP ${r?.statusCode}` + (msg ? `: ${msg}` : ' without a msg (the app would show its network text)'), excerpt: excerpt(r?.data) }
}

/**
 * Differences win over slowness: a wrong reply that also came late is `differs`, and its detail
 * names only the fields. Being slow takes strictly more than the time-out; a reply exactly at the
 * limit is ok.
 */
function judged(ms: number, differences: Difference[]): Pick<Result, 'verdict' | 'detail' | 'differences'> {
  if (differences.length) {
    const d = differences.map((x) => `${x.field}: expected ${x.expected}, found ${x.found}`).join('; ')
    return { verdict: 'differs', detail: d, differences }
  }
  if (ms > TIMEOUTS.request) return { verdict: 'slow', detail: `${(ms / 1000).toFixed(1)} s: the app gives up after ${TIMEOUTS.request / 1000} s` }
  return { verdict: 'ok', detail: '' }
}

/** A plain request beside the app's client, for the conventions around it (no token, a foreign app id). */
async function raw(base: string, path: string, headers: Record<string, string>): Promise<{ status: number; body: unknown; ms: number }> {
  const t0 = performance.now()
  // This uses `fetch` directly, so it leaves the port's count and last time alone. It waits five
  // times the app's time-out so that a late answer can be measured and judged slow. A 401 still
  // resolves here; only a broken connection or the abort rejects.
  const res = await fetch(base + path, { headers, signal: AbortSignal.timeout(TIMEOUTS.request * 5) })
  const textBody = await res.text()
  // Starts as the raw text and is replaced only if parsing succeeds.
  let body: unknown = textBody
  try {
    body = JSON.parse(textBody)
  } catch {
    // not JSON: the report shows the text
  }
  return { status: res.status, body, ms: performance.now() - t0 }
}

/**
 * Here a refusal is the good outcome. A status 200 without a msg gives two differences, one for
 * the status and one for the msg; with none, `judged` still checks the time and no excerpt is
 * kept.
 */
function refusedWith(status: number, body: unknown, statuses: number[], ms: number): Pick<Result, 'verdict' | 'detail' | 'status' | 'excerpt' | 'differences'> {
  const msg = isRecord(body) ? body.msg : undefined
  const d: Difference[] = []
  if (!statuses.includes(status)) d.push({ field: 'status', expected: statuses.join(' or '), found: String(status) })
  if (typeof msg !== 'string' || !msg.trim()) d.push({ field: 'msg', expected: 'a text the app shows', found: describe(msg) })
  return { ...judged(ms, d), status, excerpt: d.length ? excerpt(body) : undefined }
}

async function conventions(o: Options, appId: string, token: string): Promise<Result[]> {
  const path = api.getInfo.path
  // The cases isolate one cause each: the first leaves out the token, the second sends the right
  // app id with a made-up token, and the third sends the real token so that only the app id can be
  // the reason for a refusal.
  const cases: [string, Record<string, string>, number[], string][] = [
    ['no token', { 'X-APPID': appId }, [401], 'answers 401 with a msg: the app ends the session'],
    ['an unknown token', { 'X-APPID': appId, 'X-Token': 'not-a-session-' + token.length }, [401], 'answers 401 with a msg'],
    ['a foreign app id', { 'X-APPID': appId + '-foreign', 'X-Token': token }, [400, 401, 403], 'refused with a msg: the app id is honoured'],
  ]
  const out: Result[] = []
  for (const [what, headers, statuses, expect] of cases) {
    const base: Omit<Result, 'verdict' | 'detail'> = { name: `${what}`, kind: 'convention', method: 'GET', path }
    try {
      const r = await raw(o.base, path, headers)
      const v = refusedWith(r.status, r.body, statuses, r.ms)
      // `detail` has to come after the spread of `v`, whose own detail is empty on ok, so that the
      // table can show what was confirmed.
      out.push({ ...base, ...v, ms: r.ms, detail: v.verdict === 'ok' ? expect : v.detail })
    } catch (e) {
      // A request that gets no answer fails its own case only; the remaining cases still run.
      out.push({ ...base, verdict: 'fails', detail: `no answer: ${(e as Error).message}` })
    }
  }
  return out
}

type Heard = { ok: true; value: unknown; ms: number } | { ok: false; why: string; ms: number }

/** Connects and waits for `event` (or the connection itself); what came, or why nothing did. */
function listen(url: string, opts: Parameters<typeof io>[1], event: string | null, patience: number): Promise<{ heard: Heard; socket: Socket }> {
  const t0 = performance.now()
  // One attempt on a connection of its own: `forceNew` keeps a second call to the same address
  // from sharing the first one's connection, which matters because the callers connect again with
  // another query.
  const socket = io(url, { ...opts, reconnection: false, forceNew: true, timeout: patience })
  return new Promise((resolve) => {
    // The same patience covers connecting and waiting for the event. The promise never rejects: a
    // time-out resolves as `ok: false`, and the socket is handed back in either case for the
    // caller to close.
    const timer = setTimeout(() => done({ ok: false, why: `nothing within ${patience / 1000} s`, ms: performance.now() - t0 }), patience)
    // Several of the listeners may call this; the first call settles the promise and later ones
    // change nothing.
    function done(heard: Heard): void {
      clearTimeout(timer)
      resolve({ heard, socket })
    }
    socket.on('connect_error', (e: Error) => done({ ok: false, why: `refused: ${e.message}`, ms: performance.now() - t0 }))
    // With an event name, connecting alone is not enough and the wait goes on until that message
    // arrives.
    if (event) socket.on(event, (m: unknown) => done({ ok: true, value: m, ms: performance.now() - t0 }))
    else socket.on('connect', () => done({ ok: true, value: undefined, ms: performance.now() - t0 }))
  })
}

async function channel(o: Options, position: { lat: number; lng: number }): Promise<Result[]> {
  // Reads the address from `config`, so `runContract` must have set it before this is called.
  const url = config.BaseURL + '/delivery'
  const path = '/delivery (Socket.IO path /ws)'
  const opts = { path: '/ws', transports: ['websocket', 'polling'] }
  const patience = TIMEOUTS.request
  const out: Result[] = []
  // The query the app connects with, token and device texts included.
  const { heard, socket } = await listen(url, { ...opts, query: socketQuery() }, null, patience)
  out.push({ name: 'handshake', kind: 'channel', method: 'WS', path, ms: heard.ms, ...(heard.ok ? judged(heard.ms, []) : { verdict: 'fails', detail: heard.why }) })
  if (heard.ok) {
    const t0 = performance.now()
    const report = { status: true, latitude: position.lat, longitude: position.lng, address: '' }
    // The promise rejects when no acknowledgement comes in time. The second handler turns that
    // into a value, so a silent service becomes a result instead of ending the run.
    const ack = await socket.timeout(patience).emitWithAck('location', report).then(
      (a: unknown) => ({ ok: true as const, a }),
      () => ({ ok: false as const }),
    )
    const ms = performance.now() - t0
    const name = 'position report acknowledged'
    if (!ack.ok) out.push({ name, kind: 'channel', method: 'WS', path, ms, verdict: 'fails', detail: `no acknowledgement of "location" within ${patience / 1000} s` })
    else {
      const a = ack.a
      // Only a code that is present and not zero means refused: `{ code: '0' }` and a reply
      // without a code pass, while `{ code: 401 }` or a code that is no number is a difference.
      const refused = isRecord(a) && a.code !== undefined && Number(a.code) !== 0
      const d: Difference[] = refused ? [{ field: 'ack.code', expected: '0 (taken)', found: `${describe(a.code)}${typeof a.msg === 'string' ? ` (${a.msg})` : ''}` }] : []
      out.push({ name, kind: 'channel', method: 'WS', path, ms, ...judged(ms, d) })
    }
  } else out.push({ name: 'position report acknowledged', kind: 'channel', method: 'WS', path, verdict: 'skipped', detail: 'no channel' })
  socket.close()
  // Everything but the token stays as in the first handshake, so the token is what sets the two
  // apart.
  const wrong = await listen(url, { ...opts, query: { ...socketQuery(), 'X-Token': base64Url('not-a-session') } }, null, patience)
  wrong.socket.close()
  out.push({
    name: 'an unknown token refused', kind: 'channel', method: 'WS', path, ms: wrong.heard.ms,
    ...(wrong.heard.ok ? { verdict: 'differs', detail: 'connected: expected the handshake to be refused' } : { verdict: 'ok', detail: wrong.heard.why }),
  })
  return out
}

async function pushService(o: Options, appId: string): Promise<Result[]> {
  // `runContract` fills this with the base address when no push address was given.
  const origin = config.pushOrigin
  const path = '/ (Socket.IO path /push/socket.io)'
  const opts = { path: '/push/socket.io', transports: ['websocket', 'polling'] }
  const patience = TIMEOUTS.request
  const out: Result[] = []
  // The first message is the client id (and the Web Push key), as the app waits for it.
  const { heard, socket } = await listen(origin, { ...opts, query: { appid: appId } }, 'cid', patience)
  // The message is already held in `heard`, so the socket can go before the reply is checked.
  socket.close()
  if (!heard.ok) out.push({ name: 'handshake, first message "cid"', kind: 'push', method: 'WS', path, ms: heard.ms, verdict: 'fails', detail: heard.why })
  else {
    const m = heard.value
    const d: Difference[] = []
    const cid = isRecord(m) ? m.cid : undefined
    if (!cidShape(cid)) d.push({ field: 'cid.cid', expected: 'a client id the app keeps (letters, digits, _.:-, up to 256)', found: describe(cid) })
    const key = isRecord(m) ? m.vapidPublicKey : undefined
    // A missing key is accepted; one that is present must be a string of 20 to 200 characters from
    // the URL-safe alphabet, without `=` padding.
    if (key !== undefined && !(typeof key === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(key))) d.push({ field: 'cid.vapidPublicKey', expected: 'a URL-safe Base64 key', found: describe(key) })
    out.push({ name: 'handshake, first message "cid"', kind: 'push', method: 'WS', path, ms: heard.ms, ...judged(heard.ms, d) })
  }
  const wrong = await listen(origin, { ...opts, query: { appid: appId + '-foreign' } }, 'cid', patience)
  wrong.socket.close()
  out.push({
    name: 'a foreign app id refused', kind: 'push', method: 'WS', path, ms: wrong.heard.ms,
    ...(wrong.heard.ok ? { verdict: 'differs', detail: 'gave a client id: expected the handshake to be refused' } : { verdict: 'ok', detail: wrong.heard.why }),
  })
  return out
}

/** Every row of the app's catalogue with its class: the table's, or one derived from method and name. */
export function classified(): { name: string; method: string; path: string; row: Row; derived: boolean }[] {
  const all = api as unknown as Record<string, Operation<object, unknown>>
  // Table rows come first, in the table's order, then the remaining operations of the app. The
  // order matters, since a row's parameters can draw on replies collected from rows before it. A
  // table name the app no longer has is dropped.
  const known = Object.keys(OPERATIONS).filter((n) => n in all)
  const rest = Object.keys(all).filter((n) => !(n in OPERATIONS))
  return [...known, ...rest].map((name) => {
    const table = (OPERATIONS as Record<string, Row>)[name]
    return { name, method: all[name].method, path: all[name].path, row: table ?? derived(name, all[name].method), derived: !table }
  })
}

export async function runContract(o: Options): Promise<Report> {
  // Checked before the platform is replaced or anything is sent, so a refused address leaves no
  // trace.
  const why = refusal(o)
  if (why) throw new Error(why)
  const position = o.position ?? DEFAULT_POSITION
  const timed = installNodePlatform(TIMEOUTS.request * 5)
  setActivePinia(createPinia())
  // Trailing slashes are removed because paths are appended as they stand: a base ending in `//`
  // would otherwise give `//` before `/delivery`.
  config.BaseURL = o.base.replace(/\/+$/, '')
  config.AppID = o.appId
  config.pushOrigin = (o.pushOrigin || o.base).replace(/\/+$/, '')
  config.fallbackBaseURL = ''
  http.setConfig({ baseUrl: config.BaseURL })
  const store = useAppStore()
  const results: Result[] = []
  // The request layer notes each failure on the console (status and path); the report tells them.
  const warn = console.warn
  // Silenced for the whole process until the `finally` below restores it, which also happens when
  // the run throws.
  console.warn = () => undefined
  try {
    const rows = classified()
    const loginRow = rows.find((r) => r.name === 'login')!
    let token = ''
    // A count of requests, not a time. If it has not risen when the login fails, no request left
    // the app and the last measured time would belong to nothing.
    const t0 = timed.calls
    try {
      const reply = await api.login({ mobile: o.mobile, password: o.password }, { background: true })
      const d = loginRow.row.check!(reply, '')
      // The login page's reading of the reply: the token, and the profile in item or info.
      const taken = decodeProfileReply(reply)
      // A reply without a token still gets its login result, then takes the no-session path below.
      token = taken.token ?? ''
      store.vuex_info = taken.profile ?? ({} as ProfileRecord)
      results.push({ name: 'login', kind: 'session', method: loginRow.method, path: loginRow.path, ms: timed.lastMs, ...judged(timed.lastMs, d) })
    } catch (e) {
      // Only failures of a request become results. Any other error is a fault in the checker or
      // the app and must end the run instead of being blamed on the back end.
      if (!isFailure(e)) throw e
      results.push({ name: 'login', kind: 'session', method: loginRow.method, path: loginRow.path, ms: timed.calls > t0 ? timed.lastMs : undefined, ...failed(e) })
    }
    if (!token) {
      // Each remaining operation is still listed, so the report has the same operations with or
      // without a session. The conventions and socket checks add no rows in this case.
      for (const r of rows) if (r.name !== 'login') results.push({ name: r.name, kind: r.row.kind, method: r.method, path: r.path, verdict: 'skipped', detail: 'no session' })
      return finish()
    }
    store.vuex_token = token
    results.push(...(await conventions(o, o.appId, token)))
    // The profile the app works from: the login's, else the first read of it.
    if (!store.vuex_info?.id) {
      // A failed request leaves the profile empty and the run goes on; other errors are passed on.
      const r = await api.getInfo({}, { background: true }).catch((e: unknown) => (isFailure(e) ? undefined : Promise.reject(e)))
      store.vuex_info = decodeProfile(r?.item) ?? ({} as ProfileRecord)
    }
    store.vuex_location = { status: true, latitude: position.lat, longitude: position.lng, address: '' } as typeof store.vuex_location
    // The profile is a shallow copy, so replacing the store's profile later does not change what
    // the parameters are built from. `now` is in whole seconds: 1999 ms gives 1.
    const seen: Seen = { profile: { ...store.vuex_info }, position, now: Math.floor(Date.now() / 1000), replies: new Map() }
    for (const r of rows) {
      if (r.name === 'login') continue
      const base = { name: r.name, kind: r.row.kind, method: r.method, path: r.path }
      const tag = r.derived ? ' (class derived from method and name)' : ''
      // These two kinds are not run even with `write`; that option opens only the `safe` kind
      // below.
      if (r.row.kind === 'change' || r.row.kind === 'session') {
        results.push({ ...base, verdict: 'not run', detail: (r.row.why ?? '') + tag })
        continue
      }
      if (r.row.kind === 'safe' && !o.write) {
        results.push({ ...base, verdict: 'not run', detail: 'changes data: only with --write' })
        continue
      }
      // A row can answer with `{ skip: 'reason' }` in place of parameters when the data it needs
      // is not there; the reason becomes the detail.
      const params = r.row.params ? r.row.params(seen) : {}
      if ('skip' in params && typeof params.skip === 'string') {
        results.push({ ...base, verdict: 'skipped', detail: params.skip })
        continue
      }
      // Operations run one after another, so a risen count means that `lastMs` belongs to this
      // one. Running them in parallel would mix up the times.
      const before = timed.calls
      try {
        const operation = (api as unknown as Record<string, Operation<object, unknown>>)[r.name]
        const reply = await operation(params, { background: true })
        if (timed.calls === before) {
          // The catalogue's own guard kept it back (a resting rider sends no positions).
          results.push({ ...base, verdict: 'skipped', detail: 'the app would not send it for this rider' })
          continue
        }
        // Kept before the check, so a reply that differs can still supply ids to later rows;
        // replies that are no record are left out.
        if (isRecord(reply)) seen.replies.set(r.name, reply)
        const d = (r.row.check ?? (() => []))(reply, '')
        // The tag is added last because `judged` brings its own detail, which the spread would
        // otherwise leave in place.
        results.push({ ...base, ms: timed.lastMs, ...judged(timed.lastMs, d), detail: judged(timed.lastMs, d).detail + tag })
      } catch (e) {
        if (!isFailure(e)) throw e
        // Without a new request the time is left out, since `lastMs` would still be that of an
        // earlier row.
        results.push({ ...base, ms: timed.calls > before ? timed.lastMs : undefined, ...failed(e) })
      }
    }
    results.push(...(await channel(o, position)))
    results.push(...(await pushService(o, o.appId)))
    return finish()
  } finally {
    console.warn = warn
  }

  function finish(): Report {
    // Belt and braces: whatever a back end echoes, the password and the session never reach the report.
    const secrets = [o.password, md5(o.password), store.vuex_token].filter((s) => s && s.length >= 4)
    // Splitting and joining matches the text literally, so a password such as `a.b*c` needs no
    // escaping: `bad a.b*c` becomes `bad ***`. An absent excerpt stays absent.
    const clean = (s: string | undefined) => (s === undefined ? s : secrets.reduce((t, x) => t.split(x).join('***'), s))
    // Builds new objects and leaves `results` untouched. In a difference only `found` is masked,
    // as it describes what the back end sent; a new text field filled from a reply would need the
    // same treatment here.
    const safe = results.map((r) => ({
      ...r,
      detail: clean(r.detail) ?? '',
      excerpt: clean(r.excerpt),
      differences: r.differences?.map((d) => ({ field: d.field, expected: d.expected, found: clean(d.found) ?? '' })),
    }))
    // The time-out given here is the app's own limit, not the fivefold patience the requests were
    // sent with.
    return { base: config.BaseURL, appId: o.appId, write: o.write === true, timeoutMs: TIMEOUTS.request, results: safe }
  }
}
