// The page's side of the picture cache: what it adds once the worker took over, and emptying it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureRules } from '@/common/utils/pictureRules'
import { createWebPictureCache, keepPicturesSeenBefore } from './pictureCache'

const FILES = 'https://files.example.cn'
const rules = pictureRules(FILES, '')

/** Cache Storage over maps, enough for what the page does with it. */
function fakeCaches(kept: Record<string, string[]> = {}) {
  // Two levels of maps: cache name, then address to reply. The store is returned so a test can
  // read afterwards what the page put in or dropped.
  const store = new Map(Object.entries(kept).map(([name, urls]) => [name, new Map(urls.map((u) => [u, new Response('x')]))]))
  const api = {
    open: async (name: string) => {
      if (!store.has(name)) store.set(name, new Map())
      const c = store.get(name)!
      // Looks up the whole address, query included, and takes no notice of match options such as
      // ignoreVary.
      return { match: async (url: string) => c.get(url), put: async (url: string, r: Response) => void c.set(url, r) }
    },
    delete: async (name: string) => store.delete(name),
  }
  vi.stubGlobal('caches', api)
  return store
}

function loaded(entries: [initiator: string, url: string][]) {
  // Only initiatorType and name are given, the two fields picturesInPage reads from a resource
  // timing.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries.map(([initiatorType, name]) => ({ initiatorType, name })) as unknown as PerformanceEntryList)
}

afterEach(() => vi.unstubAllGlobals())

describe('pictures loaded before the worker took over', () => {
  let asked: string[]
  beforeEach(() => {
    asked = []
    vi.stubGlobal('fetch', async (url: string) => {
      // Noted before the outcome is decided, so a request that ends in 404 or throws still counts
      // as asked.
      asked.push(url)
      if (url.includes('missing')) return new Response('', { status: 404 })
      if (url.includes('partial')) return new Response('x', { status: 206 })
      if (url.includes('refused')) throw new TypeError('Failed to fetch')
      // A reply built here has type "default", not "opaque", so with status 200 it passes both
      // checks before cache.put.
      return new Response('png', { status: 200, headers: { 'Content-Type': 'image/png' } })
    })
  })

  it('are kept by the worker\'s rules: file service pictures with a complete reply, none of the rider\'s own, none kept twice', async () => {
    const store = fakeCaches({ pictures: [`${FILES}/files/a.png`] })
    loaded([
      ['img', `${FILES}/files/a.png`],
      ['css', `${FILES}/files/logo.png?resize=1&w=100&h=100&q=80`],
      ['img', `${FILES}/files/avatar.png?resize=1&private=1`],
      ['img', 'https://elsewhere.cn/files/b.png'],
      ['fetch', `${FILES}/files/data.json`],
      ['img', `${FILES}/files/missing.png`],
      ['img', `${FILES}/files/partial.png`],
      ['img', `${FILES}/files/refused.png`],
    ])
    // Of eight entries only logo.png is added: a.png is already kept, data.json was loaded by
    // fetch, the private and the foreign address fail the rules, and the last three end in 404,
    // 206 and a thrown error. That throw must not end the loop or reject the call.
    expect(await keepPicturesSeenBefore(rules)).toBe(1)
    expect([...store.get('pictures')!.keys()]).toEqual([`${FILES}/files/a.png`, `${FILES}/files/logo.png?resize=1&w=100&h=100&q=80`])
    // These four must be left out before any request goes out, not fetched and then thrown away.
    expect(asked).not.toContainEqual(expect.stringMatching(/private|elsewhere|data\.json|\/a\.png/))
  })

  it('emptying drops the pictures and their expiry records, and never throws', async () => {
    const store = fakeCaches({ pictures: [`${FILES}/files/a.png`], 'workbox-precache-v2': ['index.html'] })
    await createWebPictureCache().clear()
    expect([...store.keys()]).toEqual(['workbox-precache-v2'])
    // Now delete itself rejects: clear() has to catch that, warn and still resolve.
    vi.stubGlobal('caches', { delete: async () => { throw new Error('SecurityError') } })
    await expect(createWebPictureCache().clear()).resolves.toBeUndefined()
  })
})
