// A camera photo on its way to the file service: a 4000×3000 JPEG (detail
// all over, as a street scene has, quality 0.92 as phone cameras save) scaled
// by the app's own code (src/platform/web/shrink.ts, bundled as it is) in
// Chromium at 390×844 with a 4× CPU slowdown. Prints the sizes, the time the
// scaling takes, and what it saves on an uplink of 1 and of 5 Mbit/s (a
// basement, a fair 4G cell). Asserts nothing.
// BENCH_UPLOAD_RUNS (7).
import { build as bundle } from 'esbuild'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs'
import { CHROMIUM_ARGS, CPU_SLOWDOWN, median, round } from './lib'

const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 7)
const UPLINKS = [1, 5]

const chromiumPath = findChromium()
if (!chromiumPath) {
  console.error(CHROMIUM_HELP)
  process.exit(1)
}

const code = (
  await bundle({
    entryPoints: ['src/platform/web/shrink.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__shrink',
    target: 'es2022',
  })
).outputFiles[0].text

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS })
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage()
  await page.setContent('<!doctype html><title>upload bench</title>')
  await page.addScriptTag({ content: code })
  const original = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    for (let y = 0; y < 3000; y += 25)
      for (let x = 0; x < 4000; x += 25) {
        g.fillStyle = `hsl(${(x * 7 + y * 13) % 360} ${40 + ((x * y) % 50)}% ${20 + ((x + y) % 60)}%)`
        g.fillRect(x, y, 25, 25)
      }
    const w = globalThis as unknown as { __photo: Blob }
    w.__photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    return w.__photo.size
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const runs: { ms: number; size: number; width: number; height: number }[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await page.evaluate(async () => {
        const w = globalThis as unknown as {
          __photo: Blob
          __shrink: { shrinkPicture(b: Blob, o: { maxEdge: number; quality: number }): Promise<{ blob: Blob; width: number; height: number } | null> }
        }
        const t0 = performance.now()
        const r = await w.__shrink.shrinkPicture(w.__photo, { maxEdge: 1920, quality: 0.8 })
        return { ms: performance.now() - t0, size: r?.blob.size ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 }
      }),
    )
  }
  const ms = median(runs.map((r) => r.ms))
  const scaled = runs[0]
  const seconds = (bytes: number, mbit: number) => (bytes * 8) / (mbit * 1e6)
  const rows = UPLINKS.map((mbit) => ({
    uplink: `${mbit} Mbit/s`,
    original: `${round(seconds(original, mbit), 1)} s`,
    scaled: `${round(seconds(scaled.size, mbit) + ms / 1000, 1)} s (with scaling)`,
    saved: `${round(seconds(original, mbit) - seconds(scaled.size, mbit) - ms / 1000, 1)} s`,
  }))
  console.log(`4000×3000 photo ${round(original / 1024)} KB → ${scaled.width}×${scaled.height} JPEG ${round(scaled.size / 1024)} KB (${round((scaled.size / original) * 100)} %)`)
  console.log(`scaling: median ${round(ms)} ms over ${RUNS} runs at ${CPU_SLOWDOWN}× CPU slowdown`)
  console.table(rows)
  console.log(JSON.stringify({ bench: 'upload', originalBytes: original, scaledBytes: scaled.size, width: scaled.width, height: scaled.height, scaleMs: round(ms), runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, uploadSeconds: rows }))
} finally {
  await browser.close()
}
