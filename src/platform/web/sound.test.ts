/*
 * Runs the alert sounds against a fake audio context and a fake fetch, so loading, looping,
 * replacing and stopping can be checked without real audio. Each createWebSound makes its own
 * context on first use, and FakeContext.last points to the newest one; its sources list shows what
 * was played. The hook on the html element is shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSound } from './sound'

class FakeSource {
  buffer: { duration: number } | null = null
  loop = false
  started = false
  stopAt: number | undefined = undefined
  stopped = false
  onended: (() => void) | null = null
  connect() {}
  disconnect() {}
  start() {
    this.started = true
  }
  /**
   * With a time this is a scheduled end, without one an immediate stop; the tests tell the two
   * apart.
   */
  stop(at?: number) {
    if (at === undefined) this.stopped = true
    else this.stopAt = at
  }
}
class FakeContext {
  static last: FakeContext
  state = 'suspended'
  currentTime = 10
  destination = {}
  sources: FakeSource[] = []
  resumes = 0
  constructor() {
    FakeContext.last = this
  }
  /**
   * The state changes before the promise settles, so the unlock handler sees running right after
   * its call and removes its listeners; a second pointerdown then resumes nothing.
   */
  async resume() {
    this.resumes++
    this.state = 'running'
  }
  createBufferSource() {
    const s = new FakeSource()
    this.sources.push(s)
    return s
  }
  decodeAudioData(_d: ArrayBuffer, ok: (b: { duration: number }) => void) {
    ok({ duration: 2 })
  }
}

const alert = () => document.documentElement.dataset.alertSound

describe('web alert sounds', () => {
  let fetched: string[]
  beforeEach(() => {
    fetched = []
    vi.stubGlobal('AudioContext', FakeContext)
    vi.stubGlobal('fetch', async (u: string) => {
      fetched.push(u)
      return new Response(new ArrayBuffer(8))
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('prepares the four files once and unlocks on the first touch', async () => {
    const s = createWebSound()
    await Promise.all([s.prepare(), s.prepare()])
    expect(fetched.map((u) => u.split('/').slice(-2).join('/'))).toEqual(['sounds/order.wav', 'sounds/grab.wav', 'sounds/reminder.wav', 'sounds/refund.wav'])
    const ctx = FakeContext.last
    document.dispatchEvent(new Event('pointerdown'))
    document.dispatchEvent(new Event('pointerdown'))
    expect(ctx.resumes).toBe(1)
  })

  it('the order sound loops until stopped; the hook on <html> follows what plays', async () => {
    const s = createWebSound()
    await s.prepare()
    s.start('order')
    const src = FakeContext.last.sources[0]
    expect([src.loop, src.started, src.stopAt]).toEqual([true, true, undefined])
    expect([s.playing(), alert()]).toEqual(['order', 'order'])
    s.stop()
    expect(src.stopped).toBe(true)
    expect([s.playing(), alert()]).toEqual([null, ''])
  })

  it('the other prompts repeat a few times and end by themselves; a new start replaces the old', async () => {
    const s = createWebSound()
    await s.prepare()
    s.start('grab')
    const grab = FakeContext.last.sources[0]
    // Context time 10 plus a 2 second buffer played 3 times: the end is scheduled for 16.
    expect(grab.stopAt).toBe(10 + 2 * 3)
    s.start('refund')
    expect(grab.stopped).toBe(true)
    expect(alert()).toBe('refund')
    // The replaced source's end must not clear the new one.
    grab.onended?.()
    // The new start had already set the old onended to null, so the call above does nothing.
    expect(s.playing()).toBe('refund')
    FakeContext.last.sources[1].onended!()
    expect([s.playing(), alert()]).toEqual([null, ''])
  })

  it('a start before the files arrive rings once they are in, unless stopped meanwhile', async () => {
    const s = createWebSound()
    s.start('order')
    expect(alert()).toBe('order')
    await vi.waitFor(() => expect(FakeContext.last.sources).toHaveLength(1))
    const s2 = createWebSound()
    s2.start('grab')
    s2.stop()
    // stop() raised the sequence number, so the waiting start gives up. Its continuation was
    // attached to this same promise earlier and has run when the await returns.
    await s2.prepare()
    expect(FakeContext.last.sources).toHaveLength(0)
  })
})
