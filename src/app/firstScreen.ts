// The moment the first screen is on the phone: the hall's first cards painted,
// or, whatever the first page is, a short while after start. Work the rider
// does not see at once (device services, connections, configuration refresh)
// waits for it so that it does not compete with the first list.
import { afterNextPaint } from '@/common/utils/frame'

const AT_MOST_MS = 1500

let drawn: () => void = () => undefined
let done = false
export const firstScreen: Promise<void> = new Promise<void>((resolve) => {
  drawn = () => {
    if (done) return
    done = true
    resolve()
  }
})

/** Starts the clock of the fallback; the app calls it once at boot. */
export function watchFirstScreen(): void {
  setTimeout(() => drawn(), AT_MOST_MS)
}

/** The first cards are in the DOM: once the frame that shows them is painted. */
export function firstScreenDrawn(): void {
  if (!done) afterNextPaint(() => drawn())
}
