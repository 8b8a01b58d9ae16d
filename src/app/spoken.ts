// Spoken alerts: after an alert sound has been heard once, a short sentence
// says what happened (and at which merchant), so a rider on the road knows
// without looking whether to stop. The sound pauses while the sentence is
// said and goes on afterwards; the alert sounds themselves are unchanged.
// Silent where the phone has no Chinese voice, or the rider turned it off.
import { platform } from '@/platform'
import type { PushMessage, SoundKind } from '@/platform'
import { useAppStore } from '@/store'
import { readAlert, sentenceOf, type AlertDecision } from './alert'
import { onAlertDecision } from './alertFollowers'

export interface SpokenAlert {
  /** The sound the alert rings; the sentence follows its first round. */
  kind: SoundKind
  text: string
}

/** What is said for a push, or null for pushes that ring nothing (the alert decision's sentence). */
export function spokenAlert(m: PushMessage): SpokenAlert | null {
  const a = readAlert(m)
  const sentence = a ? sentenceOf(a) : null
  return a && sentence && a.event !== 'accept' ? { kind: a.event, text: sentence } : null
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

/** The sentence follows the sound the decision started; an alert that rang nothing says nothing. */
function decided(d: AlertDecision): void {
  if (!d.sound || !d.sentence || !platform.speech || !speakingOn()) return
  follow({ kind: d.sound, text: d.sentence })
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
  offs.push(onAlertDecision(decided))
  if (platform.sound.onRoundEnd) offs.push(platform.sound.onRoundEnd(roundEnded))
}

export function stopSpokenAlerts(): void {
  for (const off of offs.splice(0)) off()
  pending = null
  speaking = false
}
