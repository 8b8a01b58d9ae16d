import { watch } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import type { LayoutRecord } from '@/types/records'
import { LAYOUT_DEFAULTS } from '@/common/libs/layoutDefaults'
import { CSS_COLOURS, darkenAllToContrast, darkenToContrast, luminance, parseColour, readablePair } from '@/common/utils/contrast'

type Colour = 'navBackground' | 'background' | 'darkColor' | 'lightColor' | 'color' | 'borderColor'
const DEFAULTS = LAYOUT_DEFAULTS as Readonly<Record<Colour, string>>

const WHITE = '#ffffff'

/**
 * CSS variables of the app and of Vant derived from the layout record. The
 * back end picks the colours; where a pair of them would be hard to read
 * (white on a light blue, say) the darker one is darkened until it reads, so
 * the brand's hue stays and no text is lost in the sun.
 */
export function themeVariables(layout: LayoutRecord | undefined): Record<string, string> {
  const pick = (k: keyof typeof DEFAULTS) => {
    const v = layout?.[k]
    return typeof v === 'string' && v ? v : DEFAULTS[k]
  }
  const light = pick('lightColor')
  // Buttons and badges: the layout's text colour on its background.
  const paired = readablePair(pick('color'), pick('background'))
  // The bar's title and icons are drawn in the same text colour over the bar's
  // gradient: light text darkens the gradient, dark text darkens itself further.
  const lightText = luminance(parseColour(paired.fg) ?? { r: 0, g: 0, b: 0 }) > 0.5
  const stops = pick('navBackground').match(CSS_COLOURS) ?? []
  const button = lightText ? paired : { ...paired, fg: darkenToContrast(paired.fg, [paired.bg, ...stops]) }
  const nav = lightText ? darkenAllToContrast(pick('navBackground'), button.fg) : pick('navBackground')
  const border = pick('borderColor') === pick('background') ? button.bg : pick('borderColor')
  // Text in the brand colour stands on white and on the light tint.
  const dark = darkenToContrast(pick('darkColor'), [WHITE, light])
  const primary = darkenToContrast(pick('background'), WHITE)
  return {
    '--qo-nav-background': nav,
    '--qo-background': button.bg,
    '--qo-dark-color': dark,
    '--qo-light-color': light,
    '--qo-color': button.fg,
    '--qo-border-color': border,
    '--van-primary-color': primary,
    '--van-tabs-bottom-bar-color': dark,
    '--van-tab-active-text-color': dark,
    '--van-progress-color': dark,
    '--van-button-primary-background': button.bg,
    '--van-button-primary-border-color': border,
    '--van-button-primary-color': button.fg,
  }
}

/** The last colours worked out, with the layout they came from: a start reuses them instead of searching again. */
const KEPT = 'themeVariables'
interface Kept { from: string; vars: Record<string, string> }

function keptVariables(layout: LayoutRecord | undefined): Record<string, string> {
  const from = JSON.stringify(Object.keys(DEFAULTS).map((k) => layout?.[k as Colour] ?? null))
  const kept = platform.storage.get<Kept>(KEPT)
  if (kept && kept.from === from && kept.vars && typeof kept.vars === 'object') return kept.vars
  const vars = themeVariables(layout)
  platform.storage.set(KEPT, { from, vars })
  return vars
}

/** Keeps the root's variables in step with the layout record, so every page follows it. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  const store = useAppStore()
  watch(
    () => store.vuex_layout,
    (layout) => {
      for (const [k, v] of Object.entries(keptVariables(layout))) if (typeof v === 'string') root.style.setProperty(k, v)
    },
    { immediate: true, deep: true },
  )
}
