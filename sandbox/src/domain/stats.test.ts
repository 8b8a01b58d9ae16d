// @vitest-environment node
// Month statistics keep quiet months as zeros (so paging by six months does not
// stop at a gap) and end at the rider's first month.

import { describe, expect, it } from 'vitest'
import { seed } from './seed'
import { monthStats } from './stats'
import { startOfMonth } from './util'

const NOW = Math.floor(new Date(2026, 5, 20, 15, 0).getTime() / 1000)
const monthsBack = (n: number) => Math.floor(new Date(2026, 5 - n, 1).getTime() / 1000)

describe('month statistics', () => {
  it('a rider without any work has no months at all', () => {
    const s = seed('empty', NOW, 'x')
    expect(monthStats(s, s.deliverers[0], monthsBack(5), NOW)).toEqual([])
  })

  it('a quiet month between worked ones is a month of zeros; nothing before the first month', () => {
    const s = seed('demo', NOW, 'x')
    const zhang = s.deliverers[0]
    s.monthStats = s.monthStats.filter(x => startOfMonth(x.analysis_at) !== monthsBack(3))
    const page = monthStats(s, zhang, monthsBack(11), NOW)
    expect(page.map(m => m.analysis_at)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map(monthsBack))
    expect(page[3]).toMatchObject({ success_num: 0, cancel_num: 0, delivery_km: 0 })
  })
})
