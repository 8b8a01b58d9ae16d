import { platform } from '@/platform'
import type { HttpOptions, HttpReply } from '@/platform'
import { config, DEFAULT_BASE_URL, TIMEOUTS } from '@/config'
import { isRecord } from '@/common/utils/values'
import { RequestFailure } from './failure'

export { RequestFailure, failureOf, isFailure, settle, orNull } from './failure'
export type { FailureKind, Settled } from './failure'

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string>
  method: HttpOptions['method']
  dataType: string
  responseType: string
  showLoading: boolean
  loadingText: string
  loadingTime: number
  loadingMask: boolean
  originalData: boolean
}

export interface RequestOptions {
  url?: string
  method?: HttpOptions['method']
  data?: Record<string, unknown>
  header?: Record<string, string>
  dataType?: string
  responseType?: string
  /**
   * Work the rider did not start (position reports, background lookups): no
   * loading overlay, no network toast and no switch of back end. An error the
   * back end itself answers is still shown.
   */
  background?: boolean
}

type RequestHook = (o: RequestOptions) => RequestOptions | false | void
type ResponseHook = (r: unknown) => unknown

export const NETWORK_TEXT = '网络似乎出现了一点问题'
export const TIMEOUT_SUFFIX = '：请求超时'

function deepMerge(target: Record<string, unknown>, src: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(src)) {
    if (isRecord(v) && isRecord(target[k])) deepMerge(target[k] as Record<string, unknown>, v)
    else target[k] = isRecord(v) ? { ...v } : v
  }
}

/** The message a failed request shows: the back end's `msg`, else our network texts. */
export function failureMessage(reply: HttpReply): string {
  const body = reply.data
  if (body !== undefined && body !== null && body !== '') {
    const msg = isRecord(body) ? body.msg : undefined
    return typeof msg === 'string' && msg.trim() ? msg : NETWORK_TEXT
  }
  if (reply.errMsg === 'request:fail timeout') return NETWORK_TEXT + TIMEOUT_SUFFIX
  return NETWORK_TEXT
}

/** Gateways answering for a back end that is down. */
const GATEWAY_DOWN = new Set([502, 503, 504])
const transportListeners = new Set<(reached: boolean) => void>()

/**
 * Told after every back-end reply whether the back end itself answered (any
 * status of its own, errors included) or could not be reached (no connection,
 * time-out, a gateway standing in for it, a captive portal's page).
 */
export function onTransport(fn: (reached: boolean) => void): () => void {
  transportListeners.add(fn)
  return () => void transportListeners.delete(fn)
}

export function backendReached(reply: HttpReply): boolean {
  if (reply.statusCode === undefined || GATEWAY_DOWN.has(reply.statusCode)) return false
  return !(reply.statusCode === 200 && !isRecord(reply.data))
}

function tellTransport(reply: HttpReply): void {
  if (!transportListeners.size) return
  const reached = backendReached(reply)
  for (const fn of [...transportListeners]) {
    try {
      fn(reached)
    } catch (e) {
      console.warn('transport listener failed', e, '(common/request/index)')
    }
  }
}

/** With a fallback back end configured, a dead server makes the next requests go to the other one. */
function switchServer(client: HttpClient): void {
  const fallback = config.fallbackBaseURL
  if (!fallback || !/^https:\/\//i.test(fallback)) return
  config.BaseURL = config.BaseURL === fallback ? DEFAULT_BASE_URL : fallback
  client.config.baseUrl = config.BaseURL
}

export class HttpClient {
  config: RequestConfig = {
    baseUrl: config.BaseURL,
    header: {},
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    showLoading: true,
    loadingText: '请求中...',
    loadingTime: 800,
    loadingMask: true,
    originalData: false,
  }
  interceptor: { request?: RequestHook; response?: ResponseHook } = {}
  /**
   * Told of every 401 with the session token the request carried ("" for
   * none). Answers whether the back end's message is still shown: false for a
   * request of a session that has already ended, so one expiry is one message.
   */
  onUnauthorized?: (sentToken: string) => boolean
  private loadingTimer: ReturnType<typeof setTimeout> | null = null

  setConfig(c: Partial<RequestConfig>): void {
    deepMerge(this.config as unknown as Record<string, unknown>, c as Record<string, unknown>)
  }

  joinUrl(url: string): string {
    if (/^https?:\/\//i.test(url)) return url
    return this.config.baseUrl + (url.startsWith('/') ? url : '/' + url)
  }

  request<T = unknown>(options: RequestOptions): Promise<T> {
    let o: RequestOptions = options
    if (this.interceptor.request) {
      const r = this.interceptor.request(o)
      if (r === false) return Promise.reject(new RequestFailure('cancelled', { shown: false }))
      if (r) o = r
    }
    const c = this.config
    const full: HttpOptions = {
      url: this.joinUrl(o.url ?? ''),
      method: o.method ?? c.method,
      data: o.data ?? {},
      header: { ...c.header, ...(o.header ?? {}) },
      dataType: o.dataType ?? c.dataType,
      responseType: o.responseType ?? c.responseType,
      timeout: TIMEOUTS.request,
    }
    const background = o.background === true
    if (c.showLoading && !background) this.startLoading()
    const sentToken = full.header?.['X-Token'] ?? ''
    return platform.http.request(full).then((reply) => this.complete<T>(reply, background, sentToken))
  }

  /**
   * A reply to a request sent before the client was in use (the hall's first
   * page at start, see firstList), taken through the same checks as its own.
   */
  adopt<T = unknown>(reply: Promise<HttpReply>, sentToken: string): Promise<T> {
    return reply.then((r) => this.complete<T>(r, false, sentToken))
  }

  // Several requests may overlap: the overlay shows once and goes when the last one ends.
  private loadingCount = 0
  private startLoading(): void {
    this.loadingCount++
    if (this.loadingTimer) return
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null
      if (this.loadingCount > 0) platform.toast.showLoading(this.config.loadingText, this.config.loadingMask)
    }, this.config.loadingTime)
  }
  private endLoading(): void {
    if (this.loadingCount === 0) return
    this.loadingCount--
    if (this.loadingCount > 0) return
    if (this.loadingTimer) clearTimeout(this.loadingTimer)
    this.loadingTimer = null
    platform.toast.hideLoading()
  }

  private complete<T>(reply: HttpReply, background: boolean, sentToken = ''): T {
    if (!background) this.endLoading()
    tellTransport(reply)
    const hook = this.interceptor.response
    if (this.config.originalData) {
      if (hook && hook(reply) === false) throw new RequestFailure('invalid', { reply, shown: true })
      return reply as T
    }
    if (reply.statusCode === 200) {
      const body = reply.data
      // A success reply must be a JSON object: an HTML page or text behind a 200
      // (a captive portal, a proxy) is a network problem, quiet in the background.
      if (!isRecord(body)) {
        if (!background) platform.toast.show(NETWORK_TEXT)
        throw new RequestFailure('invalid', { reply, shown: !background })
      }
      if (hook && hook(body) === false) throw new RequestFailure('invalid', { reply, shown: true })
      return body as T
    }
    // Status and path only: bodies and headers may carry a token or a code.
    console.warn('request failed', reply.statusCode ?? reply.errMsg, '(common/request/index)')
    const answered = reply.data !== undefined && reply.data !== ''
    const kind = reply.statusCode !== undefined ? 'status' : reply.errMsg === 'request:fail timeout' ? 'timeout' : 'network'
    // A background report in a dead zone stays quiet; what the back end itself says is still shown.
    let show = !background || (answered && reply.statusCode !== undefined)
    if (reply.statusCode === 401 && this.onUnauthorized && !this.onUnauthorized(sentToken)) show = false
    if (show) platform.toast.show(failureMessage(reply))
    if (!background && !answered && kind !== 'timeout') switchServer(this)
    throw new RequestFailure(kind, { reply, shown: show })
  }
}

export const http = new HttpClient()

/**
 * The hub's verbs. Each sends one request and resolves with the body of a
 * 200 reply; every failure has been shown by the client before it rejects.
 */
export function makeVerb(method: HttpOptions['method'], headers: () => Record<string, string>) {
  return <T = Record<string, unknown>>(path: string, params: Record<string, unknown> = {}, o: Pick<RequestOptions, 'background'> = {}): Promise<T> =>
    http.request<T>({ url: path, method, data: params, header: headers(), background: o.background })
}
