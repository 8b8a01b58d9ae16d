// The first visit's build: the start's chunks (build/startChunks.ts), the Vant imports they rely on
// (build/vantStyles.ts) and the first frame (build/firstFrame.ts).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { firstFrameHash, firstFrameStyle } from '../build/firstFrame'
import { contentSecurityPolicy } from '../build/securityHeaders'
import { planStart, staticallyReached } from '../build/startChunks'
import { vantStyles } from '../build/vantStyles'

/**
 * Offers the one call the planner is handed here, `getModuleInfo`, over a plain map of module id
 * to static imports. An id that is not in the map gives null, as a bundler does for a module it
 * does not know.
 */
const graph = (edges: Record<string, string[]>) => ({ getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id] } : null) })

// The graph is small but has each kind of sharing: `storage` is reached from both the entry and
// the app, `field` from both first pages, and `navbar` from a first page and from `detail`, which
// is not one.
describe('the start chunks', () => {
  const g = graph({
    boot: ['pages', 'storage'],
    pages: [],
    storage: [],
    main: ['vue', 'pages', 'store'],
    vue: [],
    store: ['storage'],
    hall: ['vue', 'card', 'field', 'navbar'],
    card: ['present'],
    present: [],
    login: ['vue', 'field', 'checkbox'],
    field: [],
    checkbox: [],
    navbar: [],
    detail: ['present', 'navbar', 'map'],
    map: [],
  })
  // The result maps a module id to the name of its chunk. An id without an entry has no chunk
  // assigned by the plan.
  const plan = planStart(g, { entry: 'boot', app: 'main', pages: { hall: 'hall', login: 'login' } })

  it('follows static imports only, cycles included', () => {
    // `a` and `b` import each other, so a walk that did not remember where it had been would not
    // end. The starting module counts as reached; the sort keeps the visiting order out of the
    // comparison.
    expect([...staticallyReached(graph({ a: ['b'], b: ['a', 'c'], c: [] }), 'a')].sort()).toEqual(['a', 'b', 'c'])
  })

  it('keeps the entry alone in its file, and what it imports in one chunk beside it', () => {
    // `main` imports `pages` too, and reaches `storage` through `store`, yet both stay with the
    // entry: what the entry needs is claimed before the app's share.
    expect(plan.has('boot')).toBe(false)
    expect(plan.get('pages')).toBe('boot')
    expect(plan.get('storage')).toBe('boot')
  })

  it('puts the app, and what both first pages use, in one chunk', () => {
    // `main` does not import `field`. It lands in the app chunk because `hall` and `login` both
    // do, which spares a copy or a further chunk for it.
    expect(['main', 'vue', 'store', 'field'].map((id) => plan.get(id))).toEqual(['app', 'app', 'app', 'app'])
  })

  it('gives each first page what it alone uses, and leaves the other pages lazy', () => {
    // `present` is reached only by way of `card`, so the walk has to go deeper than direct
    // imports. `detail` uses `present` and `navbar` as well, but as it is not a first page that
    // does not make them shared.
    expect(['hall', 'card', 'present', 'navbar'].map((id) => plan.get(id))).toEqual(['hall', 'hall', 'hall', 'hall'])
    expect(['login', 'checkbox'].map((id) => plan.get(id))).toEqual(['login', 'login'])
    expect(plan.has('detail')).toBe(false)
    expect(plan.has('map')).toBe(false)
  })
})

describe('Vant imports', () => {
  // `vantStyles()` returns a list, and the import rewriting sits in its second entry; reordering
  // that list breaks this lookup. The cast lets the hook be called as a plain function of code and
  // module id.
  const transform = vantStyles()[1].transform as (code: string, id: string) => { code: string } | null

  it('name each component module, not the index that imports them all, with its style', () => {
    // One statement covers three ways of naming: a component, a function whose module has another
    // name (`showToast` lives in `toast`), and an alias that must survive the split.
    const out = transform("import { Field, showToast, Button as B } from 'vant';\nuse(Field)", '/x/src/a.ts')!.code
    expect(out).toContain("import { Field } from 'vant/es/field/index.mjs';")
    expect(out).toContain("import { showToast } from 'vant/es/toast/index.mjs';")
    expect(out).toContain("import { Button as B } from 'vant/es/button/index.mjs';")
    expect(out).toContain("import 'vant/es/field/style/index.mjs';")
    expect(out).not.toMatch(/from 'vant';/)
  })

  it('leaves names it cannot place with the index', () => {
    // One import is split in two here: the name without a known module stays with the index while
    // its neighbour still moves to its own module.
    const out = transform("import { setToastDefaultOptions, Toast } from 'vant'", '/x/src/a.ts')!.code
    expect(out).toContain("import { setToastDefaultOptions } from 'vant';")
    expect(out).toContain("import { Toast } from 'vant/es/toast/index.mjs';")
  })
})

describe('the first frame', () => {
  const css = firstFrameStyle()

  it('is let through by the policy by the hash of the very text index.html carries, and nothing else inline', () => {
    // Takes the sources between `style-src` and the next semicolon. Comparing the whole list makes
    // any additional source fail, and the hash is computed here from the sheet itself, so a wrong
    // `firstFrameHash` cannot agree with itself.
    const styleSrc = /style-src ([^;]*)/.exec(contentSecurityPolicy({}, [firstFrameHash()]))?.[1].split(' ')
    expect(styleSrc).toEqual(["'self'", `'sha256-${createHash('sha256').update(css).digest('base64')}'`])
    // The hash covers the exact text, so the sheet is held to one line without comments. A `</`
    // could end the style element early.
    expect(css).not.toMatch(/\/\*|\n|<\//)
  })

  it('is drawn by classes its sheet styles', () => {
    // The path is relative, so the tests must run from the project root. The matches are literal:
    // a second class in the attribute, or a space before the brace in the sheet, would fail.
    const html = readFileSync('index.html', 'utf8')
    for (const name of ['first-frame', 'first-frame__bar']) {
      expect(html).toContain(`class="${name}"`)
      expect(css).toContain(`.${name}{`)
    }
  })
})
