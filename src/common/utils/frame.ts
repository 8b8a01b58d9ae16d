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

type YieldingScheduler = { yield?: () => Promise<void> }

/**
 * Resolves in a task of its own: a long piece of start-up work split with it
 * lets the browser handle a tap, a network answer or a frame in between.
 * `scheduler.yield()` where there is one (it resumes ahead of other queued
 * work), a message otherwise (not a timer: nested timers are clamped to 4 ms).
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: YieldingScheduler }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  if (typeof MessageChannel !== 'function') return new Promise((ok) => setTimeout(ok, 0))
  return new Promise((ok) => {
    const c = new MessageChannel()
    c.port1.onmessage = () => {
      c.port1.close()
      ok()
    }
    c.port2.postMessage(null)
  })
}
