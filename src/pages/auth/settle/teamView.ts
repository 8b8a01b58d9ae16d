// What the team page says about a team: only what the back end's record
// holds, under the names back ends give these fields.
import { isRecord, text } from '@/common/utils/values'

export interface TeamView {
  thumb: string
  title: string
  description: string
  /** Labelled facts (members, area), those the record has. */
  facts: { label: string; value: string }[]
  /** Where the rider stands with this team, "" when nowhere yet. */
  status: string
  /** Applying again would only be refused. */
  canApply: boolean
}

const first = (r: Record<string, unknown>, keys: string[]) => keys.map((k) => text(r[k]).trim()).find(Boolean) ?? ''

function members(r: Record<string, unknown>): string {
  for (const k of ['member_num', 'member_count', 'members_count', 'deliverer_num', 'members']) {
    const v = r[k]
    const n = Array.isArray(v) ? v.length : typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
    if (Number.isInteger(n) && n >= 0) return `${n}人`
  }
  return ''
}

export function teamView(team: unknown): TeamView | null {
  if (!isRecord(team)) return null
  const facts = [
    { label: '团队成员', value: members(team) },
    { label: '配送区域', value: first(team, ['area', 'region', 'area_name', 'service_area']) },
  ].filter((f) => f.value)
  const joined = Number(team.is_join) === 1
  const applied = Number(team.apply_status) === 1
  return {
    thumb: text(team.thumb),
    title: text(team.title) || '-',
    description: first(team, ['desc', 'description', 'intro', 'content']),
    facts,
    status: joined ? '您已是该团队成员' : applied ? '已提交申请，请等待团队审核' : '',
    canApply: !joined && !applied,
  }
}
