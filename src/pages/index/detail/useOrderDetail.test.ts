/*
 * Runs the order detail's state and actions against a fake platform that answers requests,
 * questions and position fixes and records what was sent, told and opened. Tests open order 7 as
 * rider 1, mostly through opened(), then call an action and check requests, toasts and moves. A
 * reply or answer has to be in place before the call that asks for it. The first group runs on a
 * fake clock, so a wait such as the 200 ms before leaving passes only when a test advances it; the
 * last group uses real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { ALIVE_RECORD, resetStore, useAppStore, vuex } from '@/store'
import { useOrderDetail } from './useOrderDetail'
import { useDetailActions } from './useDetailActions'

/**
 * Vitest lifts vi.mock above the imports and ordinary constants, so the list its factory writes to
 * has to be created by vi.hoisted to exist in time.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

const HERE = { latitude: 30.274085, longitude: 120.15507, status: true }
const place = (lat: number, lng: number) => ({ title: 'p', address: 'a', loc: { lat, lng } })
/**
 * The duration and distance here come back in the hint as 5分钟 and 1500m.
 */
const route = { status: 0, result: { routes: [{ distance: 1500, duration: 5, polyline: [30.274085, 120.15507, 1000, 1000] }] } }
/**
 * By default the order is held by rider 1, the one signed in below, with no hand-over and no
 * refund, so the ownership rules let the page stay. Tests override single fields through extra.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 7, status: 2, order_number: 'N7', deliverer: { id: 1 }, transfer_status: 0, transfer_deliverer_id: 0, refund_status: 0,
  start: place(30.275, 120.156), end: place(30.28, 120.16), ...extra,
})

describe('order detail', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place: the runtime mock keeps writing to this same array, and moves of an earlier
    // test would break the exact comparisons.
    moves.length = 0
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
    // This id is who "the rider" is: it has to equal the default order's deliverer, or the order
    // would count as taken.
    vuex('vuex_info', { id: 1, transfer_times: 3, today_transfer_times: 0 })
    vuex('vuex_location', HERE)
    vuex('vuex_config', { mod: { tMap_key: 'tk' } })
    fake.http.reply('GET /config/order', { item: {} })
    fake.http.reply('PUT /delivery/location', {})
    fake.http.reply('GET /order/orderLog', { items: [{ level: 1, remark: '已接单', operator_type: 5 }] })
    // The route is given for one exact destination text only. A destination that is written
    // differently or is not the pick-up gets an error reply, and the hint test fails.
    fake.http.reply('GET https://apis.map.qq.com/ws/direction/v1/bicycling', (r: RecordedRequest) => (r.query.to === '30.275,120.156' ? route : { status: 311, message: '缺少key' }))
  })
  afterEach(() => vi.useRealTimers())

  // Loads the page on the given reply. Advancing by 0 ms lets the pending promises of the load
  // settle without letting later timers, such as the move to the hall, run. The id goes in as
  // text, as a route passes it, while the order carries the number 7.
  async function opened(reply: unknown) {
    fake.http.reply('GET /delivery/orderDetail', reply)
    const d = useOrderDetail()
    expect(d.start({ id: '7' })).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    return d
  }

  it('loads the order, its log and a map with markers, the route to the pick-up and its hint', async () => {
    const d = await opened({ item: order() })
    expect(d.order.value?.id).toBe(7)
    expect(d.logs.value.map((l) => l.remark)).toEqual(['已接单'])
    expect(d.map.markers.map((m) => m.id)).toEqual([1, 2, 0])
    // The centre is the midpoint between the rider and the pick-up: (30.274085 + 30.275) / 2 =
    // 30.2745425, and (120.15507 + 120.156) / 2 = 120.155535.
    expect(d.map.center?.latitude).toBeCloseTo(30.274543, 5)
    expect(d.map.center?.longitude).toBeCloseTo(120.155535, 5)
    const routeAsk = fake.http.requests.find((r) => r.url.includes('bicycling'))
    // The rider's own position is written with six decimals (120.15507 becomes 120.155070), while
    // the pick-up keeps the digits it came with.
    expect(routeAsk?.query).toMatchObject({ key: 'tk', from: '30.274085,120.155070', to: '30.275,120.156' })
    expect(d.timeTip.value).toBe('到达取货位置需5分钟 距离1500m')
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.map.fitTurn).toBe(1)
  })

  it('keeps markers where the first load put them and asks no route without a key', async () => {
    vuex('vuex_config', { mod: {} })
    const d = await opened({ item: order() })
    // The second load moves the pick-up to 31, 121; marker 1 must still stand at 30.275, 120.156.
    fake.http.reply('GET /delivery/orderDetail', { item: order({ start: place(31, 121) }) })
    await d.load()
    expect(d.map.markers.find((m) => m.id === 1)).toMatchObject({ latitude: 30.275, longitude: 120.156 })
    expect(fake.http.requests.some((r) => r.url.includes('bicycling'))).toBe(false)
  })

  // In the ownership rules the first order is "taken": holder 2 is not rider 1 and the status is
  // 2, not 1. The second has holder and target 3 with transfer status 2, which would also fit the
  // "taken" test, so "transferred" has to be checked before it.
  it.each([
    ['someone else holds it', order({ deliverer: { id: 2 } }), '该订单已经被抢走咯~', 200],
    ['handed on successfully', order({ deliverer: { id: 3 }, transfer_status: 2, transfer_deliverer_id: 3 }), '转单成功', 200],
  ])('%s: told, then back to the hall', async (_, item, toast, after) => {
    const d = await opened({ item })
    expect(fake.toasts).toContain(toast)
    expect(d.order.value).toBeNull()
    // Stopping 1 ms short shows that the page waits the whole time, so the toast can be read
    // before the hall appears.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['switchTab /pages/index/index'])
  })

  // All three end alike, with no order shown: a reply that arrives but holds no usable order is
  // treated like a request that failed.
  it.each([
    ['a failed request', { status: 500, data: { msg: '服务器开小差了' } }],
    ['a reply without an order', { item: 'nonsense' }],
    ['an order without an id', { item: { status: 2, order_number: 'N7' } }],
  ])('%s leaves for the hall after a second', async (_, reply) => {
    const d = await opened(reply)
    expect(d.order.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(moves).toEqual(['switchTab /pages/index/index'])
  })

  it('opened before the first fix, the map waits for it', async () => {
    vuex('vuex_location', {})
    // Takes over the resolver once the page asks for a position, so the test decides when the fix
    // arrives. If the page never asked, this stand-by function would do nothing and the map would
    // stay hidden.
    let answer: (fix: { latitude: number; longitude: number }) => void = () => undefined
    fake.position.current = () => new Promise((resolve) => (answer = resolve))
    const d = await opened({ item: order() })
    expect(d.map.show).toBe(false)
    answer({ latitude: 30.274085, longitude: 120.15507 })
    await vi.advanceTimersByTimeAsync(0)
    expect(d.map.show).toBe(true)
    expect(d.map.markers.map((m) => m.id)).toEqual([1, 2, 0])
  })

  it('switches the map off for good without a position, and reads an empty scene form', async () => {
    vuex('vuex_location', {})
    // The position request itself fails here, unlike the test above where it is only late. The
    // order must load all the same, and its blank form text becomes an empty record.
    fake.fix.next = { error: { reason: 'auth' } }
    const d = await opened({ item: order({ scene_id: 2, scene_form: '' }) })
    expect(d.map.show).toBe(false)
    expect(d.order.value?.scene_form).toEqual({})
  })

  it('pages three pick-up codes forward and back, wrapping', async () => {
    // The codes show only when cps_order_number is set, so it is given here too. Three steps
    // forward from a give b, c and a again; one step back from a wraps to c, whose info is the
    // third, "3".
    const d = await opened({ item: order({ cps_order_number: 'C', pick_up_code: 'a,b,c', pick_up_info: '1,2,3' }) })
    const seen = [d.qrCodeData.value]
    for (let i = 0; i < 3; i++) {
      d.stepCode(1)
      seen.push(d.qrCodeData.value)
    }
    d.stepCode(-1)
    seen.push(d.qrCodeData.value)
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'c'])
    expect(d.pickUpInfo.value).toBe('3')
  })

  describe('delivering with proof', () => {
    // About 1.1 km from the drop-off point.
    const far = { end: place(30.284085, 120.15507), status: 4 }

    // Columns: name, order fields, config, the exact toasts, whether the proof dialog is open, and
    // how many delivery requests went out. The far drop-off lies 0.01 degrees of latitude from the
    // rider, beyond the gate of 500: mode 1 refuses there, mode 2 still asks for proof.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], boolean, number]>([
      ['proof mode 1 near the drop-off: the dialog opens', { status: 4, end: place(30.274085, 120.15507) }, { arrive_order_report: 1 }, ['请上传送达凭证~'], true, 0],
      ['proof mode 1 beyond the gate: refused, no dialog', far, { arrive_order_report: 1, arrive_order_distance_requirement: 500 }, ['请到达配送目的地后在操作哦~'], false, 0],
      ['proof mode 2 beyond the gate: the dialog opens', far, { arrive_order_report: 2, arrive_order_distance_requirement: 500 }, ['请上传送达凭证~'], true, 0],
      ['no proof needed: delivered', { status: 4 }, {}, ['已送达'], false, 1],
    ])('%s', async (_, item, config, toasts, dialog, sent) => {
      fake.http.reply('PUT /order/deliveryArrive', { item: {} })
      const d = await opened({ item: order(item) })
      // Replaces the empty config that the load brought. The actions read the config anew at each
      // command, so it only has to be set before the click.
      d.config.value = config
      const a = useDetailActions(d)
      fake.confirmAnswers.push(true)
      await a.handleClick()
      expect(fake.confirms).toEqual(['确认送达吗？'])
      expect(fake.toasts).toEqual(toasts)
      expect(a.proof.state.show).toBe(dialog)
      expect(fake.http.sent('PUT /order/deliveryArrive')).toHaveLength(sent)
    })

    it('proof mode 2 beyond the gate with a photo from the dialog: delivered with the remark and watermark', async () => {
      fake.http.reply('PUT /order/deliveryArrive', { item: {} })
      const d = await opened({ item: order(far) })
      d.config.value = { arrive_order_report: 2, arrive_order_distance_requirement: 500 }
      const a = useDetailActions(d)
      a.handleAddOrderLog()
      // With arrived true the record goes to deliver() and not to the order log, and its remark,
      // images and watermark travel with the delivery request. The dialog closes because the
      // delivery succeeded.
      await a.proof.submit({ content: '放门口', images: ['uploads/a.png'], level: 1, bell: 2, arrived: true, watermark: 'wm' })
      expect(fake.http.last('PUT /order/deliveryArrive')?.data).toMatchObject({ id: 7, remark: '放门口', images: ['uploads/a.png'], watermark: 'wm' })
      expect(a.proof.state.show).toBe(false)
    })
  })

  describe('small actions', () => {
    it('fee details: a tip after 100 ms, a service from the back end, a late reply for a closed dialog dropped', async () => {
      const d = await opened({ item: order({ merchant: { id: 11 }, tip: { tip_member: 3, member_desc: '谢谢' } }) })
      const a = useDetailActions(d)
      a.getTipInfo('member')
      expect(a.fee.state).toMatchObject({ show: true, cur: null })
      await vi.advanceTimersByTimeAsync(100)
      expect(a.fee.state.cur).toEqual({ types: 'member', title: '用户打赏', desc: '谢谢', fee: 3 })
      a.handleCloseAttachModal()
      await vi.advanceTimersByTimeAsync(200)
      expect(a.fee.state.cur).toBeNull()

      fake.http.reply('GET /merchant/attachFeeDetails', { item: {} })
      await a.getAttachInfo(5, true)
      expect(fake.http.last('GET /merchant/attachFeeDetails')?.query).toEqual({ id: '5', merchant_id: '11', is_tip: '1' })
      // Closing comes before the 100 ms fill is due and changes the turn, so the fill does
      // nothing. The 300 ms advanced next cover both that moment and the dialog's own clearing at
      // 200 ms.
      a.handleCloseAttachModal()
      await vi.advanceTimersByTimeAsync(300)
      expect(a.fee.state.cur).toBeNull()
    })

    it('cancelling my hand-over needs no question and reloads', async () => {
      fake.http.reply('POST /delivery/confirmTransferOrder', { item: {} })
      const d = await opened({ item: order({ transfer_status: 1, transfer_deliverer_id: 3 }) })
      // Opening the page has already asked for the order, so the reload is measured as one request
      // more than this count.
      const loads = fake.http.sent('GET /delivery/orderDetail').length
      await useDetailActions(d).cancelTransfer()
      expect(fake.confirms).toEqual([])
      expect(fake.http.last('POST /delivery/confirmTransferOrder')?.data).toEqual({ order_id: 7, status: 4 })
      expect(fake.toasts).toContain('已取消转单')
      expect(fake.http.sent('GET /delivery/orderDetail')).toHaveLength(loads + 1)
    })

    it('copies the order number; the QR code doubles at most once per 800 ms', async () => {
      const d = await opened({ item: order() })
      await useDetailActions(d).handleCopy('N7')
      expect(fake.clipboard).toEqual(['N7'])
      expect(fake.toasts).toContain('已复制')
      // The taps are given as times in milliseconds. The one at 10,500 comes 500 ms after the
      // first and is ignored; the one at 10,900 counts, being 900 ms after the first, although
      // only 400 ms after the ignored one. An ignored tap therefore does not restart the wait.
      d.resizeCode(10_000)
      d.resizeCode(10_500)
      expect(d.code.size).toBe(360)
      d.resizeCode(10_900)
      expect(d.code.size).toBe(180)
    })
  })

  describe('hand-overs and revokes', () => {
    async function withActions() {
      const d = await opened({ item: order() })
      return { d, a: useDetailActions(d) }
    }

    it('no daily limit opens the picker at once', async () => {
      // A transfer_times of 0 means no limit, not no chances. The store still says 3, which would
      // bring up the chance question, so this also shows that the fresh profile decides.
      fake.http.reply('GET /delivery/info', { item: { id: 1, transfer_times: 0, today_transfer_times: 0 } })
      const { a } = await withActions()
      await a.handleClickTransferOrRevoke('transfer')
      expect(a.dialogs.deliverer).toBe(true)
      expect(fake.confirms).toEqual([])
    })

    it('the fresh profile it reads goes to the store, its secrets not to storage', async () => {
      fake.http.reply('GET /delivery/info', { item: { id: 1, transfer_times: 0, today_transfer_times: 0, bank_account: '6222021202001234567', notify_app_secret: 'smsS vmsS' } })
      const { a } = await withActions()
      await a.handleClickTransferOrRevoke('transfer')
      expect(useAppStore().vuex_info).toMatchObject({ bank_account: '6222021202001234567' })
      // The saved record is searched as one text, so a secret is found under whatever key or depth
      // it might be kept.
      expect(JSON.stringify(fake.storageData.get(ALIVE_RECORD))).not.toMatch(/6222021202001234567|smsS/)
    })

    it('chances used up: the chance question opens nothing', async () => {
      fake.http.reply('GET /delivery/info', { item: { id: 1, transfer_times: 3, today_transfer_times: 3 } })
      // The rider says yes, yet 3 - 3 leaves no chance, and the picker needs both the yes and a
      // chance left.
      fake.confirmAnswers.push(true)
      const { a } = await withActions()
      await a.handleClickTransferOrRevoke('transfer')
      expect(fake.confirms).toEqual([' 今日转单机会已用完 '])
      expect(a.dialogs.deliverer).toBe(false)
    })

    it('a chosen deliverer gets the request; none chosen is refused and the picker closes', async () => {
      fake.http.reply('POST /delivery/transferOrder', { item: {} })
      const { a } = await withActions()
      // Set by hand to skip the profile and the question. Both a refused and a completed request
      // close the picker, so it is opened again for the second half.
      a.dialogs.deliverer = true
      await a.confirmTransfer(undefined)
      expect(fake.toasts).toContain('请选择配送员哦~')
      expect(a.dialogs.deliverer).toBe(false)
      a.dialogs.deliverer = true
      await a.confirmTransfer(2)
      expect(fake.http.last('POST /delivery/transferOrder')?.data).toEqual({ id: 7, deliverer_id: 2 })
      expect(fake.toasts).toContain('转单申请已提交，待下一位配送员接单')
      expect(a.dialogs.deliverer).toBe(false)
    })

    it('refusing a hand-over leaves for the hall after 200 ms', async () => {
      fake.http.reply('POST /delivery/confirmTransferOrder', { item: {} })
      fake.confirmAnswers.push(true)
      const { a } = await withActions()
      // The action asks and sends without looking at the order's transfer fields, so the plain
      // order will do. Status 3 is the refusal, the one answer that leaves for the hall where the
      // others reload.
      await a.handleTransferClick('handleRefuseTransferOrder')
      expect(fake.http.last('POST /delivery/confirmTransferOrder')?.data).toEqual({ order_id: 7, status: 3 })
      expect(fake.toasts).toContain('已拒单')
      await vi.advanceTimersByTimeAsync(200)
      expect(moves).toEqual(['switchTab /pages/index/index'])
    })

    it('revoke: the question, the request, then the hall after 400 ms', async () => {
      // Three chances less one used gives the 2 in the question below.
      fake.http.reply('GET /delivery/info', { item: { id: 1, transfer_times: 3, today_transfer_times: 1 } })
      fake.http.reply('GET /delivery/revokeOrder', { item: {} })
      fake.confirmAnswers.push(true)
      const { a } = await withActions()
      await a.handleClickTransferOrRevoke('revoke')
      expect(fake.confirms).toEqual([' 今日可用撤单机会 2，确定要撤单吗？ '])
      expect(fake.toasts).toContain('撤单成功')
      await vi.advanceTimersByTimeAsync(399)
      expect(moves).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(moves).toEqual(['switchTab /pages/index/index'])
    })
  })
})

describe('files of a scene form', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
    vuex('vuex_info', { id: 1 })
    fake.http.reply('GET /config/order', { item: {} })
    fake.http.reply('PUT /delivery/location', {})
    fake.http.reply('GET /order/orderLog', {})
  })

  // The last column is null when nothing may open, "opened" when the stored path must appear
  // within the opened address, and otherwise the exact address. The script address contains other/
  // too, so finding that folder name somewhere in the path must not be enough to open it.
  it.each([
    ['a stored document opens from the file service', 'other/2026/list.pdf', 'opened'],
    ['an https document opens', 'https://files.example.com/other/a.pdf', 'https://files.example.com/other/a.pdf'],
    ['a plain http address does not', 'http://files.example.com/other/a.pdf', null],
    ['a script address does not', 'javascript:alert(1)//other/', null],
  ])('%s', async (_, path, expected) => {
    fake.http.reply('GET /delivery/orderDetail', { item: { id: 7, status: 2, deliverer: { id: 1 }, scene_id: 1, scene_form: JSON.stringify({ files: [path] }) } })
    const d = useOrderDetail()
    d.start({ id: '7' })
    // This group has no fake clock, so the load is awaited by polling until the order is there;
    // the preview reads its file from that order.
    await vi.waitFor(() => expect(d.order.value).not.toBeNull())
    useDetailActions(d).doPreviewImage(0, 'files')
    if (expected === null) expect(fake.opened).toEqual([])
    else if (expected === 'opened') expect(fake.opened).toEqual([expect.stringContaining('other/2026/list.pdf')])
    else expect(fake.opened).toEqual([expected])
    expect(fake.previews).toEqual([])
  })
})
