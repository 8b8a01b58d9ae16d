// The push service's VAPID key pair (RFC 8292): made once and kept in a file
// beside the sandbox's own, or given by the environment for a deployment.
// The public key is what the app subscribes with; the private one signs the
// push requests and is never served nor printed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateVAPIDKeys } from 'web-push'

export interface VapidKeys {
  subject: string
  publicKey: string
  privateKey: string
}

/** Whom a push server can reach about our requests (RFC 8292 "sub"). */
export const DEFAULT_SUBJECT = 'mailto:push@rider-sandbox.invalid'

/** Keys made here are kept beside the sandbox's files (sandbox/.data, not tracked). */
export const DEFAULT_VAPID_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.data/vapid.json')

const KEY = /^[A-Za-z0-9_-]{20,200}$/

function valid(k: { publicKey?: unknown; privateKey?: unknown }): k is { publicKey: string; privateKey: string } {
  return typeof k.publicKey === 'string' && KEY.test(k.publicKey) && typeof k.privateKey === 'string' && KEY.test(k.privateKey)
}

export interface VapidSource {
  publicKey?: string
  privateKey?: string
  subject?: string
  /** Where keys made here are kept; without one they last as long as the process. */
  file?: string
}

export function loadVapidKeys(src: VapidSource = {}): VapidKeys {
  const subject = src.subject || DEFAULT_SUBJECT
  if (src.publicKey || src.privateKey) {
    const given = { publicKey: src.publicKey, privateKey: src.privateKey }
    if (!valid(given)) throw new Error('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY must both be set, URL-safe Base64')
    return { subject, ...given }
  }
  if (src.file && existsSync(src.file)) {
    try {
      const kept = JSON.parse(readFileSync(src.file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown }
      if (valid(kept)) return { subject, publicKey: kept.publicKey, privateKey: kept.privateKey }
    } catch {
      // Unreadable: made afresh below. Subscriptions made with the old key then fail once and are renewed.
    }
  }
  const made = generateVAPIDKeys()
  if (src.file) {
    mkdirSync(path.dirname(src.file), { recursive: true })
    writeFileSync(src.file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }, null, 2) + '\n', { mode: 0o600 })
  }
  return { subject, publicKey: made.publicKey, privateKey: made.privateKey }
}
