// Spoken alerts through Web Speech synthesis, in Chinese only: a phone without
// a Chinese voice says nothing rather than spelling the text out in English.
import type { SpeechPort } from '../types'

const SRC = '(platform/web/speech)'
/** A stuck engine (it happens) must never keep the alert sound on hold. */
const MAX_SPEAK_MS = 10_000

const chinese = (v: SpeechSynthesisVoice) => /^(zh|cmn|yue)\b/i.test(v.lang.replace('_', '-'))

export function createWebSpeech(): SpeechPort | undefined {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance
  if (!synth || !Utterance || typeof synth.getVoices !== 'function') return undefined
  let voice: SpeechSynthesisVoice | null = null

  function pickVoice(): void {
    try {
      const all = synth!.getVoices()
      voice = all.find((v) => chinese(v) && /CN|Hans/i.test(v.lang)) ?? all.find(chinese) ?? null
    } catch {
      voice = null
    }
  }
  pickVoice()
  // Voices arrive after start-up in most browsers.
  synth.addEventListener?.('voiceschanged', pickVoice)

  return {
    available: () => voice !== null,
    speak(text) {
      const v = voice
      if (!v || !text) return Promise.resolve()
      return new Promise<void>((done) => {
        let finished = false
        const finish = () => {
          if (finished) return
          finished = true
          clearTimeout(timer)
          done()
        }
        const timer = setTimeout(() => {
          synth.cancel()
          finish()
        }, Math.min(MAX_SPEAK_MS, 2000 + text.length * 400))
        try {
          const u = new Utterance(text)
          u.voice = v
          u.lang = v.lang
          u.rate = 1
          u.onend = finish
          u.onerror = (e) => {
            console.warn('speech failed', (e as SpeechSynthesisErrorEvent).error ?? '', SRC)
            finish()
          }
          synth.speak(u)
        } catch (e) {
          console.warn('speech failed', (e as Error)?.message ?? '', SRC)
          finish()
        }
      })
    },
    cancel() {
      synth.cancel()
    },
  }
}
