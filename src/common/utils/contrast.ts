// Colour contrast as the accessibility guidelines measure it, and the one
// repair the app makes: a colour too light to read is darkened (same hue and
// saturation, less lightness) until it reads. Colours come from the back end's
// layout record too, so anything unreadable as a colour is given back as is.

export interface Rgb { r: number; g: number; b: number }

/** Normal text needs 4.5:1; large text and icons that carry meaning 3:1. */
export const AA_TEXT = 4.5
export const AA_LARGE = 3

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000', red: '#ff0000', orange: '#ffa500', green: '#008000', blue: '#0000ff', gray: '#808080', grey: '#808080' }

/** #rgb, #rrggbb, rgb()/rgba() and a few names; anything else is undefined. */
export function parseColour(value: unknown): Rgb | undefined {
  if (typeof value !== 'string') return undefined
  const v = (NAMED[value.trim().toLowerCase()] ?? value).trim().toLowerCase()
  let m = /^#([0-9a-f]{3})$/.exec(v)
  if (m) return { r: parseInt(m[1][0] + m[1][0], 16), g: parseInt(m[1][1] + m[1][1], 16), b: parseInt(m[1][2] + m[1][2], 16) }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(v)
  if (m) return { r: parseInt(m[1].slice(0, 2), 16), g: parseInt(m[1].slice(2, 4), 16), b: parseInt(m[1].slice(4, 6), 16) }
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(v)
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map(Number)
    if (r <= 255 && g <= 255 && b <= 255) return { r, g, b }
  }
  return undefined
}

function channel(c: number): number {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

export function luminance(c: Rgb): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b)
}

/** The contrast ratio of two colours, 1 to 21; undefined when either is not a colour. */
export function contrast(a: unknown, b: unknown): number | undefined {
  const x = parseColour(a)
  const y = parseColour(b)
  if (!x || !y) return undefined
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

function toHex(c: Rgb): string {
  return '#' + [c.r, c.g, c.b].map((n) => Math.round(n).toString(16).padStart(2, '0')).join('')
}

function toHsl({ r, g, b }: Rgb): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255]
  const max = Math.max(x, y, z)
  const min = Math.min(x, y, z)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4
  return [h / 6, s, l]
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255 }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return { r: hue(h + 1 / 3) * 255, g: hue(h) * 255, b: hue(h - 1 / 3) * 255 }
}

/**
 * `colour` darkened just enough to reach `min` against every one of `against`
 * (lighter colours); unchanged when it already does, and given back as is
 * when it is not a colour at all.
 */
export function darkenToContrast(colour: string, against: string | readonly string[] = '#ffffff', min = AA_TEXT): string {
  const c = parseColour(colour)
  const others = (typeof against === 'string' ? [against] : against).map(parseColour).filter((x): x is Rgb => !!x)
  if (!c || !others.length) return colour
  const ratio = (x: Rgb) => Math.min(...others.map((o) => contrast(toHex(x), toHex(o)) ?? 21))
  if (ratio(c) >= min) return colour
  const [h, s, l] = toHsl(c)
  for (let step = l; step > 0; step -= 0.005) {
    const next = fromHsl(h, s, Math.max(0, step))
    if (ratio(next) >= min) return toHex(next)
  }
  return '#000000'
}

/** The colours written in a CSS value such as a gradient. */
export const CSS_COLOURS = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g

/** Every colour written in a CSS value (a gradient, say) darkened as `darkenToContrast` does. */
export function darkenAllToContrast(css: string, against: string | readonly string[], min = AA_TEXT): string {
  return css.replace(CSS_COLOURS, (c) => darkenToContrast(c, against, min))
}

/**
 * A text colour and its background made readable together: whichever of the
 * two is darker is darkened, so white text keeps its white and dark text its
 * light background.
 */
export function readablePair(fg: string, bg: string, min = AA_TEXT): { fg: string; bg: string } {
  const f = parseColour(fg)
  const b = parseColour(bg)
  if (!f || !b) return { fg, bg }
  return luminance(f) >= luminance(b) ? { fg, bg: darkenToContrast(bg, fg, min) } : { fg: darkenToContrast(fg, bg, min), bg }
}
