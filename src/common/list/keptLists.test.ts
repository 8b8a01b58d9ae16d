// A start without network shows the hall's last lists, of this rider only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'

const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))
vi.mock('@/pages/index/hall/external', () => ({ startUpdateCheck: () => undefined }))
vi.mock('@/common/libs/location', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/libs/location')>()
  const { useAppStore: store } = await import('@/store')
  return { ...real, getLocation: async () => ({ ...store().vuex_location }) }
})

const { flush, login, mountHall, orders } = await import('@/pages/index/hall/testKit')
const { startNetwork, stopNetwork } = await import('@/app/network')
const { stopResilience } = await import('@/app/resilience')
const { forgetRider } = await import('@/common/libs/auth')
const { LIST_CACHE_KEY } = await import('./keptLists')
const { firstScreenDrawn } = await import('@/app/firstScreen')
const { allFree } = await import('@/app/whenFree')

type Fake = ReturnType<typeof installFakePlatform>
const NEAR = 'GET /order/deliveryOrders'

describe('kept hall lists', () => {
  let fake: Fake
  let kit: ReturnType<typeof mountHall> | null = null

  /** One run of the app: a fresh store from storage, the hall shown once. */
  async function run(reply: unknown, o: { online?: boolean; keyword?: string } = {}) {
    kit?.stop()
    resetStore()
    fake.http = new (fake.http.constructor as new () => Fake['http'])()
    fake.http.reply('GET /delivery/survey', o.online === false ? { errMsg: 'request:fail' } : { dispatch_number: 0 })
    fake.http.reply('GET /config/order', o.online === false ? { errMsg: 'request:fail' } : { item: {} })
    fake.http.reply(NEAR, reply)
    fake.networkOnline = o.online !== false
    startNetwork()
    kit = mountHall('index')
    kit.hall.firstLoad()
    if (o.keyword) kit.hall.keyword.value = o.keyword
    await kit.hall.show()
    await flush()
    // The first page is kept once the first screen is drawn and the main thread is free.
    firstScreenDrawn()
    await allFree()
    return kit.hall
  }

  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    login()
  })
  afterEach(() => {
    kit?.stop()
    kit = null
    stopNetwork()
    stopResilience()
  })

  it('an offline start shows the last first page, offers a retry, and is not "empty"', async () => {
    await run({ items: orders(3) })
    const hall = await run({ errMsg: 'request:fail' }, { online: false })
    expect(hall.lists[1].value.map((o) => o.id)).toEqual([1, 2, 3])
    expect(hall.loadStates.value[1]).toBe('error')
    expect(hall.emptyState.value).toBeNull()
    expect(hall.pages.value[1]).toBe(1)
  })

  it('a search result is not kept as the list', async () => {
    await run({ items: orders(3) })
    await run({ items: orders(1, 50) }, { keyword: '体育场路' })
    const hall = await run({ errMsg: 'request:fail' }, { online: false })
    expect(hall.lists[1].value.map((o) => o.id)).toEqual([1, 2, 3])
  })

  it('another rider on the phone never sees them, and logging out forgets them', async () => {
    await run({ items: orders(3) })
    login({ id: 10 })
    const other = await run({ errMsg: 'request:fail' }, { online: false })
    expect(other.lists[1].value).toEqual([])

    await forgetRider()
    expect(fake.storageData.has(LIST_CACHE_KEY)).toBe(false)
  })

  it('online, a failed load keeps an empty list empty (the back end answered)', async () => {
    await run({ items: orders(3) })
    const hall = await run({ status: 500, data: { msg: '服务繁忙' } })
    expect(hall.lists[1].value).toEqual([])
  })
})
