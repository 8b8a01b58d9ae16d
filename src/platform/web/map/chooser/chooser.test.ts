/*
 * Opens one chooser twice over a map that never loads, ending it first by its own button and then
 * through cancelChooseLocation. The second round also shows that the first left the chooser
 * usable.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLocationChooser } from './index'

// The map itself is exercised in the browser journeys; here it never finishes loading.
vi.mock('../leaflet', () => ({ loadLeaflet: () => new Promise(() => undefined) }))

const open = () => document.body.querySelector('[data-test=chooser]')

describe('web location chooser', () => {
  it('cancelling from the bar or from outside resolves null and takes the overlay down', async () => {
    const chooser = createWebLocationChooser()
    const first = chooser.chooseLocation({ latitude: 30.27, longitude: 120.15 })
    // The overlay component is imported before it is mounted, so it appears only after a while.
    await vi.waitFor(() => expect(open()).not.toBeNull())
    // Nothing to confirm before the map is there.
    expect(document.body.querySelector('[data-test=chooser-ok]')!.hasAttribute('disabled')).toBe(true)
    ;(document.body.querySelector('[data-test=chooser-cancel]') as HTMLButtonElement).click()
    expect(await first).toBeNull()
    expect(open()).toBeNull()

    const second = chooser.chooseLocation({ latitude: 0, longitude: 0 })
    await vi.waitFor(() => expect(open()).not.toBeNull())
    expect(open()!.textContent).toContain('点击地图或拖动图钉选择位置')
    // Before the overlay is mounted this call would do nothing, hence the wait above.
    chooser.cancelChooseLocation()
    expect(await second).toBeNull()
    expect(open()).toBeNull()
  })
})
