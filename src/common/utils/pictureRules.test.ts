/*
 * Checks which picture addresses may stay in the phone's cache, and that the page and the service
 * worker decide alike. `pictureRules` builds the rules that `keepsPicture` applies,
 * `privatePicture` marks the addresses those rules must refuse, and the last case runs the matcher
 * produced for the worker. The rules are plain data without state, so the table cases share one
 * set.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { pictureCaching } from '../../../build/pictureCache'
import { fullUrl } from '.'
import { keepsPicture, pictureRules, pictureRulesFromEnv, privatePicture } from './pictureRules'

const FILES = 'https://files.example.cn'
const rules = pictureRules(FILES + '/', 'https://tiles.example.cn/gcj/{z}/{x}/{y}.png?style=7')

describe('pictures the phone keeps', () => {
  it.each([
    ['a file service picture', `${FILES}/files/assets/takeout/call.png?resize=1&w=200&h=200&q=80`, true],
    ['an upload (a rating photo)', `${FILES}/files/uploads/2026/12/ab12.jpg`, true],
    ['a map tile', 'https://tiles.example.cn/gcj/15/27000/13000.png?style=7', true],
    ['the rider\'s own document', privatePicture(`${FILES}/files/uploads/2026/12/cert.png?resize=1&w=80&h=80&q=80`, FILES), false],
    ['a private flag without a query before it', privatePicture(`${FILES}/files/assets/delivery/avatar-1.png`, FILES), false],
    ['the file service outside its files', `${FILES}/delivery/info`, false],
    ['a look-alike host', 'https://files.example.cn.evil.cn/files/x.png', false],
    ['another host', 'https://cdn.elsewhere.cn/files/x.png', false],
    ['plain http of the file service', 'http://files.example.cn/files/x.png', false],
    ['a tile of another layer', 'https://tiles.example.cn/other/15/1/2.png?style=7', false],
    ['a tile with extra path', 'https://tiles.example.cn/gcj/15/1/2/3.png?style=7', false],
    ['a data picture', 'data:image/png;base64,AAAA', false],
    ['no address at all', 'not a url', false],
  ])('%s: %s', (_name, href, kept) => {
    expect(keepsPicture(href, rules)).toBe(kept)
  })

  it('the build and the page keep by the same rules: the app configuration\'s origins', () => {
    expect(pictureRulesFromEnv(import.meta.env)).toEqual(pictureRules(config.fileOrigin, config.tileUrl))
    // With no settings the prefix rests on the default local address, and with only the base URL
    // set the file service falls back to that, its final slash trimmed.
    expect(pictureRulesFromEnv({}).prefixes).toEqual(['http://127.0.0.1:8787/files/'])
    expect(pictureRulesFromEnv({ VITE_BASE_URL: 'https://api.example.cn/' }).prefixes).toEqual(['https://api.example.cn/files/'])
    expect(pictureRules(FILES, '').patterns).toEqual([])
  })

  it('only file service addresses get the private flag', () => {
    // `fullUrl` has already written a query for the resize, so the flag is joined with `&`;
    // without one it would start with `?`.
    expect(privatePicture(fullUrl('assets/delivery/avatar-1.png', true, 160, 160), config.fileOrigin)).toBe(`${config.fileOrigin}/files/assets/delivery/avatar-1.png?resize=1&w=160&h=160&q=80&private=1`)
    expect(privatePicture('https://cdn.elsewhere.cn/a.png', FILES)).toBe('https://cdn.elsewhere.cn/a.png')
    expect(privatePicture('', FILES)).toBe('')
  })

  it('the worker\'s route, written out as source text, matches pictures only and by these rules', () => {
    const [route] = pictureCaching({ VITE_FILE_ORIGIN: FILES, VITE_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png' })
    // What Workbox writes into sw.js is the matcher's source: rebuild it from there, with nothing around it.
    const match = new Function(`return (${String(route.urlPattern)})`)() as (ctx: { url: URL; request: { destination: string } }) => boolean
    // `match` was built by `new Function`, which sees globals but none of this module's names, so
    // a matcher leaning on an import would throw a ReferenceError here.
    const ask = (href: string, destination = 'image') => match({ url: new URL(href), request: { destination } })
    expect(ask(`${FILES}/files/a.png`)).toBe(true)
    expect(ask('https://tiles.example.cn/3/4/5.png')).toBe(true)
    // The same address with an empty destination is refused: the matcher looks at what the request
    // is for as well as at its URL.
    expect(ask(`${FILES}/files/a.png`, '')).toBe(false)
    expect(ask(`${FILES}/files/a.png?private=1`)).toBe(false)
    expect(ask('https://elsewhere.cn/files/a.png')).toBe(false)
    expect(route.options?.cacheableResponse).toEqual({ statuses: [200] })
  })
})
