/**
 * Runs `fn` once the next frame is on screen: work a tap starts but the rider
 * does not need to see in that frame (a request, a measurement) waits for it,
 * so that the tap answers first.
 */
export function afterNextPaint(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
