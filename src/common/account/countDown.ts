import { reactive } from 'vue'

/**
 * A code button's count-down: `from` down to 0, one a second, then idle
 * (seconds 0) and `onEnd`. It only touches its own state, so it may outlive
 * its page.
 */
export function useCountDown(from: number, o: { onEnd?: () => void } = {}) {
  const state = reactive({ seconds: 0, running: false, /** a count-down has ended since the page opened */ ended: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    state.seconds = from
    state.running = true
    timer = setInterval(() => {
      state.seconds--
      if (state.seconds < 0) {
        reset()
        state.ended = true
        o.onEnd?.()
      }
    }, 1000)
  }

  function reset(): void {
    stop()
    state.running = false
    state.seconds = 0
  }

  return { state, start, reset }
}

export type CountDown = ReturnType<typeof useCountDown>
