import type { SoundKind, SoundPort } from '../types'

export function createWebSound(): SoundPort {
  let current: SoundKind | null = null
  return { prepare: async () => {}, start: (k) => void (current = k), stop: () => void (current = null), playing: () => current }
}
