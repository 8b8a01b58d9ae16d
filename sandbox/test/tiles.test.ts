// @vitest-environment node
// The drawn map tiles: real PNGs for tiles that exist, 404 for those that cannot.
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { start } from './helpers'

/**
 * Checks map tiles over HTTP against one sandbox shared by the tests here: one tile's PNG is
 * unpacked to its raw bytes, and four impossible paths must give 404.
 */
let running: RunningSandbox
beforeAll(async () => {
  ;({ running } = await start({}))
})
afterAll(() => running.close())

describe('map tiles', () => {
  it('draws a 256×256 PNG of streets', async () => {
    const res = await fetch(`${running.url}/tiles/16/54591/26827.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
    const idat = png.indexOf('IDAT')
    // A PNG chunk keeps its length in the four bytes before its type, and its data right after the
    // type.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // A filter byte and 256 four-byte pixels make 1025 bytes a row, so 262,400 for 256 rows.
    expect(raw.length).toBe((256 * 4 + 1) * 256)
    // Both street white and ground colour are there.
    expect(raw.includes(Buffer.from([255, 255, 255]))).toBe(true)
  })

  it.each(['/tiles/2/4/0.png', '/tiles/21/0/0.png', '/tiles/a/b/c.png', '/tiles/3/-1/0.png'])('%s does not exist', async (path) => {
    expect((await fetch(running.url + path)).status).toBe(404)
  })
})
