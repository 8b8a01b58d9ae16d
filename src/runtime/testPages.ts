/*
 * Builds a five-page table whose stub pages write their load, show, hide and unload hooks into an
 * array the caller passes in, so a test can compare the order of hooks across pages in one list.
 * Each stub also draws a button with its route and a tap count kept in its own setup state.
 */
import { defineComponent, h, ref } from 'vue'
import type { PageEntry } from './page'
import { onHide, onLoad, onShow, onUnload, usePage } from './hooks'

/** A tiny page table for the runtime's own tests, with pages that log their hooks. */
export function makeTable(log: string[]) {
  const setups = new Map<string, number>()
  const stub = (name: string) =>
    defineComponent({
      name: `Stub-${name}`,
      setup() {
        const page = usePage()
        // Counts setup runs per name: a page kept mounted under others stays at 1, one built again
        // reaches 2.
        setups.set(name, (setups.get(name) ?? 0) + 1)
        const taps = ref(0)
        onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
        onShow(() => log.push(`${name}.show`))
        onHide(() => log.push(`${name}.hide`))
        onUnload(() => log.push(`${name}.unload`))
        return () =>
          h('div', { class: `page-${name}` }, [
            h('button', { class: 'tap', onClick: () => taps.value++ }, `${page.route}:${taps.value}`),
          ])
      },
    })
  const entry = (route: string, name: string, flags: Partial<PageEntry> = {}): PageEntry => {
    const component = stub(name)
    return { route, title: name, component: () => Promise.resolve({ default: component }), ...flags }
  }
  const table: PageEntry[] = [
    entry('pages/index/index', 'hall', { tab: true, refresh: true, fade: true }),
    entry('pages/index/mine', 'mine', { tab: true }),
    entry('pages/a', 'a'),
    entry('pages/b', 'b', { fade: true }),
    entry('pages/c', 'c', { systemBar: true }),
  ]
  return { table, setups }
}
