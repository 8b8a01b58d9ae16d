/*
 * Runs sample texts through the two rule sets side by side, then drives both scanners on a fake
 * platform. The scanner tests queue results in fake.scanQueue, call scanCode or hallScanOnce, and
 * read the outcome from the resolved value, fake.toasts or the moves array. That array is shared
 * by the whole file, so it is emptied before each scanner test. Fake timers stand in for the delay
 * scanCode leaves before it opens the batch page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { generalRules, hallRules, paramValue } from './scanRules'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

/**
 * Loaded dynamically, after moves exists: scan.ts imports '@/runtime', which runs the mock
 * factory, and that factory reads moves.
 */
const { scanCode, hallScanOnce } = await import('./scan')

const QR = 'QR_CODE'
const BAR = 'CODE_128'

describe('scan rules', () => {
  // text, kind, general scan, order hall scan
  it.each([
    ['CODE_128,1320042', BAR, { code: '0042' }, {}],
    ['CODE_128,132004', BAR, { code: '132004' }, {}],
    ['CODE_128, 9988776 ', BAR, { code: '9988776' }, {}],
    ['12345678', 'EAN_8', {}, { code: '12345678' }],
    ['12345678', QR, {}, {}],
    ['4711', QR, { code: '4711' }, { code: '4711' }],
    ['A1-22', BAR, { code: 'A1-22' }, { code: 'A1-22' }],
    ['1234567890123456789', BAR, { code: '1234567890123456789' }, {}],
    ['12345678901234567890', BAR, { code: '12345678901234567890' }, {}],
    ['https://x.cn/o?order_number=11&code=22', QR, { code: '22' }, { code: '22' }],
    ['https://x.cn/o?CODE=a+b%2Fc&x=1', QR, { code: 'a b/c' }, { code: 'a b/c' }],
    ['https://x.cn/o?order_number=', QR, {}, {}],
    ['pages/index/batchOrder?box_id=5', QR, { boxId: '5' }, { boxId: '5' }],
    ['https://x.cn/o?order_number=1%26box_id%3D5', QR, { code: '1&box_id=5' }, { code: '1&box_id=5' }],
    ['{"order":"A100"}', QR, { code: 'A100' }, {}],
    ['{"code":"C7","order":""}', QR, { code: 'C7' }, {}],
    ['["a","b"]', BAR, { code: '["a","b"]' }, { code: '["a","b"]' }],
    ['null', BAR, { code: 'null' }, { code: 'null' }],
    ['hello world, nothing here', QR, {}, {}],
    ['   ', BAR, {}, {}],
  ])('%s (%s)', (text, kind, general, hall) => {
    // "12345678" as EAN_8 shows the difference: it parses as a JSON number, so the general scan
    // skips the short-barcode rule, and 8 digits fit neither the 3 to 6 nor the 19-digit pattern.
    expect(generalRules(text, kind)).toEqual(general)
    // The hall scan takes the same 8 characters as a code because a non-QR text under 10
    // characters is accepted whole.
    expect(hallRules(text, kind)).toEqual(hall)
  })

  it('records the system prints open their page at once', () => {
    expect(generalRules('{"types":"pickUp","delivery_order_id":88}', QR)).toEqual({ open: { route: 'pages/index/detail', params: { id: 88 } } })
    expect(generalRules('{"types":"box","box_id":5}', QR)).toEqual({ open: { route: 'pages/index/batchOrder', params: { box_id: 5 } } })
  })

  it.each([
    ['a?box_id=1&BOX_ID=2', 'box_id=', '2'],
    ['a?code=%E0%A4%A', 'code=', '%E0%A4%A'],
    ['a?x=1', 'code=', undefined],
  ])('parameter value of %s %s is %s', (text, key, value) => {
    expect(paramValue(text, key)).toBe(value)
  })
})

describe('scanners', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    // Emptied in place, because the mocked runtime was handed this array once.
    moves.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('general scan opens the batch page 500 ms later, the value percent-encoded as one parameter', async () => {
    // The escaped "&box_id=" must not count as a box id: parameters are searched in the raw text
    // and decoded afterwards, giving the code "1&box_id=5".
    fake.scanQueue.push({ result: 'https://x.cn/o?order_number=1%26box_id%3D5', scanType: QR })
    await scanCode()
    await vi.advanceTimersByTimeAsync(499)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['navigateTo /pages/index/batchOrder?order_number=1%26box_id%3D5'])
    // Read back as a page would: an unescaped "&" would cut the order number to "1" and add a
    // box_id.
    expect(new URLSearchParams(moves[0].split('?')[1]).getAll('order_number')).toEqual(['1&box_id=5'])
  })

  it('general scan: box id wins over a code; a pick-up record opens the detail at once', async () => {
    fake.scanQueue.push({ result: 'pages/index/batchOrder?box_id=5&code=9', scanType: QR }, { result: '{"types":"pickUp","delivery_order_id":88}', scanType: QR })
    await scanCode()
    await vi.advanceTimersByTimeAsync(500)
    // No timer is advanced after this scan, since a record naming its page is opened inside
    // scanCode itself.
    await scanCode()
    expect(moves).toEqual(['navigateTo /pages/index/batchOrder?box_id=5', 'navigateTo /pages/index/detail?id=88'])
  })

  it('general scan: an unusable code toasts, a cancelled scan only logs', async () => {
    fake.scanQueue.push({ result: '12345678', scanType: 'EAN_8' })
    await scanCode()
    // The queue is empty by now, which plays the cancelled scan.
    await scanCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(['二维码错误，请重新扫描~'])
    expect(moves).toEqual([])
  })

  it('order hall scan: code, box id, then a scan matching nothing ends with the toast', async () => {
    // "nothing" has to be a QR code here: as a barcode its 7 characters would be accepted as a
    // code.
    fake.scanQueue.push({ result: '12345678', scanType: 'EAN_8' }, { result: 'pages/index/batchOrder?box_id=5', scanType: QR }, { result: 'nothing', scanType: QR })
    expect(await hallScanOnce()).toEqual({ code: '12345678' })
    expect(await hallScanOnce()).toEqual({ boxId: '5' })
    expect(await hallScanOnce()).toBeNull()
    expect(fake.toasts).toEqual(['二维码错误，请重新扫描~'])
    // Cancelled: null without a toast.
    expect(await hallScanOnce()).toBeNull()
    expect(fake.toasts).toHaveLength(1)
    expect(moves).toEqual([])
  })
})
