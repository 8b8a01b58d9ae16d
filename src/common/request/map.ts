import { platform } from '@/platform'
import { TIMEOUTS } from '@/config'
import { isRecord } from '@/common/utils/values'
import { RequestFailure } from './failure'

/**
 * Plain GET to a public map web service, with its own failure text. A missing
 * answer stays quiet: reverse geocoding runs in the background and the caller
 * decides what the rider is told.
 */
export async function mapRequest(url: string, method: 'GET' | 'POST' = 'GET', data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const reply = await platform.http.request({ url, method, data, dataType: 'json', timeout: TIMEOUTS.request })
  if (reply.statusCode === 200) return isRecord(reply.data) ? reply.data : {}
  if (reply.statusCode === undefined) {
    throw new RequestFailure(reply.errMsg === 'request:fail timeout' ? 'timeout' : 'network', { reply, shown: false })
  }
  const body = reply.data
  platform.toast.show(isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '第三方请求失败')
  throw new RequestFailure('status', { reply, shown: true })
}
