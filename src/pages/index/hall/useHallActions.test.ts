/*
 * Drives the hall's list logic and its actions without a component, against a fake platform that
 * records requests, toasts, calls and scans. A test scripts the back end's replies, loads a tab
 * through `seed`, runs an action and compares what was sent with what the cards and dialogs show
 * afterwards. The platform, the mounted hall and the fresh order records are shared variables set
 * up again before each test. Replies have to be scripted before the action that asks for them, and
 * the module mocks have to be in place before the hall's code is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import type { OrderConfig, OrderRecord } from '@/types/records'

/**
 * Vitest lifts the mock factories above ordinary statements, so an array they use has to be
 * created through `vi.hoisted`. The fake runtime is handed this very array, which is why it is
 * emptied in place before each test and not replaced.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))
vi.mock('./external', () => ({ startUpdateCheck: () => undefined }))

/**
 * Imported dynamically, after the mocks are registered, so that whatever these modules load in
 * turn resolves to the replacements above.
 */
const { flush, login, mountHall, openTab, order, orders, riderAway, CUSTOMER } = await import('./testKit')
const { DELIVERING, NEW_TASKS, TASK_HALL, TO_PICK_UP } = await import('./useOrderHall')
const { useOrderConfig } = await import('@/common/order/useOrderConfig')
const { loadDraft, orderScope, saveDraft } = await import('@/common/drafts/draftStore')

type Fake = ReturnType<typeof installFakePlatform>
/**
 * Keys of the fake back end are the method and the path without its query, so one scripted reply
 * serves requests for different order ids.
 */
const SURVEY = 'GET /delivery/survey'
const DETAIL = 'GET /delivery/orderDetail'
const ARRIVE = 'PUT /order/deliveryArrive'

describe('order hall actions', () => {
  let fake: Fake
  let kit: ReturnType<typeof mountHall>
  /** What the back end's record of an order says when a card reloads, by order id. */
  let fresh: Record<number, Partial<OrderRecord>> = {}

  // Indexed by tab number. The to-pick-up and delivering tabs share one path, so a reply scripted
  // for it goes to whichever of the two asks, not to a particular tab.
  const LIST_KEY = ['GET /delivery/confirmOrders', 'GET /order/deliveryOrders', 'GET /delivery/orders', 'GET /delivery/orders']
  /** The rider opens a tab whose list the back end answers with these cards; what that sent is forgotten. */
  async function seed(tab: number, list = orders(3)): Promise<void> {
    // The last argument makes the reply serve a single request. A later load of the same list
    // therefore needs a reply of its own and does not get these cards again.
    fake.http.reply(LIST_KEY[tab], { items: list }, true)
    await openTab(kit.hall, tab)
    await flush()
    // Emptied after the load has settled, so that the requests and toasts a test counts come from
    // its action and not from filling the tab.
    fake.http.requests.length = 0
    fake.toasts.length = 0
  }
  /** The back end's order configuration, as the hall fetches it on show. */
  async function configure(c: OrderConfig): Promise<void> {
    fake.http.reply('GET /config/order', { item: c }, true)
    await useOrderConfig('index').refresh()
  }
  const ids = (tab: number) => kit.hall.lists[tab].value.map((o) => o.id)

  beforeEach(async () => {
    fake = installFakePlatform()
    resetStore()
    moves.length = 0
    login()
    // These numbers feed the tab counters: dispatch goes to new tasks, ready to to-pick-up,
    // processing to delivering. With the hall at 0 that reads [1, 0, 2, 3], as the confirmation
    // test checks.
    fake.http.reply(SURVEY, { dispatch_number: 1, ready_number: 2, processing_number: 3 })
    // A reloaded card comes back still open, with a changed fee to tell it apart.
    fresh = {}
    // The function runs per request, so a test may change `fresh` while an action is under way. An
    // entry replaces the default as a whole: with `fresh[1] = { status: 5 }` the fee is the
    // fixture's 6.50, not 9.99.
    fake.http.reply(DETAIL, (r: RecordedRequest) => ({ item: order(Number(r.query.id), fresh[Number(r.query.id)] ?? { status: 1, fee: '9.99' }) }))
    kit = mountHall('index')
    kit.hall.firstLoad()
    // The order configuration outlives a page load; every test starts without one.
    await configure({})
  })
  afterEach(() => {
    // Stopping the scope ends this hall's watchers; otherwise they would go on reacting to store
    // changes made by the next test.
    kit.stop()
    // One test switches to fake timers. Left on, they would also change how `openTab` waits for
    // the frame after a tap.
    vi.useRealTimers()
  })

  describe('new tasks and the task hall', () => {
    it('a resting rider cannot confirm or grab, and nothing is sent', async () => {
      vuex('vuex_info', { id: 9, is_rest: 1 })
      // With the confirmation switched on, `ask` would normally open the dialog. That it stays
      // shut shows the resting check comes before the question, not just before the request.
      vuex('vuex_setting', { isModal: true })
      await seed(TASK_HALL)
      await kit.actions.ask('accept', 1)
      await kit.actions.confirm(2)
      expect(fake.toasts).toEqual(['休息中无法接单', '休息中无法接单'])
      expect(kit.actions.dialogs.action.show).toBe(false)
      expect(fake.http.requests).toEqual([])
    })

    it('confirming drops the order from the ringing channel, removes its card and resets the to-pick-up tab', async () => {
      // A full first page: the tab stands on page 2.
      await seed(TO_PICK_UP, orders(10, 20))
      // New tasks is loaded second, so the to-pick-up tab already holds ten cards and a page
      // number that the confirmation has to undo.
      await seed(NEW_TASKS, orders(3))
      // Shown elsewhere, so the channel change only recounts.
      kit.hall.current.value = TASK_HALL
      // Order 2 is the one confirmed below. 77 belongs to no loaded card and must still be in the
      // channel afterwards, so clearing the whole channel would fail the test.
      vuex('vuex_order_channel', [2, 77])
      fake.http.reply('GET /delivery/confirm', {})
      await kit.actions.confirm(2)
      expect(fake.http.last('GET /delivery/confirm')!.query).toEqual({ id: '2' })
      expect(useAppStore().vuex_order_channel).toEqual([77])
      expect(ids(NEW_TASKS)).toEqual([1, 3])
      // A reset tab is empty, back on page 1 and in state 'loadmore', which lets its next opening
      // load it again. 'nomore' here would leave it empty.
      expect([kit.hall.lists[TO_PICK_UP].value, kit.hall.pages.value[TO_PICK_UP], kit.hall.loadStates.value[TO_PICK_UP]]).toEqual([[], 1, 'loadmore'])
      expect(fake.toasts).toEqual(['接单成功'])
      // The card, the channel and the toast are settled when `confirm` resolves; the counters
      // follow from a separate request, so they are checked after a flush.
      await flush()
      expect(kit.hall.tabs.value.map((t) => t.count)).toEqual([1, 0, 2, 3])
    })

    it.each([
      ['confirm', 'GET /delivery/confirm', true],
      ['transfer', 'POST /delivery/confirmTransferOrder', true],
      ['refuse', 'GET /delivery/rejectOrder', false],
    ])('a failed %s reloads the card: %s', async (what, key, reloads) => {
      await seed(NEW_TASKS)
      fake.http.reply(key, { status: 400, data: { msg: '订单已被接走' } })
      if (what === 'confirm') await kit.actions.confirm(2)
      else if (what === 'transfer') await kit.actions.answerTransfer(2, 3)
      else await kit.actions.refuse(2)
      await flush()
      expect(fake.toasts).toEqual(['订单已被接走'])
      expect(fake.http.sent(DETAIL)).toHaveLength(reloads ? 1 : 0)
      // The fee tells a reloaded card from an untouched one: 9.99 comes from the detail reply,
      // 6.50 from the seeded list. After a failed refusal the card stays as it was.
      expect(kit.hall.findCard(NEW_TASKS, 2)?.fee).toBe(reloads ? '9.99' : '6.50')
    })

    it('answers a hand-over with status 2 or 3 and its own text', async () => {
      await seed(NEW_TASKS)
      fake.http.reply('POST /delivery/confirmTransferOrder', {})
      // The second argument is sent on as the status: 2 takes the order over, 3 turns it down.
      // Either answer settles the hand-over, so both cards leave and order 2 remains.
      await kit.actions.answerTransfer(1, 2)
      await kit.actions.answerTransfer(3, 3)
      expect(fake.http.sent('POST /delivery/confirmTransferOrder').map((r) => r.data)).toEqual([{ order_id: 1, status: 2 }, { order_id: 3, status: 3 }])
      expect(fake.toasts).toEqual(['已确认接单', '已拒单'])
      expect(ids(NEW_TASKS)).toEqual([2])
    })

    // A rider who never touched the setting has no `isModal` at all, and that counts as switched
    // off: the grab goes out without a question.
    it.each([
      [{ isModal: true }, true],
      [{ isModal: false }, false],
      [{}, false],
    ])('grabbing with settings %o asks first: %s', async (setting, asks) => {
      vuex('vuex_setting', setting)
      await seed(TASK_HALL)
      fake.http.reply('GET /delivery/accept', {})
      await kit.actions.ask('accept', 2)
      expect(kit.actions.dialogs.action).toEqual(asks ? { show: true, text: '确定要抢单吗？' } : { show: false, text: '' })
      // `ask` only remembers the action while the dialog is up; the request goes out once
      // `confirmPending` runs it.
      if (asks) await kit.actions.confirmPending()
      expect(fake.http.last('GET /delivery/accept')!.query).toEqual({ id: '2', is_confirm: 'false' })
      expect(ids(TASK_HALL)).toEqual([1, 3])
    })

    it('a second tap on the same card while its request runs sends nothing more', async () => {
      await seed(NEW_TASKS)
      let release!: () => void
      // The gate holds the first request open, so the second tap falls while the first is still
      // running. Without it the first could finish before the second begins, and nothing would be
      // tested.
      fake.http.gate = new Promise((r) => (release = r))
      fake.http.reply('GET /delivery/confirm', {})
      const first = kit.actions.confirm(1)
      void kit.actions.confirm(1)
      // Taking the gate away before releasing it keeps later requests from waiting; the one
      // already held goes on when the promise resolves.
      fake.http.gate = null
      release()
      await first
      expect(fake.http.sent('GET /delivery/confirm')).toHaveLength(1)
    })
  })

  describe('distance gates', () => {
    // The gate compares the rider's distance from the merchant with 500 m: 800 is refused, 300
    // passes. An order with a hub id skips the comparison, so 800 m passes there for arrival and
    // pick-up alike.
    it.each([
      ['arrival 800 m away', 800, undefined, 'arrive', '请到达商户后再操作哦~'],
      ['arrival 800 m away through a hub', 800, 5, 'arrive', null],
      ['arrival 300 m away', 300, undefined, 'arrive', null],
      ['pick-up 800 m away', 800, undefined, 'pick', '请到达商户后再操作哦~'],
      ['pick-up 800 m away through a hub', 800, 5, 'pick', null],
    ] as const)('%s with a 500 m merchant gate', async (_name, metres, hubId, what, refusal) => {
      await configure({ arrive_merchant_take_order_distance_requirement: 500 })
      await seed(TO_PICK_UP, [order(1, { hub_id: hubId })])
      // Moves the stored position and nothing else: 800 m is 800 / 111319.5, about 0.0072 degrees
      // of latitude north of the merchant.
      riderAway(metres)
      fake.http.reply('GET /order/toShop', {})
      fake.http.reply('PUT /order/deliveryTake', {})
      if (what === 'arrive') await kit.actions.arriveMerchant(1)
      else await kit.actions.pickUp(1)
      // Counter requests are left out, because a successful action may recount the tabs and that
      // is not part of what the gate decides.
      const sent = fake.http.requests.filter((r) => r.path !== '/delivery/survey')
      if (refusal) {
        expect(fake.toasts).toEqual([refusal])
        expect(sent).toEqual([])
      } else {
        expect(sent).toHaveLength(1)
        expect(fake.toasts).toEqual([what === 'arrive' ? '已到店' : '取货成功'])
      }
    })

    it('arrival sends the rider’s position and marks the card as arrived', async () => {
      await seed(TO_PICK_UP, orders(2))
      fake.http.reply('GET /order/toShop', {})
      await kit.actions.arriveMerchant(2)
      const loc = useAppStore().vuex_location
      // The recorded query comes out of the URL, so numbers are compared as strings here, whereas
      // bodies of PUT and POST requests keep their types.
      expect(fake.http.last('GET /order/toShop')!.query).toEqual({ id: '2', lng: String(loc.longitude), lat: String(loc.latitude) })
      // Arrival changes status 2 to 3 on that card alone and leaves it in place: both statuses
      // belong on the to-pick-up tab.
      expect(kit.hall.lists[TO_PICK_UP].value.map((o) => o.status)).toEqual([2, 3])
    })

    it('a merchant without coordinates is not treated as near', async () => {
      await configure({ arrive_merchant_take_order_distance_requirement: 500 })
      // Replacing the merchant drops its coordinates, yet the order's `start.loc` still has them
      // and the rider stands exactly there. The refusal shows that the gate goes by the merchant's
      // own point and that an unknown distance counts as too far.
      await seed(TO_PICK_UP, [order(1, { merchant: { title: '无坐标商户' } })])
      await kit.actions.pickUp(1)
      expect(fake.toasts).toEqual(['请到达商户后再操作哦~'])
    })

    it('picking up moves the order on: card gone, delivering tab reset', async () => {
      // Loaded first so that there is something to reset. Because to-pick-up is on screen at the
      // end, the emptied delivering tab stays empty until it is opened; a tab in view would load
      // again at once.
      await seed(DELIVERING, orders(2, 30))
      await seed(TO_PICK_UP, orders(2))
      fake.http.reply('PUT /order/deliveryTake', {})
      await kit.actions.pickUp(1)
      expect(fake.http.last('PUT /order/deliveryTake')!.data).toEqual({ id: 1 })
      expect(ids(TO_PICK_UP)).toEqual([2])
      expect(kit.hall.lists[DELIVERING].value).toEqual([])
    })
  })

  describe('delivery and proof', () => {
    it('delivers at once without gate or proof, with empty extras', async () => {
      await seed(DELIVERING)
      fake.http.reply(ARRIVE, {})
      await kit.actions.deliver(2)
      // No watermark without proof photos.
      expect(fake.http.last(ARRIVE)!.data).toEqual({ id: 2, remark: '', images: [] })
      expect([fake.toasts, ids(DELIVERING)]).toEqual([['已送达'], [1, 3]])
    })

    it('an order without a drop-off point under a 300 m gate is refused and nothing is sent', async () => {
      await configure({ arrive_order_distance_requirement: 300 })
      // Two shapes of a missing point: no `end` at all, where the explicit undefined overwrites
      // the fixture's value, and an `end` whose `loc` is null. Neither gives a distance, so the
      // gate has to refuse both.
      await seed(DELIVERING, [order(1, { end: undefined }), order(2, { end: { address: 'x', loc: null } })])
      await kit.actions.deliver(1)
      await kit.actions.deliver(2)
      expect(fake.toasts).toEqual(['请到达配送目的地后在操作哦~', '请到达配送目的地后在操作哦~'])
      expect(fake.http.sent(ARRIVE)).toEqual([])
    })

    it('proof mode 1: delivering without a photo opens the dialog; its submission delivers that card', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING)
      let cleared = 0
      // Registers the dialog's `clear` hook, counted here to check that a successful delivery
      // empties the form once, so that the next order does not open with this one's photos.
      kit.actions.proof.setDialog({ clear: () => void cleared++ })
      fake.http.reply(ARRIVE, {})
      await kit.actions.deliver(2)
      expect(kit.actions.proof.state.show).toBe(true)
      expect(fake.toasts).toEqual(['请上传送达凭证~'])
      expect(fake.http.sent(ARRIVE)).toEqual([])
      // `level` and `bell` matter to a report and are absent from the delivery's body below;
      // `arrived` chooses between the two paths.
      await kit.actions.proofSubmitted({ content: '放门口', images: ['uploads/a.jpg'], watermark: 'wm', arrived: true, level: 1, bell: 1 })
      expect(fake.http.last(ARRIVE)!.data).toEqual({ id: 2, remark: '放门口', images: ['uploads/a.jpg'], watermark: 'wm' })
      // Closing the dialog also drops its target. A target left behind would tie the next
      // submission to an order that has already been delivered.
      expect([kit.actions.proof.state.show, kit.actions.proof.state.target, cleared]).toEqual([false, null, 1])
      expect(ids(DELIVERING)).toEqual([1, 3])
    })

    it('a refresh between opening the proof dialog and submitting it still delivers the original order', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING, orders(3, 1))
      fake.http.reply(ARRIVE, {})
      await kit.actions.deliver(2)
      // A push refreshed the list: order 2 now stands at another place, another order at its old one.
      kit.hall.lists[DELIVERING].value = [order(7), order(8), order(2)].map((o) => ({ ...o, guid: '1' }))
      await kit.actions.proofSubmitted({ content: '', images: ['uploads/p.jpg'], watermark: '', arrived: true })
      // When the dialog opened, order 2 was at index 1; at submission that index holds order 8,
      // and the records are new objects. Sending id 2 shows the target is remembered by id, not by
      // index or object.
      expect(fake.http.sent(ARRIVE).map((r) => r.data.id)).toEqual([2])
      expect(ids(DELIVERING)).toEqual([7, 8])
    })

    it('when the proof’s order left the list meanwhile, the dialog closes and nothing is sent', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING)
      await kit.actions.deliver(2)
      // Order 2, the dialog's target, is no longer in the list. The submission has nothing to act
      // on, so it closes the dialog instead of delivering order 7.
      kit.hall.lists[DELIVERING].value = [order(7)]
      await kit.actions.proofSubmitted({ content: '', images: ['uploads/p.jpg'], arrived: true })
      expect(fake.http.sent(ARRIVE)).toEqual([])
      expect([kit.actions.proof.state.show, kit.actions.proof.state.target]).toEqual([false, null])
    })

    // In mode 2 a photo makes up for distance. At 1000 m, beyond the 300 m gate, a missing photo
    // opens the dialog and a given one lets the delivery through; at 100 m no photo is asked for.
    it.each([
      ['no photo, 1 km away', 1000, [], 'dialog'],
      ['a photo, 1 km away', 1000, ['uploads/p.jpg'], 'sent'],
      ['no photo, 100 m away', 100, [], 'sent'],
    ] as const)('proof mode 2 with a 300 m gate: %s', async (_n, metres, images, outcome) => {
      await configure({ arrive_order_report: 2, arrive_order_distance_requirement: 300 })
      // The rider stands `metres` from the drop-off point.
      vuex('vuex_location', { latitude: CUSTOMER.lat + metres / 111_319.5, longitude: CUSTOMER.lng, address: 'x', status: true })
      await seed(DELIVERING)
      fake.http.reply(ARRIVE, {})
      await kit.actions.deliver(1, { images: [...images] })
      expect(fake.http.sent(ARRIVE)).toHaveLength(outcome === 'sent' ? 1 : 0)
      expect(kit.actions.proof.state.show).toBe(outcome === 'dialog')
    })

    it('proof mode 1 on the batch: the dialog opens, its submission sends the batch with the photos and text', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING)
      // The filter narrows the batch: merchant 7 appears in the body as `merchant_id`, while the
      // empty hub and floor list add nothing to it.
      kit.hall.filter.value = { merchant: 7, hub: '', floor_ids: [] }
      fake.http.reply('POST /delivery/successAll', { items: orders(2, 50), tip: '已送达2单' })
      await kit.actions.batch.deliverAll()
      expect([kit.actions.proof.state.show, fake.toasts]).toEqual([true, ['请上传送达凭证~']])
      await kit.actions.proofSubmitted({ content: '统一放前台', images: ['uploads/b.jpg'], watermark: 'wm', arrived: true })
      expect(fake.http.last('POST /delivery/successAll')!.data).toEqual({ is_all: 1, remark: '统一放前台', images: ['uploads/b.jpg'], watermark: 'wm', merchant_id: 7 })
      // The reply's items are what is left to deliver and replace the list outright: cards 1 to 3
      // give way to 50 and 51, without another list request.
      expect(ids(DELIVERING)).toEqual([50, 51])
      expect(fake.toasts.at(-1)).toBe('已送达2单')
    })

    it('“不送达” in the dialog files a report for the order instead of delivering it', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING)
      fake.http.reply('POST /order/orderLog', {})
      await kit.actions.deliver(3)
      // `arrived: false` turns the submission into a report, and `images` may be empty there
      // although mode 1 demands a photo for a delivery.
      await kit.actions.proofSubmitted({ content: '[报备]联系不上', images: [], level: 1, bell: 2, arrived: false, watermark: '' })
      expect(fake.http.sent(ARRIVE)).toEqual([])
      // The report names the order by its hub order number, H3 for order 3, not by its id.
      // `toMatchObject` leaves the remaining fields unchecked.
      expect(fake.http.last('POST /order/orderLog')!.data).toMatchObject({ content: '[报备]联系不上', order_number: 'H3' })
      // A report does not finish the order, so its card has to stay on the tab.
      expect(ids(DELIVERING)).toEqual([1, 2, 3])
    })

    it('with the long-press setting a delivery tap runs at once, without the confirmation', async () => {
      // Both settings are on, so this also fixes which one wins: the long press already serves as
      // the confirmation, and the dialog would ask a second time.
      vuex('vuex_setting', { isModal: true, isLongPress: true })
      await seed(DELIVERING)
      fake.http.reply(ARRIVE, {})
      // `act` is the entry the card's buttons use and is not awaited, so the request is looked for
      // after a flush.
      kit.actions.act('deliver', 1, DELIVERING)
      await flush()
      expect([kit.actions.dialogs.action.show, fake.http.sent(ARRIVE).length]).toEqual([false, 1])
    })
  })

  describe('batches', () => {
    // The page follows from how many items came back, with ten to a page: 12 fill the first, so
    // the next load asks for page 2; 3 do not, so the list is complete. An empty answer also gives
    // 'nomore', unlike a reset tab, which would load again.
    it.each([
      [12, 2, 'loadmore'],
      [3, 1, 'nomore'],
      [0, 1, 'nomore'],
    ])('batch pick-up answering %i remaining items sets page %i and %s', async (n, page, state) => {
      // These four cards are out of date once the batch is picked up, as the picked-up orders now
      // belong among them; hence the tab is expected empty below.
      await seed(DELIVERING, orders(4, 40))
      await seed(TO_PICK_UP, orders(10))
      fake.http.reply('POST /delivery/getAll', { items: orders(n, 100), tip: '取餐成功' })
      await kit.actions.batch.pickUpAll()
      expect([kit.hall.lists[TO_PICK_UP].value.length, kit.hall.pages.value[TO_PICK_UP], kit.hall.loadStates.value[TO_PICK_UP]]).toEqual([n, page, state])
      expect(kit.hall.lists[DELIVERING].value).toEqual([])
      expect(fake.toasts).toEqual(['取餐成功'])
      expect(fake.http.last('POST /delivery/getAll')!.data).toEqual({ is_all: 1 })
    })

    it('a failed batch refreshes the current tab', async () => {
      await seed(TO_PICK_UP)
      fake.http.reply('POST /delivery/getAll', { status: 500, data: { msg: '批量失败' } })
      // Answers the refresh. Since `seed` cleared the log, the one list request counted below can
      // only have come from the failed batch.
      fake.http.reply('GET /delivery/orders', { items: orders(1) })
      await kit.actions.batch.pickUpAll()
      await flush()
      expect(fake.http.sent('GET /delivery/orders')).toHaveLength(1)
    })

    it.each([
      [TO_PICK_UP, 0, 'toast'],
      [DELIVERING, 3, 'dialog'],
      [TASK_HALL, 0, 'scan'],
    ])('the floating button on tab %i with count %i: %s', async (tab, count, outcome) => {
      await seed(tab)
      // Overrides the counter from the survey. The tab still has three cards loaded, so the toast
      // at 0 shows that the button goes by the counter, not by the list.
      kit.hall.counts[tab] = count
      await kit.actions.batch.dragTap()
      // In the task hall the button scans whatever the count is. With no scan queued that ends at
      // once, so neither a toast nor the dialog appears.
      expect(fake.toasts).toEqual(outcome === 'toast' ? ['当前没有可操作的订单'] : [])
      expect(kit.actions.batch.dialogs.batch.show).toBe(outcome === 'dialog')
      if (outcome === 'dialog') expect(kit.actions.batch.dialogs.batch.text).toContain('当前共3单')
    })

    it('hands the loaded orders of the tab to the batch page', async () => {
      await seed(TO_PICK_UP, orders(3, 5))
      // The ids travel through the store in list order, and the address carries just the tab's
      // number, here 2. The page change is not awaited, hence the flush.
      kit.actions.batch.handOff()
      await flush()
      expect(useAppStore().vuex_order_ids).toEqual([5, 6, 7])
      expect(moves).toEqual(['navigateTo /pages/index/batchOrder?type=2'])
    })
  })

  describe('accepting by scan', () => {
    it('sends short codes as code and longer ones as order_number, then scans again until cancelled', async () => {
      // Order 1 carries the second scanned code as its hub number. The replies name no order, so
      // its card can leave only by matching that code; order 2 matches neither scan and stays.
      await seed(TASK_HALL, [order(1, { hub_order_number: '1234567' }), order(2)])
      // Six characters still go out as `code`, seven as `order_number`, which pins the limit from
      // both sides. When the queue runs out, the scan counts as cancelled and the loop ends.
      fake.scanQueue.push({ result: '123456', scanType: 'QR_CODE' }, { result: '1234567', scanType: 'CODE_128' })
      fake.http.reply('GET /delivery/accept', {})
      await kit.actions.batch.scanLoop()
      expect(fake.http.sent('GET /delivery/accept').map((r) => r.query)).toEqual([
        { is_scan: '1', is_get: '1', code: '123456' },
        { is_scan: '1', is_get: '1', order_number: '1234567' },
      ])
      expect(fake.toasts).toEqual(['已成功接单并取餐', '已成功接单并取餐'])
      expect(ids(TASK_HALL)).toEqual([2])
    })

    it('with disableAutoGet sends is_get 2 and toasts 接单成功; a failed accept ends the loop', async () => {
      vuex('vuex_setting', { disableAutoGet: true })
      await seed(NEW_TASKS)
      fake.scanQueue.push({ result: '1111', scanType: 'QR_CODE' }, { result: '2222', scanType: 'QR_CODE' }, { result: '3333', scanType: 'QR_CODE' })
      // The first accept uses up this single reply and the second falls through to the failing
      // one, so the loop succeeds once and then stops.
      fake.http.reply('GET /delivery/accept', {}, true)
      fake.http.reply('GET /delivery/accept', { status: 400, data: { msg: '订单不存在' } })
      await kit.actions.batch.scanLoop()
      expect(fake.http.sent('GET /delivery/accept').map((r) => r.query.is_get)).toEqual(['2', '2'])
      expect(fake.toasts).toEqual(['接单成功', '订单不存在'])
      // The third code is still queued: after a failed accept the loop must not open the scanner
      // again.
      expect(fake.scanQueue).toHaveLength(1)
    })

    it('the card of the order the reply names leaves, whatever code was scanned', async () => {
      await seed(TASK_HALL, [order(1), order(2)])
      // This code matches no loaded card, so the id in the reply is the only way to find the one
      // to remove.
      fake.scanQueue.push({ result: '778899', scanType: 'QR_CODE' })
      fake.http.reply('GET /delivery/accept', { item: { id: 2 } })
      await kit.actions.batch.scanLoop()
      expect(ids(TASK_HALL)).toEqual([1])
    })

    it('a box code opens the batch page for that box and ends the loop', async () => {
      await seed(TASK_HALL)
      // The second code is there to catch a loop that goes on: it would be read after the page
      // change and sent as an accept.
      fake.scanQueue.push({ result: 'pages/index/batchOrder?box_id=5', scanType: 'QR_CODE' }, { result: '1111', scanType: 'QR_CODE' })
      await kit.actions.batch.scanLoop()
      await flush()
      expect(moves).toEqual(['navigateTo /pages/index/batchOrder?box_id=5'])
      expect(fake.http.sent('GET /delivery/accept')).toEqual([])
    })
  })

  describe('the locker', () => {
    // Status 0 is a closed compartment and 1 an opened one; `first_at` is when it was first
    // opened, 0 while it has not been.
    const boxed = (status: number, firstAt = 0) => order(1, { box: { id: 3, status, first_at: firstAt } })

    it('opens a closed compartment with the chosen size and starts its count-down', async () => {
      await seed(DELIVERING, [boxed(0), order(2)])
      fake.http.reply('GET /delivery/openBox', { first_at: 1766500000 })
      await kit.actions.lockerTap(1)
      expect(kit.actions.dialogs.locker.show).toBe(true)
      // Confirming without a size gives a toast and sends nothing. The dialog keeps its order, so
      // choosing a size and confirming again is enough.
      await kit.actions.lockerConfirm()
      expect(fake.toasts).toEqual(['请选择格子大小'])
      kit.actions.dialogs.locker.size = 'M'
      await kit.actions.lockerConfirm()
      expect(fake.http.last('GET /delivery/openBox')!.query).toEqual({ id: '1', box_size: 'M' })
      // The card is updated in place of a reload: status goes from 0 to 1, `first_at` is taken
      // from the reply, and the compartment's id is kept.
      expect(kit.hall.findCard(DELIVERING, 1)!.box).toEqual({ id: 3, status: 1, first_at: 1766500000 })
      expect(fake.toasts.at(-1)).toBe('已开柜')
    })

    it('re-opens an opened compartment; other states do nothing', async () => {
      // Order 1 is already open and is re-opened without asking for a size again; order 2, in
      // state 2, must cause neither a request nor a dialog.
      await seed(DELIVERING, [boxed(1, 1), order(2, { box: { status: 2 } })])
      fake.http.reply('GET /delivery/reOpenBox', {})
      await kit.actions.lockerTap(1)
      await kit.actions.lockerTap(2)
      expect(fake.http.sent('GET /delivery/reOpenBox').map((r) => r.query)).toEqual([{ id: '1' }])
      expect([fake.toasts, kit.actions.dialogs.locker.show]).toEqual([['已临时开柜'], false])
    })

    it('opens the compartment of the order it was chosen for, even after a refresh', async () => {
      await seed(DELIVERING, [order(5), boxed(0)])
      fake.http.reply('GET /delivery/openBox', { first_at: 100 })
      await kit.actions.lockerTap(1)
      // Order 1 moves from index 1 to index 0 while the dialog is open. A remembered index would
      // now open the compartment of order 5.
      kit.hall.lists[DELIVERING].value = [boxed(0), order(5)]
      kit.actions.dialogs.locker.size = 'S'
      await kit.actions.lockerConfirm()
      expect(fake.http.sent('GET /delivery/openBox').map((r) => r.query.id)).toEqual(['1'])
      // Second round, with the compartment closed again so that a tap opens the dialog. This time
      // the order disappears before confirming: the total stays at one request and the dialog
      // closes.
      kit.hall.lists[DELIVERING].value = [boxed(0)]
      await kit.actions.lockerTap(1)
      kit.hall.lists[DELIVERING].value = []
      await kit.actions.lockerConfirm()
      expect([fake.http.sent('GET /delivery/openBox').length, kit.actions.dialogs.locker.show]).toEqual([1, false])
    })
  })

  describe('contact and navigation', () => {
    // Spaces are removed and the first underscore becomes a comma, the dialling pause before an
    // extension. Later underscores stay, so '138_1_2' becomes '138,1_2', and an empty number
    // places no call.
    it.each([
      [' 400 800 1234_567 ', '4008001234,567'],
      ['138_1_2', '138,1_2'],
      ['', null],
    ])('dials %j as %j', (input, dialled) => {
      kit.actions.dial(input)
      expect(fake.calls.filter((c) => c.startsWith('call:'))).toEqual(dialled === null ? [] : [`call:${dialled}`])
    })

    it('the contact sheet calls the relay number first, notifies through the detail page and calls the merchant', async () => {
      await seed(DELIVERING, [order(1, { receive: { username: '王小明', mobile: '13812345678', axn_mobile: '17000000000_1234' } })])
      kit.actions.openContact(1, DELIVERING)
      // All three actions follow a single opening of the sheet, so it must still know its order
      // after the first call. The relay number wins over the customer's own, 17000000000 over
      // 13812345678.
      kit.actions.callCustomer()
      kit.actions.callMerchant()
      kit.actions.notifyCustomer()
      await flush()
      expect(fake.calls.filter((c) => c.startsWith('call:'))).toEqual(['call:17000000000,1234', 'call:0571-88886666'])
      expect(moves).toEqual(['navigateTo /pages/index/detail?id=1&isNotify=true'])
      expect(kit.actions.dialogs.contact.show).toBe(false)
    })

    it('navigates to a point with coordinates and refuses one without', async () => {
      // Order 1 has no start point although its merchant has coordinates, and navigation is still
      // refused: it goes by the point that was tapped.
      await seed(NEW_TASKS, [order(1, { start: null }), order(2)])
      kit.actions.act('nav-start', 1, NEW_TASKS)
      kit.actions.act('nav-end', 2, NEW_TASKS)
      expect(fake.toasts).toEqual(['无法获取该地址经纬度'])
      expect(fake.openedLocations).toEqual([{ latitude: CUSTOMER.lat, longitude: CUSTOMER.lng, name: '', address: '体育场路 8 号' }])
    })

    it('a tap on a card opens its detail', async () => {
      await seed(TASK_HALL)
      kit.actions.act('open', 3, TASK_HALL)
      await flush()
      expect(moves).toEqual(['navigateTo /pages/index/detail?id=3'])
    })
  })

  it('confirming the cancellation of a refunded order removes it from the tab it was on', async () => {
    await seed(TO_PICK_UP)
    fake.http.reply('GET /delivery/confirmCancel', {})
    // The tab is passed along with the id, and the card is removed from that tab's list.
    await kit.actions.confirmCancel(1, TO_PICK_UP)
    expect([fake.toasts, ids(TO_PICK_UP)]).toEqual([['已确认取消'], [2, 3]])
  })

  describe('after a lost or failed reply', () => {
    it('a delivery the back end already made leaves 配送中 by the fresh record, and its proof draft goes', async () => {
      await seed(DELIVERING, orders(2, 1, { status: 4 }))
      // Both orders get a draft, so the test can tell dropping the delivered order's draft from
      // clearing them all.
      await saveDraft(orderScope(1), { fields: { remark: '放门口' }, pictures: [] })
      await saveDraft(orderScope(2), { fields: { remark: '放前台' }, pictures: [] })
      // An `errMsg` without a status is a request that got no answer: the back end may or may not
      // have acted. The fresh record decides, and status 5 belongs on none of the rider's tabs.
      fake.http.reply(ARRIVE, { errMsg: 'request:fail timeout' })
      fresh[1] = { status: 5 }
      await kit.actions.deliver(1)
      await flush()
      expect(ids(DELIVERING)).toEqual([2])
      expect([await loadDraft(orderScope(1)), (await loadDraft(orderScope(2)))?.fields]).toEqual([undefined, { remark: '放前台' }])
    })

    it('a grab that went through despite a time-out moves to the rider\'s lists', async () => {
      await seed(TASK_HALL, orders(2, 1, { status: 1 }))
      fake.http.reply('GET /delivery/accept', { errMsg: 'request:fail timeout' })
      // Rider 9 is the one logged in, so status 2 means the grab succeeded after all, and the
      // order belongs among those to pick up.
      fresh[1] = { status: 2, deliverer_id: 9 }
      await kit.actions.grab(1)
      await flush()
      expect(ids(TASK_HALL)).toEqual([2])
      expect(kit.hall.loadStates.value[TO_PICK_UP]).toBe('loadmore')
    })

    it.each([
      ['finishes the grab a moment after the time-out', { status: 2 as const, deliverer_id: 9 }, [2], ['网络似乎出现了一点问题：请求超时', '接单成功'], 2],
      ['never made it', { status: 1 as const }, [1, 2], ['网络似乎出现了一点问题：请求超时'], 2],
    ])('a back end that %s: the order is read at the time-out and again later', async (_n, later, left, toasts, reads) => {
      await seed(TASK_HALL, orders(2, 1, { status: 1 }))
      // Switched on after the tab is loaded, so that from here on the wait between the two reads
      // passes under the test's control.
      vi.useFakeTimers()
      fake.http.reply('GET /delivery/accept', { errMsg: 'request:fail timeout' })
      fresh[1] = { status: 1 }
      vuex('vuex_order_channel', [1])
      // Not awaited yet: the grab waits on a timer before its second read, and that timer moves
      // only when the test advances it.
      const grab = kit.actions.grab(1)
      // Advancing by 0 lets the failed request and the first read finish without reaching the
      // second. The record still says open, so both cards must remain.
      await vi.advanceTimersByTimeAsync(0)
      expect(ids(TASK_HALL)).toEqual([1, 2])
      // Changed between the two reads, so the first sees status 1 and the second the outcome under
      // test. The 4000 ms that follow are enough to reach the second read.
      fresh[1] = later
      await vi.advanceTimersByTimeAsync(4000)
      await grab
      expect(ids(TASK_HALL)).toEqual(left)
      expect(fake.http.sent(DETAIL)).toHaveLength(reads)
      expect(fake.toasts).toEqual(toasts)
      // The order leaves the ringing channel when the later read proves the grab. If it is still
      // open, it stays in the channel along with its card.
      expect(useAppStore().vuex_order_channel).toEqual(left.length === 1 ? [] : [1])
    })

    it('someone else\'s grab leaves the hall without touching the rider\'s lists', async () => {
      await seed(TASK_HALL, orders(2, 1, { status: 1 }))
      fake.http.reply('GET /delivery/accept', { status: 400, data: { msg: '订单已被抢' } })
      // Status 2 alone would put the order on this rider's to-pick-up tab; the deliverer id, 77
      // and not 9, is what rules that out.
      fresh[1] = { status: 2, deliverer_id: 77 }
      await kit.actions.grab(1)
      await flush()
      expect(ids(TASK_HALL)).toEqual([2])
    })
  })

  describe('a tab reset while it is on screen', () => {
    it('loads afresh even with a load of the tab on its way, instead of sitting empty', async () => {
      await seed(TO_PICK_UP, orders(2, 20))
      // The rider opens 配送中; its list is slow to answer.
      let release!: () => void
      // `release` gets its value when the list request arrives, so the tab has to be opened before
      // it can be called. The reply serves one request, which leaves the next one to the reply
      // scripted below.
      fake.http.reply('GET /delivery/orders', () => new Promise((r) => (release = () => r({ items: orders(1, 50) }))), true)
      fake.http.reply('GET /delivery/orders', { items: orders(3, 60) }, true)
      fake.http.reply('PUT /order/deliveryTake', {})
      await openTab(kit.hall, DELIVERING)
      await flush()
      // A pick-up's reply from the other tab resets 配送中 meanwhile.
      await kit.actions.pickUp(20)
      // Lets the slow answer in after the reset. It carries order 50, which belongs to the list
      // from before the pick-up and must not show; three cards from the fresh load do not fill a
      // page, hence 'nomore'.
      release()
      await flush()
      expect(ids(DELIVERING)).toEqual([60, 61, 62])
      expect(kit.hall.loadStates.value[DELIVERING]).toBe('nomore')
    })
  })

  describe('the proof dialog for a batch', () => {
    it('"不送达" delivers nothing and says so', async () => {
      await configure({ arrive_order_report: 1 })
      await seed(DELIVERING)
      await kit.actions.batch.deliverAll()
      // A batch target carries no order id, which is why a submission for it cannot be filed as a
      // report on one order.
      expect(kit.actions.proof.state.target).toEqual({ kind: 'batch' })
      // Drops the toast that asked for proof, so the one compared below is the answer to the
      // submission.
      fake.toasts.length = 0
      // A photo is attached on purpose: `arrived: false` must stop the batch even when the proof
      // itself would suffice.
      await kit.actions.proofSubmitted({ content: '联系不上', images: ['k1'], arrived: false })
      expect(fake.http.sent('POST /delivery/successAll')).toEqual([])
      expect(fake.http.sent('POST /order/orderLog')).toEqual([])
      expect(kit.actions.proof.state.show).toBe(false)
      expect(fake.toasts).toEqual(['已取消批量送达，订单仍在配送中'])
    })
  })
})
