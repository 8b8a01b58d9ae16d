// How an order command went, for the page that follows it up and for the
// offer to repeat it once the network is back.
import type { RequestFailure } from '@/common/request/failure'

export type Outcome<R = unknown> =
  /** The back end did it; `reply` is its answer. */
  | { kind: 'done'; reply: R }
  /** A check said no before anything was sent; its message was shown. */
  | { kind: 'refused'; message: string }
  /** A proof photo must be collected first; "请上传送达凭证~" was shown. */
  | { kind: 'proof' }
  /** The request failed; the HTTP client showed why. */
  | { kind: 'failed'; failure: RequestFailure }
  /** The same action on the same order is already on its way: this tap was ignored. */
  | { kind: 'busy' }
