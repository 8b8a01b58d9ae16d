/*
 * Mounts the filter component on a fake platform and checks what the rider sees and what reaches
 * the page through the `button` and `change` events. Elements are found by their `data-test`
 * names. Lists load only after a menu click, so the list tests set their replies first, click, and
 * flush promises before they look at loaded rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import QoFilter from './qoFilter.vue'

let fake: ReturnType<typeof installFakePlatform>

function mountFilter(props: Record<string, unknown> = {}) {
  // Teleport is stubbed so that teleported content renders inside the wrapper, where `find` can
  // reach it.
  return mount(QoFilter, { props: { tab: 2, ...props }, global: { stubs: { teleport: true } } })
}

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // An empty settings reply leaves the building item with its default title and enabled.
  fake.http.reply('GET /config/floor', {})
})

describe('qoFilter screen', () => {
  it.each([
    [1, '批量抢单'],
    [2, '批量取餐'],
    [3, '批量送达'],
  ])('tab %i: the batch button reads %s and asks the page for the batch', async (tab, text) => {
    const w = mountFilter({ tab })
    const button = w.find('[data-test=batch]')
    expect(button.text()).toBe(text)
    await button.trigger('click')
    expect(w.emitted('button')).toEqual([[]])
  })

  it('stations: the load-more footer while loading, the empty text once fully loaded', async () => {
    let release!: () => void
    // The gate holds replies back until `release`, which keeps the list in its loading state for
    // the first two checks.
    fake.http.gate = new Promise<void>((r) => (release = r))
    fake.http.reply('GET /delivery/hubList', { items: [] })
    const w = mountFilter()
    await w.find('[data-test=menu-1]').trigger('click')
    // The app's one load-more footer.
    expect(w.find('[data-test=hub-footer]').text()).toContain('正在加载...')
    expect(w.find('[data-test=hub-empty]').exists()).toBe(false)
    release()
    await flushPromises()
    // `textContent` is read because `text()` trims, and the spaces around the words are part of
    // the check.
    expect(w.find('[data-test=hub-empty]').element.textContent).toBe(' 您的附近暂中转站 ')
  })

  it('buildings: badge 0 without order_num, check mark when chosen; the finished choice reaches the page', async () => {
    fake.http.reply('GET /delivery/communityListByDeliverer', { items: [] })
    fake.http.reply('GET /delivery/floor', { items: [{ id: 101, title: '朝晖1幢' }, { id: 102, title: '朝晖2幢', order_num: 3 }] })
    const w = mountFilter({ filterForm: { keyword: 'a' } })
    await w.find('[data-test=menu-0]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test=building-count]').map((b) => b.text())).toEqual(['0', '3'])
    await w.findAll('[data-test=building]')[1].trigger('click')
    // The chosen building shows no count any more, so only the first one's 0 is left.
    expect(w.findAll('[data-test=building-count]').map((b) => b.text())).toEqual(['0'])
    expect(w.findAll('[data-test=building]')[1].classes()).toContain('current')
    await w.find('[data-test=finish]').trigger('click')
    expect(w.emitted('change')).toEqual([[{ keyword: 'a', floor_ids: [102] }]])
  })

  it('no buildings near: the empty picture and text; the count badge shows applied filters', async () => {
    fake.http.reply('GET /delivery/communityListByDeliverer', { items: [] })
    fake.http.reply('GET /delivery/floor', { items: [] })
    const w = mountFilter({ filterForm: { hub: 3, merchant: 4 } })
    // One for the station and one for the merchant; no buildings are applied.
    expect(w.find('[data-test=count]').text()).toBe('2')
    await w.find('[data-test=menu-0]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=floor-empty]').text()).toBe('附近没有楼宇哦~')
    expect(w.find('[data-test=finish]').exists()).toBe(false)
  })
})
