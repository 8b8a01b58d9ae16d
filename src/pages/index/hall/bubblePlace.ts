// Where the floating button may rest: never over a card's remaining time,
// which is what the rider reads first on a card.

/** A vertical extent on screen, in CSS pixels. */
export interface Span { top: number; bottom: number }

const overlaps = (a: Span, b: Span) => a.top < b.bottom && b.top < a.bottom

/**
 * The top the button should move to so that it covers none of `blocks`, or
 * null when it covers none where it is (or no place within `bounds` is free).
 * The nearest free place wins: the button moves as little as it can.
 */
export function clearTop(button: Span, blocks: Span[], bounds: { min: number; max: number }, gap = 6): number | null {
  if (!blocks.some((b) => overlaps(button, b))) return null
  const height = button.bottom - button.top
  const free = (top: number) => top >= bounds.min && top <= bounds.max && !blocks.some((b) => overlaps({ top: top - gap / 2, bottom: top + height + gap / 2 }, b))
  const candidates = blocks.flatMap((b) => [b.top - height - gap, b.bottom + gap]).filter(free)
  if (!candidates.length) return null
  return candidates.reduce((best, t) => (Math.abs(t - button.top) < Math.abs(best - button.top) ? t : best))
}
