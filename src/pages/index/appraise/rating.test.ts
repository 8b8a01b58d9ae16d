/*
 * Feeds raw rating records through ratings and checks the cards that come out. Each case of the
 * table lays its own change over one complete base record, so a result that differs from the base
 * comes from that change alone; the last test covers which records get a card.
 */
import { describe, expect, it } from 'vitest'
import { ratings } from './rating'

const base = { id: 1, member_info: { avatar: 'm.png', user_name: '吴洋', is_vip: 1 }, is_anonymous: 0, order_times: 1, deliverer_score: 5, deliverer_comment: '很快', created_at: 1766480000 }

describe('rating cards', () => {
  it.each([
    ['anonymous: no name, no picture, no VIP', { is_anonymous: 1 }, { name: '匿名用户', avatar: '', vip: false }],
    ['named customer', {}, { name: '吴洋', vip: true, avatar: expect.stringContaining('m.png?resize=1&w=200&h=200') }],
    ['no name at all', { member_info: null }, { name: '-', avatar: '' }],
    ['returning customer at 2 orders', { order_times: 2 }, { returning: true }],
    ['not returning at 1 order', { order_times: 1 }, { returning: false }],
    ['no pictures', { img_list: null }, { pictures: [] }],
    // Only the file service: another host would learn who looks at the rating, and when.
    ['pictures from elsewhere', { member_info: { avatar: 'https://tracker.example/a.png' }, img_list: ['//tracker.example/p.png', 'http://tracker.example/p.png', 'a.png'] }, { avatar: '', pictures: [expect.stringContaining('/files/a.png')] }],
    ['a reply', { deliverer_reply: '谢谢', deliverer_reply_at: 1766480000 }, { reply: '谢谢', replyTime: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/) }],
    ['score 2 is sad', { deliverer_score: 2 }, { mood: 'sad', colour: '#7a8fab' }],
    ['score 4 is neutral', { deliverer_score: 4 }, { mood: 'neutral', colour: '#bc8000' }],
    ['a score out of range', { deliverer_score: 9 }, { score: 5, mood: 'smile' }],
  ] as [string, Record<string, unknown>, Record<string, unknown>][])('%s', (_n, change, expected) => {
    // The change is spread last so that it replaces whole fields of the base: member_info: null
    // removes name, picture and VIP mark together.
    const [view] = ratings([{ ...base, ...change }])
    // Matches only the fields a row names. A score of 9, for example, is cut to 5 before the mood
    // is chosen, hence smile.
    expect(view).toMatchObject(expected)
  })

  it('pictures open at full size; records without an id are left out', () => {
    const list = ratings([{ ...base, img_list: ['a.png', 'b.png'] }, { ...base, id: undefined }, null, 'x'])
    // Of the four inputs only the first is a record with a usable id.
    expect(list).toHaveLength(1)
    expect(list[0].pictures[0]).toContain('w=300')
    expect(list[0].previews[1]).not.toContain('resize')
  })
})
