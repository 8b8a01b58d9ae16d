import { timeFormat } from '@/common/utils'

/**
 * How long ago, for recent times ("刚刚", "5分钟前", "3小时前", "2天前");
 * older ones (a month and more) as a date in `format`. Seconds since the epoch.
 */
export function timeFrom(time: number, now: number, format = 'yyyy-mm-dd hh:MM:ss'): string {
  if (!Number.isFinite(time) || time <= 0) return ''
  const t = time < 1e12 ? time : Math.floor(time / 1000)
  const ago = Math.floor(now / 1000) - t
  if (ago < 0) return timeFormat(t, format)
  if (ago < 300) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  if (ago < 30 * 86400) return `${Math.floor(ago / 86400)}天前`
  return timeFormat(t, format)
}
