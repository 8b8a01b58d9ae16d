import { platform } from '@/platform'
import { TIMEOUTS } from '@/config'
import { isRecord } from '@/common/utils/values'
import { RequestFailure } from './failure'

/**
 * Plain GET to a public map web service, with its own failure text. A missing
 * answer stays quiet: the caller decides what the rider is told. In the
 * background (the address of a fix nobody asked about) an error answer of the
 * service stays quiet too.
 */
export async function mapRequest(
  url: string,
  method: 'GET' | 'POST' = 'GET',
  data: Record<string, unknown> = {},
  o: { background?: boolean } = {},
): Promise<Record<string, unknown>> {
  const reply = await platform.http.request({ url, method, data, dataType: 'json', timeout: TIMEOUTS.request })
  if (reply.statusCode === 200) return isRecord(reply.data) ? reply.data : {}
  if (reply.statusCode === undefined) {
    throw new RequestFailure(reply.errMsg === 'request:fail timeout' ? 'timeout' : 'network', { reply, shown: false })
  }
  const body = reply.data
  if (o.background) throw new RequestFailure('status', { reply, shown: false })
  platform.toast.show(isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '第三方请求失败')
  throw new RequestFailure('status', { reply, shown: true })
}
