/*
 * Runs the page stack with its mounted view and checks hook order, the resulting stack and which
 * pages stay alive. The table's pages write their hooks to a log array shared with the test, and
 * setups counts how often a page was created. Each test starts a stack without a history, awaits
 * moves, then flushes: a move settles once the stack has changed, while a new page's onLoad and
 * onShow wait until its component is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import { createStack, type PageStack } from './stack'
import { makeTable } from './testPages'

/** Once the stack's first page is drawn: in a task after the one that started the stack. */
async function started(stack: PageStack): Promise<void> {
  // With no history passed, start() opens the first route of the table and sync() returns without
  // touching an address.
  await stack.start()
  await flushPromises()
  await new Promise((ok) => setTimeout(ok, 0))
  await flushPromises()
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function setup(startAt = '') {
  const log: string[] = []
  const { table, setups } = makeTable(log)
  const stack = createStack(table)
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
  await started(stack)
  // reLaunch closes the entry page too, so startAt ends up alone in the stack.
  if (startAt) await stack.reLaunch(startAt)
  await flushPromises()
  return { stack, log, setups, wrapper }
}

const routes = (stack: PageStack) => stack.getCurrentPages().map((p) => p.route)

type Step = (s: PageStack) => Promise<void>
const to = (url: string): Step => (s) => s.navigateTo(url)

describe('hook order of each move', () => {
  // before builds the starting stack; log holds only what move itself fires.
  const cases: Array<{ name: string; before: Step[]; move: Step; log: string[]; stack: string[] }> = [
    { name: 'navigateTo', before: [], move: to('/pages/a?id=5'), log: ['hall.hide', 'a.load {"id":"5"}', 'a.show'], stack: ['pages/index/index', 'pages/a'] },
    { name: 'navigateBack', before: [to('pages/a')], move: (s) => s.navigateBack(), log: ['a.unload', 'hall.show'], stack: ['pages/index/index'] },
    {
      name: 'navigateBack past the bottom stops at the last page',
      before: [to('pages/a'), to('pages/b')],
      // Three pages are open, so the delta is capped: min(9, 3 - 1) = 2 pages close, top first.
      move: (s) => s.navigateBack(9),
      log: ['b.unload', 'a.unload', 'hall.show'],
      stack: ['pages/index/index'],
    },
    { name: 'navigateBack on the last page', before: [], move: (s) => s.navigateBack(), log: [], stack: ['pages/index/index'] },
    { name: 'redirectTo', before: [to('pages/a')], move: (s) => s.redirectTo('/pages/b'), log: ['a.unload', 'b.load', 'b.show'], stack: ['pages/index/index', 'pages/b'] },
    { name: 'redirectTo from a tab page keeps the tab alive', before: [], move: (s) => s.redirectTo('/pages/a'), log: ['hall.hide', 'a.load', 'a.show'], stack: ['pages/a'] },
    {
      name: 'reLaunch closes every page, hidden tabs too',
      before: [(s) => s.switchTab('/pages/index/mine'), (s) => s.switchTab('/pages/index/index'), to('pages/a')],
      // The stack is hall and a, closed from the top; mine is alive but outside the stack, so the
      // second loop of doReLaunch closes it last. Closing fires no hide.
      move: (s) => s.reLaunch('/pages/b?x=1'),
      log: ['a.unload', 'hall.unload', 'mine.unload', 'b.load {"x":"1"}', 'b.show'],
      stack: ['pages/b'],
    },
    { name: 'switchTab to a new tab', before: [to('pages/a'), to('pages/b')], move: (s) => s.switchTab('/pages/index/mine'), log: ['b.unload', 'a.unload', 'mine.load', 'mine.show'], stack: ['pages/index/mine'] },
    {
      name: 'switchTab back to a kept tab: only onShow',
      before: [(s) => s.switchTab('/pages/index/mine')],
      // The hall's record is still in the tabs map and already loaded, so it is reused and only
      // becomes active again.
      move: (s) => s.switchTab('/pages/index/index'),
      log: ['mine.hide', 'hall.show'],
      stack: ['pages/index/index'],
    },
    { name: 'switchTab to the tab on top', before: [], move: (s) => s.switchTab('pages/index/index'), log: [], stack: ['pages/index/index'] },
    { name: 'navigateTo a tab page switches tabs', before: [to('pages/a')], move: to('/pages/index/mine'), log: ['a.unload', 'mine.load', 'mine.show'], stack: ['pages/index/mine'] },
  ]

  it.each(cases)('$name', async ({ before, move, log: expected, stack: expectedStack }) => {
    const { stack, log } = await setup()
    expect(log).toEqual(['hall.load', 'hall.show'])
    for (const step of before) await step(stack)
    await flushPromises()
    // The pages hold this very array, so it is emptied in place. The flush before it lets late
    // hooks of the earlier steps land first.
    log.length = 0
    await move(stack)
    await flushPromises()
    expect(log).toEqual(expected)
    expect(routes(stack)).toEqual(expectedStack)
  })
})

describe('the stack', () => {
  it('keeps pages below alive with their state, and shows only the top', async () => {
    const { stack, setups, wrapper } = await setup('/pages/a')
    // Leaves a count of 1 in the page's text, which must still be there after c has covered it.
    await wrapper.find('.page-a .tap').trigger('click')
    await stack.navigateTo('/pages/c')
    await flushPromises()
    const visible = () => wrapper.findAll('.rt-layer:not(.rt-layer--hidden)').map((l) => l.attributes('data-page-id'))
    expect(visible()).toEqual([String(stack.top.value!.id)])
    await stack.navigateBack()
    await flushPromises()
    expect(wrapper.find('.page-a .tap').text()).toBe('pages/a:1')
    // A second setup would mean the page had been rebuilt instead of hidden.
    expect(setups.get('a')).toBe(1)
  })

  it('creates each tab page once, however often it is switched to', async () => {
    const { stack, setups, log } = await setup()
    for (let i = 0; i < 3; i++) {
      await stack.switchTab('/pages/index/mine')
      await stack.navigateTo('/pages/a')
      await stack.switchTab('/pages/index/index')
    }
    await flushPromises()
    expect(setups.get('hall')).toBe(1)
    expect(setups.get('mine')).toBe(1)
    // Each switch back to the hall closes a, so three rounds load it three times, while both tabs
    // load once.
    expect(log.filter((l) => l.endsWith('.load'))).toEqual(['hall.load', 'mine.load', 'a.load', 'a.load', 'a.load'])
    // The closed pages are gone from the DOM; the two tabs stay.
    expect(stack.alive.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/mine'])
  })

  it('refuses switchTab to a page that is not a tab and changes nothing', async () => {
    const { stack, log } = await setup()
    log.length = 0
    // The check throws inside the queued move before doSwitchTab runs, so no page has been left or
    // closed by then.
    await expect(stack.switchTab('/pages/a')).rejects.toThrow(/not a tab/)
    await stack.navigateTo('/pages/a') // the queue goes on after a refused move
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a'])
  })

  it('gives getCurrentPages bottom to top, with decoded options and the canonical path', async () => {
    const { stack } = await setup()
    await stack.navigateTo('pages/a?name=%E5%BC%A0+%E4%B8%89&ok=1')
    // The plus sign decodes to a space, and the canonical path writes that space as %20.
    expect(stack.getCurrentPages()).toEqual([
      { route: 'pages/index/index', options: {}, $page: { fullPath: '/pages/index/index' } },
      { route: 'pages/a', options: { name: '张 三', ok: '1' }, $page: { fullPath: '/pages/a?name=%E5%BC%A0%20%E4%B8%89&ok=1' } },
    ])
  })

  it('hands onLoad the decoded query, keeping a malformed escape as it came', async () => {
    const { stack, log } = await setup()
    log.length = 0
    await stack.navigateTo('/pages/a?redirect=pages%2Fauth%2Forders%3Fday%3D1&bad=50%&half=%E4%B8')
    await flushPromises()
    expect(log).toContain('a.load {"redirect":"pages/auth/orders?day=1","bad":"50%","half":"%E4%B8"}')
  })

  it('gives a page covered before its chunk arrived onLoad only, and onShow when it comes back on top', async () => {
    const log: string[] = []
    const { table } = makeTable(log)
    let release!: () => void
    const slow = table.find((e) => e.route === 'pages/a')!
    const load = slow.component
    // Holds the chunk back until the test calls release, which is assigned only once the view has
    // asked for the component.
    slow.component = () => new Promise((resolve) => (release = () => resolve(load())))
    const stack = createStack(table)
    wrapper = mount(PageStackView, { props: { stack } })
    await started(stack)
    await stack.navigateTo('/pages/a')
    await flushPromises()
    expect(wrapper.find('.rt-loading').exists()).toBe(true)
    await stack.navigateTo('/pages/b')
    await flushPromises()
    release()
    await flushPromises()
    await stack.navigateBack()
    await flushPromises()
    // Page a is not loaded when b covers it, so its wanted flag falls back to false and no hide
    // fires. The late chunk then triggers load alone; going back sets it active and fires show,
    // after b has unloaded.
    expect(log).toEqual(['hall.load', 'hall.show', 'hall.hide', 'b.load', 'b.show', 'a.load', 'b.unload', 'a.show'])
  })

  it('never runs the hooks of a page closed before its chunk arrived', async () => {
    const log: string[] = []
    const { table } = makeTable(log)
    let release!: () => void
    const slow = table.find((e) => e.route === 'pages/a')!
    const load = slow.component
    slow.component = () => new Promise((resolve) => (release = () => resolve(load())))
    const stack = createStack(table)
    wrapper = mount(PageStackView, { props: { stack } })
    await started(stack)
    await stack.navigateTo('/pages/a')
    await stack.navigateBack()
    release()
    await flushPromises()
    // close() fires unload only for a loaded page, and ready() returns early on a closed one, so a
    // leaves no trace in the log. Only the hall's hide and show remain.
    expect(log).toEqual(['hall.load', 'hall.show', 'hall.hide', 'hall.show'])
    expect(wrapper.find('.page-a').exists()).toBe(false)
  })
})
