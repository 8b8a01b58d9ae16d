// Shared by the sandbox's HTTP tests: a running sandbox on an ephemeral port
// and a client that speaks the app's wire conventions.

import { createHash } from 'node:crypto'
import { startSandbox, type RunningSandbox } from '../src/server'

export const APP_ID = 'RiderDemoApp2026'
export const md5 = (t: string) => createHash('md5').update(t).digest('hex')

// Reply bodies are whatever the server sent; tests check them field by field, so they are left untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any
export interface Reply { status: number; body: Json }

/** Query strings the way the app builds them: arrays as repeated keys. */
export function query(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    for (const item of Array.isArray(v) ? v : [v]) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof item === 'object' ? JSON.stringify(item) : String(item))}`)
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

export class Client {
  constructor(readonly base: string) {}

  async call(method: string, path: string, params: Record<string, unknown> = {}, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
    const h: Record<string, string> = { 'X-APPID': APP_ID, ...headers }
    if (token) h['X-Token'] = token
    let url = this.base + path
    let body: string | undefined
    if (method === 'GET') url += query(params)
    else {
      h['Content-Type'] = 'application/json'
      body = JSON.stringify(params)
    }
    const res = await fetch(url, { method, headers: h, body })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON; the caller sees the text
    }
    return { status: res.status, body: parsed }
  }

  control(method: string, path: string, body?: unknown): Promise<Reply> {
    return fetch(this.base + '/__sandbox' + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async r => ({ status: r.status, body: await r.json() }))
  }

  async login(mobile = '13800138000', password = 'demo1234'): Promise<string> {
    const r = await this.call('POST', '/delivery/login', { mobile, password: md5(password) })
    if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`)
    return r.body.token
  }

  async state(): Promise<Json> {
    return (await this.control('GET', '/state')).body
  }
}

export async function start(opts: Parameters<typeof startSandbox>[0] = {}): Promise<{ running: RunningSandbox; client: Client }> {
  const running = await startSandbox({ port: 0, quiet: true, ...opts })
  return { running, client: new Client(running.url) }
}
