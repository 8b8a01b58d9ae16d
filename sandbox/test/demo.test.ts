// @vitest-environment node
// What the demo shows besides the data: a drawn picture for every fixed path
// the app and the seeded records name, addresses that read like addresses,
// and the console's rider placing.

import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/domain/seed'
import { isDrawn, pictureOf } from '../src/pictures'
import type { RunningSandbox } from '../src/server'
import { type Client, type Json, start } from './helpers'

/**
 * Walks a folder recursively and returns its .ts and .vue files. Test files are left out, so a
 * picture named just in a test does not count as used by the app. The folders are passed as
 * relative paths, so the tests must run from the directory that holds src and sandbox.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !name.includes('.test.') ? [p] : []
  })
}

/** Every literal picture path in the given sources. */
function paths(files: string[], pattern: RegExp): string[] {
  // Returns capture group 1 of each match, without duplicates and sorted. The pattern needs the g
  // flag, since matchAll throws without it.
  return [...new Set(files.flatMap(f => [...readFileSync(f, 'utf8').matchAll(pattern)].map(m => m[1])))].sort()
}

/** The pixels of an RGBA PNG as the encoder writes it (one IDAT, filter 0). */
function pixels(png: Buffer): { w: number; h: number; at(x: number, y: number): number[] } {
  // The fixed offsets follow the PNG layout: an 8-byte signature, then a 25-byte IHDR chunk with
  // the width at 16 and the height at 20. The next chunk starts at 33 with its length, and its
  // data at 41.
  const w = png.readUInt32BE(16)
  const h = png.readUInt32BE(20)
  const len = png.readUInt32BE(33)
  const raw = inflateSync(png.subarray(41, 41 + len))
  // Each row is one filter byte plus 4 bytes per pixel. At width 100 a row takes 401 bytes, so
  // pixel (50, 22) starts at 22 * 401 + 1 + 200 = 9023. The bytes are colours as they stand just
  // because filter 0 leaves them unchanged.
  return { w, h, at: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4)] }
}

let running: RunningSandbox
let client: Client

beforeAll(async () => {
  ;({ running, client } = await start())
})
afterAll(() => running.close())

describe('pictures', () => {
  // Captures the path after assets/ up to a closing quote, so names with a query string or a
  // template expression before that quote are not matched.
  const assetPattern = /['"`/]assets\/([A-Za-z0-9_\-/]+\.png)['"`]/g

  it('has a drawing for every fixed picture the app and the seed name', () => {
    const named = paths([...sources('src'), ...sources('sandbox/src/domain')], assetPattern)
    // Keeps the test from passing on an empty list if the pattern or the folders stop matching.
    expect(named.length).toBeGreaterThan(20)
    expect(named.filter(n => !isDrawn(n))).toEqual([])
  })

  it('has a drawing for the pictures named by a folder and a name apart (the detail page\'s action tiles)', () => {
    // Finds files that join 'assets/takeout/' to a name with +, which the pattern above cannot see
    // as one literal.
    const builders = sources('src').filter(f => /['"`]assets\/takeout\/['"`]\s*\+/.test(readFileSync(f, 'utf8')))
    // Treats every quoted bare .png name in those files as a takeout picture. Names containing a
    // slash do not match.
    const named = paths(builders, /['"`]([A-Za-z0-9_-]+\.png)['"`]/g).map(n => 'takeout/' + n)
    expect(named).toContain('takeout/order-success.png')
    expect(named.filter(n => !isDrawn(n))).toEqual([])
  })

  it('has a drawing for every picture the seeded records carry: faces of riders and customers, rating photos, goods', () => {
    const found = new Set<string>()
    // Visits every nested value and collects strings that are an asset path from start to end. It
    // keeps no record of visited objects, so the seed must contain no cycles.
    const walk = (v: unknown): void => {
      if (typeof v === 'string') {
        if (/^assets\/.+\.png$/.test(v)) found.add(v.slice('assets/'.length))
      } else if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    walk(seed('demo', 1_800_000_000, 'x'))
    expect([...found]).toEqual(expect.arrayContaining(['delivery/avatar-1.png', 'takeout/member-1.png', 'takeout/appraise-1.png', 'delivery/scene-photo-1.png']))
    expect([...found].filter(n => !isDrawn(n))).toEqual([])
  })

  it('draws different people differently', () => {
    // Compared as base64 text because a Set tells Buffers apart by identity, which would make
    // equal pictures look different. All are drawn at 40 by 40, so size cannot cause the
    // difference.
    const faces = ['delivery/avatar-1.png', 'delivery/avatar-2.png', 'takeout/member-1.png', 'takeout/member-2.png'].map(n => pictureOf('assets/' + n, 40, 40).toString('base64'))
    expect(new Set(faces).size).toBe(faces.length)
  })

  it('ships the app files its tab bar and map name', () => {
    const named = paths(sources('src'), /['"`]\/?static\/([A-Za-z0-9_\-/]+\.png)['"`]/g)
    expect(named).toContain('deliverer.png')
    expect(named.filter(n => !existsSync(join('public/static', n)))).toEqual([])
  })

  it.each([
    ['asked size', 'assets/takeout/call.png?resize=1&w=100&h=100&q=80', [100, 100]],
    ['height defaults to the width', 'assets/jy/meituan.png?resize=1&w=60&h=0', [60, 60]],
    ['no resize', 'assets/delivery/building.png', [200, 200]],
    ['capped', 'assets/takeout/bg.png?resize=1&w=1600&h=1600', [1024, 1024]],
    ['unknown path', 'assets/other/thing.png?resize=1&w=120&h=60', [120, 60]],
  ])('serves a PNG: %s', async (_case, file, size) => {
    const res = await fetch(`${running.url}/files/${file}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Decoding also inflates the image data, so a broken picture throws here even if its header
    // gives the right size.
    const img = pixels(Buffer.from(await res.arrayBuffer()))
    expect([img.w, img.h]).toEqual(size)
  })

  it('draws the symbol on its badge: white in the middle of the call icon, its colour around, clear in the corner', async () => {
    const img = pixels(Buffer.from(await (await fetch(`${running.url}/files/assets/takeout/call.png?resize=1&w=100&h=100`)).arrayBuffer()))
    expect(img.at(50, 22)).toEqual([255, 255, 255, 255])
    expect(img.at(15, 50)).toEqual([0x19, 0xbe, 0x6b, 255])
    expect(img.at(1, 1)[3]).toBe(0)
  })
})

describe('seeded addresses', () => {
  it('name the community once', async () => {
    const state: Json = await client.state()
    const titles: string[] = state.communities.map((c: Json) => c.title)
    // Orders without a receiver address are dropped; the length check below makes sure enough
    // remain.
    const addresses: string[] = state.orders.map((o: Json) => o.receive?.address).filter(Boolean)
    expect(addresses.length).toBeGreaterThan(10)
    // Looks for a title directly followed by itself: with the title "Park", "ParkPark 3" is caught
    // and "Park 3" is not.
    const repeated = addresses.filter(a => titles.some(t => a.includes(t + t)))
    expect(repeated).toEqual([])
  })
})

describe('placing a rider from the console', () => {
  it.each([
    ['text', { lat: 'north', lng: 120.16 }],
    ['empty', { lat: '', lng: '' }],
    ['off the globe', { lat: 95, lng: 120.16 }],
  ])('refuses coordinates that are %s and keeps the last position', async (_case, position) => {
    // Sets a known valid position first, so each row can tell a kept position from a changed one
    // without relying on the seed or on earlier rows.
    expect((await client.control('PATCH', '/riders/2', { position: { lat: 30.28, lng: 120.16 } })).status).toBe(200)
    const r = await client.control('PATCH', '/riders/2', { position })
    expect(r).toEqual({ status: 400, body: { msg: '位置坐标无效' } })
    // Reads the state again after the refusal, since the reply alone would not show whether the
    // bad position had been stored.
    const rider = (await client.state()).riders.find((x: Json) => x.id === 2)
    expect(rider.position).toMatchObject({ lat: 30.28, lng: 120.16 })
  })
})
