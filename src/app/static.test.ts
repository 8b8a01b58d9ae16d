// Files the app names by path must ship with it: a missing one is a broken picture on every screen.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tabBar } from '@/pages'
import { decodeLayout } from '@/types/decode'

const PNG = [0x89, 0x50, 0x4e, 0x47]
/**
 * Leading slashes go because `resolve` would take `/x.png` as an absolute path and drop the public
 * folder.
 */
const shipped = (path: string) => resolve(__dirname, '../../public', path.replace(/^\/+/, ''))

describe('static pictures', () => {
  // An empty layout yields the default marker picture; were it missing, `String` would give
  // `undefined`, a path that fails the existence check.
  const named = [...tabBar.list.flatMap((t) => [t.icon, t.selectedIcon]), String(decodeLayout({})!.markDeliverer)]

  it.each(named)('%s is shipped as a PNG', (path) => {
    expect(existsSync(shipped(path))).toBe(true)
    expect([...readFileSync(shipped(path)).subarray(0, 4)]).toEqual(PNG)
  })
})

describe('the page shell', () => {
  it('lets the rider zoom', () => {
    const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8')
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    // Also guards the next check: with no viewport tag the text is empty and would pass it.
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })
})
