// Records of the personal centre's service pages as the back end sends them.
// Every field is optional: nothing may crash when one is missing.
import type { Id } from './records'

export interface ArticleRecord { id?: Id; title?: string; author?: string; publish_at?: number; content?: string; desc?: string; thumb?: string; [k: string]: unknown }

export interface PolicyRecord {
  transactionId?: string
  realName?: string
  idCard?: string
  insuranceStartAt?: number
  insuranceEndAt?: number
  price?: number | string
  abilityId?: number | string
  [k: string]: unknown
}

export interface HealthRecord { temperature?: string | number; is_submit?: number; health_certificate?: string; vaccine_certificate?: string; [k: string]: unknown }

export interface AppraiseRecord {
  id?: Id
  member_info?: { avatar?: string; user_name?: string; is_vip?: number } | null
  is_anonymous?: number
  order_times?: number
  created_at?: number
  deliverer_score?: number
  deliverer_comment?: string
  img_list?: string[] | null
  deliverer_reply?: string
  deliverer_reply_at?: number
  [k: string]: unknown
}

export interface TeamRecord { id?: Id; title?: string; thumb?: string; is_join?: number; apply_status?: number; [k: string]: unknown }
