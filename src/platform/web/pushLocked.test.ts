// While sound is locked a visible app cannot ring: the order's notification shows anyway.
import { afterEach, describe, expect, it, vi } from 'vitest'

// Nothing connects here: the stub socket ignores its handlers and offers only the nested query
// object.
vi.mock('socket.io-client', () => ({ io: () => ({ on() {}, io: { opts: { query: {} } } }) }))
const { createWebPush } = await import('./push')

const shown: string[] = []
class FakeNotification {
  static permission = 'granted'
  static requestPermission = async () => 'granted'
  onclick = null
  onclose = null
  constructor(title: string) {
    shown.push(title)
  }
  close() {}
}

describe('notifications of a visible app', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [true, ['新订单']],
    [false, []],
  ])('sound locked %s → shown %o', (locked, titles) => {
    // The array outlives a case, so it is emptied before each one.
    shown.length = 0
    vi.stubGlobal('Notification', FakeNotification)
    const mem = new Map<string, unknown>()
    const p = createWebPush({ get: <T>(k: string) => mem.get(k) as T, set: (k, v) => void mem.set(k, v), remove: (k) => void mem.delete(k) }, { notifyWhileVisible: () => locked })
    p.createLocal({ title: '新订单', content: '您有新的派单', payload: '/pages/index/index' })
    // Read without an await, so the notification must be constructed during createLocal itself.
    // With locked true the one title is expected, with false the list stays empty.
    expect(shown).toEqual(titles)
  })
})
