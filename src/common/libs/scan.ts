// Code scanning: filled in by the device services work. Signatures are fixed.

/** Outcome of one scanned text: an order code, a box id, or nothing usable. */
export interface ScanOutcome { code?: string; boxId?: string }

/** General scan from the navigation bar: moves to a page or toasts. */
export async function scanCode(): Promise<void> {}

/** One pass of the order hall scan: resolves with what was read, or null when cancelled/failed (already logged). */
export async function hallScanOnce(): Promise<ScanOutcome | null> {
  return null
}
