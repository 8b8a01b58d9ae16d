// Spoken alerts: after an alert sound has been heard once, a short sentence
// says what happened (and at which merchant), so a rider on the road knows
// without looking whether to stop. The sound pauses while the sentence is
// said and goes on afterwards; the alert sounds themselves are unchanged.
// Silent where the phone has no Chinese voice, or the rider turned it off.
import { platform } from '@/platform'
import type { PushMessage, SoundKind } from '@/platform'
import { isRecord, parseJson, text } from '@/common/utils/values'
import { useAppStore } from '@/store'

export interface SpokenAlert {
  /** The sound the alert rings; the sentence follows its first round. */
  kind: SoundKind
  text: string
}

const SENTENCES = {
  order: '您有新的派单',
  transfer: '您有新的转单',
  grab: '有新订单可抢',
  refund: '有订单已取消',
  reminder: '顾客催单了',
} as const

const MERCHANT_MAX = 20

function payloadOf(m: PushMessage | null | undefined): Record<string, unknown> | null {
  const p = typeof m?.payload === 'string' ? parseJson(m.payload) : m?.payload
  return isRecord(p) ? p : null
}

function titleOf(v: unknown): string {
  return isRecord(v) ? text(v.title) || text(v.name) : text(v)
}

/** The merchant's name where the push carries one. */
function merchantOf(p: Record<string, unknown>): string {
  const data = isRecord(p.data) ? p.data : {}
  const name = [p.merchant, p.merchant_title, p.merchant_name, data.merchant, data.merchant_title, data.merchant_name].map(titleOf).find((t) => t.trim())
  return (name ?? '').trim().slice(0, MERCHANT_MAX)
}

/** A hand-over arrives as a new order too; the back end names it in its type or its title. */
function isTransfer(m: PushMessage, p: Record<string, unknown>): boolean {
  if (p.type === 'transfer' || p.transfer === true || p.transfer === 1) return true
  return [p.title, p.content, m.title].some((t) => typeof t === 'string' && t.includes('转单'))
}

/** What is said for a push, or null for pushes that ring nothing. */
export function spokenAlert(m: PushMessage): SpokenAlert | null {
  const p = payloadOf(m)
  if (!p || p.data === undefined || p.data === null) return null
  let sentence: string
  let kind: SoundKind
  switch (p.event) {
    case 'order':
      kind = 'order'
      sentence = isTransfer(m, p) ? SENTENCES.transfer : SENTENCES.order
      break
    case 'grab':
    case 'refund':
    case 'reminder':
      kind = p.event
      sentence = SENTENCES[p.event]
      break
    default:
      return null
  }
  const merchant = merchantOf(p)
  return { kind, text: merchant ? `${sentence}，${merchant}` : sentence }
}

/** Speaking is on unless the rider turned it off (a settings record from before the switch has no field). */
export function speakingOn(): boolean {
  return useAppStore().vuex_setting?.isSpeak !== false
}

let pending: SpokenAlert | null = null
let speaking = false
const offs: (() => void)[] = []

async function say(a: SpokenAlert): Promise<void> {
  const speech = platform.speech
  if (!speech || speaking || !speakingOn() || !speech.available()) return
  speaking = true
  const sound = platform.sound
  sound.hold?.(true)
  try {
    await speech.speak(a.text)
  } catch (e) {
    console.warn('spoken alert failed', (e as Error)?.message ?? '', '(app/spoken)')
  } finally {
    speaking = false
    sound.hold?.(false)
  }
}

function received(m: PushMessage): void {
  const a = spokenAlert(m)
  if (!a || !platform.speech || !speakingOn()) return
  // After every handler of this push has run: the device services' one starts the sound.
  queueMicrotask(() => follow(a))
}

function follow(a: SpokenAlert): void {
  // The alert's sound did not start (another alert is ringing): nothing to follow it.
  if (platform.sound.playing() !== a.kind) return
  if (!platform.sound.onRoundEnd) {
    void say(a)
    return
  }
  pending = a
}

function roundEnded(kind: SoundKind): void {
  const a = pending
  pending = null
  if (a && a.kind === kind && platform.sound.playing() === kind) void say(a)
}

export function startSpokenAlerts(): void {
  stopSpokenAlerts()
  if (!platform.speech) return
  offs.push(platform.push.on('receive', received))
  if (platform.sound.onRoundEnd) offs.push(platform.sound.onRoundEnd(roundEnded))
}

export function stopSpokenAlerts(): void {
  for (const off of offs.splice(0)) off()
  pending = null
  speaking = false
}
