/*
 * Checks when the bar about locked sound appears and what a tap on it does. The bar depends on two
 * things, a stored token and the platform's sound lock, so `beforeEach` logs in and each test sets
 * the lock before mounting. The component gets the same Pinia that `vuex` writes to; with another
 * one it would not see the token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { getPinia, resetStore, vuex } from '@/store'
import QoSoundBar from './qoSoundBar.vue'

describe('sound-locked bar', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'token-1')
  })

  it('says so while sound is locked, and goes on the first touch that unlocks it', async () => {
    fake.soundLocked = true
    const w = mount(QoSoundBar, { global: { plugins: [getPinia()!] } })
    expect(w.text()).toBe('点击开启声音提醒')
    fake.unlockSound()
    // Vue updates the page asynchronously, so the bar is still in the markup until the next tick.
    await nextTick()
    expect(w.find('[data-test=sound-bar]').exists()).toBe(false)
  })

  it('logged out, or never locked: no bar', async () => {
    fake.soundLocked = true
    vuex('vuex_token', '')
    expect(mount(QoSoundBar, { global: { plugins: [getPinia()!] } }).html()).not.toContain('sound-bar')
    fake.soundLocked = false
    vuex('vuex_token', 'token-1')
    expect(mount(QoSoundBar, { global: { plugins: [getPinia()!] } }).html()).not.toContain('sound-bar')
  })

  it.each([
    ['not asked yet: the tap asks to show notifications', 'off', ['ask']],
    ['refused once: the browser would not ask again, the settings row says how', 'denied', []],
    ['on already', 'on', []],
  ] as const)('%s', async (_name, state, calls) => {
    fake.soundLocked = true
    fake.setBackgroundAlerts(state)
    const w = mount(QoSoundBar, { global: { plugins: [getPinia()!] } })
    // Mounting alone must not ask for anything: the permission request belongs to the tap.
    expect(fake.backgroundAlerts.calls).toEqual([])
    await w.find('[data-test=sound-bar]').trigger('click')
    expect(fake.backgroundAlerts.calls).toEqual(calls)
  })
})
