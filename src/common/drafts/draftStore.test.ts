/*
 * Runs the draft store against the fake platform's storage and a clock the tests set themselves.
 * The first group saves, loads and prunes directly and compares the keys left in storage; the
 * second goes through order commands and session changes and checks which drafts survive. A
 * session token has to be set before each save, because saveDraft writes nothing without one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { forgetRider, startSession } from '@/common/libs/auth'
import * as cmd from '@/common/order/commands'
import type { OrderRecord } from '@/types/records'
import { DRAFT_TTL, loadDraft, orderScope, pruneDrafts, saveDraft, type DraftPicture } from './draftStore'

const NOW = Date.UTC(2026, 2, 5, 6, 0, 0)
let fake: ReturnType<typeof installFakePlatform>

const pic = (id: string, bytes: string, key?: string): DraftPicture => ({ id, name: `${id}.jpg`, blob: new Blob([bytes], { type: 'image/jpeg' }), ...(key ? { key } : {}) })
const fields = { remark: '放在前台', arrived: true }
/**
 * Sorting makes the lists comparable; '-' sorts before ':', so picture keys come ahead of draft
 * keys.
 */
const stored = () => [...fake.draftData.keys()].sort()

beforeEach(() => {
  fake = installFakePlatform()
  fake.now = () => NOW
  resetStore()
  vuex('vuex_token', 'token-1')
})

describe('draft store', () => {
  it('keeps the fields and each picture with its key, and gives them back', async () => {
    await saveDraft(orderScope(7), { fields, pictures: [pic('a', 'aa', 'uploads/a.jpg'), pic('b', 'bbb')] })
    const d = await loadDraft<typeof fields>(orderScope(7))
    expect(d?.fields).toEqual(fields)
    expect(d?.pictures.map((p) => [p.id, p.key, p.blob?.size])).toEqual([['a', 'uploads/a.jpg', 2], ['b', undefined, 3]])
    // Nothing of the session goes into a draft.
    expect(JSON.stringify([...fake.draftData.values()])).not.toContain('token-1')
  })

  it('a picture removed from the draft loses its bytes; an empty draft is no draft', async () => {
    const scope = orderScope(7)
    await saveDraft(scope, { fields, pictures: [pic('a', 'aa'), pic('b', 'bb')] })
    // The second save compares its pictures with the stored record: a is no longer named, so its
    // bytes are removed after the new record is written.
    await saveDraft(scope, { fields, pictures: [pic('b', 'bb')] })
    expect(stored()).toEqual(['draft-pic:b', 'draft:order:7'])
    await saveDraft(scope, { fields, pictures: [] }, { empty: true })
    expect(stored()).toEqual([])
  })

  it('keeps nothing without a session', async () => {
    vuex('vuex_token', '')
    await saveDraft(orderScope(7), { fields, pictures: [pic('a', 'aa')] })
    expect(stored()).toEqual([])
  })

  it('a draft started more than a day ago is gone, even when saved since; prune drops it and stray pictures', async () => {
    await saveDraft(orderScope(1), { fields, pictures: [pic('a', 'aa')] })
    // Saving again at half the lifetime keeps the first createdAt. At DRAFT_TTL + 1 order 1 is
    // therefore too old, while order 2, started at the half, is only DRAFT_TTL / 2 + 1 old.
    fake.now = () => NOW + DRAFT_TTL / 2
    await saveDraft(orderScope(1), { fields: { ...fields, remark: '改过' }, pictures: [pic('a', 'aa')] })
    await saveDraft(orderScope(2), { fields, pictures: [pic('b', 'bb')] })
    // Written past saveDraft, so no record names this picture.
    await fake.drafts!.set('draft-pic:stray', new Blob(['x']))

    fake.now = () => NOW + DRAFT_TTL + 1
    expect(await loadDraft(orderScope(1))).toBeUndefined()
    // Loading clears only its own scope, the record and picture a; the stray picture stays until
    // pruneDrafts looks at all keys.
    expect(stored()).toEqual(['draft-pic:b', 'draft-pic:stray', 'draft:order:2'])
    await pruneDrafts()
    expect(stored()).toEqual(['draft-pic:b', 'draft:order:2'])
  })

  it('an unreadable record reads as no draft and is removed', async () => {
    // There is no createdAt and pictures is not an array, so isStored refuses the record and it is
    // removed without walking its pictures.
    await fake.drafts!.set('draft:order:9', { pictures: 'nonsense' })
    expect(await loadDraft(orderScope(9))).toBeUndefined()
    expect(stored()).toEqual([])
  })
})

describe('drafts are forgotten when their order or rider is done', () => {
  const order: OrderRecord = { id: 7, status: 4, end: { loc: { lat: 30.27, lng: 120.15 } } }

  // Order 7 is the one acted on; order 8 is there to show that a command does not clear more than
  // its own draft.
  beforeEach(async () => {
    vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
    await saveDraft(orderScope(7), { fields, pictures: [pic('a', 'aa')] })
    await saveDraft(orderScope(8), { fields, pictures: [pic('b', 'bb')] })
  })

  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['delivered', 'PUT /order/deliveryArrive', () => cmd.arriveOrder(order, { config: {} }), { item: {} }],
    ['cancel confirmed', 'GET /delivery/confirmCancel', () => cmd.confirmCancel(7), { item: {} }],
    ['handed over', 'POST /delivery/transferOrder', () => cmd.transferOrder(7, 3), { item: {} }],
    ['revoked', 'GET /delivery/revokeOrder', () => cmd.revokeOrder(7), { item: {} }],
    // Order 8 could not be delivered and comes back listed: its draft stays.
    ['delivered in a batch', 'POST /delivery/successAll', () => cmd.arriveOrderBatch({ ids: [7, 8] }, {}), { items: [{ id: 8 }] }],
  ])('%s: that order only', async (_name, key, run, reply) => {
    fake.http.reply(key, reply)
    await run()
    expect(await loadDraft(orderScope(7))).toBeUndefined()
    expect((await loadDraft(orderScope(8)))?.fields).toEqual(fields)
  })

  it('a refused delivery keeps the draft', async () => {
    fake.http.reply('PUT /order/deliveryArrive', { status: 500, data: { msg: '失败' } })
    await cmd.arriveOrder(order, { config: {} })
    expect(await loadDraft(orderScope(7))).toBeDefined()
  })

  it.each([
    ['logout', () => void forgetRider()],
    ['another login', () => startSession('token-2', { id: 2 })],
  ])('%s: every draft', async (_name, run) => {
    run()
    // Reads wait for the writes before them: the forget that was started is done.
    expect(await loadDraft(orderScope(8))).toBeUndefined()
    // The load above would at most have cleared order 8, so an empty store shows that order 7 and
    // both pictures went too.
    expect(stored()).toEqual([])
  })
})
