// Each decoder against the replies the back end may send: fields missing,
// null, of the wrong type, unknown ones, ids as text and as numbers.
import { describe, expect, it } from 'vitest'
import { decodeConfigReply, decodeId, decodeLayout, decodeOrder, decodeProfile, decodeProfileReply, slimList, slimOrder } from './decode'

describe('ids', () => {
  it.each([
    [12, 12], ['12', 12], [' 12 ', 12], ['0', 0], ['007', '007'], ['A-17', 'A-17'], ['1234567890123456', '1234567890123456'],
    [1.5, undefined], [-3, undefined], [Number.NaN, undefined], ['', undefined], ['  ', undefined], [null, undefined], [{}, undefined],
    [true, undefined], ['x'.repeat(65), undefined],
  ])('%j reads as %j', (raw, id) => {
    expect(decodeId(raw)).toBe(id)
  })
})

describe('orders', () => {
  it.each([
    ['no record', null],
    ['a list', [{ id: 1 }]],
    ['no id', { status: 2 }],
    ['an id that is no id', { id: { n: 1 } }],
    ['a null id', { id: null }],
  ])('%s: no order', (_n, raw) => {
    expect(decodeOrder(raw)).toBeNull()
  })

  it('normalises the fields pages compare, drops those of the wrong type and keeps unknown ones', () => {
    const raw = {
      id: '42', status: '4', hub_id: '7', floor_id: null, transfer_deliverer_id: 9, transfer_status: '1', refund_status: 'x',
      box: { id: '3', status: '1', first_at: '1700000000', size: 'M' }, start: 'deleted', end: { title: 'E' }, hub: null,
      scheduled_time: 1700000600, future_field: { a: 1 },
    }
    const before = JSON.stringify(raw)
    expect(decodeOrder(raw)).toEqual({
      id: 42, status: 4, hub_id: 7, transfer_deliverer_id: 9, transfer_status: 1,
      box: { id: 3, status: 1, first_at: 1700000000, size: 'M' }, end: { title: 'E' },
      scheduled_time: 1700000600, future_field: { a: 1 },
    })
    expect(JSON.stringify(raw)).toBe(before)
  })

  it.each([
    [4, 4], ['2', 2], [8, 8], [10, 10], [9, undefined], [0, undefined], ['已取单', undefined], [null, undefined],
  ])('status %j reads as %j', (raw, status) => {
    expect(decodeOrder({ id: 1, status: raw })?.status).toBe(status)
  })

  it.each([
    ['no record', 'box'],
    ['null', null],
  ])('a box that is %s is no box', (_n, box) => {
    expect(decodeOrder({ id: 1, box })).not.toHaveProperty('box')
  })
})

describe('slimming', () => {
  it('drops the heavy fields, keeps what the cards read and leaves the reply untouched', () => {
    const raw = {
      id: 5,
      goods: [{ title: '面' }],
      create_at: 1,
      order_detail: { delivery_method: 2, goods_price: '30' },
      merchant: { title: 'A', thumb: 't', delivery_method: 1, merchant_fee: '1', mobile: 'm' },
      start: { title: 'S', thumb: 't' },
      attach: { merchant_attach_list: [1], tip_attach_list: [2] },
      receive: { username: 'x' },
    }
    const before = JSON.stringify(raw)
    const s = slimOrder(raw)!
    expect(JSON.stringify(raw)).toBe(before)
    expect(s.guid).toMatch(/^\d{6}$/)
    const { guid: _g, ...rest } = s
    expect(rest).toEqual({
      id: 5,
      order_detail: { delivery_method: 2 },
      merchant: { title: 'A', mobile: 'm' },
      start: { title: 'S' },
      attach: { tip_attach_list: [2] },
      receive: { username: 'x' },
    })
  })

  it('leaves out entries that are no orders, and reads ids as the lists compare them', () => {
    expect(slimList([null, 3, 'x', [], { id: 1 }, { status: 1 }, { id: '' }, { id: '2' }]).map((r) => r.id)).toEqual([1, 2])
    expect(slimList({ id: 1 })).toEqual([])
  })
})

describe('profile', () => {
  it.each([
    ['no record', 'x'],
    ['null', null],
    ['an empty record', {}],
    ['a list', [{ id: 1 }]],
    ['a record too wide to be a profile', Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, i]))],
  ])('%s: no profile', (_n, raw) => {
    expect(decodeProfile(raw)).toBeNull()
  })

  it('reads the fields the pages use as their types, drops misfits and keeps the rest (secrets too: the store drops those)', () => {
    expect(decodeProfile({
      id: '1', names: '张三', mobile: 13800138000, is_rest: '1', transfer_times: '3', today_transfer_times: null, balance: 'abc',
      cid: { x: 1 }, mode: 2, notify_app_secret: 's', team: { title: 'T' },
    })).toEqual({ id: 1, names: '张三', mobile: '13800138000', is_rest: 1, transfer_times: 3, mode: 2, notify_app_secret: 's', team: { title: 'T' } })
    expect(decodeProfile({ id: 1, balance: '12.50' })?.balance).toBe('12.50')
    expect(decodeProfile({ id: 1, balance: 3 })?.balance).toBe(3)
  })

  it.each([
    ['as item', { item: { id: 1 }, info: { id: 2 } }, 1],
    ['as info when item is empty', { item: {}, info: { id: 2 } }, 2],
    ['as info when item is no record', { item: 'x', info: { id: 2 } }, 2],
    ['nowhere', { ext: { sms: 1 } }, undefined],
  ])('a reply with the profile %s', (_n, reply, id) => {
    expect(decodeProfileReply(reply).profile?.id).toBe(id)
  })

  it.each([
    ['a renewed token', { token: 'tok2' }, 'tok2'],
    ['no token', {}, undefined],
    ['an empty token', { token: '' }, undefined],
    ['a token that is no token', { token: 'a b' }, undefined],
    ['a number', { token: 5 }, undefined],
  ])('%s beside it', (_n, reply, token) => {
    expect(decodeProfileReply(reply).token).toBe(token)
  })

  it('counters beside the profile, or none', () => {
    expect(decodeProfileReply({ ext: { sms: 1 } }).ext).toEqual({ sms: 1 })
    expect(decodeProfileReply({ ext: 'x' }).ext).toEqual({})
    expect(decodeProfileReply(null)).toEqual({ profile: null, token: undefined, ext: {} })
  })
})

describe('configuration and layout', () => {
  it('the layout fills our defaults for missing, blank or misfit fields and drops the merchant side', () => {
    const l = decodeLayout({ dBackground: '#111', dColor: '  ', dDarkColor: 5, mColor: '#222', extra: 'kept' })!
    expect(l).toMatchObject({ background: '#111', color: '#fff', darkColor: '#2979ff', extra: 'kept' })
    expect(l).not.toHaveProperty('mColor')
    expect(decodeLayout('x')).toBeNull()
  })

  it.each([
    ['a configuration with its layout', { mod: { name: 'A' }, layout: { dBackground: '#111' } }, { mod: { name: 'A' } }, '#111'],
    ['no layout', { mod: { name: 'A' } }, { mod: { name: 'A' } }, undefined],
    ['a layout that is no record', { mod: {}, layout: 'x' }, { mod: {} }, null],
    ['a mod that is no record', { mod: 'x', other: 1 }, { other: 1 }, undefined],
    ['no record at all', 'x', {}, undefined],
  ])('%s', (_n, reply, config, background) => {
    const r = decodeConfigReply(reply)
    expect(r.config).toEqual(config)
    expect(r.layout === null ? null : r.layout?.background).toBe(background)
  })

  it('a configuration too deep to be one is refused', () => {
    let deep: Record<string, unknown> = { x: 1 }
    for (let i = 0; i < 10; i++) deep = { deep }
    expect(decodeConfigReply({ mod: deep }).config).toEqual({})
    expect(decodeConfigReply(Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`k${i}`, i]))).config).toBeNull()
  })
})
