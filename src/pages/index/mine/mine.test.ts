/*
 * Mounts the personal centre page, and for the avatar rules calls useMine directly, over a fake
 * platform that answers the requests and records toasts and opened links. Token, stored profile
 * and replies have to be in place before the page opens, since opening it already sends requests;
 * each test then flushes the promises before it reads the screen. The fake, the profile, the
 * recorded moves and the network flags are shared by the tests, so the setup blocks put them back.
 * The later groups change replies and network flags in the middle of a test to play a lost and
 * returning connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { createPageHarness } from '@/runtime/testing'
import { network } from '@/app/network'

/**
 * The recording runtime keeps this very array, so it is emptied in place between tests; assigning
 * a new one would leave the recorder writing to the old.
 */
const moves: string[] = []
// Vitest lifts this call above the imports, but the factory runs only when the runtime module is
// first loaded. It reads moves, which must be initialised by then; that is why the page and
// useMine are imported dynamically further down.
vi.mock('@/runtime', async () => {
  const real = await vi.importActual<typeof import('@/runtime')>('@/runtime')
  const fake = (await import('@/runtime/fake')).recordingRuntime(moves)
  // Page hooks stay real (the harness drives them); moves are recorded.
  return { ...real, navigateTo: fake.navigateTo, switchTab: fake.switchTab, reLaunch: fake.reLaunch, redirectTo: fake.redirectTo }
})

const Mine = (await import('../mine.vue')).default
const { useMine } = await import('./useMine')

let fake: ReturnType<typeof installFakePlatform>
let profile: Record<string, unknown>
beforeEach(() => {
  // is_rest 1 is a resting rider, so the line under the name stays empty although is_insurance is
  // 1.
  profile = { id: 1, nick_name: '闪电小张', is_rest: 1, is_insurance: 1 }
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
  fake.http.reply('PUT /delivery/location', {})
  // The second row has a title but no thumb and a script address as its link: it must still be
  // listed, and only the tap on it is refused.
  fake.http.reply('GET /takeout/navigator', { items: [{ title: '新手培训', thumb: 'a.png', url: { type: 'links', path: 'https://example.com/t' } }, { title: '坏链接', url: 'javascript:alert(1)' }] })
  // A function rather than a fixed reply: it reads profile at request time, so a test may replace
  // the object before it opens the page.
  fake.http.reply('GET /delivery/info', () => ({ item: profile }))
  fake.http.reply('GET /delivery/today', { num: 6, money: 36.5 })
  // Two switches on and one off: 箱子 and 保障 appear in the list, 健康 does not.
  fake.http.reply('GET /config/order', { item: { is_order_box: 1, deliverer_health: 0, is_show_delivery_insurance: 1 } })
})

// A page left mounted would keep listening for the connection's return in the next test.
const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The url only serves to build the default harness; a caller that passes its own page has the url
 * ignored. Mounting comes first because the page hooks must be registered before page.open() fires
 * them.
 */
function open(url = '/pages/index/mine', page = createPageHarness(url, { tab: true })) {
  const w = mount(Mine, { global: { provide: page.provide } })
  mounted.push(w)
  page.open()
  return w
}

describe('personal centre page', () => {
  it('a token in the address is never taken as the session', async () => {
    vuex('vuex_token', 'mine')
    const w = open('/pages/index/mine?token=someone-else')
    await flushPromises()
    expect(useAppStore().vuex_token).toBe('mine')
    expect(w.find('[data-test=name]').text()).toBe('闪电小张')
    // every() is also true of an empty list; the name checked above comes from the profile reply
    // and so shows that requests were really sent.
    expect(fake.http.requests.every((r) => r.header['X-Token'] === 'mine')).toBe(true)
  })

  // load() runs without a session, while show() stops at the loggedIn check before it asks for
  // profile, figures or switches.
  it('without a session nothing but the service entries is asked for', async () => {
    open('/pages/index/mine?token=someone-else')
    await flushPromises()
    expect(useAppStore().vuex_token).toBe('')
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/takeout/navigator'])
  })

  it('shows the card, the figures and the entries; links follow the link rule', async () => {
    vuex('vuex_token', 'mine')
    const w = open()
    await flushPromises()
    expect(w.find('[data-test=state-tag]').text()).toBe('休息中')
    expect(w.find('[data-test=state-line]').text()).toBe('')
    expect(w.find('[data-test=today-money]').text()).toContain('￥36.5')
    // The order is the rule here: work state, the fixed entries before, the service entries as the
    // back end lists them, then the fixed entries after.
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['工作状态', '钱包', '订单', '箱子', '保障', '新手培训', '坏链接', '评价', '帮助', '反馈', '设置'])
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await w.find('[data-test=entry-新手培训]').trigger('click')
    await w.find('[data-test=entry-坏链接]').trigger('click')
    await w.find('[data-test=entry-设置]').trigger('click')
    await w.find('[data-test=today-num]').trigger('click')
    await flushPromises()
    expect(fake.opened).toEqual(['https://example.com/t'])
    // Neither service entry adds a move. The orders page comes from the tap on today's number, not
    // from the 订单 entry.
    expect(moves).toEqual(['navigateTo /pages/auth/setting', 'navigateTo /pages/auth/orders'])
  })
})

describe('avatar', () => {
  it('is the rider\'s own (never kept on the phone); when it cannot load, the drawn figure stands in', async () => {
    vuex('vuex_token', 'mine')
    profile = { ...profile, avatar: 'uploads/me.png' }
    const w = open()
    await flushPromises()
    const img = w.find('img.mine__avatar')
    // The stored value is a bare key; the page turns it into a file address whose query ends in
    // private=1.
    expect(img.attributes('src')).toMatch(/\/files\/uploads\/me\.png\?.*&private=1$/)
    // The load failure is played by triggering the image's error event by hand.
    await img.trigger('error')
    expect(w.find('img.mine__avatar').exists()).toBe(false)
    expect(w.find('.mine__avatar--none').exists()).toBe(true)
  })
})

describe('without the back end', () => {
  const DOWN = { errMsg: 'request:fail' }
  const figures = (w: ReturnType<typeof open>) => [w.find('[data-test=today-num] .mine__value').text(), w.find('[data-test=today-money] .mine__value').text()]
  const titles = (w: ReturnType<typeof open>) => w.findAll('.van-cell__title').map((c) => c.text())
  let answers: Record<string, unknown>

  beforeEach(() => {
    // Replaces the platform of the outer setup, so the replies registered there no longer count
    // and every path needed is answered again below.
    fake = installFakePlatform()
    answers = {
      'GET /delivery/today': { num: 6, money: '36.50' },
      'GET /config/order': { item: { is_order_box: 1, is_show_delivery_insurance: 1 } },
      'GET /delivery/info': { item: { id: 1, nick_name: '闪电小张', is_rest: 2, is_insurance: 1 } },
      'GET /takeout/navigator': { items: [{ title: '新手培训', url: '' }] },
      'PUT /delivery/location': {},
    }
    // Each reply looks up answers when the request arrives, so changing one key in the middle of a
    // test changes the next answer.
    for (const key of Object.keys(answers)) fake.http.reply(key, () => answers[key])
    vuex('vuex_token', 'mine')
    // The stored profile says not insured and the back end says insured: the insurance note can
    // therefore only read 已投保 after a fresh profile reply.
    vuex('vuex_info', { id: 1, nick_name: '闪电小张', is_rest: 2, is_insurance: 0 })
    // network is one object shared by the whole module graph, so flags a test has turned off must
    // be turned on again here.
    Object.assign(network, { deviceOnline: true, reachable: true, checking: false })
  })
  // What was asked for (the position the refreshed profile reports is not).
  const sentSince = (n: number) => fake.http.requests.slice(n).filter((r) => r.method === 'GET').map((r) => r.path).sort()

  // A failed request leaves the figures null, shown as "--", while an answer without figures
  // becomes "0". The amount '36.50' is kept as text, so its last zero survives.
  it.each([
    ['figures that could not be loaded are unknown', DOWN, ['--', '--']],
    ['a day without orders', {}, ['0', '￥0']],
    ['the day so far', { num: 6, money: '36.50' }, ['6', '￥36.50']],
  ])('%s', async (_n, reply, shown) => {
    answers['GET /delivery/today'] = reply
    const w = open()
    await flushPromises()
    expect(figures(w)).toEqual(shown)
  })

  it('an offline start claims nothing, and the page fills in when the connection returns while it is on screen', async () => {
    // Copied before the loop overwrites every answer, so the good replies can be put back later.
    const online = { ...answers }
    for (const key of Object.keys(answers)) answers[key] = DOWN
    network.deviceOnline = false
    const w = open()
    await flushPromises()
    expect(figures(w)).toEqual(['--', '--'])
    // Not known whether the rider is insured or which optional entries exist: none is claimed.
    expect(w.find('[data-test=state-line]').text()).toBe('接单中')
    // With the switches still null all three optional entries count as off, and no service entry
    // has been loaded.
    expect(titles(w)).toEqual(['工作状态', '钱包', '订单', '评价', '帮助', '反馈', '设置'])

    Object.assign(answers, online)
    const before = fake.http.requests.length
    network.deviceOnline = true
    await flushPromises()
    expect(figures(w)).toEqual(['6', '￥36.50'])
    // stateLine ends in a space after the bracket; text() trims it, so the expected string has
    // none.
    expect(w.find('[data-test=state-line]').text()).toBe('接单中 (今日已投保)')
    expect(titles(w)).toEqual(['工作状态', '钱包', '订单', '箱子', '保障', '新手培训', '评价', '帮助', '反馈', '设置'])
    // All four loads had failed, so all four are asked again. The paths are sorted, which keeps
    // the check free of the order of sending.
    expect(sentSince(before)).toEqual(['/config/order', '/delivery/info', '/delivery/today', '/takeout/navigator'])
  })

  it('the connection back asks only for what is missing, and nothing while another page is on top', async () => {
    answers['GET /delivery/today'] = DOWN
    const page = createPageHarness('/pages/index/mine', { tab: true })
    const w = open('', page)
    await flushPromises()
    network.reachable = false
    // The drop must be flushed on its own: if reachable went false and back to true within one
    // tick, the watcher would find isDown unchanged and ask for nothing.
    await flushPromises()
    answers['GET /delivery/today'] = { num: 2, money: 9 }
    let before = fake.http.requests.length
    network.reachable = true
    await flushPromises()
    expect(sentSince(before)).toEqual(['/delivery/today'])
    expect(figures(w)).toEqual(['2', '￥9'])

    // Hidden, the page waits for its next showing, which asks for everything anyway.
    answers['GET /delivery/today'] = DOWN
    // This showing fails to load today's figures, so something is missing again. Without it the
    // empty result below would hold simply because there was nothing to repeat, not because the
    // page is hidden.
    page.hide()
    page.show()
    await flushPromises()
    page.hide()
    network.reachable = false
    await flushPromises()
    before = fake.http.requests.length
    network.reachable = true
    await flushPromises()
    expect(sentSince(before)).toEqual([])
  })
})

describe('avatar change', () => {
  const png = () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })

  // The picks give a list of none, of two, and of one whose file is absent. Each is turned away
  // before the busy flag is set or an upload begins.
  it.each([
    ['nothing', undefined],
    ['two pictures', [{ file: png() }, { file: png() }]],
    ['a pick without a file', { content: 'data:' }],
  ])('%s picked: "操作频繁" and nothing sent', async (_n, picked) => {
    await useMine().changeAvatar(picked)
    expect(fake.toasts).toEqual(['操作频繁'])
    expect(fake.http.requests).toEqual([])
  })

  it('one picture is uploaded, set and shown', async () => {
    vuex('vuex_token', 'mine')
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/upload', data: { key: 'uploads/a.png' } } })
    fake.http.reply('PUT /delivery/info', {})
    const m = useMine()
    await m.changeAvatar({ file: png() })
    // The avatar sent is the key from the upload data, not the upload address.
    expect(fake.http.last('PUT /delivery/info')!.data).toEqual({ avatar: 'uploads/a.png' })
    expect(fake.toasts).toEqual(['修改成功'])
  })

  it('a failed upload changes nothing', async () => {
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/upload', data: { key: 'uploads/a.png' } } })
    fake.http.replyUpload(() => ({ status: 500, data: '' }))
    await useMine().changeAvatar({ file: png() })
    // A single toast: the failed upload leaves the try block before the profile is updated, so no
    // "修改成功" follows.
    expect(fake.toasts).toEqual(['上传文件失败'])
    expect(fake.http.sent('PUT /delivery/info')).toEqual([])
  })
})
