/*
 * Drives the dialog flow without any screen: a stub stands in for the page's submit and a bare
 * object with `clear` for the dialog. The table crosses three things: whether the record went out,
 * whether it was a delivery or a report, and whether a failed delivery closes the dialog. Closing
 * and emptying are checked separately, because a failed delivery may close the dialog but must not
 * clear it.
 */
import { describe, expect, it } from 'vitest'
import { useProofFlow } from './proof'
import type { LogRecord } from './commands'

const DELIVER: LogRecord = { content: '放门口', images: ['k1'], arrived: true }
const REPORT: LogRecord = { content: '联系不上', images: [], arrived: false }

describe('the order log dialog flow', () => {
  it.each([
    ['a delivery that went out', DELIVER, true, false, { show: false, emptied: 1 }],
    ['a report that went out', REPORT, true, true, { show: false, emptied: 1 }],
    ['a failed delivery, where that closes the dialog', DELIVER, false, true, { show: false, emptied: 0 }],
    ['a failed delivery elsewhere', DELIVER, false, false, { show: true, emptied: 0 }],
    ['a failed report, whatever the page', REPORT, false, true, { show: true, emptied: 0 }],
  ] as const)('%s', async (_n, record, sent, failedDeliveryCloses, after) => {
    const seen: unknown[] = []
    const proof = useProofFlow(async (target, r) => (seen.push([target, r]), sent), { failedDeliveryCloses })
    let emptied = 0
    proof.setDialog({ clear: () => void emptied++ })
    proof.open({ kind: 'order', id: 7 })
    expect(proof.scope()).toBe('order:7')
    await proof.submit(record)
    expect(seen).toEqual([[{ kind: 'order', id: 7 }, record]])
    expect({ show: proof.state.show, emptied }).toEqual(after)
  })

  it('without a target nothing is handed on; a dialog that went away is not emptied', async () => {
    let called = 0
    const proof = useProofFlow(async () => (called++, true))
    await proof.submit(DELIVER)
    proof.setDialog({ clear: () => void called++ })
    proof.setDialog(null)
    proof.open({ kind: 'batch' })
    await proof.submit(DELIVER)
    // The count of 1 comes from the second submit alone: the first had no target, and the removed
    // dialog's `clear` would have added another.
    expect([called, proof.state.show]).toEqual([1, false])
  })
})
