// What the app starts once the first screen is on the phone (launch services,
// configuration refresh, sound, the hall's dialogs, panel and sheets, kept
// copies of lists) runs one step per task, when the main thread is idle or
// after a short wait at most, ordered by what the rider needs first. Between
// two steps the browser handles what the rider did and draws its frame: a tap
// on a card right after the cards appear waits for one short step at most,
// not for all of them.
import { platform } from '@/platform'
import { firstScreen } from './firstScreen'

/** What needs it first: a card's dialogs, then alerts, fresh data, the hall's tools, the rest. */
export const NEEDS = ['tap', 'alerts', 'data', 'tools', 'later'] as const
export type Need = (typeof NEEDS)[number]

/** The longest a step waits for an idle moment before it runs anyway. */
const IDLE_WAIT_MS = 500

interface Queued { rank: number; run: () => void }
const queue: Queued[] = []
let draining: Promise<void> | null = null

function nextIdle(): Promise<void> {
  return new Promise<void>((ok) => {
    const idle = platform.idle
    if (idle) idle(ok, IDLE_WAIT_MS)
    else setTimeout(ok, 0)
  })
}

async function drain(): Promise<void> {
  await firstScreen
  while (queue.length) {
    await nextIdle()
    queue.shift()?.run()
  }
  draining = null
}

/**
 * Runs `step` once the first screen is drawn, in a task of its own, after the
 * steps waiting that are needed as soon or sooner. Resolves with what it
 * returns (a promise it returns is followed), rejects with what it throws.
 */
export function whenFree<T>(step: () => T | Promise<T>, need: Need): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const rank = NEEDS.indexOf(need)
    const run = () => {
      try {
        resolve(step())
      } catch (e) {
        reject(e)
      }
    }
    // After every step of the same or a more pressing need: in order within a need.
    let at = queue.findIndex((q) => q.rank > rank)
    if (at < 0) at = queue.length
    queue.splice(at, 0, { rank, run })
    draining ??= drain()
  })
}

/** Resolves once every step waiting now has run. */
export function allFree(): Promise<void> {
  return whenFree(() => undefined, 'later')
}
