/*
 * Mounts the hall screen on a fake platform and checks what each tab shows and where the tab
 * counts come from. Each test starts with a new platform, store and hall; `render` fills one tab
 * and selects it before mounting. The tests then read the drawn page, after `recount` where the
 * counts matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => undefined, close: () => undefined, location: () => undefined } }))
vi.mock('./external', () => ({ startUpdateCheck: () => undefined }))

const { login, mountHall, orders } = await import('./testKit')
const HallScreen = (await import('./HallScreen.vue')).default
const { tabOf } = await import('./tabs')
const { firstScreenDrawn } = await import('@/app/firstScreen')
const { allFree } = await import('@/app/whenFree')
const { rememberList } = await import('@/common/list/keptLists')

describe('order hall screen', () => {
  let kit: ReturnType<typeof mountHall>
  let w: VueWrapper | null = null
  let fake: ReturnType<typeof installFakePlatform>
  let survey: unknown
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    login()
    survey = { dispatch_number: 4, ready_number: 0, processing_number: 7 }
    // Given as a function, so a request is answered with what `survey` holds at that moment; a
    // test can swap the answer between two recounts.
    fake.http.reply('GET /delivery/survey', () => survey)
    fake.http.reply('GET /config/floor', {})
    kit = mountHall('index')
  })
  afterEach(() => {
    w?.unmount()
    w = null
    kit.stop()
  })

  async function render(tab: number, setting: Record<string, unknown> = {}) {
    vuex('vuex_setting', setting)
    kit.hall.lists[tab].value = orders(2).map((o) => ({ ...o, guid: '000001' }))
    kit.hall.current.value = tabOf(tab)
    w = mount(HallScreen, { props: { hall: kit.hall, actions: kit.actions }, attachTo: document.body })
    // The panel, the floating button and the dialogs join once the first cards are drawn, a step at a time.
    firstScreenDrawn()
    await allFree()
    await flushPromises()
    const shown = (sel: string) => {
      const el = w!.find(sel)
      // Covers both ways of hiding: the element is absent, or it is there with an inline display
      // of none.
      return el.exists() && (el.element as HTMLElement).style.display !== 'none'
    }
    return { filter: shown('[data-test=filter]'), search: shown('.search-row'), drag: w.find('[data-test=drag]').text() }
  }

  it.each([
    [0, {}, false, false, '扫码取餐'],
    [1, {}, true, true, '扫码接单'],
    [2, {}, true, true, '一键取餐'],
    [3, {}, true, true, '一键送达'],
    [1, { isHiddenFilter: true }, false, true, '扫码接单'],
    [3, { isHiddenFilter: true }, false, true, '一键送达'],
  ])('tab %i with settings %o: filter %s, search row %s, drag button %s', async (tab, setting, filter, search, drag) => {
    expect(await render(tab, setting)).toEqual({ filter, search, drag })
  })

  it('shows the counts of three tabs: unknown until counted, then the back end\'s', async () => {
    await render(1)
    const counts = () => w!.findAll('[data-test^=tab-] .num').map((n) => n.text())
    expect(counts()).toEqual(['--', '--', '--'])
    await kit.hall.recount()
    await flushPromises()
    // The counts follow dispatch_number, ready_number and processing_number. A counted zero reads
    // "0"; "--" is kept for a tab not counted yet.
    expect(counts()).toEqual(['4', '0', '7'])
  })

  it('a start without the back end counts the kept lists, and "--" where none was kept', async () => {
    rememberList('hall-0', orders(3))
    // Kept but empty, so this tab counts as 0, while the third tab has no kept list and stays at
    // "--".
    rememberList('hall-2', [])
    const counted = survey
    survey = { errMsg: 'request:fail' }
    await render(1)
    const counts = () => w!.findAll('[data-test^=tab-] .num').map((n) => n.text())
    await kit.hall.recount()
    await flushPromises()
    expect(counts()).toEqual(['3', '0', '--'])
    // With the back end answering again, its numbers must replace the kept ones: 3 becomes 4, and
    // "--" becomes 7.
    survey = counted
    await kit.hall.recount()
    await flushPromises()
    expect(counts()).toEqual(['4', '0', '7'])
  })
})
