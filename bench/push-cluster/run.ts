// Benchmark: the push service at platform scale. Starts its own Redis
// (Debian's redis-server on loopback, in a temporary directory, keeping
// nothing), three push service instances on it (`npm run push-service` with
// REDIS_URL) and 10,000 simulated phones in four worker processes; then sends
// 1,000 messages at a steady rate to random client ids, twice: once with every
// instance up, once stopping one instance (SIGTERM: it hands its phones over)
// halfway through (BENCH_PUSH_STOP=SIGKILL: killed instead). Prints connected phones per instance, memory per 1,000
// phones, send → receive latency, messages lost, and the phones' way back.
// Everything talks over 127.0.0.1; it ends by itself within BENCH_PUSH_MAX_S.
// Asserts nothing.
//
// BENCH_PUSH_DEVICES (10000, at most 20000), BENCH_PUSH_MESSAGES (1000, at
// most 10000), BENCH_PUSH_RATE (100 a second), BENCH_PUSH_INSTANCES (3, 2–4),
// BENCH_PUSH_WORKERS (4), BENCH_PUSH_PORT (43200: Redis at the first free
// port from there, the instances after it), BENCH_PUSH_MAX_S (300).
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { cpus, totalmem } from 'node:os'
import { randomBytes } from 'node:crypto'
import { generateVAPIDKeys } from 'web-push'
import { portRange } from '../../sandbox/test/fakePushServer'
import { NO_REDIS, redisServerBinary, startRedis, type RunningRedis } from '../../sandbox/test/redisServer'
import { cidOf } from './phones'

/**
 * Rounds down before bounding, so 2.9 workers become 2. A variable set to the empty string counts
 * as 0 and ends at the lower bound, since the defaults apply only to unset ones.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.floor(v)))
const DEVICES = clamp(Number(process.env.BENCH_PUSH_DEVICES ?? 10_000), 1, 20_000)
const MESSAGES = clamp(Number(process.env.BENCH_PUSH_MESSAGES ?? 1000), 1, 10_000)
const RATE = clamp(Number(process.env.BENCH_PUSH_RATE ?? 100), 1, 2000)
const INSTANCES = clamp(Number(process.env.BENCH_PUSH_INSTANCES ?? 3), 2, 4)
const WORKERS = clamp(Number(process.env.BENCH_PUSH_WORKERS ?? 4), 1, 16)
/**
 * The upper bound leaves room above it: the search for instance ports goes up to base + 219, so
 * 65219 at the highest.
 */
const BASE_PORT = clamp(Number(process.env.BENCH_PUSH_PORT ?? 43200), 1024, 65000)
/**
 * Bounded in seconds, kept in milliseconds. The workers get the same limit, so they end by
 * themselves even if this process can no longer tell them to.
 */
const MAX_MS = clamp(Number(process.env.BENCH_PUSH_MAX_S ?? 300), 30, 1800) * 1000
// SIGTERM: the instance stops and hands its phones over; SIGKILL: it dies without a word.
const STOP = process.env.BENCH_PUSH_STOP === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM'
const APP_ID = 'RiderDemoApp2026'
/**
 * Made anew for each run: the instances get it through their environment and `round` sends it as
 * the bearer token.
 */
const API_KEY = randomBytes(24).toString('base64url')

/**
 * Epoch milliseconds with fractions. The workers compute their receipt times by the same formula,
 * which is what lets a send time from here be subtracted from a receive time taken in another
 * process.
 */
const clock = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Instances and workers go in here as soon as they are spawned, so that the exit handler, the
 * deadline and a failed start can kill them. Redis is not among them and is stopped separately.
 */
const children: ChildProcess[] = []

/**
 * Takes a measured value, never an interpolated one: of four values, p = 0.5 gives index ceil(2) -
 * 1 = 1, the second smallest. No values give NaN, which `ms` prints as a dash.
 */
function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = xs.slice().sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}
/**
 * The dash also covers the -Infinity that Math.max returns for an empty list, as when no message
 * of a round arrived.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : Math.round(v)} ms` : '–')

/**
 * Resident memory from Linux's /proc, in units of 1024 kB. A process that is gone, or a system
 * without /proc, gives NaN instead of an error.
 */
function rssMb(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

// Children get the file descriptors the hard limit allows (a phone is one each, on both sides).
const RAISE = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"'

interface Instance { id: string; url: string; child: ChildProcess; up: boolean }

/**
 * Resolves once the health check answers with success. Early exit of the process or about 20 s of
 * tries (200 pauses of 100 ms, plus the requests' own time) reject it with the end of the output.
 */
async function startInstance(i: number, port: number, redis: RunningRedis, vapid: { publicKey: string; privateKey: string }): Promise<Instance> {
  const id = `bench-${i + 1}`
  // The shell takes the node binary as $0 and the rest as "$@", then replaces itself by exec. The
  // child's pid, signals and exit are therefore node's own, which `rssMb` and the stop in round 2
  // depend on.
  const child = spawn('sh', ['-c', RAISE, process.execPath, '--import', 'tsx', 'sandbox/src/push/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PUSH_PORT: String(port), PUSH_HOST: '127.0.0.1', PUSH_APPID: APP_ID, PUSH_API_KEY: API_KEY,
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      REDIS_URL: redis.url, PUSH_INSTANCE_ID: id, PUSH_REDIS_PREFIX: 'bench:',
    },
  })
  children.push(child)
  // Both pipes have to be read for as long as the instance runs, or it could block on a full one;
  // the text itself serves only the error messages.
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const url = `http://127.0.0.1:${port}`
  for (let t = 0; t < 200; t++) {
    if (child.exitCode !== null) throw new Error(`instance ${id} ended: ${out.slice(-500)}`)
    try {
      if ((await fetch(url + '/push/health')).ok) return { id, url, child, up: true }
    } catch {
      // not yet listening
    }
    await sleep(100)
  }
  throw new Error(`instance ${id} did not answer its health check: ${out.slice(-500)}`)
}

async function health(inst: Instance): Promise<{ devices: number }> {
  try {
    return (await (await fetch(inst.url + '/push/health')).json()) as { devices: number }
  } catch {
    return { devices: 0 }
  }
}

/**
 * The fourth column of ss is the local address, and the digits after its last colon are the port,
 * which holds for IPv6 too. With 43221 in use, three ports from 43220 are 43220, 43222 and 43223.
 * Fewer than `n` come back if the 200 ports looked at do not hold enough free ones.
 */
function freePorts(from: number, n: number, taken: Set<number>): number[] {
  const used = new Set<number>(taken)
  try {
    for (const l of execSync('ss -Htln', { encoding: 'utf8' }).split('\n')) {
      const m = /:(\d+)$/.exec(l.trim().split(/\s+/)[3] ?? '')
      if (m) used.add(Number(m[1]))
    }
  } catch {
    // without ss the ports are taken as free; a taken one fails the start
  }
  const out: number[] = []
  for (let p = from; out.length < n && p < from + 200; p++) if (!used.has(p)) out.push(p)
  return out
}

/**
 * `sentAt` maps a message's number to its send time. `retried` counts messages whose first attempt
 * failed, `failed` those whose second did too, and `results` how often the service gave each
 * answer.
 */
interface Round { sentAt: Map<number, number>; failed: number; retried: number; why: Set<string>; results: Record<string, number> }

/** Sends `n` messages at RATE a second, numbered from `first`, through the instances that are up; `at` runs once at that index. */
async function round(instances: Instance[], first: number, n: number, at?: { index: number; run: () => Promise<void> }): Promise<Round> {
  const r: Round = { sentAt: new Map(), failed: 0, retried: 0, why: new Set(), results: {} }
  const start = clock()
  const pending: Promise<void>[] = []
  for (let i = 0; i < n; i++) {
    if (at && i === at.index) await at.run()
    // Each send is due relative to the start of the round, not to the previous send, so delays do
    // not add up: at 100 a second, message 250 is due at 2500 ms. A loop that has fallen behind
    // sends without waiting until it has caught up.
    const due = start + (i * 1000) / RATE
    const wait = due - clock()
    if (wait > 0) await sleep(wait)
    const seq = first + i
    const cid = cidOf(Math.floor(Math.random() * DEVICES))
    // Taken once, before the first attempt, so the latency of a retried message includes the
    // failed try.
    r.sentAt.set(seq, clock())
    const body = JSON.stringify({ cid, title: '您有新的派单', content: `压测消息 ${seq}`, payload: { data: seq, event: 'bench' } })
    // As a back end would: an instance that does not answer is tried once more through another.
    const send = async (attempt: number): Promise<void> => {
      // Read again at each attempt, so a retry after the stop leaves the stopped instance out.
      // With at least two instances, of which one is stopped, the list is never empty.
      const up = instances.filter((x) => x.up)
      // Takes turns by message number: with three instances up, number 7 goes to index 1 and its
      // retry to index 2.
      const via = up[(seq + attempt) % up.length]
      try {
        const res = await fetch(via.url + '/push/send', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${API_KEY}` }, body })
        const item = res.ok ? ((await res.json()) as { item: { result: string } }).item : null
        if (!item) throw new Error(`status ${res.status}`)
        r.results[item.result] = (r.results[item.result] ?? 0) + 1
      } catch (e) {
        if (attempt === 0) {
          r.retried++
          r.why.add(e instanceof Error ? `${via.id} #${seq} at ${Math.round(clock() - start)} ms: ${e.message}${e.cause instanceof Error ? ` (${e.cause.message})` : ''}` : String(e))
          return send(1)
        }
        r.failed++
      }
    }
    // Not awaited here, so a slow answer does not hold back the sending rate. `send` handles its
    // own failures, so one lost message does not reject the whole round.
    pending.push(send(0))
  }
  await Promise.all(pending)
  return r
}

async function main(): Promise<void> {
  if (!redisServerBinary()) throw new Error(NO_REDIS.replace('the tests of several push service instances on Redis are skipped', 'the benchmark needs it'))
  const hard = execSync('ulimit -Hn', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  // One descriptor per phone and 200 to spare: 10,000 phones in 4 workers need 2700 each.
  const perProcess = Math.ceil(DEVICES / WORKERS) + 200
  if (hard !== 'unlimited' && Number(hard) < perProcess) console.warn(`note: the hard file-descriptor limit (${hard}) is below what a worker needs (${perProcess}); connections beyond it fail`)

  const killAll = () => { for (const c of children) if (c.exitCode === null) c.kill('SIGKILL') }
  process.on('exit', killAll)
  const deadline = setTimeout(() => {
    console.error(`benchmark stopped after ${MAX_MS / 1000} s`)
    killAll()
    process.exit(2)
  }, MAX_MS)
  // The timer alone must not keep the process running.
  deadline.unref()

  // Redis gets a port among the first 20 and the instances are searched for above them, so the two
  // cannot collide.
  const redis = await startRedis(portRange(BASE_PORT, BASE_PORT + 19))
  const vapid = generateVAPIDKeys()
  const ports = freePorts(BASE_PORT + 20, INSTANCES, new Set([redis.port]))
  const instances = await Promise.all(ports.map((p, i) => startInstance(i, p, redis, vapid)))
  await sleep(500)
  // Memory before any phone connects, subtracted later to get the cost of the phones alone.
  const baseRss = instances.map((x) => rssMb(x.child.pid))

  // The phones.
  const received = new Map<number, number>()
  // Counted over both rounds. Message numbers continue from one round to the next, so a late
  // arrival from the first is not taken for one of the second.
  let duplicates = 0
  const reconnects: [number, number][] = []
  const connected = new Array<number>(WORKERS).fill(0)
  const workers: ChildProcess[] = []
  // Rounded up, so the last workers may get less: 5 phones in 4 workers are shared out as 2, 2, 1
  // and 0.
  const share = Math.ceil(DEVICES / WORKERS)
  const t0 = clock()
  for (let w = 0; w < WORKERS; w++) {
    const from = w * share
    const count = Math.max(0, Math.min(share, DEVICES - from))
    const child = spawn('sh', ['-c', RAISE, process.execPath, '--import', 'tsx', 'bench/push-cluster/devices.ts'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_WORKER: JSON.stringify({ urls: instances.map((x) => x.url), from, count, appId: APP_ID, maxMs: MAX_MS }) },
    })
    children.push(child)
    workers.push(child)
    // `connected` is the worker's current count and replaces the last one, while receipts and
    // reconnections are only what is new since its previous report. The first receipt of a message
    // sets its latency.
    child.on('message', (m: { connected: number; receipts: [number, number][]; reconnects: [number, number][] }) => {
      connected[w] = m.connected
      for (const [seq, at] of m.receipts) {
        if (received.has(seq)) duplicates++
        else received.set(seq, at)
      }
      reconnects.push(...m.reconnects)
    })
  }
  const total = () => connected.reduce((a, b) => a + b, 0)
  // After two minutes the benchmark goes on with the phones it has.
  while (total() < DEVICES && clock() - t0 < 120_000) await sleep(200)
  const connectS = (clock() - t0) / 1000
  await sleep(2000)
  const perInstance = await Promise.all(instances.map(health))
  const rss = instances.map((x) => rssMb(x.child.pid))

  // Round 1: every instance up.
  const r1 = await round(instances, 0, MESSAGES)
  // What has not arrived 10 s after the round's last answer counts as lost. The figures are taken
  // right after, so a later arrival no longer changes them.
  await waitFor(() => [...r1.sentAt.keys()].every((s) => received.has(s)), 10_000)
  const lat1 = [...r1.sentAt].filter(([s]) => received.has(s)).map(([s, t]) => received.get(s)! - t)
  const lost1 = [...r1.sentAt.keys()].filter((s) => !received.has(s)).length

  // Round 2: the last instance is stopped halfway: a load balancer stops sending to it, then it gets SIGTERM (or SIGKILL).
  const victim = instances[instances.length - 1]
  const onVictim = perInstance[instances.length - 1].devices
  let stoppedAt = 0
  let stopMs = 0
  const r2 = await round(instances, MESSAGES, MESSAGES, {
    index: Math.floor(MESSAGES / 2),
    // The order matters: sends stop choosing the instance and the workers are told to avoid it
    // before the signal goes out, and the exit listener is in place before the kill. The end of
    // the process is not awaited, because the round has to keep sending while the phones move.
    run: async () => {
      victim.up = false
      for (const w of workers) w.send({ gone: instances.length - 1 })
      stoppedAt = clock()
      const ended = new Promise((ok) => victim.child.once('exit', ok))
      victim.child.kill(STOP)
      void ended.then(() => (stopMs = clock() - stoppedAt))
    },
  })
  const back = () => total() >= DEVICES
  await waitFor(() => back() && [...r2.sentAt.keys()].every((s) => received.has(s)), 30_000)
  // Null when all phones are back. Otherwise the seconds from the stop to the end of the wait,
  // which the last line of the report gives with the number still away.
  const allBackS = back() ? null : (clock() - stoppedAt) / 1000
  const lat2 = [...r2.sentAt].filter(([s]) => received.has(s)).map(([s, t]) => received.get(s)! - t)
  const lost2 = [...r2.sentAt.keys()].filter((s) => !received.has(s)).length
  const after = await Promise.all(instances.filter((x) => x.up).map(health))

  // Workers go first, so that they do not try to reconnect when the instances close, and Redis
  // goes last because the instances use it.
  for (const w of workers) w.send({ stop: true })
  await sleep(500)
  for (const x of instances.filter((i) => i.up)) x.child.kill('SIGTERM')
  // A process ended by a signal keeps a null exit code. Without the signal check, the wait below
  // would hang on a killed instance whose exit event has already passed.
  const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null
  await Promise.all(instances.map((x) => (running(x.child) ? new Promise((ok) => x.child.once('exit', ok)) : null)))
  await redis.stop()

  const line = (cells: string[]) => console.log(`| ${cells.join(' | ')} |`)
  console.log(`\nPush service on Redis: ${INSTANCES} instances, ${DEVICES} phones in ${WORKERS} workers, ${MESSAGES} messages a round at ${RATE}/s`)
  console.log(`machine: ${cpus().length} CPUs, ${(totalmem() / 2 ** 30).toFixed(1)} GiB; load ${execSync('uptime', { encoding: 'utf8' }).trim().replace(/^.*load/, 'load')}`)
  console.log(`all phones connected in ${connectS.toFixed(1)} s\n`)
  line(['instance', 'phones', 'RSS before', 'RSS with phones', 'per 1,000 phones', 'phones after the stop'])
  line(['---', '---:', '---:', '---:', '---:', '---:'])
  instances.forEach((x, i) => {
    const d = perInstance[i].devices
    // For example, 100 MB more with 3333 phones makes 30.0 MB per 1,000.
    const per = d ? ((rss[i] - baseRss[i]) / d) * 1000 : NaN
    // `after` holds only the instances still up, so its index has to be looked up; -1 marks the
    // stopped one.
    const j = instances.filter((y) => y.up).indexOf(x)
    line([x.id, String(d), `${baseRss[i].toFixed(0)} MB`, `${rss[i].toFixed(0)} MB`, `${per.toFixed(1)} MB`, j >= 0 ? String(after[j].devices) : 'stopped'])
  })
  console.log('')
  line(['round', 'sent', 'results', 'p50', 'p95', 'p99', 'max', 'lost', 'duplicates', 'sends retried', 'send failures'])
  line(['---', '---:', '---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:'])
  const res = (r: Round) => Object.entries(r.results).map(([k, v]) => `${k} ${v}`).join(', ')
  line(['all up', String(r1.sentAt.size), res(r1), ms(pct(lat1, 0.5)), ms(pct(lat1, 0.95)), ms(pct(lat1, 0.99)), ms(Math.max(...lat1)), String(lost1), '–', String(r1.retried), String(r1.failed)])
  line([`${victim.id} stopped at #${Math.floor(MESSAGES / 2)}`, String(r2.sentAt.size), res(r2), ms(pct(lat2, 0.5)), ms(pct(lat2, 0.95)), ms(pct(lat2, 0.99)), ms(Math.max(...lat2)), String(lost2), String(duplicates), String(r2.retried), String(r2.failed)])
  console.log('')
  for (const w of new Set([...r1.why, ...r2.why])) console.log(`sends retried because: ${w}`)
  // Covers the whole run, including phones whose very first connection needed another attempt.
  const way = reconnects.map(([t]) => t)
  // The delays of all attempts are taken off: 1250 ms away with 1100 ms of delay leaves 150 ms.
  const own = reconnects.map(([t, d]) => t - d)
  console.log(`stopping ${victim.id} (${STOP} → process ended): ${ms(stopMs)}; its ${onVictim} phones back through the others: ${reconnects.length} reconnections`)
  console.log(`  lost connection → client id again: p50 ${ms(pct(way, 0.5))}, p95 ${ms(pct(way, 0.95))}, max ${ms(Math.max(...way))} (with socket.io-client's reconnection delay, 1 s ± 50 %)`)
  console.log(`  of which the service (connection, handshake, client id, queue handed out): p50 ${ms(pct(own, 0.5))}, p95 ${ms(pct(own, 0.95))}, max ${ms(Math.max(...own))}` +
    (allBackS === null ? '' : `; ${DEVICES - total()} phones still away after ${allBackS.toFixed(0)} s`))
  clearTimeout(deadline)
  process.exit(0)
}

/**
 * Returns the same way whether the condition was met or the time ran out, so callers check the
 * state again themselves.
 */
async function waitFor(ok: () => boolean, limit: number): Promise<void> {
  const end = clock() + limit
  while (!ok() && clock() < end) await sleep(100)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  process.exit(1)
})
