/** A refusal of the back end: the status and the Chinese text the rider sees. */
export class DomainError extends Error {
  constructor(public readonly msg: string, public readonly status = 400) {
    super(msg)
  }
}

export function fail(msg: string, status = 400): never {
  throw new DomainError(msg, status)
}
