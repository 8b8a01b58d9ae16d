/*
 * Runs the step list and the status label of a withdrawal over pairs of status and receipt status,
 * then checks how a raw history record becomes one the label can be read from.
 */
import { describe, expect, it } from 'vitest'
import { statusLook } from '@/common/wallet/withdrawal'
import { historyItem } from '../withdrawHistory/useWithdrawHistory'
import { progressOf } from './steps'

describe('withdrawal progress and status', () => {
  // Receipt 0 adds no fourth step; -1 is truthy and does, but being below 2 it leaves active at
  // the status. Status 4 gives active 4, past the last index, 2.
  it.each([
    [1, 0, ['申请提现', '提现审核中', '已受理'], 1, false],
    [2, 0, ['申请提现', '提现审核中', '已受理'], 2, false],
    [4, 0, ['申请提现', '提现审核中', '提现失败'], 4, true],
    [3, 0, ['申请提现', '提现审核中', '提现失败'], 3, true],
    [2, 1, ['申请提现', '提现审核中', '已受理', '打款中'], 2, false],
    [2, 2, ['申请提现', '提现审核中', '已受理', '已到账'], 3, false],
    [2, 3, ['申请提现', '提现审核中', '已受理', '失败'], 3, false],
    [2, -1, ['申请提现', '提现审核中', '已受理', '待确认'], 2, false],
  ])('status %i, receipt %i', (status, receipt_status, steps, active, failed) => {
    expect(progressOf({ status, receipt_status })).toEqual({ steps, active, failed })
  })

  // The receipt status decides first here: status 4 reads 失败 with receipt 3 and 驳回 with receipt 0.
  it.each([
    [{ status: 2, receipt_status: 2 }, '已到账', '#117f47'],
    [{ status: 4, receipt_status: 3 }, '失败', '#d22f2f'],
    [{ status: 1, receipt_status: 0 }, '审核中', '#a16000'],
    [{ status: 4, receipt_status: 0 }, '驳回', '#d22f2f'],
  ])('%j shows %s in %s', (w, text, color) => {
    expect(statusLook(w)).toEqual({ text, color })
  })

  it('the history shows a withdrawal with a package as waiting; records without a number are dropped', () => {
    const item = historyItem({ order_number: 'TX1', status: 2, receipt_status: 1, package: 'wxpkg', money: 20 })
    expect(item && statusLook(item)).toEqual({ text: '待确认', color: '#a16000' })
    expect(historyItem({ status: 1 })).toBeNull()
    expect(historyItem('nonsense')).toBeNull()
  })
})
