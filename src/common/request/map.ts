import { platform } from '@/platform'
import { TIMEOUTS } from '@/config'

/** Plain GET to a public map web service, with its own failure text. */
export async function mapRequest(url: string, method: 'GET' | 'POST' = 'GET', data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const reply = await platform.http.request({ url, method, data, dataType: 'json', timeout: TIMEOUTS.request })
  if (reply.statusCode === 200) {
    return reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
  }
  if (reply.statusCode === undefined) throw reply
  const body = reply.data as { msg?: unknown } | undefined
  platform.toast.show(body && typeof body === 'object' && typeof body.msg === 'string' && body.msg ? body.msg : '第三方请求失败')
  throw reply
}
