/*
 * Drives startAwake through a fake platform and the store, then reads the fake's held flag and its
 * log of lock calls. Changes to login, rest or visibility are followed by nextTick because the
 * watcher runs after the change, not within it. Watcher and handlers live at module level, so
 * stopAwake must end each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { startAwake, stopAwake } from './awake'

type Fake = ReturnType<typeof installFakePlatform>

describe('screen kept on while working', () => {
  let fake: Fake
  const show = () => fake.lifecycleHandlers.show.forEach((h) => h())
  const hide = () => fake.lifecycleHandlers.hide.forEach((h) => h())
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'token-1')
    // With a token set, is_rest 2 counts as working and 1 as resting.
    vuex('vuex_info', { id: 9, is_rest: 2 })
  })
  afterEach(() => stopAwake())

  it('held while working and on screen; released on rest, hide and logout; taken again on show and work', async () => {
    startAwake()
    await nextTick()
    expect(fake.wakeLockHeld).toBe(true)

    vuex('vuex_info', { ...useAppStore().vuex_info, is_rest: 1 })
    await nextTick()
    expect(fake.wakeLockHeld).toBe(false)
    vuex('vuex_info', { ...useAppStore().vuex_info, is_rest: 2 })
    await nextTick()
    expect(fake.wakeLockHeld).toBe(true)

    hide()
    await nextTick()
    expect(fake.wakeLockHeld).toBe(false)
    show()
    await nextTick()
    expect(fake.wakeLockHeld).toBe(true)

    vuex('vuex_token', '')
    await nextTick()
    expect(fake.wakeLockHeld).toBe(false)
    // Six entries for six flips of one boolean: start, rest, work, hide, show, logout.
    expect(fake.wakeLockLog).toEqual(['request', 'release', 'request', 'release', 'request', 'release'])
  })

  it('a resting rider, or one who starts hidden, never takes it', async () => {
    vuex('vuex_info', { id: 9, is_rest: 1 })
    startAwake()
    await nextTick()
    // Stopped before is_rest becomes 2, or this watcher, still visible, would request the lock.
    stopAwake()
    vuex('vuex_info', { id: 9, is_rest: 2 })
    fake.appVisible = false
    startAwake()
    await nextTick()
    // Only requests are counted, since the immediate watcher calls release even with nothing held.
    expect(fake.wakeLockLog.filter((l) => l === 'request')).toEqual([])
  })

  it('without a wake lock on the phone nothing breaks', async () => {
    fake = installFakePlatform({ wakeLock: false })
    expect(() => startAwake()).not.toThrow()
    vuex('vuex_info', { id: 9, is_rest: 1 })
    await nextTick()
  })
})
