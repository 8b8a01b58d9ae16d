// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
const QoRichText = (await import('./qoRichText.vue')).default

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  moves.length = 0
})

const HTML = '<p onclick="window.x=1">正文</p><a id="web" href="https://example.com/">外链</a><a id="page" href="pages/auth/help">帮助</a><a id="bad" href="javascript:window.x=1">坏</a><a id="jump" href="#part">跳</a><h3 id="part">二</h3>'

describe('rich text view', () => {
  it('links open by the link rule and never inside the app', async () => {
    const w = mount(QoRichText, { props: { html: HTML }, attachTo: document.body })
    expect(w.html()).not.toContain('onclick')
    const scrolled = vi.fn()
    ;(w.find('#part').element as HTMLElement).scrollIntoView = scrolled
    for (const id of ['web', 'page', 'bad', 'jump']) {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
      w.find(`#${id}`).element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    await Promise.resolve()
    expect(fake.opened).toEqual(['https://example.com/'])
    expect(moves).toEqual(['navigateTo /pages/auth/help'])
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect((window as unknown as { x?: number }).x).toBeUndefined()
    w.unmount()
  })
})
