// The web sound's lock: locked until a touch really lets sound out, told to
// listeners, a round marker that follows audible time, and holding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSound } from './sound'

class Node {
  onended: (() => void) | null = null
  buffer: unknown = null
  loop = false
  started = false
  stopAt: number | undefined
  gain = { value: 1 }
  connect(n: unknown) {
    return n
  }
  disconnect() {}
  start() {
    this.started = true
  }
  stop(at?: number) {
    this.stopAt = at
  }
}

class Ctx extends EventTarget {
  static last: Ctx
  state: AudioContextState = 'suspended'
  /** What the next resume() does: a touch that does not count leaves it suspended. */
  resumeLets = true
  currentTime = 0
  destination = {}
  constants: Node[] = []
  sources: Node[] = []
  constructor() {
    super()
    Ctx.last = this
  }
  private set(s: AudioContextState) {
    this.state = s
    this.dispatchEvent(new Event('statechange'))
  }
  async resume() {
    if (this.resumeLets) this.set('running')
  }
  async suspend() {
    this.set('suspended')
  }
  createBufferSource() {
    const n = new Node()
    this.sources.push(n)
    return n
  }
  createConstantSource() {
    const n = new Node()
    this.constants.push(n)
    return n
  }
  createGain() {
    return new Node()
  }
  decodeAudioData(_d: ArrayBuffer, ok: (b: { duration: number }) => void) {
    ok({ duration: 2 })
  }
}

const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('web sound lock', () => {
  beforeEach(() => {
    vi.stubGlobal('AudioContext', Ctx)
    vi.stubGlobal('fetch', async () => new Response(new ArrayBuffer(8)))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('stays locked through touches that do not count, and unlocks on the one that does', async () => {
    const s = createWebSound()
    const told: boolean[] = []
    s.onLockChange!((l) => told.push(l))
    await s.prepare()
    // No touch yet: the browser refuses to resume.
    Ctx.last.resumeLets = false
    expect(s.locked!()).toBe(true)
    // A new order while locked: it is started, and is heard once the browser lets it out.
    s.start('order')
    expect(Ctx.last.sources[0].started).toBe(true)

    document.dispatchEvent(new Event('pointerdown'))
    await tick()
    expect(s.locked!()).toBe(true)
    Ctx.last.resumeLets = true
    document.dispatchEvent(new Event('touchend'))
    await tick()
    expect(s.locked!()).toBe(false)
    expect(told).toEqual([true, false])
    expect(s.playing()).toBe('order')
  })

  it('tells a round only when the sound was heard through, and a hold is not a lock', async () => {
    const s = createWebSound()
    const rounds: string[] = []
    s.onRoundEnd!((k) => rounds.push(k))
    await s.prepare()
    await Ctx.last.resume()
    s.start('grab')
    const marker = Ctx.last.constants[0]
    expect(marker.stopAt).toBe(2)
    marker.onended?.()
    expect(rounds).toEqual(['grab'])

    s.start('order')
    s.stop()
    Ctx.last.constants[1].onended?.()
    expect(rounds).toEqual(['grab'])

    s.hold!(true)
    await tick()
    expect([Ctx.last.state, s.locked!()]).toEqual(['suspended', false])
    s.hold!(false)
    await tick()
    expect(Ctx.last.state).toBe('running')
  })
})
