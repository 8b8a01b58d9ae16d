/*
 * Pins down the pure functions behind the personal centre: menu order, the name on the card and
 * the working-state line. Raw configuration and services pass through switchesFrom and
 * serviceEntries before entries joins them, so malformed input is tested along the same path as
 * good input.
 */
import { describe, expect, it } from 'vitest'
import { cardName, entries, serviceEntries, stateLine, switchesFrom } from './entries'

const titles = (config: unknown, services: unknown) => entries(switchesFrom(config), serviceEntries(services)).map((e) => e.title)

describe('personal centre entries', () => {
  it.each([
    ['every switch on, two services', { is_order_box: 1, deliverer_health: 1, is_show_delivery_insurance: 1 }, [{ title: '新手培训', url: 'x' }, { title: '加入团队' }],
      ['工作状态', '钱包', '订单', '箱子', '健康', '保障', '新手培训', '加入团队', '评价', '帮助', '反馈', '设置']],
    ['switches off, no service list', { is_order_box: 0, deliverer_health: '0', is_show_delivery_insurance: 2 }, undefined,
      ['工作状态', '钱包', '订单', '评价', '帮助', '反馈', '设置']],
    ['a configuration that is not a record; junk services', 'oops', [null, 5, { thumb: 'a.png' }, { title: '帮助中心', url: 'pages/auth/help' }],
      ['工作状态', '钱包', '订单', '帮助中心', '评价', '帮助', '反馈', '设置']],
  ])('%s', (_n, config, services, expected) => {
    expect(titles(config, services)).toEqual(expected)
  })

  // A present id, even 0, turns a missing name into a dash; without one the login prompt appears.
  it.each([
    [{ nick_name: '闪电小张', id: 1 }, '闪电小张'],
    [{ nick_name: '', id: 1 }, '-'],
    [{ id: 0 }, '-'],
    [{}, '登录账号'],
    [null, '登录账号'],
  ])('name of %o', (p, name) => {
    expect(cardName(p)).toBe(name)
  })

  // Insurance text needs both flags true. Comparison is exact, so the trailing space counts.
  it.each([
    [true, true, { is_insurance: 1 }, '接单中 (今日已投保) '],
    [true, true, { is_insurance: 0 }, '接单中 (今日未投保) '],
    [true, false, { is_insurance: 1 }, '接单中'],
    [false, true, { is_insurance: 1 }, ''],
  ])('working %s, insurance shown %s, %o', (working, shown, p, line) => {
    expect(stateLine(working, shown, p)).toBe(line)
  })
})
