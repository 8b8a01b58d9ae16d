/*
 * Checks how a back-end team record turns into the texts, facts and application state of the team
 * page. The function is pure, so plain objects go in and no fakes are needed.
 */
import { describe, expect, it } from 'vitest'
import { teamView } from './teamView'

describe('team page', () => {
  it('shows the description and the facts the record has, and whether the rider may apply', () => {
    expect(teamView({ id: 1, title: '武林配送一队', thumb: 'a.png', desc: '负责武林广场一带', member_num: 12, area: '拱墅区' })).toEqual({
      thumb: 'a.png',
      title: '武林配送一队',
      description: '负责武林广场一带',
      facts: [{ label: '团队成员', value: '12人' }, { label: '配送区域', value: '拱墅区' }],
      status: '',
      canApply: true,
    })
  })

  // Either flag alone blocks applying; with both at 0 the status stays empty and canApply is true.
  it.each([
    ['already a member', { is_join: 1 }, '您已是该团队成员', false],
    ['applied, waiting', { apply_status: 1 }, '已提交申请，请等待团队审核', false],
    ['neither', { is_join: 0, apply_status: 0 }, '', true],
  ])('%s', (_n, extra, status, canApply) => {
    expect(teamView({ title: 't', ...extra })).toMatchObject({ status, canApply })
  })

  // A list counts by its length, so three entries read 3人, while a value that gives no usable
  // count or text drops its fact.
  it.each([
    ['members as a list', { members: [{}, {}, {}] }, [{ label: '团队成员', value: '3人' }]],
    ['nonsense counts and areas', { member_num: 'many', members: 'x', area: { name: 1 } }, []],
  ])('%s', (_n, extra, facts) => {
    expect(teamView({ title: 't', ...extra })?.facts).toEqual(facts)
  })

  it('a reply without a team record shows none', () => {
    expect(teamView('team')).toBeNull()
  })
})
