// Accessibility at phone size: axe-core's WCAG 2.1 A and AA rules over every
// page of the page table and the dialogs a rider meets on shift. A serious or
// critical finding fails the journey; every finding is printed per page, so a
// run shows what is left.
//
// axe is handed to the page through the DevTools protocol (page.evaluate of its
// source), not as a <script> element: a strict Content-Security-Policy may
// refuse inline and foreign scripts, but it never applies to what the tester
// evaluates.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pages } from '../src/pages'
import { appUrl, control, openApp, resetSandbox, sessionFor, type AppSession } from './harness'
import { browserPoint } from './support'

/**
 * An ES module has no `require` of its own, so one is made from this file's URL to find the
 * installed axe-core. The source is read once, at load: a missing package stops the run before any
 * page opens.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const CENTRE = { lat: 30.274085, lng: 120.15507 }
/**
 * Findings of lower impact are still printed by `record`, but never reach the assertions.
 */
const FAILING = new Set(['serious', 'critical'])

// Findings still open, by page or dialog and rule: each is printed, none fails
// the run. This list only shrinks.
const KNOWN: Record<string, string[]> = {
}

interface Finding { id: string; impact: string | null; help: string; nodes: string[] }
interface WireOrder { id: number; status: number; deliverer_id: number; refund_status: number; transfer_status: number; could_refuse?: number; locker_id?: number; order_number: string }
interface Withdrawal { order_number: string; deliverer_id: number }

/** Runs axe over the whole document as it stands and gives its violations. */
async function audit(page: Page): Promise<Finding[]> {
  // The global lasts as long as the document, so axe is evaluated again only after a real page
  // load. The trailing `void 0` makes the script's result undefined, leaving nothing to send back
  // from the page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE + '\n;void 0')
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string; any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[] }[] }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    // A contrast finding says which colours it measured: that is what a fix needs.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        // Only a contrast check carries colours in its data. For other rules `fgColor` is missing
        // and the bracketed part is left out.
        const d = n.any?.[0]?.data
        return n.target.join(' ') + (d?.fgColor ? `  [${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}]` : '') + '  ' + n.html.slice(0, 100)
      }),
    }))
  })
}

const report: string[] = []
/**
 * Adds the page's lines to the shared `report` and returns just the findings that must fail the
 * run. The " (signed out)" suffix is cut before the lookup, so "pages/auth/login (signed out)" and
 * "pages/auth/login" share one `KNOWN` entry. A null impact counts as not failing.
 */
function record(name: string, found: Finding[]): Finding[] {
  const known = KNOWN[name.replace(/ \(signed out\)$/, '')] ?? []
  const bad = found.filter((f) => FAILING.has(f.impact ?? '') && !known.includes(f.id))
  const line = found.length ? found.map((f) => `${f.id}(${f.impact}) ×${f.nodes.length}`).join(', ') : 'clean'
  // The tick means nothing failing, not nothing found: a page with one moderate rule broken on
  // three elements gets ✓ and still lists "(moderate) ×3".
  report.push(`${bad.length ? '✗' : '✓'} ${name.padEnd(32)} ${line}`)
  // Four elements per rule are listed by default. Any non-empty `A11Y_ALL`, even "0", raises that
  // to 99.
  for (const f of bad) report.push(`    ${f.id}: ${f.help}\n${f.nodes.slice(0, process.env.A11Y_ALL ? 99 : 4).map((n) => '      ' + n).join('\n')}`)
  return bad
}

/** Lets a freshly shown page or dialog finish its requests and its transition. */
async function settle(page: Page): Promise<void> {
  // A page that keeps requesting never becomes idle. The timeout is swallowed, so such a page is
  // audited after 8 seconds instead of failing here.
  await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => undefined)
  await page.waitForTimeout(700)
}

async function state() {
  return control<{ orders: WireOrder[]; withdrawals: Withdrawal[] }>('GET', '/__sandbox/state')
}

/**
 * One short line per rule for the assertion message; selectors and colours are only in the printed
 * report.
 */
function bad(found: Finding[]): string[] {
  return found.map((f) => `${f.id} (${f.impact}): ${f.nodes.length} element(s)`)
}

describe('accessibility', () => {
  // Held outside the tests so that `afterEach` can close the session even when a test throws
  // halfway.
  let app: AppSession | undefined
  beforeAll(async () => {
    await resetSandbox('demo')
  })
  beforeEach(async () => {
    await control('PUT', '/__sandbox/config/order', { is_allow_revoke_order: 1, arrive_merchant_take_order_distance_requirement: 0, arrive_order_distance_requirement: 0, arrive_order_report: 0 })
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  afterAll(() => {
    // Printed after failed tests too, since each audit is recorded before its test asserts.
    console.log('axe-core, WCAG 2.1 A/AA at 390×844\n' + report.join('\n'))
  })

  it('finds nothing serious on any page of the page table', async () => {
    const s = await state()
    const mine = s.orders.filter((o) => o.deliverer_id === 1)
    // The `!` checks nothing at run time: if the scenario has no such order, reading `working.id`
    // for `query` throws before any page is opened.
    const working = mine.find((o) => o.status === 2 && o.refund_status === 0 && o.transfer_status === 0)!
    const finished = mine.find((o) => o.status === 6)!
    const withdrawal = s.withdrawals.find((w) => w.deliverer_id === 1)!
    // Parameters for the pages opened on a particular record or type; a route not listed here is
    // opened without a query.
    const query: Record<string, string> = {
      'pages/index/detail': `?id=${working.id}`,
      'pages/auth/orderDetail': `?order_number=${finished.order_number}`,
      'pages/auth/withdrawDetail': `?order_number=${withdrawal.order_number}`,
      'pages/index/article': '?id=4',
      'pages/index/batchOrder': '?type=1',
    }
    // Collected over the whole loop and asserted once at the end, so one bad page does not hide
    // the findings of those after it.
    const failures: string[] = []

    // The sign-in pages as a rider sees them before signing in.
    app = await openApp({ path: '#/pages/auth/login' })
    for (const route of ['pages/auth/login', 'pages/auth/forget']) {
      await app.page.goto(`${appUrl}#/${route}`)
      await app.page.locator('.rt-layer:not(.rt-layer--hidden)').first().waitFor()
      await settle(app.page)
      failures.push(...bad(record(route + ' (signed out)', await audit(app.page))).map((b) => `${route}: ${b}`))
    }
    // `afterEach` closes only the session `app` holds last, so this one has to be closed before
    // the variable is reused.
    await app.close()

    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
    for (const p of pages) {
      const path = p.route + (query[p.route] ?? '')
      // Going to an address that differs only after the # does not reload the document. Passing
      // through a blank page gives each route a fresh start, without layers left by the previous
      // one.
      await app.page.goto('about:blank')
      await app.page.goto(`${appUrl}#/${path}`)
      await app.page.locator('.rt-layer:not(.rt-layer--hidden)').first().waitFor()
      await settle(app.page)
      failures.push(...bad(record(p.route, await audit(app.page))).map((b) => `${p.route}: ${b}`))
    }
    expect(failures).toEqual([])
  })

  it('finds nothing serious in the dialogs of a shift', async () => {
    const s = await state()
    const mine = s.orders.filter((o) => o.deliverer_id === 1 && o.refund_status === 0 && o.transfer_status === 0)
    // `could_refuse` is optional: an order without the field passes, only the value 2 rules it
    // out. Likewise `!o.locker_id` below accepts both a missing locker and 0.
    const toPickUp = mine.find((o) => o.status === 2 && o.could_refuse !== 2)!
    const delivering = mine.find((o) => o.status === 4 && !o.locker_id)!
    const failures: string[] = []
    const check = async (name: string) => {
      await settle(app!.page)
      failures.push(...bad(record(name, await audit(app!.page))).map((b) => `${name}: ${b}`))
    }
    // Announced before the app opens, because the first thing awaited afterwards is the update
    // dialog.
    await control('PUT', '/__sandbox/config/release', { version: '9.0.0', forcibly: 2, android_url: 'https://example.com/rider.apk', ios_url: 'https://example.com/rider', desc: '<p>新功能</p>' })
    try {
      app = await openApp({ session: await sessionFor(), geolocation: browserPoint(CENTRE), path: '#/pages/index/index' })
      const { page } = app
      await page.locator('.qo-update').waitFor({ state: 'visible', timeout: 15_000 })
      await check('update dialog')
      await page.locator('.qo-update [data-test=cancel]').click()
      // Waits until the dialog is gone, so that it neither covers the menu nor turns up in the
      // next audit.
      await page.locator('.qo-update').waitFor({ state: 'hidden' })

      await page.locator('[data-test=menu-0]').first().click()
      await page.locator('[data-test=floor-picker]').first().waitFor({ state: 'visible' })
      await check('filter panel')
      await page.keyboard.press('Escape')

      await page.goto(`${appUrl}#/pages/index/detail?id=${toPickUp.id}`)
      await page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
      await page.locator('[data-tile=main]').click()
      await page.locator('.van-dialog__message', { hasText: '确认取货吗？' }).waitFor()
      await check('order action question')
      // Cancelled, not confirmed: the same order is needed at the same status for the transfer
      // step. The visibility filter passes over buttons of dialogs that are in the document but
      // not shown.
      await page.locator('.van-dialog__cancel').filter({ visible: true }).first().click()

      await page.locator('[data-tile=transfer]').click()
      await page.locator('.van-dialog__message', { hasText: '今日可用转单机会' }).waitFor()
      await page.locator('.van-dialog__confirm').filter({ visible: true }).first().click()
      await page.locator('[data-test=deliverer-picker]').waitFor({ state: 'visible' })
      await check('hand-over picker')

      // The picker is still open and the next address differs only in its hash. Without a new
      // document, the wait for the route card could be met by the first order's card.
      await page.goto('about:blank')
      await page.goto(`${appUrl}#/pages/index/detail?id=${delivering.id}`)
      await page.locator('[data-test=route-card]').waitFor({ state: 'visible', timeout: 15_000 })
      await page.locator('[data-tile=report]').click()
      await page.locator('.qo-order-log').first().waitFor({ state: 'visible' })
      await check('proof dialog')
    } finally {
      // Runs even if a wait above times out, so the announced release and other changes do not
      // outlast a failed test.
      await resetSandbox('demo')
    }
    expect(failures).toEqual([])
  })
})
