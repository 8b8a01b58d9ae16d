/*
 * Checks that the layout record becomes readable CSS variables and that they reach a root element.
 * `themeVariables` is tested as a plain function from layout to colours; `installTheme` is tested
 * with the store and fake storage, since it watches `vuex_layout` and keeps the last result under
 * `themeVariables` for reuse. Cases that install a theme need the fake platform and a reset store
 * first.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { contrast } from '@/common/utils/contrast'
import { installTheme, themeVariables } from './theme'

describe('theme', () => {
  it('follows the layout record, with defaults for what it lacks', async () => {
    installFakePlatform()
    resetStore()
    const root = document.createElement('div')
    installTheme(root)
    // No tick is needed here: the watcher is immediate, so the variables are set before
    // `installTheme` returns.
    expect(root.style.getPropertyValue('--qo-light-color')).toBe('#ecf5ff')
    vuex('vuex_layout', { background: '#ff5500', color: '#000' })
    // Later changes reach the root when Vue flushes its watchers, not at the assignment.
    await nextTick()
    expect(root.style.getPropertyValue('--qo-background')).toBe('#ff5500')
    expect(root.style.getPropertyValue('--qo-color')).toBe('#000')
    expect(themeVariables({})['--qo-light-color']).toBe('#ecf5ff')
  })

  it('reuses the colours kept for the same layout, and works them out again for another or a broken copy', async () => {
    const fake = installFakePlatform()
    resetStore()
    installTheme(document.createElement('div'))
    const kept = fake.storage.get<{ from: string; vars: Record<string, string> }>('themeVariables')!
    // A planted colour with `from` left alone: seeing `#123456` on the next root proves the stored
    // copy was used, not a new calculation.
    fake.storage.set('themeVariables', { ...kept, vars: { ...kept.vars, '--qo-color': '#123456' } })
    const root = document.createElement('div')
    installTheme(root)
    expect(root.style.getPropertyValue('--qo-color')).toBe('#123456')
    vuex('vuex_layout', { background: '#ff5500', color: '#000' })
    await nextTick()
    expect(root.style.getPropertyValue('--qo-background')).toBe('#ff5500')
    // `x` can't equal the JSON list of layout colours and `vars` is no object, so the colours are
    // worked out again from the layout still in the store.
    fake.storage.set('themeVariables', { from: 'x', vars: null })
    const other = document.createElement('div')
    installTheme(other)
    expect(other.style.getPropertyValue('--qo-background')).toBe('#ff5500')
  })

  // Each layout as a back end may send it; whatever it sends, every pair the
  // screens draw (button text on its background, brand text on white and on the
  // light tint, the bar's title on each colour of its gradient) reads at 4.5:1.
  it.each([
    ['the defaults (white on a light blue)', {}],
    ['a readable brand', { background: '#1a4fb0', darkColor: '#1a4fb0', color: '#fff', navBackground: '#1a4fb0' }],
    ['dark text on yellow', { background: '#ffd000', color: '#000', darkColor: '#ffd000', lightColor: '#fff8d0' }],
    ['grey on grey', { background: '#aaaaaa', color: '#999999' }],
    ['a pale gradient', { navBackground: 'linear-gradient(90deg, #a0e0ff 0%, rgb(255, 200, 120) 100%)', color: '#ffffff' }],
  ])('keeps %s readable', (_, layout) => {
    const v = themeVariables(layout)
    // Grey on grey starts at about 1.2:1 (`#999999` on `#aaaaaa`), so this holds only if a colour
    // is moved.
    expect(contrast(v['--qo-color'], v['--qo-background'])).toBeGreaterThanOrEqual(4.5)
    expect(contrast(v['--van-button-primary-color'], v['--van-button-primary-background'])).toBeGreaterThanOrEqual(4.5)
    expect(contrast(v['--qo-dark-color'], '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(v['--qo-dark-color'], v['--qo-light-color'])).toBeGreaterThanOrEqual(4.5)
    expect(contrast(v['--van-primary-color'], '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // A gradient is split into its colours, so two stops give two checks; a value with no hex or
    // rgb colour is checked whole.
    const stops = v['--qo-nav-background'].match(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi) ?? [v['--qo-nav-background']]
    for (const s of stops) expect(contrast(v['--qo-color'], s)).toBeGreaterThanOrEqual(4.5)
  })

  it('leaves readable colours as the back end sent them and nonsense as it is', () => {
    const v = themeVariables({ background: '#1a4fb0', darkColor: '#1a4fb0', color: '#fff' })
    // White on `#1a4fb0` is about 7.5:1, already past 4.5, so nothing may be darkened.
    expect([v['--qo-background'], v['--qo-dark-color'], v['--qo-color']]).toEqual(['#1a4fb0', '#1a4fb0', '#fff'])
    // Text that can't be parsed counts as black, hence as dark text, and that branch passes the
    // bar's background through untouched.
    const odd = themeVariables({ background: 'var(--brand)', color: 'not a colour', navBackground: 'url(x.png)' })
    expect([odd['--qo-background'], odd['--qo-color'], odd['--qo-nav-background']]).toEqual(['var(--brand)', 'not a colour', 'url(x.png)'])
  })
})
