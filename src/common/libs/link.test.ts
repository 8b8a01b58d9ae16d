/*
 * Checks which back-end links open something, and where. A link goes through `linkHandle` with a
 * fake platform and a recording runtime: routes end up in `moves`, web addresses in `fake.opened`,
 * and a refused link in neither. The second table passes the narrower set of pages that article
 * text may open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

const { ARTICLE_ROUTES, linkHandle } = await import('./link')

describe('linkHandle', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    moves.length = 0
    // Refused links log a warning, which most rows would otherwise print.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  // The refused rows fail for different reasons. `javascript:` and `data:` are neither web
  // addresses nor start with `pages/`; `//pages/auth/help` fails because the pattern allows one
  // leading slash at most; a record counts only with type `links` and a text path.
  it.each([
    ['a page of the table', 'pages/auth/help', ['navigateTo /pages/auth/help'], []],
    ['a page with a leading slash and a query', '/pages/auth/settle?id=1', ['navigateTo /pages/auth/settle?id=1'], []],
    ['a tab page', 'pages/index/index', ['switchTab /pages/index/index'], []],
    ['an https address', ' https://example.com/a?b=1 ', [], ['https://example.com/a?b=1']],
    ['an upper-case scheme', 'HTTPS://example.com/', [], ['HTTPS://example.com/']],
    ['a "links" record with https', { type: 'links', path: 'https://example.com/t' }, [], ['https://example.com/t']],
    ['a "links" record with a page', { type: 'links', path: 'pages/auth/feedback' }, ['navigateTo /pages/auth/feedback'], []],
    ['plain http', 'http://example.com/', [], []],
    ['javascript:', 'javascript:alert(1)', [], []],
    ['javascript: in a record', { type: 'links', path: 'javascript:alert(1)' }, [], []],
    ['data:', 'data:text/html,<script>alert(1)</script>', [], []],
    ['a scheme-relative host', '//evil.example/pages/auth/help', [], []],
    ['a doubled slash before a page', '//pages/auth/help', [], []],
    ['a page not in the table', 'pages/auth/nothing', [], []],
    ['an address outside pages/', 'auth/help', [], []],
    ['a record of another type', { type: 'page', path: 'pages/auth/help' }, [], []],
    ['a record without a path', { type: 'links' }, [], []],
    ['a record with a number path', { type: 'links', path: 5 }, [], []],
    ['empty text', '   ', [], []],
    ['null', null, [], []],
    ['a number', 42, [], []],
  ])('%s', async (_n, link, routes, opened) => {
    const done = linkHandle(link)
    // A route is opened through a promise that `linkHandle` does not await, so one microtask
    // passes before the moves are read.
    await Promise.resolve()
    expect(moves).toEqual(routes)
    expect(fake.opened).toEqual(opened)
    // The answer must be true exactly when something was opened.
    expect(done).toBe(routes.length + opened.length > 0)
  })

  // The set holds bare routes, so the leading slash and the query are removed before the lookup.
  // `article?id=3` therefore passes, and the move still carries its query.
  it.each([
    ['a help page', '/pages/auth/help', ['navigateTo /pages/auth/help']],
    ['another article', 'pages/index/article?id=3', ['navigateTo /pages/index/article?id=3']],
    ['account deletion', 'pages/auth/logout', []],
    ['a withdrawal', 'pages/auth/withdraw', []],
    ['the payout accounts', 'pages/auth/setting?mode=bankAccount', []],
    ['an order', 'pages/index/detail?id=1', []],
  ])('from an article, %s', async (_n, link, routes) => {
    expect(linkHandle(link, ARTICLE_ROUTES)).toBe(routes.length > 0)
    await Promise.resolve()
    expect(moves).toEqual(routes)
  })
})
