/*
 * Loads articles against a fake platform and a recording runtime, then looks at the reactive
 * article, the requests sent, the navigation and the window title. The order of load, show and
 * hide matters in the title tests, because the title is set only when the article is loaded and
 * the page is on screen. The last table checks the age texts on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { timeFrom } from './timeFrom'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => [{ route: 'pages/auth/help' }, { route: 'pages/index/article' }]))
/**
 * Imported at run time, after moves exists: the mock's factory reads moves, and a static import
 * that loaded the runtime would run before it is initialised.
 */
const { useArticle } = await import('./useArticle')

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // Emptied in place, because the mocked runtime keeps writing to this same array.
  moves.length = 0
})

describe('article page', () => {
  it('without an id goes back at once and asks nothing', async () => {
    await useArticle().load({})
    expect(moves).toEqual(['navigateBack 1'])
    expect(fake.http.requests).toEqual([])
  })

  it('shows the article', async () => {
    // 7200 seconds ago is 7200 / 3600 = 2, hence 2小时前 below.
    fake.http.reply('GET /file/article', { item: { title: '隐私政策', author: '同城配送', publish_at: Math.floor(Date.now() / 1000) - 7200, content: '<p>x</p>' } })
    const a = useArticle()
    await a.load({ id: '2' })
    expect(fake.http.last('GET /file/article')!.query).toEqual({ id: '2' })
    expect(a.article).toEqual({ title: '隐私政策', author: '同城配送', time: '2小时前', content: '<p>x</p>' })
  })

  // A failed request returns before any field is written, so the opening title "-" stays; an empty
  // reply counts as loaded and overwrites it with empty text.
  it.each([
    ['a missing article', { status: 404, data: { msg: '文章不存在' } }, '-'],
    ['an empty reply', {}, ''],
  ])('%s leaves an empty body', async (_n, reply, title) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.http.reply('GET /file/article', reply)
    const a = useArticle()
    await a.load({ id: '99' })
    expect(a.article.title).toBe(title)
    expect(a.article.content).toBe('')
  })

  it('names the window after the article while it is on screen, and gives it back after', async () => {
    fake.http.reply('GET /file/article', { item: { title: '隐私政策', content: '<p>x</p>' } })
    const a = useArticle()
    // Not awaited yet, so that show runs while the request is still open and load itself has to
    // set the title when it finishes.
    const loading = a.load({ id: '2' })
    a.show()
    // Nothing to name it after until the article is in.
    expect(fake.windowTitle).toBeNull()
    await loading
    expect(fake.windowTitle).toBe('隐私政策')
    a.hide()
    expect(fake.windowTitle).toBeNull()
    a.show()
    expect(fake.windowTitle).toBe('隐私政策')
  })

  it('an article that arrives after the page was left leaves the window alone; a failed one never names it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.http.reply('GET /file/article', { item: { title: '隐私政策' } })
    const late = useArticle()
    const loading = late.load({ id: '2' })
    late.show()
    // Leaves before the reply is in; load then finds the page off screen and skips the title.
    late.hide()
    await loading
    expect(fake.windowTitle).toBeNull()

    fake.http.reply('GET /file/article', { status: 404, data: { msg: '文章不存在' } })
    const missing = useArticle()
    missing.show()
    await missing.load({ id: '99' })
    missing.hide()
    expect(fake.windowTitle).toBeNull()
  })

  it.each([
    [30, '刚刚'],
    [600, '10分钟前'],
    [3 * 86400, '3天前'],
    [40 * 86400, 'date'],
  ])('%i s ago reads %s', (ago, text) => {
    const now = Date.UTC(2026, 11, 23, 12) // ms
    // The first argument is in seconds, the second in milliseconds. 600 s gives 600 / 60 = 10
    // minutes; 40 days pass the 30-day limit and become a date.
    const out = timeFrom(now / 1000 - ago, now)
    if (text === 'date') expect(out).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    else expect(out).toBe(text)
  })
})
