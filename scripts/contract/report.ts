// The report as a table for the terminal, and as JSON or JUnit XML for CI.
import { FAILING, type Report, type Result } from './run'

/**
 * Spreading a string counts code points, so a character stored as two UTF-16 units takes one place
 * in the column.
 */
const width = (rows: string[][], i: number) => Math.max(...rows.map((r) => [...r[i]].length))
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))

export function table(report: Report): string {
  const head = ['operation', 'class', 'request', 'verdict', 'ms', 'detail']
  // A row without a measured time gets an empty cell instead of 0. The excerpt follows the detail
  // except when the verdict is ok.
  const rows = report.results.map((r) => [r.name, r.kind, `${r.method} ${r.path}`, r.verdict, r.ms === undefined ? '' : String(Math.round(r.ms)), r.detail + (r.excerpt && r.verdict !== 'ok' ? `  ${r.excerpt}` : '')])
  const all = [head, ...rows]
  // The last column gets width 0 because its free text is never padded; a long detail therefore
  // stretches neither the other rows nor the dashes.
  const w = head.map((_, i) => (i === head.length - 1 ? 0 : width(all, i)))
  const line = (r: string[]) => r.map((c, i) => (i === r.length - 1 ? c : pad(c, w[i]))).join('  ').trimEnd()
  return [line(head), line(w.map((n, i) => '-'.repeat(i === w.length - 1 ? head[i].length : n))), ...rows.map(line), '', summary(report)].join('\n')
}

/**
 * A verdict that no result has is absent rather than 0, and the keys keep the order of first
 * appearance, which is the order `summary` prints them in.
 */
export function counts(report: Report): Record<string, number> {
  const c: Record<string, number> = {}
  for (const r of report.results) c[r.verdict] = (c[r.verdict] ?? 0) + 1
  return c
}

export function summary(report: Report): string {
  const c = counts(report)
  const parts = Object.entries(c).map(([k, n]) => `${n} ${k}`)
  const writes = report.write ? 'with --write: the safe changes ran (position report, statistics refresh, withdrawal fee preview)' : 'read-only: changes were not run (--write runs the safe ones)'
  return `${report.base} (app id ${report.appId}, app time-out ${report.timeoutMs / 1000} s): ${parts.join(', ')}; ${writes}`
}

export function failed(report: Report): Result[] {
  return report.results.filter((r) => FAILING.includes(r.verdict))
}

export function json(report: Report): string {
  return JSON.stringify({ ...report, counts: counts(report) }, null, 2) + '\n'
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Each character in the pattern needs its entry in the map.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!)

export function junit(report: Report): string {
  const bad = failed(report)
  const skipped = report.results.filter((r) => r.verdict === 'skipped' || r.verdict === 'not run')
  const cases = report.results.map((r) => {
    // JUnit takes seconds: 1234 ms is written as 1.234, and a result without a time as 0.000.
    const attrs = `classname="contract.${esc(r.kind)}" name="${esc(`${r.name} ${r.method} ${r.path}`)}" time="${((r.ms ?? 0) / 1000).toFixed(3)}"`
    if (FAILING.includes(r.verdict)) return `    <testcase ${attrs}>\n      <failure type="${r.verdict}" message="${esc(r.detail)}">${esc(r.excerpt ?? '')}</failure>\n    </testcase>`
    // Both verdicts become the one `skipped` element, so the message starts with the verdict to
    // keep them apart.
    if (r.verdict === 'skipped' || r.verdict === 'not run') return `    <testcase ${attrs}>\n      <skipped message="${esc(`${r.verdict}: ${r.detail}`)}"/>\n    </testcase>`
    return `    <testcase ${attrs}/>`
  })
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="contract" tests="${report.results.length}" failures="${bad.length}">`,
    `  <testsuite name="${esc(report.base)}" tests="${report.results.length}" failures="${bad.length}" skipped="${skipped.length}">`,
    ...cases,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n')
}
