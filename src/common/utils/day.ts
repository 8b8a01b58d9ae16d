// Days as the back end filters by them: local midnight and the last second of
// the day, in Unix seconds.
import { timeFormat } from './index'

/** Unix seconds of the local midnight that starts the day of `d`. */
export function dayStart(d: Date): number {
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)
}

export interface DayRange { start_at: number; finish_at: number }

/** The whole local day of `d`: midnight and 86399 seconds after it. */
export function dayRange(d: Date): DayRange {
  const start_at = dayStart(d)
  return { start_at, finish_at: start_at + 86399 }
}

/** "yyyy-mm-dd" of a chosen day. */
export function dayText(d: Date): string {
  return timeFormat(dayStart(d), 'yyyy-mm-dd')
}
