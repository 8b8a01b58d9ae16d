/*
 * Checks how page addresses are split into route and query, and that a stringified query parses
 * back to the same values.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, stringifyQuery } from './query'

describe('parseUrl', () => {
  it.each([
    ['/pages/index/detail?id=5', 'pages/index/detail', { id: '5' }],
    ['pages/index/detail', 'pages/index/detail', {}],
    ['//pages/a?', 'pages/a', {}],
    ['/pages/a?name=%E5%BC%A0%E4%B8%89&note=a+b%2Bc', 'pages/a', { name: '张三', note: 'a b+c' }],
    ['/pages/a?redirect=pages%2Fauth%2Forders%3Fday%3D1%26x%3D2', 'pages/a', { redirect: 'pages/auth/orders?day=1&x=2' }],
    ['/pages/a?bad=50%&half=%E4%B8&ok=%41', 'pages/a', { bad: '50%', half: '%E4%B8', ok: 'A' }],
    ['/pages/a?flag&=x&&id=1&id=2', 'pages/a', { flag: '', id: '2' }],
    ['/pages/a?id=1#top', 'pages/a', { id: '1' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('keeps a "__proto__" key as a plain value', () => {
    const { query } = parseUrl('/pages/a?__proto__=x')
    // Assigning a string to "__proto__" on a plain object would be silently ignored and lose the
    // value.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(query.__proto__).toBe('x')
  })

  it('round-trips through the canonical form, malformed values included', () => {
    const { query } = parseUrl('/pages/a?q=50%25+off&bad=%E4%B8&cn=%E5%BC%A0')
    // bad stays the raw text %E4%B8, so it is written as %25E4%25B8 and the second parse yields
    // %E4%B8 again.
    expect(parseUrl('/pages/a?' + stringifyQuery(query)).query).toEqual(query)
  })
})
