// The scene every measured start shares: a sandbox rider at work with 200 open
// orders and 200 of their own in each of the other tabs, logged in, and the
// storage an earlier start of the app left on the phone.
import { createHash } from 'node:crypto'
import type { Browser } from 'playwright-core'
import { sandboxCall } from '../e2e/support'
import { APP_ID, RIDER_MOBILE, openVisit, painted, sleep } from './lib'

export const PER_TAB = 200
export const HALL_PATH = '/order/deliveryOrders'
export const CARDS = (tab: number) => `[data-test=list-${tab}] [data-test=card]`
export const ALIVE_RECORD = 'deliveryAliveData'
export const SESSION_RECORD = 'deliverySessionData'

export type Session = { token: string; info: Record<string, unknown> }

export async function login(api: string): Promise<Session> {
  const res = await fetch(api + '/delivery/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-APPID': APP_ID },
    body: JSON.stringify({ mobile: RIDER_MOBILE, password: createHash('md5').update('demo1234').digest('hex'), type: 1 }),
  })
  const body = (await res.json()) as { token?: string; item?: Record<string, unknown> }
  const token = body.token ?? (body.item?.token as string | undefined)
  if (!token) throw new Error('sandbox login gave no token')
  return { token, info: body.item ?? {} }
}

async function seed(api: string, riderId: number): Promise<void> {
  const merchants = [11, 12, 13, 14, 15, 16]
  const add = (i: number, status: number, deliverer_id: number) =>
    sandboxCall(api, 'POST', '/__sandbox/orders', { merchant_id: merchants[i % merchants.length], status, deliverer_id })
  for (let i = 0; i < PER_TAB; i++) {
    await Promise.all([add(i, 1, 0), add(i, 1, riderId), add(i, 2, riderId), add(i, 4, riderId)])
  }
}

/** An empty sandbox, the rider at work (position reports go out), logged in, the tabs filled. */
export async function prepareRider(api: string): Promise<{ riderId: number; session: Session }> {
  await sandboxCall(api, 'POST', '/__sandbox/reset', { scenario: 'empty' })
  const riderId = (await sandboxCall<{ item: { id: number } }>(api, 'POST', '/__sandbox/login', { mobile: RIDER_MOBILE })).item.id
  await sandboxCall(api, 'PATCH', `/__sandbox/riders/${riderId}`, { is_rest: 2 })
  const session = await login(api)
  await seed(api, riderId)
  return { riderId, session }
}

/** What an earlier start leaves in the phone's storage: one start with the session, its storage once it has settled. */
export async function earlierStart(browser: Browser, url: string, session: Session): Promise<Record<string, string>> {
  const v = await openVisit(browser, { session, permissions: ['geolocation', 'notifications'], throttle: false })
  await v.page.goto(url)
  await painted(v.page, CARDS(1), 10)
  await sleep(4000)
  const stored = await v.page.evaluate(([a, s]) => ({ [a]: localStorage.getItem(a) ?? '', [s]: localStorage.getItem(s) ?? '' }), [ALIVE_RECORD, SESSION_RECORD] as const)
  await v.close()
  return stored
}
