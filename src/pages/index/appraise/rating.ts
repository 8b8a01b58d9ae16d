// How one rating card reads: pure rules over the back end's rating record.
import { pictureUrl, timeFormat } from '@/common/utils'
import { asArray, isRecord, num, text } from '@/common/utils/values'
import type { AppraiseRecord } from '@/types/centre'
import type { Id } from '@/types/records'

export type Mood = 'sad' | 'neutral' | 'smile'

export interface RatingView {
  id: Id
  avatar: string
  vip: boolean
  name: string
  returning: boolean
  time: string
  score: number
  mood: Mood
  colour: string
  comment: string
  pictures: string[]
  previews: string[]
  reply: string
  replyTime: string
}

/** Lit faces look sad for 1 or 2, neutral for 3 or 4 and smile for 5. */
export function moodOf(score: number): { mood: Mood; colour: string } {
  if (score >= 5) return { mood: 'smile', colour: '#cc7a00' }
  if (score >= 3) return { mood: 'neutral', colour: '#bc8000' }
  return { mood: 'sad', colour: '#7a8fab' }
}

export function ratingView(r: AppraiseRecord & { id: Id }): RatingView {
  const anonymous = Number(r.is_anonymous) === 1
  const member = isRecord(r.member_info) ? r.member_info : {}
  const score = Math.max(0, Math.min(5, Math.round(num(r.deliverer_score))))
  // Customers' pictures come from the file service only (pictureUrl): one from elsewhere is left out.
  const paths = asArray<unknown>(r.img_list).map(text).filter((p) => !!pictureUrl(p))
  return {
    id: r.id,
    avatar: anonymous ? '' : pictureUrl(text(member.avatar), true, 200, 200),
    vip: !anonymous && Number(member.is_vip) === 1,
    name: anonymous ? '匿名用户' : text(member.user_name) || '-',
    returning: num(r.order_times) > 1,
    time: timeFormat(num(r.created_at), 'yyyy-mm-dd hh:MM'),
    score,
    ...moodOf(score),
    comment: text(r.deliverer_comment),
    pictures: paths.map((p) => pictureUrl(p, true, 300, 300)),
    previews: paths.map((p) => pictureUrl(p)),
    reply: text(r.deliverer_reply),
    replyTime: timeFormat(num(r.deliverer_reply_at), 'mm-dd hh:MM'),
  }
}

/** Records the list can show: a rating without an id could never take a reply. */
export function ratings(records: unknown[]): RatingView[] {
  return records.filter((r): r is AppraiseRecord & { id: Id } => isRecord(r) && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== ''))).map(ratingView)
}
