// The progress of one withdrawal as numbered steps.
import { RECEIPT_STATUS, type WithdrawalRecord } from '@/common/wallet/withdrawal'

export interface Progress {
  steps: string[]
  /** Index of the current step, from 0; past the last one when the withdrawal failed. */
  active: number
  /** The third step ended in failure. */
  failed: boolean
}

export function progressOf(w: Pick<WithdrawalRecord, 'status' | 'receipt_status'>): Progress {
  const failed = w.status === 3 || w.status === 4
  const steps = ['申请提现', '提现审核中', failed ? '提现失败' : '已受理']
  let active = w.status
  if (w.receipt_status) {
    steps.push(RECEIPT_STATUS[w.receipt_status]?.text ?? '')
    if (w.receipt_status >= 2) active = 3
  }
  return { steps, active, failed }
}
