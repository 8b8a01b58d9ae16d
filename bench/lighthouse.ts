// Lighthouse (the version pinned in package.json, mobile defaults: simulated
// slow 4G and 4× CPU) on the built app: the hall on the first start after a
// login (the session stored, nothing cached, no service worker), the hall on a
// returning visit (the same browser afterwards: its cache and service worker
// in place) and the login page. Lighthouse drives a Chromium that Playwright
// starts with a debugging port; its own storage reset stays off so that the
// stored session is what the page finds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CENTRE_WGS84, sleep } from './lib'
import { ALIVE_RECORD, type Session } from './scene'

export interface LighthouseFigures {
  version: string
  performance: number
  tbt: number
  lcp: number
  fcp: number
  warnings: string[]
  /** the longest main-thread tasks Lighthouse saw (simulated): script and start, ms */
  longest: string[]
  /**
   * The blocking time of the page's own long tasks between first paint and interactive
   * (simulated): Lighthouse's total less the tasks of its own scripts evaluated in the page
   * (`_lighthouse-eval.js`), which on a first visit fall in that window and are counted too.
   */
  ownTbt: number
}

async function audit(port: number, url: string, name: string): Promise<LighthouseFigures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error('lighthouse gave no result')
  const { lhr } = result
  // LIGHTHOUSE_SAVE=dir keeps each report's JSON (the LCP element, the request chains, the main thread's breakdown).
  if (process.env.LIGHTHOUSE_SAVE) writeFileSync(join(process.env.LIGHTHOUSE_SAVE, `${name}.json`), JSON.stringify(lhr))
  const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  const tasks = ((lhr.audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [])
  const [fcp, tti] = [n('first-contentful-paint'), n('interactive')]
  const ownTbt = tasks
    .filter((t) => !String(t.url).includes('_lighthouse-eval'))
    .reduce((sum, t) => {
      const start = Math.max(Number(t.startTime) + 50, fcp)
      const end = Math.min(Number(t.startTime) + Number(t.duration), tti)
      return sum + Math.max(0, end - start)
    }, 0)
  return {
    ownTbt,
    version: lhr.lighthouseVersion,
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    tbt: n('total-blocking-time'),
    lcp: n('largest-contentful-paint'),
    fcp: n('first-contentful-paint'),
    warnings: lhr.runWarnings ?? [],
    longest: ((lhr.audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [])
      .slice(0, 5)
      .map((t) => `${String(t.url ?? '').split('/').pop() || '-'} @${Math.round(t.startTime ?? 0)} ${Math.round(t.duration ?? 0)} ms`),
  }
}

/** A browser of its own with a fresh profile and a debugging port for Lighthouse. */
async function browserFor(exe: string, port: number, args: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'rider-bench-lh-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: exe, headless: true, args: [...args, `--remote-debugging-port=${port}`], permissions: ['geolocation'], geolocation: CENTRE_WGS84,
  })
  return {
    context,
    close: async () => {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface LighthouseRuns { hallFirst: LighthouseFigures; hallReturning: LighthouseFigures; login: LighthouseFigures }

export async function lighthouseRuns(exe: string, port: number, args: string[], origin: string, session: Session): Promise<LighthouseRuns> {
  const hall = origin + '/'
  const b = await browserFor(exe, port, args)
  let hallFirst: LighthouseFigures
  let hallReturning: LighthouseFigures
  try {
    // The session as a login leaves it, written from a page of the origin that is not the app.
    const page = b.context.pages()[0] ?? (await b.context.newPage())
    await page.goto(origin + '/no-such-page')
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [ALIVE_RECORD, JSON.stringify({ vuex_token: session.token, vuex_info: session.info })] as const)
    hallFirst = await audit(port, hall, 'hall-first')
    // The service worker registered by that start finishes its install before the next visit.
    await page.goto(hall)
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    await sleep(2000)
    await page.goto(origin + '/no-such-page')
    hallReturning = await audit(port, hall, 'hall-returning')
  } finally {
    await b.close()
  }
  const l = await browserFor(exe, port, args)
  try {
    const login = await audit(port, origin + '/#/pages/auth/login', 'login')
    return { hallFirst, hallReturning, login }
  } finally {
    await l.close()
  }
}
