import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'

const moves = vi.hoisted(() => [] as string[])
const locating = vi.hoisted(() => ({ fail: null as unknown }))
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))
vi.mock('./external', () => ({ startUpdateCheck: () => void moves.push('update check') }))
vi.mock('@/common/libs/location', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/libs/location')>()
  const { useAppStore: store } = await import('@/store')
  return {
    ...real,
    getLocation: async () => {
      if (locating.fail !== null) throw locating.fail
      return { ...store().vuex_location }
    },
  }
})

const { flush, login, mountHall, openTab, orders } = await import('./testKit')
const { hallTypeValues, tabOf } = await import('./useOrderHall')

type Fake = ReturnType<typeof installFakePlatform>
const NEAR = 'GET /order/deliveryOrders'
const OWN = 'GET /delivery/orders'
const NEW = 'GET /delivery/confirmOrders'
const SURVEY = 'GET /delivery/survey'

describe('order hall lists', () => {
  let fake: Fake
  let hallKit: ReturnType<typeof mountHall>
  let configReply: unknown
  let surveyReply: unknown
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    moves.length = 0
    locating.fail = null
    login()
    surveyReply = { dispatch_number: 2, ready_number: 5, processing_number: 1 }
    fake.http.reply(SURVEY, () => surveyReply)
    configReply = { item: { arrive_order_report: 0 } }
    fake.http.reply('GET /config/order', () => configReply)
    hallKit = mountHall('index')
    hallKit.hall.firstLoad()
  })
  afterEach(() => {
    hallKit.stop()
    vi.useRealTimers()
  })

  it('opens on the task hall, asks page 1 of 10 with the position and sort, and counts three tabs', async () => {
    fake.http.reply(NEAR, { items: orders(3) })
    const { hall } = hallKit
    await hall.show()
    await flush()
    expect(hall.current.value).toBe(1)
    expect(fake.http.sent(NEAR)).toHaveLength(1)
    expect(fake.http.last(NEAR)!.query).toMatchObject({ page: '1', limit: '10', lng: '120.15515', lat: '30.27415', sort: 'true' })
    expect(hall.tabs.value.map((t) => t.count)).toEqual([2, 0, 5, 1])
    expect(hall.lists[1].value.map((o) => o.id)).toEqual([1, 2, 3])
    expect(hall.address.value).toBe('武林广场')
    expect(moves).toEqual(['update check'])
    expect(fake.calls).toContain('badge:0')
    expect(fake.toasts).toEqual([])
  })

  it('pages by 10: a full page asks for more, a short one ends the list', async () => {
    const { hall } = hallKit
    fake.http.reply(NEAR, { items: orders(10) }, true)
    fake.http.reply(NEAR, { items: orders(3, 11) }, true)
    await hall.load(1, true)
    expect([hall.loadStates.value[1], hall.pages.value[1]]).toEqual(['loadmore', 2])
    hall.reachBottom()
    await flush()
    expect(fake.http.last(NEAR)!.query.page).toBe('2')
    expect([hall.loadStates.value[1], hall.lists[1].value.length]).toEqual(['nomore', 13])
    hall.reachBottom()
    await flush()
    expect(fake.http.sent(NEAR)).toHaveLength(2)
  })

  it('after a failure a list says so and tries again on a tap, never claiming it has ended', async () => {
    const { hall } = hallKit
    fake.http.reply(NEAR, { status: 500, data: { msg: '服务繁忙' } }, true)
    fake.http.reply(NEAR, { items: orders(2) })
    fake.http.reply(OWN, { status: 500, data: { msg: '服务繁忙' } })
    await hall.load(1, true)
    await hall.load(2, true)
    expect([hall.loadStates.value[1], hall.loadStates.value[2]]).toEqual(['error', 'error'])
    expect(hall.emptyState.value).toBeNull()
    expect(fake.toasts).toEqual(['服务繁忙', '服务繁忙'])
    await hall.load(1, true)
    expect([hall.loadStates.value[1], hall.lists[1].value.length]).toEqual(['nomore', 2])
  })

  it('a reply without items empties the ringing channel only for the first page of new tasks', async () => {
    vi.useFakeTimers()
    const { hall } = hallKit
    hall.current.value = 0
    fake.http.reply(NEW, { items: orders(10) }, true)
    fake.http.reply(NEW, {}, true)
    fake.http.reply(NEW, {}, true)
    await hall.load(0, true)
    vuex('vuex_order_channel', [42])
    await flush()
    fake.soundPlaying = 'order'
    // The channel push refreshed nothing (page counter 2): only a recount.
    expect(fake.http.sent(NEW)).toHaveLength(1)

    await hall.load(0)
    expect(hall.loadStates.value[0]).toBe('loading')
    await vi.advanceTimersByTimeAsync(200)
    expect(hall.loadStates.value[0]).toBe('nomore')
    expect(useAppStore().vuex_order_channel).toEqual([42])
    expect(hall.lists[0].value).toHaveLength(10)
    expect(fake.soundPlaying).toBe('order')

    await hall.load(0, true)
    await vi.advanceTimersByTimeAsync(200)
    expect(useAppStore().vuex_order_channel).toEqual([])
    expect(hall.lists[0].value).toEqual([])
    expect(fake.soundPlaying).toBeNull()
  })

  it('a pull-down while the tab loads asks afresh, shows only the newest reply and ends the animation after 500 ms', async () => {
    vi.useFakeTimers()
    const { hall } = hallKit
    let release!: () => void
    fake.http.gate = new Promise((r) => (release = r))
    fake.http.reply(NEAR, { items: orders(2) })
    void hall.load(1, true)
    let stopped = 0
    hall.pullDown(() => stopped++)
    await vi.advanceTimersByTimeAsync(499)
    expect(stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stopped).toBe(1)
    release()
    fake.http.gate = null
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.http.sent(NEAR)).toHaveLength(2)
    expect(hall.lists[1].value).toHaveLength(2)
  })

  it('sends the filter with hub and merchant renamed, under the own paging fields', async () => {
    const { hall } = hallKit
    fake.http.reply(NEAR, { items: [] })
    hall.filterChanged({ hub: 12, merchant: 7, floor_ids: [3, 4], page: 99, extra: 'x' })
    await flush()
    const q = fake.http.last(NEAR)!.query
    expect(q).toMatchObject({ hub_id: '12', merchant_id: '7', floor_ids: ['3', '4'], page: '1', extra: 'x' })
    expect(q).not.toHaveProperty('hub')
    expect(q).not.toHaveProperty('merchant')
  })

  it.each([
    [2, ['2', '3']],
    [3, '4'],
  ])('tab %i asks for status %j', async (tab, status) => {
    const { hall } = hallKit
    fake.http.reply(OWN, { items: [] })
    await openTab(hall, tab)
    await flush()
    expect(fake.http.last(OWN)!.query.status).toEqual(status)
  })

  it('sends the keyword under the field of the tab’s search type; the new tasks send neither filter nor keyword', async () => {
    const { hall } = hallKit
    fake.http.reply(NEAR, { items: orders(1) })
    fake.http.reply(OWN, { items: orders(1) })
    fake.http.reply(NEW, { items: orders(1) })
    hall.filterChanged({ hub: 1 })
    hall.keyword.value = '5678'
    hall.chooseSearchType(6)
    hall.search()
    await flush()
    expect(fake.http.last(NEAR)!.query.order_number).toBe('5678')
    await openTab(hall, 2)
    hall.chooseSearchType(2)
    await flush(100)
    hall.search()
    await flush()
    expect(fake.http.last(OWN)!.query).toMatchObject({ code: '5678', hub_id: '1' })
    await openTab(hall, 0)
    await flush()
    expect(Object.keys(fake.http.last(NEW)!.query).sort()).toEqual(['lat', 'limit', 'lng', 'page', 'sort'])
  })

  it('a filter change while the tab is loading is not lost: the list reloads with it afterwards', async () => {
    const { hall } = hallKit
    let release!: () => void
    fake.http.gate = new Promise((r) => (release = r))
    fake.http.reply(NEAR, (req: RecordedRequest) => ({ items: req.query.hub_id ? orders(1, 50) : orders(10) }))
    void hall.load(1, true)
    hall.filterChanged({ hub: 7 })
    fake.http.gate = null
    release()
    await flush(200)
    expect(fake.http.sent(NEAR).map((r) => r.query.hub_id)).toEqual([undefined, '7'])
    expect(hall.lists[1].value.map((o) => o.id)).toEqual([50])
  })

  it('an older count reply never overwrites a newer one', async () => {
    const { hall } = hallKit
    const answers: ((v: unknown) => void)[] = []
    surveyReply = new Promise((r) => answers.push(r))
    const first = hall.recount()
    surveyReply = new Promise((r) => answers.push(r))
    const second = hall.recount()
    await flush()
    answers[1]({ dispatch_number: 0, ready_number: 1, processing_number: 4 })
    await flush()
    answers[0]({ dispatch_number: 9, ready_number: 9, processing_number: 9 })
    await Promise.all([first, second])
    expect(hall.tabs.value.map((t) => t.count)).toEqual([0, 0, 1, 4])
  })

  describe('store events', () => {
    it('a ringing order refreshes the new tasks shown on their first page; elsewhere it only recounts', async () => {
      const { hall } = hallKit
      fake.http.reply(NEW, { items: orders(1, 42) })
      fake.http.reply(NEAR, { items: orders(10) })
      hall.current.value = 0
      vuex('vuex_order_channel', [42])
      await flush()
      expect(fake.http.sent(NEW)).toHaveLength(1)
      expect(hall.lists[0].value.map((o) => o.id)).toEqual([42])

      await openTab(hall, 1)
      await flush()
      const surveys = fake.http.sent(SURVEY).length
      vuex('vuex_order_channel', [42, 43])
      await flush()
      expect(fake.http.sent(NEAR)).toHaveLength(1)
      expect(fake.http.sent(SURVEY).length).toBe(surveys + 1)
    })

    it.each([
      [1, 1, 1, true],
      [20, 3, 1, true],
      [20, 3, 2, false],
      [1, 2, 1, false],
    ])('vuex_fresh_order %i on tab %i at page %i refreshes: %s', async (n, tab, page, refreshes) => {
      const { hall } = hallKit
      // A full first page puts the tab on page 2.
      const key = tab === 1 ? NEAR : OWN
      fake.http.reply(key, { items: page === 2 ? orders(10) : [] }, true)
      fake.http.reply(key, { items: [] })
      hall.current.value = tabOf(tab)
      await hall.load(tab, true)
      expect(hall.pages.value[tab]).toBe(page)
      const before = fake.http.requests.filter((r) => r.path !== '/delivery/survey').length
      vuex('vuex_fresh_order', n)
      await flush()
      const lists = fake.http.requests.filter((r) => r.path !== '/delivery/survey').length - before
      expect(lists).toBe(refreshes ? 1 : 0)
      expect(fake.http.sent(SURVEY).length).toBeGreaterThan(0)
      expect(useAppStore().vuex_fresh_order).toBe(-1)
    })

    it('a new address becomes the bar text', async () => {
      vuex('vuex_location', { latitude: 1, longitude: 2, address: '西湖文化广场', status: true })
      await flush()
      expect(hallKit.hall.address.value).toBe('西湖文化广场')
    })
  })

  describe('show', () => {
    it('without a session tells the rider to log in and loads nothing', async () => {
      vuex('vuex_token', '')
      await hallKit.hall.show()
      expect(hallKit.hall.address.value).toBe('请登录以获取订单')
      expect(fake.http.requests).toEqual([])
      expect(hallKit.hall.emptyState.value?.text).toBe('您当前还未登录哦～')
    })

    it.each([
      [{ reason: 'auth' }, '开启权限', 'settings'],
      [new Error('timeout'), '重新定位', 'locate'],
    ])('a failed location (%o) shows 获取定位失败 and offers %s', async (error, button, action) => {
      locating.fail = error
      vuex('vuex_location', {})
      await hallKit.hall.show()
      expect(hallKit.hall.address.value).toBe('获取定位失败')
      expect(fake.http.sent(NEAR)).toEqual([])
      expect(hallKit.hall.emptyState.value).toMatchObject({ picture: 'address', text: '定位丢失啦～', button, action })
    })

    it('shows the empty list state once a tab is known to be empty, and refreshes from it', async () => {
      vi.useFakeTimers()
      fake.http.reply(NEAR, { items: [] })
      await hallKit.hall.show()
      await vi.advanceTimersByTimeAsync(200)
      expect(hallKit.hall.emptyState.value).toMatchObject({ picture: 'order', text: '暂时没有发现订单哦～', button: '刷新列表' })
      hallKit.hall.emptyAction('refresh')
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.http.sent(NEAR)).toHaveLength(2)
    })

    it('keeps the previous order configuration when fetching it fails', async () => {
      fake.http.reply(NEAR, { items: [] })
      await hallKit.hall.show()
      expect(hallKit.hall.orderConfig.value).toEqual({ arrive_order_report: 0 })
      configReply = { status: 500, data: { msg: 'x' } }
      await hallKit.hall.show()
      expect(hallKit.hall.orderConfig.value).toEqual({ arrive_order_report: 0 })
    })
  })
})

describe('speed mode', () => {
  let fake: Fake
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    moves.length = 0
    locating.fail = null
    login()
    fake.http.reply(SURVEY, { dispatch_number: 0, ready_number: 0, processing_number: 0 })
    fake.http.reply(NEAR, { items: orders(10) })
    fake.http.reply('GET /config/order', { item: {} })
  })

  it.each([
    [{ isSpeed: false }, true],
    [{ isSpeed: true }, false],
    [{}, false],
  ])('with settings %o it leaves for the hall tab: %s', async (setting, leaves) => {
    vuex('vuex_setting', setting)
    const kit = mountHall('index-speed')
    kit.hall.firstLoad()
    await kit.hall.show()
    expect(moves.includes('switchTab /pages/index/index')).toBe(leaves)
    kit.stop()
  })

  it('keeps its own paging apart from the hall’s', async () => {
    vuex('vuex_setting', { isSpeed: true })
    const speed = mountHall('index-speed')
    const index = mountHall('index')
    speed.hall.firstLoad()
    index.hall.firstLoad()
    await speed.hall.load(1, true)
    expect(speed.hall.pages.value[1]).toBe(2)
    expect(index.hall.pages.value[1]).toBe(1)
    index.hall.firstLoad()
    expect(speed.hall.pages.value[1]).toBe(2)
    expect(hallTypeValues('index-speed')).not.toBe(hallTypeValues('index'))
    speed.stop()
    index.stop()
  })
})
