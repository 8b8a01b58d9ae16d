// Test set-up: the app's own failure logs that a test provokes on purpose are
// held back, so that a run prints what needs a look and nothing else.
//
// - "request failed" with a reason the fake back end was told to give is
//   expected; one without (a request nobody prepared an answer for) is shown
//   at once: that is a fault of the test.
// - Other logs the app tags with their source ("… (common/request/ws)") are
//   the diagnostics of the paths a test drives: held as well.
// - Everything else (Vue's warnings, a library's errors, untagged output)
//   goes through as it comes.
// A test that fails prints what was held for it, in order.
import { beforeEach, type TestContext } from 'vitest'

const served: string[] = []
/** Requests the fake back end had no answer for, oldest first. */
const unprepared: string[] = []

/** The fake back end answered with this failure (a status other than 200, or a transport error). */
export function noteServedFailure(reason: string): void {
  served.push(reason)
}

/** The fake back end had no answer for this request ("METHOD /path"). */
export function noteUnprepared(key: string): void {
  unprepared.push(key)
}

const SOURCE_TAG = /^\([\w./-]+\)$/
type Method = 'log' | 'info' | 'warn' | 'error'
const METHODS: Method[] = ['log', 'info', 'warn', 'error']

export function holdExpectedLogs(): void {
  const original = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<Method, (...args: unknown[]) => void>
  let held: [Method, unknown[]][] = []
  let inTest = false

  const expected = (args: unknown[]): boolean => {
    const tag = args.at(-1)
    if (args.length < 2 || typeof tag !== 'string' || !SOURCE_TAG.test(tag)) return false
    if (args[0] !== 'request failed') return true
    const i = served.indexOf(String(args[1]))
    if (i < 0) return false
    served.splice(i, 1)
    return true
  }

  for (const m of METHODS) {
    console[m] = (...args: unknown[]) => {
      if (inTest && expected(args)) held.push([m, args])
      // The app logs no path (it may carry a code): the test's own fake names it.
      else if (args[0] === 'request failed' && unprepared.length) original[m](...args, `— no fake reply for ${unprepared.shift()}`)
      else original[m](...args)
    }
  }

  beforeEach((ctx: TestContext) => {
    served.length = 0
    unprepared.length = 0
    held = []
    inTest = true
    ctx.onTestFailed(() => {
      for (const [m, args] of held) original[m](...args)
      held = []
    })
  })
}
