// The layout record's defaults, used where the back end's layout leaves a
// field out: the theme colours, the wallet labels and the rider's map marker.
// A leaf module, so the theme can read it without the request layer.
import type { LayoutRecord } from '@/types/records'

/** Our field, the back end's field it is filled from, and its default. */
export const LAYOUT_FIELDS: readonly [keyof LayoutRecord, string, string][] = [
  ['navBackground', 'dNavBackground', 'linear-gradient(to right, #4B95FE, #5669F9)'],
  ['background', 'dBackground', '#2979ff'],
  ['darkColor', 'dDarkColor', '#2979ff'],
  ['lightColor', 'dLightColor', '#ecf5ff'],
  ['color', 'dColor', '#fff'],
  ['borderColor', 'dBorderColor', '#2979ff'],
  ['balanceLabel', 'balanceLabel', '余额'],
  ['scoreLabel', 'scoreLabel', '积分'],
  ['markDeliverer', 'markDeliverer', '/static/deliverer.png'],
]

export const LAYOUT_DEFAULTS: Readonly<Record<string, string>> = Object.fromEntries(LAYOUT_FIELDS.map(([f, , d]) => [f, d]))
