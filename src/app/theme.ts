import { watch } from 'vue'
import { useAppStore } from '@/store'
import type { LayoutRecord } from '@/types/records'
import { LAYOUT_DEFAULTS } from '@/common/libs/layoutDefaults'

type Colour = 'navBackground' | 'background' | 'darkColor' | 'lightColor' | 'color' | 'borderColor'
const DEFAULTS = LAYOUT_DEFAULTS as Readonly<Record<Colour, string>>

/** CSS variables of the app and of Vant derived from the layout record. */
export function themeVariables(layout: LayoutRecord | undefined): Record<string, string> {
  const pick = (k: keyof typeof DEFAULTS) => {
    const v = layout?.[k]
    return typeof v === 'string' && v ? v : DEFAULTS[k]
  }
  const background = pick('background')
  const dark = pick('darkColor')
  return {
    '--qo-nav-background': pick('navBackground'),
    '--qo-background': background,
    '--qo-dark-color': dark,
    '--qo-light-color': pick('lightColor'),
    '--qo-color': pick('color'),
    '--qo-border-color': pick('borderColor'),
    '--van-primary-color': background,
    '--van-tabs-bottom-bar-color': dark,
    '--van-tab-active-text-color': dark,
    '--van-progress-color': dark,
    '--van-button-primary-background': background,
    '--van-button-primary-border-color': pick('borderColor'),
    '--van-button-primary-color': pick('color'),
  }
}

/** Keeps the root's variables in step with the layout record, so every page follows it. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  const store = useAppStore()
  watch(
    () => store.vuex_layout,
    (layout) => {
      for (const [k, v] of Object.entries(themeVariables(layout))) root.style.setProperty(k, v)
    },
    { immediate: true, deep: true },
  )
}
