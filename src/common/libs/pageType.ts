// Values kept per page type rather than per page: the hall and speed mode keep
// their own, and a detail, batch or dispatch page opened twice shares them,
// as long as the app runs.
import { reactive } from 'vue'

const spaces = new Map<string, Map<string, object>>()

/** The reactive record of `space` for this page type, made by `init` on first use. */
export function perPageType<T extends object>(space: string, pageType: string, init: () => T): T {
  let space_ = spaces.get(space)
  if (!space_) spaces.set(space, (space_ = new Map()))
  let v = space_.get(pageType) as T | undefined
  if (!v) {
    v = reactive(init()) as T
    space_.set(pageType, v)
  }
  return v
}

/** For tests: every page type starts afresh. */
export function resetPageTypes(): void {
  spaces.clear()
}
