// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'

/**
 * The fake runtime writes each navigation here as text. It was handed this very array, so
 * `beforeEach` empties it in place instead of replacing it.
 */
const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
/**
 * Imported only now, because a static import would be hoisted above `moves` and the mock factory
 * would read it before it is initialised.
 */
const QoRichText = (await import('./qoRichText.vue')).default

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  moves.length = 0
})

const HTML = '<p onclick="window.x=1">正文</p><a href="https://example.com/">外链</a><a href="pages/auth/help">帮助</a><a href="pages/auth/logout">注销</a><a href="javascript:window.x=1">坏</a><a href="#part">跳</a><h3 id="part">二</h3>'

describe('rich text view', () => {
  it('links open by the link rule and never inside the app', async () => {
    const w = mount(QoRichText, { props: { html: HTML }, attachTo: document.body })
    expect(w.html()).not.toContain('onclick')
    // jsdom has no `scrollIntoView` of its own, so the stub both lets the "#part" link work and
    // counts its use.
    const scrolled = vi.fn()
    ;(w.find('[data-anchor=part]').element as HTMLElement).scrollIntoView = scrolled
    for (const a of w.findAll('a')) {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    await Promise.resolve()
    expect(fake.opened).toEqual(['https://example.com/'])
    // Account deletion is no page an article may open.
    expect(moves).toEqual(['navigateTo /pages/auth/help'])
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect((window as unknown as { x?: number }).x).toBeUndefined()
    w.unmount()
  })
})
