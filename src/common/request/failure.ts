// The one error the app's requests throw: the back-end client, the map
// services and the upload all reject with a RequestFailure. Callers catch
// only this and let anything else (a programming error) go on up.
import type { HttpReply } from '@/platform'

export type FailureKind =
  /** The back end answered with an error status. */
  | 'status'
  /** No answer at all: offline, refused, reset. */
  | 'network'
  | 'timeout'
  /** An answer that is not what the operation sends (an HTML page behind a 200, a reply without its fields). */
  | 'invalid'
  /** The request interceptor stopped it before it left. */
  | 'cancelled'

export class RequestFailure extends Error {
  readonly kind: FailureKind
  readonly reply: HttpReply | undefined
  /** The rider was already told (a toast); the caller must not add a second message. */
  readonly shown: boolean

  constructor(kind: FailureKind, o: { reply?: HttpReply; shown: boolean; message?: string }) {
    super(o.message ?? `request failed: ${kind}${o.reply?.statusCode ? ' ' + o.reply.statusCode : ''}`)
    this.name = 'RequestFailure'
    this.kind = kind
    this.reply = o.reply
    this.shown = o.shown
  }

  get status(): number | undefined {
    return this.reply?.statusCode
  }

  /** The decoded body of the answer, when there was one. */
  get body(): unknown {
    return this.reply?.data
  }
}

/**
 * No answer came (time-out, a connection lost on the way): the request may
 * still have reached the back end and done its work.
 */
export function outcomeUnknown(f: RequestFailure): boolean {
  return f.kind === 'timeout' || f.kind === 'network'
}

/** Milliseconds to wait before reading again what a request with an unknown outcome may have done. */
export const RECHECK_MS = 4000

export function isFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure
}

/** For `catch (e)`: the failure, or rethrows anything that is not one. */
export function failureOf(e: unknown): RequestFailure {
  if (e instanceof RequestFailure) return e
  throw e
}

export type Settled<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure }

/** Runs a request; a RequestFailure becomes `{ ok: false }`, anything else still throws. */
export async function settle<T>(op: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await op() }
  } catch (e) {
    return { ok: false, failure: failureOf(e) }
  }
}

/** Runs a request whose failure the rider was already shown; null when it failed. */
export async function orNull<T>(op: () => Promise<T>): Promise<T | null> {
  const r = await settle(op)
  return r.ok ? r.value : null
}
