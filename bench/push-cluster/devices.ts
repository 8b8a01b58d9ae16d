// One worker of the push load benchmark: a share of the simulated phones,
// each a Socket.IO connection to a push service instance with its own client
// id. A phone whose connection is lost comes back through another instance
// (as a load balancer would send it), after socket.io-client's own first
// reconnection delay (1 s ± 50 %). It reports to the benchmark what arrived
// and when, and how long each way back took. It stops when told, or by itself
// after BENCH_WORKER_MAX_MS.
import { io, type Socket } from 'socket.io-client'
import { cidOf } from './phones'

interface Setup { urls: string[]; from: number; count: number; appId: string; maxMs: number }
interface Phone { cid: string; at: number; socket?: Socket; lostAt: number; delay: number; connected: boolean }

const setup = JSON.parse(process.env.BENCH_WORKER ?? '{}') as Setup
const clock = () => performance.timeOrigin + performance.now()
const phones: Phone[] = []
const live = new Set(setup.urls.map((_, i) => i))
let receipts: [number, number][] = []
/** [lost connection → client id again, of which the reconnection delay] */
let reconnects: [number, number][] = []
let stopping = false
let connected = 0

function pick(not: number): number {
  const others = [...live].filter((i) => i !== not)
  return others.length ? others[Math.floor(Math.random() * others.length)] : not
}

function open(p: Phone, at: number): void {
  p.at = at
  const s = io(setup.urls[at], { path: '/push/socket.io', query: { appid: setup.appId, cid: p.cid }, transports: ['websocket'], reconnection: false, forceNew: true, timeout: 20_000 })
  p.socket = s
  s.on('cid', () => {
    if (p.lostAt) reconnects.push([clock() - p.lostAt, p.delay])
    p.lostAt = 0
    if (!p.connected) connected++
    p.connected = true
  })
  s.on('message', (m: { payload?: { data?: unknown } }) => {
    if (typeof m?.payload?.data === 'number') receipts.push([m.payload.data, clock()])
  })
  const again = () => {
    if (stopping) return
    if (p.connected) connected--
    p.connected = false
    if (!p.lostAt) {
      p.lostAt = clock()
      p.delay = 0
    }
    s.removeAllListeners()
    s.close()
    // socket.io-client's first reconnection attempt: reconnectionDelay 1000 ms, randomisationFactor 0.5.
    const delay = 1000 * (1 + (Math.random() * 2 - 1) * 0.5)
    p.delay += delay
    setTimeout(() => open(p, pick(at)), delay)
  }
  s.on('disconnect', again)
  s.on('connect_error', again)
}

process.on('message', (m: { stop?: boolean; gone?: number }) => {
  if (typeof m.gone === 'number') live.delete(m.gone)
  if (m.stop) stop()
})

function stop(): void {
  stopping = true
  for (const p of phones) p.socket?.close()
  flush()
  setTimeout(() => process.exit(0), 200)
}

function flush(): void {
  process.send?.({ connected, receipts, reconnects })
  receipts = []
  reconnects = []
}

setInterval(flush, 250)
setTimeout(stop, setup.maxMs).unref()

// Connections open in steps, spread over the instances.
let next = 0
const ramp = setInterval(() => {
  for (let k = 0; k < 50 && next < setup.count; k++, next++) {
    const n = setup.from + next
    const p: Phone = { cid: cidOf(n), at: n % setup.urls.length, lostAt: 0, delay: 0, connected: false }
    phones.push(p)
    open(p, p.at)
  }
  if (next >= setup.count) clearInterval(ramp)
}, 25)
