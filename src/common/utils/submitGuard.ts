// One request per tap for the forms that create or change something, the way
// the order commands allow one request per order and action: while a form's
// submission is on its way, further taps are dropped, and `busy` puts its
// button into its loading state. A slow reply must not become two boxes, two
// replies or two purchases.
import { readonly, ref, type Ref } from 'vue'

export interface SubmitGuard {
  /** True while a submission runs: the form's button shows it is busy. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs the submission unless one is running; a dropped tap resolves with undefined at once. */
  run<T>(submit: () => Promise<T>): Promise<T | undefined>
}

export function submitGuard(): SubmitGuard {
  const busy = ref(false)
  return {
    busy: readonly(busy),
    async run<T>(submit: () => Promise<T>): Promise<T | undefined> {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await submit()
      } finally {
        busy.value = false
      }
    },
  }
}
