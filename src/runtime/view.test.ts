/*
 * Drives the page stack through its mounted view and tab bar, checking what a user would see and
 * which hooks run. mountStack builds a stack over the stub table plus a test's own pages, mounts
 * both components on it and starts it, so a test that uses it begins with the order hall open. The
 * tests then navigate or tap, let pending promises finish, and read the DOM, the route list or the
 * calls their handlers recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { PullRefresh } from 'vant'
import PageStackView from './PageStackView.vue'
import TabBar from './TabBar.vue'
import { createStack } from './stack'
import { makeTable } from './testPages'
import { onPullDownRefresh, onReachBottom, onShow } from './hooks'
import { stopPullDownRefresh } from './page'
import type { PageEntry } from '../pages'

let wrappers: VueWrapper[] = []
// The view is attached to document.body, so without unmounting, its layers would stay in the
// document for the next test. The list is then emptied so that no wrapper is unmounted twice.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})

async function mountStack(extra: PageEntry[] = [], opts: { animate?: boolean } = {}) {
  const log: string[] = []
  const { table } = makeTable(log)
  const stack = createStack([...table, ...extra])
  // Vue Test Utils stubs transitions by default, so layers come and go without an animation.
  // Setting both stubs to false brings the real ones back for the test that looks at the state in
  // mid-slide.
  const stubs: Record<string, boolean> = opts.animate ? { transition: false, 'transition-group': false } : {}
  const view = mount(PageStackView, { props: { stack }, attachTo: document.body, global: { stubs } })
  const bar = mount(TabBar, { props: { stack } })
  wrappers.push(view, bar)
  await stack.start()
  await flushPromises()
  return { stack, view, bar, log }
}

/**
 * Makes a table entry from a bare setup function. The loader returns a promise as a dynamic import
 * would, so a test has to flush before the page's content is there.
 */
const page = (route: string, setup: () => () => ReturnType<typeof h>, flags: Partial<PageEntry> = {}): PageEntry => {
  const component = defineComponent({ setup })
  return { route, title: route, component: () => Promise.resolve({ default: component }), ...flags }
}

describe('pages the table does not know', () => {
  it('open the not-found page, whose button goes back to the order hall', async () => {
    const { stack, view } = await mountStack()
    await stack.navigateTo('/pages/nowhere?id=1')
    await flushPromises()
    const layer = view.find(`[data-page-id="${stack.top.value!.id}"]`)
    await vi.waitFor(() => expect(layer.text()).toContain('页面不存在'))
    // The unknown route is kept in the stack, without the query, although another page is drawn
    // for it.
    expect(stack.getCurrentPages().at(-1)!.route).toBe('pages/nowhere')
    await layer.find('button').trigger('click')
    await flushPromises()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('loading a page', () => {
  it('shows a retry instead of a blank page when the chunk fails, and loads on retry', async () => {
    let fail = true
    const ok = page('pages/flaky', () => () => h('p', { class: 'flaky' }, 'loaded'))
    // The flag is read at each call of the loader, not when the entry is built, so clearing it
    // later lets the retry succeed with the same entry.
    const flaky: PageEntry = { ...ok, component: () => (fail ? Promise.reject(new Error('offline')) : ok.component()) }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack, view } = await mountStack([flaky])
    await stack.navigateTo('/pages/flaky')
    await flushPromises()
    expect(view.text()).toContain('页面加载失败')
    fail = false
    await view.find('.rt-state button').trigger('click')
    await flushPromises()
    expect(view.find('.flaky').exists()).toBe(true)
  })
})

describe('hooks', () => {
  it('reach the page from composables and child components, and leave with the child', async () => {
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => calls.push('child.show'))
        return () => h('i')
      },
    })
    const withChild = ref(true)
    const parent = page('pages/parent', () => {
      const useThing = () => onShow(() => calls.push('composable.show'))
      useThing()
      return () => h('div', withChild.value ? [h(Child)] : [])
    })
    const { stack } = await mountStack([parent])
    await stack.navigateTo('/pages/parent')
    await flushPromises()
    // The composable registers during the parent's setup, the child only when the parent's render
    // mounts it, hence this order.
    expect(calls).toEqual(['composable.show', 'child.show'])
    withChild.value = false
    await flushPromises()
    // Covering the page and coming back shows it a second time. Only one more composable.show may
    // follow: the child was unmounted, and its handler must have gone with it.
    await stack.navigateTo('/pages/a')
    await stack.navigateBack()
    await flushPromises()
    expect(calls).toEqual(['composable.show', 'child.show', 'composable.show'])
  })

  it('keeps running the other handlers when one throws', async () => {
    const calls: string[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const shaky = page('pages/shaky', () => {
      // The throwing handler is registered first, so the second is reached only if the error is
      // caught per handler.
      onShow(() => {
        throw new Error('boom')
      })
      onShow(() => calls.push('second'))
      return () => h('div')
    })
    const { stack } = await mountStack([shaky])
    await stack.navigateTo('/pages/shaky')
    await flushPromises()
    expect(calls).toEqual(['second'])
    expect(errors).toHaveBeenCalled()
  })
})

describe('pull-down refresh', () => {
  it('calls the page and ends the animation on stopPullDownRefresh', async () => {
    const calls: string[] = []
    const list = page('pages/list', () => {
      onPullDownRefresh(() => calls.push('refresh'))
      return () => h('ul')
    }, { refresh: true })
    const { stack, view } = await mountStack([list])
    await stack.navigateTo('/pages/list')
    await flushPromises()
    // The order hall below has a PullRefresh too, so the last one belongs to the list page.
    const pull = view.findAllComponents(PullRefresh).at(-1)!
    // These two events replace the gesture: the first turns the loading state on, the second asks
    // for the refresh. The value must stay true after the handler has run, until
    // stopPullDownRefresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(calls).toEqual(['refresh'])
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('ends at once on a page without a handler, and is absent on pages not flagged', async () => {
    const { stack, view } = await mountStack()
    const hall = view.findComponent(PullRefresh) // the order hall is flagged, registers no handler here
    hall.vm.$emit('refresh')
    await flushPromises()
    expect(hall.props('modelValue')).toBe(false)
    await stack.navigateTo('/pages/a')
    await flushPromises()
    // The one left is the hall's, which stays mounted under pages/a; the new page adds none.
    expect(view.findAllComponents(PullRefresh)).toHaveLength(1)
  })
})

describe('reach-bottom', () => {
  it('fires once per approach within 180 px, again after scrolling up or when the list grew', async () => {
    let hits = 0
    const list = page('pages/list', () => {
      onReachBottom(() => hits++)
      return () => h('ul')
    }, { refresh: true })
    const { stack, view } = await mountStack([list])
    await stack.navigateTo('/pages/list')
    await flushPromises()
    const scroller = view.find(`[data-page-id="${stack.top.value!.id}"] .rt-scroll`)
    const el = scroller.element as HTMLElement
    let height = 2000
    // Fixed sizes make the distances known: what is left is scrollHeight - scrollTop -
    // clientHeight, for example 2000 - 1230 - 600 = 170. The height is a getter over a variable
    // because the list grows later in the test.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    await scrollTo(1000) // 400 px left
    expect(hits).toBe(0)
    await scrollTo(1230) // 170 px left
    await scrollTo(1300)
    expect(hits).toBe(1)
    await scrollTo(900) // up, re-armed
    // At 900 there were 500 px left, well outside the limit, so the 150 px here count as a new
    // approach.
    await scrollTo(1250)
    expect(hits).toBe(2)
    height = 2100 // the next page of the list arrived
    // 2100 - 1350 - 600 = 150 px left. There was no scroll up since the last hit, so it is the
    // changed height that allows a third.
    await scrollTo(1350)
    expect(hits).toBe(3)
  })
})

describe('the view', () => {
  it('draws the system bar for pages flagged so, whose back arrow goes back', async () => {
    const { stack, view } = await mountStack()
    await stack.navigateTo('/pages/c')
    await flushPromises()
    const bar = view.find(`[data-page-id="${stack.top.value!.id}"] .rt-bar`)
    expect(bar.text()).toContain('c')
    await bar.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('keeps the page below painted and input off only while a page slides in', async () => {
    const { stack, view } = await mountStack([], { animate: true })
    // Any transition of the first page must be over, or the busy class checked below could come
    // from it rather than from the navigation.
    await vi.waitFor(() => expect(view.classes()).not.toContain('rt-stack--busy'))
    await stack.navigateTo('/pages/a')
    await flushPromises()
    expect(view.classes()).toContain('rt-stack--busy')
    expect(view.findAll('.rt-layer:not(.rt-layer--hidden)')).toHaveLength(2)
    await vi.waitFor(() => expect(view.classes()).not.toContain('rt-stack--busy'))
    expect(view.findAll('.rt-layer:not(.rt-layer--hidden)')).toHaveLength(1)
    await stack.navigateBack()
    await flushPromises()
    expect(view.findAll('.rt-layer')).toHaveLength(2) // the closed page slides out
    await vi.waitFor(() => expect(view.findAll('.rt-layer')).toHaveLength(1))
    expect(view.classes()).not.toContain('rt-stack--busy')
  })
})

describe('the tab bar', () => {
  it('shows on tab pages only and switches tabs on a tap', async () => {
    const { stack, bar } = await mountStack()
    const items = bar.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['hall', 'mine'])
    expect(items[0].classes()).toContain('van-tabbar-item--active')
    await items[1].trigger('click')
    await flushPromises()
    expect(stack.top.value!.route).toBe('pages/index/mine')
    await stack.navigateTo('/pages/a')
    await flushPromises()
    expect(bar.find('.van-tabbar').exists()).toBe(false)
  })

  it('takes its texts and colours from the tab bar of the table', async () => {
    const tabBar = {
      color: '#7d7b7c',
      selectedColor: '#2979ff',
      backgroundColor: '#ffffff',
      height: 50,
      list: [
        { text: '订单', route: 'pages/index/index', icon: 'static/tabbar/order.png', selectedIcon: 'static/tabbar/order-sel.png' },
        { text: '我的', route: 'pages/index/mine', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mine-sel.png' },
      ],
    }
    const { table } = makeTable([])
    // mountStack takes no tab bar, so this test builds the stack itself and mounts only the bar.
    // The list's texts must win over page titles such as hall.
    const stack = createStack(table, { tabBar })
    const bar = mount(TabBar, { props: { stack } })
    wrappers.push(bar)
    await stack.start()
    await flushPromises()
    expect(bar.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['订单', '我的'])
    expect(bar.find('.van-tabbar-item--active').attributes('style')).toContain('#2979ff')
    // The table's pictures, the selected one on the active tab.
    expect(bar.findAll('.rt-tab-icon').map((i) => i.attributes('src'))).toEqual(['./static/tabbar/order-sel.png', './static/tabbar/mine.png'])
  })
})
