/*
 * Runs the picker list against a fake platform and a freshly reset store that holds a token and a
 * location. The tests follow the paging state from reply to reply and check both the rows kept and
 * the query sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { useDelivererList } from './useDelivererList'

const team = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, real_name: `骑手${from + i}`, avatar: '' }))

describe('deliverer picker list', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
    vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
  })

  it('pages by 16 and stops at is_last, sending the search as names', async () => {
    // Both pages are full at 16 rows, so only `is_last` on the second can end the list.
    fake.http.reply('GET /delivery/deliverers', (r: RecordedRequest) => (r.query.page === '1' ? { items: team(1, 16), is_last: false } : { items: team(17, 16), is_last: true }))
    const l = useDelivererList(() => 7)
    l.keyword.value = ' 李 '
    await l.restart()
    expect(l.list.state.value).toBe('loadmore')
    await l.more()
    expect(l.list.items.value).toHaveLength(32)
    expect(l.list.state.value).toBe('nomore')
    // The list is at 'nomore', so this call returns without a request and the count stays at 2.
    await l.more()
    expect(fake.http.sent('GET /delivery/deliverers')).toHaveLength(2)
    expect(fake.http.last('GET /delivery/deliverers')?.query).toMatchObject({ page: '2', limit: '16', names: '李', order_id: '7', is_rest: '2', is_dispatch: 'false' })
  })

  it('an empty reply ends the list and shows it empty; records without an id are dropped', async () => {
    fake.http.reply('GET /delivery/deliverers', {}, true)
    const l = useDelivererList(() => 7)
    await l.restart()
    expect(l.list.empty.value).toBe(true)
    fake.http.reply('GET /delivery/deliverers', { items: [{ real_name: '无名' }, { id: 2, names: '李四' }], is_last: true })
    await l.restart()
    // The first record has no id and is dropped; the second has no `real_name`, so `names` fills
    // it.
    expect(l.list.items.value).toEqual([{ id: 2, avatar: '', real_name: '李四' }])
  })
})
