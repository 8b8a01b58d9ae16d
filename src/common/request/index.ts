import { platform } from '@/platform'
import type { HttpOptions, HttpReply } from '@/platform'
import { config, DEFAULT_BASE_URL, TIMEOUTS } from '@/config'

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
}

type RequestHook = (o: RequestOptions) => RequestOptions | false | void
type ResponseHook = (r: unknown) => unknown

export const NETWORK_TEXT = '网络似乎出现了一点问题'
export const TIMEOUT_SUFFIX = '：请求超时'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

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
  private loadingTimer: ReturnType<typeof setTimeout> | null = null

  setConfig(c: Partial<RequestConfig>): void {
    deepMerge(this.config as unknown as Record<string, unknown>, c as Record<string, unknown>)
  }

  joinUrl(url: string): string {
    if (/^https?:\/\//i.test(url)) return url
    return this.config.baseUrl + (url.startsWith('/') ? url : '/' + url)
  }

  request<T = unknown>(options: RequestOptions): Promise<T> | false {
    let o: RequestOptions = options
    if (this.interceptor.request) {
      const r = this.interceptor.request(o)
      if (r === false) return false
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
    if (c.showLoading && !this.loadingTimer) {
      this.loadingTimer = setTimeout(() => {
        this.loadingTimer = null
        platform.toast.showLoading(c.loadingText, c.loadingMask)
      }, c.loadingTime)
    }
    return platform.http.request(full).then((reply) => this.complete<T>(reply))
  }

  private complete<T>(reply: HttpReply): T {
    platform.toast.hideLoading()
    if (this.loadingTimer) clearTimeout(this.loadingTimer)
    this.loadingTimer = null
    const hook = this.interceptor.response
    if (this.config.originalData) {
      if (hook && hook(reply) === false) throw reply
      return reply as T
    }
    if (reply.statusCode === 200) {
      const body = reply.data
      if (hook && hook(body) === false) throw body
      return body as T
    }
    // Status and path only: bodies and headers may carry a token or a code.
    console.warn('request failed', reply.statusCode ?? reply.errMsg, '(common/request/index)')
    platform.toast.show(failureMessage(reply))
    if ((reply.data === undefined || reply.data === '') && reply.errMsg !== 'request:fail timeout') switchServer(this)
    throw reply
  }
}

export const http = new HttpClient()

/** A success reply must be a JSON object: an HTML page or text behind a 200 is a failure. */
http.interceptor.response = (body: unknown) => {
  if (isRecord(body)) return body
  platform.toast.show(NETWORK_TEXT)
  return false
}

/**
 * The hub's verbs. Each sends one request and resolves with the body of a
 * 200 reply; every failure has been shown by the client before it rejects.
 */
export function makeVerb(method: HttpOptions['method'], headers: () => Record<string, string>) {
  return <T = Record<string, unknown>>(path: string, params: Record<string, unknown> = {}): Promise<T> => {
    const r = http.request<T>({ url: path, method, data: params, header: headers() })
    return r === false ? Promise.reject(new Error('request cancelled')) : r
  }
}
