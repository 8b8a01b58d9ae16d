import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { installTheme, themeVariables } from './theme'

describe('theme', () => {
  it('follows the layout record, with defaults for what it lacks', async () => {
    installFakePlatform()
    resetStore()
    const root = document.createElement('div')
    installTheme(root)
    expect(root.style.getPropertyValue('--qo-background')).toBe('#2979ff')
    vuex('vuex_layout', { background: '#ff5500', color: '#000' })
    await nextTick()
    expect(root.style.getPropertyValue('--qo-background')).toBe('#ff5500')
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('#ff5500')
    expect(root.style.getPropertyValue('--qo-color')).toBe('#000')
    expect(themeVariables({})['--qo-light-color']).toBe('#ecf5ff')
  })
})
