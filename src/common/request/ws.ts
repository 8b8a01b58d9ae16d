// Real-time channel: filled in by the device services work.
import type { LocationRecord } from '@/types/records'

export const ws = {
  connect(): void {},
  close(): void {},
  location(_position: LocationRecord): void {},
}
