// Bills, withdrawals and the withdrawal configuration.

import type { FastifyInstance } from 'fastify'
import type { Sandbox } from '../context'
import { fail } from '../domain/errors'
import { arriveMoney, parseAmount, requestWithdrawal, wire } from '../domain/money'
import { profileWire, withdrawalWire } from '../domain/present'
import { int, items, op, page, str, type Params } from './kit'

/** A rider's own records within the optional start_at/finish_at window, newest first. */
function mineNewestFirst<T extends { deliverer_id: number; created_at: number; id: number }>(all: T[], me: number, p: Params): T[] {
  // A bound of 0 or none leaves that side open, and both bounds are inclusive. filter returns a
  // new array, so sorting doesn't disturb the stored records.
  const from = int(p.start_at, 0)
  const to = int(p.finish_at, 0)
  return all
    .filter((r) => r.deliverer_id === me && (!from || r.created_at >= from) && (!to || r.created_at <= to))
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

export function walletRoutes(app: FastifyInstance, sb: Sandbox): void {
  op(app, sb, 'GET', '/config/checkWithdraw', () => {
    const w = sb.state.config.withdraw
    return { aliPay: w.aliPay, weChat: w.weChat, bank: w.bank, min: wire(w.min) }
  })
  op(app, sb, 'POST', '/delivery/prepareWithdraw', c => {
    const amount = parseAmount(c.p.money)
    if (!amount) fail('请输入正确的提现金额')
    // A preview: nothing is stored. The fee is the remainder after the arriving sum, not a second
    // percentage, so both figures come from one calculation.
    return { money: wire(arriveMoney(amount, c.me.withdraw_percent)), fee: wire(amount.minus(arriveMoney(amount, c.me.withdraw_percent))) }
  })
  op(app, sb, 'POST', '/delivery/withdraw', c => {
    // The raw money and source go straight to requestWithdrawal. It has to run before profileWire,
    // so that info describes the rider after the request.
    const w = requestWithdrawal(sb.state, c.me, c.p.money, c.p.source, c.now)
    return { item: withdrawalWire(w), tip: '受理成功，请等待审核', info: profileWire(sb.state, c.me, c.now) }
  })
  op(app, sb, 'GET', '/delivery/withdrawLogs', c => {
    const list = mineNewestFirst(sb.state.withdrawals, c.me.id, c.p)
    return items(page(c.p, 8).slice(list).map(withdrawalWire))
  })
  op(app, sb, 'GET', '/delivery/withdrawDetail', c => {
    const number = str(c.p.order_number)
    // Matching on the rider as well gives another rider's number the same 404 as an unknown one.
    const w = sb.state.withdrawals.find(x => x.order_number === number && x.deliverer_id === c.me.id)
    if (!w) fail('提现记录不存在', 404)
    return { item: withdrawalWire(w) }
  })
  op(app, sb, 'GET', '/delivery/logList', c => {
    const list = mineNewestFirst(sb.state.bills, c.me.id, c.p)
    const rows = page(c.p, 10).slice(list).map(b => ({ id: b.id, order_number: b.order_number, remark: b.remark, balance: wire(b.balance), after: wire(b.after), types: b.types, created_at: b.created_at }))
    // The balance is the rider's current one, while after belongs to each bill. It is passed as
    // extra, so it still goes out when the page is empty and items is left out.
    return items(rows, { balance: wire(c.me.balance) })
  })
}
