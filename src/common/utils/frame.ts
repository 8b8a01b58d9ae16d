/**
 * Runs `fn` once the next frame is on screen: work a tap starts but the rider
 * does not need to see in that frame (a request, a measurement) waits for it,
 * so that the tap answers first. A page in the background draws no frames:
 * there it runs at once (in a task of its own).
 */
export function afterNextPaint(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame
  const hidden = globalThis.document?.visibilityState === 'hidden'
  if (typeof raf === 'function' && !hidden) raf(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
