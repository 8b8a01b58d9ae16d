// Not a benchmark of its own (npm run bench runs *.bench.ts only): one
// Chromium trace of a cold start as a phone used before makes it, at 4× CPU
// slowdown, and what the main thread ran from the frame that paints the tenth
// card until it was idle: each task over TRACE_MIN_MS with what filled it
// (script by file, style, layout, paint, garbage collection).
//   npx tsx bench/startTrace.ts            (TRACE_OUT=file.json keeps the raw trace and its CPU profile, TRACE_MINIFY=0 builds
//   without minifying so that functions keep their names, TRACE_FROM=start lists the start's tasks too)
// TRACE_BARE=1 traces the bare page instead. BENCH_SANDBOX_PORT (49021), BENCH_APP_PORT (49022),
// TRACE_MIN_MS (4), TRACE_RUNS (3).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/src/server'
import { sandboxBuildEnv } from '../e2e/support'
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'
import { APP_ID, CENTRE, CHROMIUM_ARGS, build, openVisit, sleep, firstFrameWith } from './lib'
import { CARDS, earlierStart, prepareRider } from './scene'

const PORTS = { sandbox: Number(process.env.BENCH_SANDBOX_PORT ?? 49021), app: Number(process.env.BENCH_APP_PORT ?? 49022) }
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 4)
const RUNS = Number(process.env.TRACE_RUNS ?? 3)
const HOT_MS = Number(process.env.TRACE_HOT_MS ?? 30)
const TREE_MS = Number(process.env.TRACE_TREE_MS ?? 4)
const TREE_DEPTH = Number(process.env.TRACE_TREE_DEPTH ?? 8)

interface ProfileNode { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } ; children?: number[] }
interface Profile { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }

// The framework's own functions: every component's time passes through them, so they name nothing.
const FRAMEWORK = new Set(('flushJobs callWithErrorHandling callWithAsyncErrorHandling componentUpdateFn run runIfDirty patch patchElement processElement ' +
  'processFragment patchKeyedChildren patchUnkeyedChildren patchChildren processComponent mountComponent setupRenderEffect setupComponent setupStatefulComponent ' +
  'renderComponentRoot mountElement mountChildren patchBlockChildren updateComponent updateComponentPreRender flushPreFlushCbs flushPostFlushCbs ' +
  'createVNode _createVNode createBaseVNode normalizeChildren renderSlot renderList resolveComponent queueJob queueFlush trigger notify endBatch ' +
  'batch triggerEffects set get createElementBlock createBlock openBlock withCtx normalizeVNode cloneVNode patchProp patchClass patchStyle ' +
  'callHook invokeArrayFns hostInsert insert (anon) h then').split(' '))

/** What built component a function belongs to: the nearest `__name` above its line in the unminified file. */
function componentAt(text: string[] | undefined, line: number): string {
  if (!text) return ''
  for (let l = line; l >= 0 && l > line - 400; l--) {
    const m = /__name: "([^"]+)"/.exec(text[l] ?? '')
    if (m) return m[1]
  }
  return ''
}

/**
 * The sampled call tree between from and until (µs, the trace's clock) with
 * the framework's frames left out: what the app's own code and components
 * spent, each node's inclusive time, nodes under TREE_MS left out.
 */
function hot(profile: Profile, from: number, until: number, files: Map<string, string[]>): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  interface Node { ms: number; kids: Map<string, Node> }
  const root: Node = { ms: 0, kids: new Map() }
  let t = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]
    if (t < from || t > until) continue
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const path: string[] = []
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame
      const name = f.functionName || '(anon)'
      if (!f.url) {
        if (path.length === 0 && /^\((garbage collector|program)\)$/.test(name)) path.unshift(name)
        continue
      }
      if (FRAMEWORK.has(name)) continue
      const file = f.url.split('/').pop() ?? ''
      const owner = /^(setup|_sfc_render|render)$/.test(name) ? componentAt(files.get(file), f.lineNumber) : ''
      const key = owner ? `<${owner}>.${name}` : `${file.replace(/-[\w-]{8}\.js$/, '')}:${name}`
      if (path[0] !== key) path.unshift(key)
    }
    let node = root
    root.ms += dt
    for (const k of path) {
      let next = node.kids.get(k)
      if (!next) node.kids.set(k, (next = { ms: 0, kids: new Map() }))
      next.ms += dt
      node = next
    }
  }
  const out: string[] = []
  const walk = (n: Node, depth: number) => {
    for (const [k, c] of [...n.kids].sort((a, b) => b[1].ms - a[1].ms)) {
      if (c.ms < TREE_MS || depth > TREE_DEPTH) continue
      out.push(`${'  '.repeat(depth)}${k} ${c.ms.toFixed(0)}`)
      walk(c, depth + 1)
    }
  }
  walk(root, 0)
  return out
}

interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: Record<string, unknown>; name?: string } }

/** The renderer's main thread: the thread named CrRendererMain of the process that ran the page's frames. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  let best = names[0]
  let most = -1
  for (const n of names) {
    const count = events.filter((e) => e.pid === n.pid && e.tid === n.tid && e.name === 'RunTask').length
    if (count > most) [best, most] = [n, count]
  }
  return { pid: best.pid, tid: best.tid }
}

const KINDS: Record<string, string> = {
  EvaluateScript: 'evaluate', 'v8.compile': 'compile', 'v8.compileModule': 'compile', 'v8.evaluateModule': 'evaluate', FunctionCall: 'script',
  TimerFire: 'script', FireAnimationFrame: 'script', EventDispatch: 'script', RunMicrotasks: 'microtasks', UpdateLayoutTree: 'style',
  Layout: 'layout', Paint: 'paint', PrePaint: 'paint', Layerize: 'paint', 'MajorGC': 'gc', 'MinorGC': 'gc', 'V8.GC_SCAVENGER': 'gc', ParseHTML: 'parse',
  HitTest: 'hit test', 'ResourceReceivedData': 'network', 'ResourceFinish': 'network', 'XHRReadyStateChange': 'script', 'FireIdleCallback': 'script',
}

function fileOf(e: TraceEvent): string {
  const d = e.args?.data ?? {}
  const url = String(d.url ?? d.scriptName ?? '')
  const fn = String(d.functionName ?? '')
  const file = url.split('/').pop() ?? ''
  return [e.name, file, fn].filter(Boolean).join(' ')
}

function summarise(events: TraceEvent[], profile: Profile, files: Map<string, string[]>, from: number, until: number): string[] {
  const { pid, tid } = mainThread(events)
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= from && e.ts <= until && e.dur! >= MIN_MS * 1000)
  const out: string[] = []
  for (const t of tasks) {
    const inner = own.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && KINDS[e.name])
    // Top-level pieces only: an event inside another listed one is counted in its parent.
    const top = inner.filter((e) => !inner.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && KINDS[p.name] && p.dur! > e.dur!))
    const parts = new Map<string, number>()
    for (const e of top) parts.set(fileOf(e), (parts.get(fileOf(e)) ?? 0) + e.dur! / 1000)
    const list = [...parts].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 1).slice(0, 6).map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
    out.push(`  +${((t.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${(t.dur! / 1000).toFixed(0).padStart(4)} ms  ${list.join(' | ')}`)
    if (t.dur! >= HOT_MS * 1000) for (const l of hot(profile, t.ts, t.ts + t.dur!, files)) out.push('        ' + l)
  }
  return out
}

async function main(): Promise<void> {
  const exe = findChromium()
  if (!exe) throw new Error(CHROMIUM_HELP)
  const appDir = mkdtempSync(join(tmpdir(), 'rider-trace-app-'))
  const appOrigin = `http://127.0.0.1:${PORTS.app}`
  const sandbox = await startSandbox({ port: PORTS.sandbox, host: '127.0.0.1', appOrigins: [appOrigin], dev: true, quiet: true })
  // TRACE_BARE=1: the bare page instead (bench/bare), to hold the app's start against.
  const bare = process.env.TRACE_BARE === '1'
  build(appDir, bare ? {} : sandboxBuildEnv(sandbox.url), bare ? 'bench/bare/vite.config.ts' : undefined, process.env.TRACE_MINIFY === '0' ? ['--minify', 'false'] : [])
  const app = await serveStatic(appDir, PORTS.app)
  const files = new Map(readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => [f, readFileSync(join(appDir, 'assets', f), 'utf8').split('\n')]))
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS })
  try {
    const { session } = await prepareRider(sandbox.url)
    const url = bare
      ? `${appOrigin}/?api=${encodeURIComponent(sandbox.url)}&token=${encodeURIComponent(session.token)}&appid=${APP_ID}&lat=${CENTRE.lat}&lng=${CENTRE.lng}`
      : appOrigin + '/'
    const stored = bare ? {} : await earlierStart(browser, url, session)
    for (let run = 0; run < RUNS; run++) {
      const v = await openVisit(browser, { stored, origin: bare ? undefined : new URL(url).origin, permissions: ['geolocation', 'notifications'], watch: { selector: bare ? '[data-test=card]' : CARDS(1), count: 10 } })
      const events: TraceEvent[] = []
      v.cdp.on('Tracing.dataCollected', (m) => void events.push(...(m.value as unknown as TraceEvent[])))
      const done = new Promise<void>((ok) => v.cdp.once('Tracing.tracingComplete', () => ok()))
      await v.cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', '__metadata', 'toplevel'] },
      })
      await v.cdp.send('Profiler.enable')
      await v.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await v.cdp.send('Profiler.start')
      await v.page.goto(url)
      const frame = await firstFrameWith(v.page)
      await sleep(4000)
      const long = await v.page.evaluate(() => (window as unknown as { __bench: { long: [number, number][] } }).__bench.long)
      const { profile } = (await v.cdp.send('Profiler.stop')) as unknown as { profile: Profile }
      await v.cdp.send('Tracing.end')
      await done
      await v.close()
      if (process.env.TRACE_OUT) {
        writeFileSync(process.env.TRACE_OUT.replace(/(\.json)?$/, `-${run}.json`), JSON.stringify(events))
        writeFileSync(process.env.TRACE_OUT.replace(/(\.json)?$/, `-${run}.cpuprofile`), JSON.stringify(profile))
      }
      // The page's clock in the trace: the navigation's start, where performance.now() is 0.
      const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame)
      const origin = nav ? nav.ts : NaN
      const at = origin + frame * 1000
      const after = long.filter(([s, d]) => s + d > frame)
      console.log(`\nrun ${run + 1}: tenth card's frame at ${frame.toFixed(0)} ms; long tasks after it: ${after.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ') || 'none'}`)
      console.log('  tasks from that frame on (start after it, length, what filled them in ms):')
      // TRACE_FROM=start: from the navigation on instead, to see what the start itself spent.
      const from = process.env.TRACE_FROM === 'start' ? origin : at
      for (const l of summarise(events, profile, files, from, at + 4_000_000)) console.log(l)
    }
  } finally {
    await browser.close()
    await app.close()
    await sandbox.close()
    if (process.env.TRACE_OUT) console.log(`build kept in ${appDir}`)
    else rmSync(appDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
