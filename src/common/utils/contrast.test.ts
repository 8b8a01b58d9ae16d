/*
 * Pins the contrast measure and the darkening built on it. Known ratios and unparsable input come
 * first; darkened results are then fed back into `contrast`, so a repair is judged by the ratio it
 * reaches and not by an exact hex value.
 */
import { describe, expect, it } from 'vitest'
import { contrast, darkenAllToContrast, darkenToContrast, parseColour, readablePair } from './contrast'

describe('colour contrast', () => {
  // Alpha is matched but not blended: rgba(0, 0, 0, 0.5) counts as solid black, hence 21.
  it.each([
    ['#fff', '#000', 21],
    ['#ffffff', '#777777', 4.48],
    ['rgb(41, 121, 255)', '#fff', 3.98],
    ['white', 'rgba(0, 0, 0, 0.5)', 21],
    ['#2979ff', '#2979ff', 1],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1)
  })

  // rgb(300, 0, 0) fits the pattern and fails only the 255 limit; the gradient fails because the
  // patterns are anchored at both ends.
  it.each([[undefined], [null], [42], [''], ['#12'], ['#ggg000'], ['rgb(300, 0, 0)'], ['var(--x)'], ['linear-gradient(#fff, #000)']])('reads %j as no colour', (v) => {
    expect(parseColour(v)).toBeUndefined()
    expect(contrast(v, '#fff')).toBeUndefined()
  })

  it.each([
    ['#909399', '#ffffff', 4.5],
    ['#19be6b', ['#ffffff', '#f5f6f8'], 4.5],
    ['#ffff00', '#ffffff', 3],
    ['#ffffff', '#ffffff', 4.5],
  ] as const)('darkens %s until it reads on %j', (colour, against, min) => {
    const out = darkenToContrast(colour, against, min)
    // Each row starts below its `min` (white on white is 1), so getting the input back would be a
    // failure.
    expect(out).not.toBe(colour)
    for (const bg of typeof against === 'string' ? [against] : against) expect(contrast(out, bg)).toBeGreaterThanOrEqual(min)
  })

  it('keeps the hue it darkens', () => {
    const rgb = parseColour(darkenToContrast('#2979ff', '#fff'))!
    expect(rgb.b).toBeGreaterThan(rgb.g)
    expect(rgb.g).toBeGreaterThan(rgb.r)
  })

  it('leaves readable colours and non-colours alone', () => {
    expect(darkenToContrast('#1a4fb0', '#fff')).toBe('#1a4fb0')
    expect(darkenToContrast('var(--x)', '#fff')).toBe('var(--x)')
    expect(darkenToContrast('#909399', 'nonsense')).toBe('#909399')
  })

  it('darkens each colour of a gradient and keeps the rest of it', () => {
    const out = darkenAllToContrast('linear-gradient(to right, #4B95FE, #5669F9 80%)', '#fff')
    // The input hex is upper case and `toHex` writes lower case, so a match proves both stops were
    // rewritten.
    expect(out).toMatch(/^linear-gradient\(to right, #[0-9a-f]{6}, #[0-9a-f]{6} 80%\)$/)
    for (const c of out.match(/#[0-9a-f]{6}/g)!) expect(contrast(c, '#fff')).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['#ffffff', '#2979ff', 'bg'],
    ['#000000', '#ffd000', 'none'],
    ['#999999', '#aaaaaa', 'fg'],
  ] as const)('makes %s on %s readable by changing %s', (fg, bg, changed) => {
    const out = readablePair(fg, bg)
    expect(contrast(out.fg, out.bg)).toBeGreaterThanOrEqual(4.5)
    expect([out.fg !== fg ? 'fg' : out.bg !== bg ? 'bg' : 'none']).toEqual([changed])
  })
})
