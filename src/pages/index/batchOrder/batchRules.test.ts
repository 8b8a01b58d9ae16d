/*
 * Checks the batch page's pure rules by table: how a text becomes lookup parameters, which batch
 * kind an order status or route parameter selects, and what a camera result puts in the search
 * field.
 */
import { describe, expect, it } from 'vitest'
import { cameraText, entryOf, lookupParams, typeForStatus } from './batchRules'

describe('batch lookups', () => {
  // The limit lies between 7 and 8 characters. A shorter text is sent as a scan even when typed,
  // so is_scan and the returned flag are set despite the false passed in.
  it.each([
    ['a 7-character pick-up code typed', 'A1B2C3D', false, { code: 'A1B2C3D', is_scan: 1 }, true],
    ['a 12-character order number typed', '202605170001', false, { order_number: '202605170001' }, false],
    ['a 12-character order number scanned', '202605170001', true, { order_number: '202605170001', is_scan: 1 }, true],
    ['an 8-character text is an order number', '12345678', false, { order_number: '12345678' }, false],
  ])('%s', (_n, text, scan, params, asScan) => {
    expect(lookupParams(text, scan)).toEqual({ params, scan: asScan })
  })

  // Scanning matters only for status 1, where it turns grabbing (1) into picking up (2); from
  // status 4 on the kind is 3 either way.
  it.each([
    [1, false, 1],
    [1, true, 2],
    [2, false, 2],
    [3, true, 2],
    [4, false, 3],
    [5, true, 3],
    [undefined, false, 2],
  ])('first order of status %s (scanned %s) starts batch kind %s', (status, scanned, kind) => {
    expect(typeForStatus(status, scanned)).toBe(kind)
  })

  // 0 and 7 parse as numbers but lie outside 1 to 3, so they end at 2 just as unparsable text
  // does.
  it.each([
    ['3', 3], ['1', 1], ['0', 2], ['abc', 2], [undefined, 2], ['7', 2],
  ])('route type %s gives kind %s', (raw, kind) => {
    expect(entryOf(raw)).toBe(kind)
  })
})

describe('what the camera reads on the batch page', () => {
  it.each([
    ['CODE_128 with 7 digits starting 132', 'CODE_128,1324567', 'CODE_128', '4567'],
    ['CODE_128 with 6 digits starting 132 stays whole', 'CODE_128,132456', 'CODE_128', '132456'],
    ['a short barcode', ' 884422 ', 'EAN_13', '884422'],
    ['a QR code of 3 to 6 digits', '4821', 'QR_CODE', '4821'],
    ['order_number= in a link', 'https://x.example/o?ORDER_NUMBER=2026A%2B1&x=1', 'QR_CODE', '2026A+1'],
    ['code= wins over order_number=', 'order_number=111111111&code=778899', 'QR_CODE', '778899'],
    ['a box link is not read here', 'pages/index/batchOrder?box_id=5', 'QR_CODE', 'kept'],
    ['JSON is not read here', '{"types":"pickUp","delivery_order_id":3}', 'QR_CODE', 'kept'],
    ['19 digits are not read here', '1234567890123456789', 'QR_CODE', 'kept'],
  ])('%s', (_n, result, scanType, field) => {
    // "kept" stands for the text already in the field, so getting it back means no rule matched:
    // 19 digits, for instance, exceed the 3 to 6 allowed for a QR code.
    expect(cameraText(result, scanType, 'kept')).toBe(field)
  })
})
