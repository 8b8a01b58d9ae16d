// The alert decisions as they are carried out, for what follows them (the
// spoken sentence). Its own small module: the spoken alerts start with the
// first screen, the device services that decide only after it.
import type { AlertDecision } from './alert'

const followers = new Set<(d: AlertDecision) => void>()

export function onAlertDecision(fn: (d: AlertDecision) => void): () => void {
  followers.add(fn)
  return () => void followers.delete(fn)
}

export function alertDecided(d: AlertDecision): void {
  for (const f of [...followers]) {
    try {
      f(d)
    } catch (e) {
      console.warn('alert follower failed', e, '(App)')
    }
  }
}
