// Alert sounds: short spoken prompts riders recognise without looking, each
// after a two-tone chime of its own. Files: public/static/sounds/<kind>.wav,
// 8 kHz mono µ-law (small, and decoded by every browser's Web Audio). Made with
// espeak-ng and sox:
//   espeak-ng -v cmn -s 150 -w voice.wav "您有新的订单，请及时处理"
//   sox -n -r 22050 -c 1 -b 16 t1.wav synth 0.14 sine 1047 fade 0.01 0.14 0.04 vol 0.5
//   sox -n -r 22050 -c 1 -b 16 t2.wav synth 0.2 sine 1397 fade 0.01 0.2 0.08 vol 0.5
//   sox t1.wav t2.wav voice.wav tmp.wav silence 1 0.01 0.5% reverse silence 1 0.05 0.5% reverse pad 0 0.7 norm -1 rate 8000
//   sox tmp.wav -e u-law order.wav
// grab: "有新的抢单，请及时抢单", tones 880/1319; reminder: "用户催单了，请尽快配送",
// 1319/880; refund: "用户申请退单，请及时处理", 660/523.
import type { SoundKind, SoundPort } from '../types'

export const SOUND_KINDS: readonly SoundKind[] = ['order', 'grab', 'reminder', 'refund']
/** A new order rings until it is handled; the other prompts repeat a few times and end by themselves. */
const REPEATS: Record<SoundKind, number> = { order: Infinity, grab: 3, reminder: 2, refund: 2 }

function soundUrl(kind: SoundKind): string {
  return new URL(`static/sounds/${kind}.wav`, globalThis.document?.baseURI ?? globalThis.location?.href).href
}

/** Lets a browser test see what rings: <html data-alert-sound="order">. */
function mark(kind: SoundKind | null): void {
  const el = globalThis.document?.documentElement
  if (el) el.dataset.alertSound = kind ?? ''
}

type Ctx = AudioContext
// A touch grants the page sound only when it ends (touchend, pointerup, click): listen to all of them.
const UNLOCK_EVENTS = ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click', 'keydown'] as const

export function createWebSound(): SoundPort {
  let ctx: Ctx | null = null
  const buffers = new Map<SoundKind, AudioBuffer>()
  let preparing: Promise<void> | null = null
  let prepared = false
  let current: SoundKind | null = null
  let source: AudioBufferSourceNode | null = null
  /** Without Web Audio: a plain element per start. */
  let element: HTMLAudioElement | null = null
  let startSeq = 0
  /** Paused on purpose (hold): not the browser's lock. */
  let holding = false
  let unlockArmed = false
  let lastLocked: boolean | null = null
  const lockListeners = new Set<(locked: boolean) => void>()
  const roundListeners = new Set<(kind: SoundKind) => void>()

  const isLocked = () => !!ctx && ctx.state !== 'running' && !holding
  function lockChanged(): void {
    const now = isLocked()
    if (now === lastLocked) return
    lastLocked = now
    for (const fn of [...lockListeners]) fn(now)
    if (now) unlockOnFirstTouch()
  }

  function audioContext(): Ctx | null {
    if (ctx) return ctx
    const C = (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!C) return null
    ctx = new C()
    // iOS suspends the context again after a call or a Siri prompt: the next touch has to unlock it anew.
    ctx.addEventListener?.('statechange', lockChanged)
    return ctx
  }

  /** Browsers keep audio suspended until the first touch or key: resume then, once. */
  function unlockOnFirstTouch(): void {
    const doc = globalThis.document
    if (!doc || !ctx || ctx.state === 'running' || unlockArmed) return
    unlockArmed = true
    const unlock = () => {
      // Listening goes on until the browser has really let the sound out.
      if (ctx && ctx.state !== 'running') {
        ctx.resume().then(lockChanged, () => undefined)
        // resume() may have let it out at once (a real touch end).
        if ((ctx.state as AudioContextState) !== 'running') return
      }
      unlockArmed = false
      for (const e of UNLOCK_EVENTS) doc.removeEventListener(e, unlock, true)
      lockChanged()
    }
    for (const e of UNLOCK_EVENTS) doc.addEventListener(e, unlock, { capture: true, passive: true })
  }

  async function load(kind: SoundKind, c: Ctx): Promise<void> {
    const res = await fetch(soundUrl(kind))
    if (!res.ok) throw new Error(`sound ${kind}: ${res.status}`)
    const data = await res.arrayBuffer()
    // The callback form: older WebKit has no promise-returning decodeAudioData.
    const buf = await new Promise<AudioBuffer>((ok, fail) => c.decodeAudioData(data, ok, fail))
    buffers.set(kind, buf)
  }

  function silence(): void {
    const s = source
    source = null
    if (s) {
      s.onended = null
      try {
        s.stop()
      } catch {
        /* never started */
      }
      s.disconnect()
    }
    if (element) {
      element.onended = null
      element.pause()
      element = null
    }
  }

  function finished(seq: number): void {
    if (seq !== startSeq) return
    source = null
    element = null
    current = null
    mark(null)
  }

  function playBuffer(kind: SoundKind, c: Ctx, buf: AudioBuffer, seq: number): void {
    const s = c.createBufferSource()
    s.buffer = buf
    s.loop = true
    s.connect(c.destination)
    const repeats = REPEATS[kind]
    s.start()
    if (Number.isFinite(repeats)) s.stop(c.currentTime + buf.duration * repeats)
    s.onended = () => finished(seq)
    source = s
    if (roundListeners.size) markRound(kind, c, buf.duration, seq)
  }

  /** A silent node that ends when the sound has been heard once through: context time stands still while locked or held. */
  function markRound(kind: SoundKind, c: Ctx, seconds: number, seq: number): void {
    try {
      const marker = c.createConstantSource()
      const mute = c.createGain()
      mute.gain.value = 0
      marker.connect(mute)
      mute.connect(c.destination)
      marker.onended = () => {
        marker.disconnect()
        mute.disconnect()
        if (seq !== startSeq) return
        for (const fn of [...roundListeners]) fn(kind)
      }
      marker.start()
      marker.stop(c.currentTime + seconds)
    } catch {
      // No constant source (very old engines): nobody is told of the round.
    }
  }

  function playElement(kind: SoundKind, seq: number): void {
    const a = new Audio(soundUrl(kind))
    let left = REPEATS[kind]
    a.loop = !Number.isFinite(left)
    a.onended = () => {
      left -= 1
      if (left > 0 && element === a) a.play().catch(() => undefined)
      else finished(seq)
    }
    element = a
    a.play().catch(() => undefined)
  }

  const port: SoundPort = {
    prepare() {
      if (preparing) return preparing
      const c = audioContext()
      if (!c) return (preparing = Promise.resolve())
      unlockOnFirstTouch()
      lockChanged()
      preparing = Promise.allSettled(SOUND_KINDS.map((k) => load(k, c))).then((all) => {
        const failed = all.filter((r) => r.status === 'rejected').length
        if (failed) console.warn('alert sounds not loaded:', failed, '(platform/web/sound)')
        prepared = true
      })
      return preparing
    },
    start(kind) {
      silence()
      const seq = ++startSeq
      current = kind
      mark(kind)
      const c = audioContext()
      const buf = buffers.get(kind)
      if (c && buf) {
        // Still locked (no touch yet) or interrupted: the sound starts as soon as the browser lets it.
        if (c.state !== 'running') c.resume().catch(() => undefined)
        playBuffer(kind, c, buf, seq)
        return
      }
      if (c && !prepared) {
        // Started before the files arrived: ring once they are in, unless stopped meanwhile.
        void port.prepare().then(() => {
          const b = buffers.get(kind)
          if (seq !== startSeq) return
          if (b) playBuffer(kind, c, b, seq)
          else playElement(kind, seq)
        })
        return
      }
      playElement(kind, seq)
    },
    stop() {
      startSeq++
      silence()
      current = null
      mark(null)
    },
    playing: () => current,
    locked: isLocked,
    onLockChange(fn) {
      lockListeners.add(fn)
      return () => void lockListeners.delete(fn)
    },
    onRoundEnd(fn) {
      roundListeners.add(fn)
      return () => void roundListeners.delete(fn)
    },
    hold(on) {
      const c = ctx
      if (!c || holding === on) return
      holding = on
      if (on) c.suspend().catch(() => undefined)
      else c.resume().catch(() => undefined)
    },
  }
  return port
}
