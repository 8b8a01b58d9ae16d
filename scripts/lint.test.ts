// @vitest-environment node
// The lint rule that keeps catches from swallowing what they cannot see.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint()

/**
 * Lints the text as though it sat at `filePath`; no such file has to exist, but the path decides
 * which parts of the ESLint config apply. Only this rule's line numbers are kept, so findings of
 * other rules cannot upset a case. A snippet that does not parse gives a message without this rule
 * id, and so reads as no finding: keep the snippets valid.
 */
async function silentCatches(code: string, filePath = 'src/common/x.ts'): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'local/no-silent-catch').map((m) => m.line)
}

describe('no silent catch', () => {
  it.each([
    ['a catch without its error', 'try { f() } catch { g() }', [1]],
    ['an empty catch', 'try { f() } catch (e) {}', [1]],
    ['a promise catch that ignores its error', 'p.catch(() => undefined)', [1]],
    ['a catch that says why it swallows', 'try { f() } catch {\n  // why\n  g()\n}', []],
    ['a promise catch that says why', 'p.catch(() => {\n  // why\n})', []],
    ['a catch that hands its error on', 'try { f() } catch (e) { g(e) }', []],
    ['a promise catch that looks at its error', 'p.catch((e) => g(e))', []],
  ])('%s', async (_n, body, lines) => {
    expect(await silentCatches(`declare const p: Promise<void>\ndeclare function f(): void\ndeclare function g(e?: unknown): void\n${body}\n`)).toEqual(lines.map((l) => l + 3))
  })

  it('leaves the platform layer and tests alone', async () => {
    // This catch would be reported under `src/common/x.ts`, so an empty list shows that the path
    // exempts it.
    const code = 'declare const p: Promise<void>\np.catch(() => undefined)\n'
    expect(await silentCatches(code, 'src/platform/web/x.ts')).toEqual([])
    expect(await silentCatches(code, 'src/common/x.test.ts')).toEqual([])
  })
})
