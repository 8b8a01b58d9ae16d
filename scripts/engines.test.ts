// @vitest-environment node
// `npm ci` on Node 20 must not warn that a dependency wants a newer Node: every
// locked package's engines accept the oldest Node this project runs on.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }

describe('engines', () => {
  const oldest = semver.minVersion(pkg.engines.node)!.version

  it('the project itself runs on Node 20', () => {
    expect(semver.major(oldest)).toBe(20)
  })

  it('every locked dependency accepts that Node', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path, info]) => path !== '' && info.engines && !Array.isArray(info.engines) && info.engines.node)
      .filter(([, info]) => !semver.satisfies(oldest, (info.engines as { node: string }).node))
      .map(([path, info]) => `${path.replace(/^.*node_modules\//, '')}@${info.version} wants node ${(info.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })
})
