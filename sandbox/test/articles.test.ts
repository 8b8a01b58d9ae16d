// @vitest-environment node
// Articles set through the control API are served as given, markup and all:
// the app's handling of hostile HTML is tested against them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { type Client, start } from './helpers'

let running: RunningSandbox
let client: Client
beforeAll(async () => {
  ;({ running, client } = await start())
})
afterAll(() => running.close())

describe('articles through the control API', () => {
  it('replaces a seeded article and adds a new one, each served as given', async () => {
    const hostile = '<a href="https://evil.example/" style="position:fixed;inset:0">领取补贴</a>'
    expect((await client.control('PUT', '/articles/1', { content: hostile })).status).toBe(200)
    const replaced = await client.call('GET', '/file/article', { id: 1 })
    expect(replaced.body.item).toMatchObject({ id: 1, title: '配送员服务协议', content: hostile })

    await client.control('PUT', '/articles/77', { title: '新文章', content: '<p>正文</p>' })
    expect((await client.call('GET', '/file/article', { id: 77 })).body.item).toMatchObject({ title: '新文章', content: '<p>正文</p>' })
    // A help article by default: the help list shows it.
    const token = await client.login()
    const help = await client.call('GET', '/file/informs', { page: 1, limit: 50 }, token)
    expect(help.body.items.map((a: { id: number }) => a.id)).toContain(77)
  })

  it('refuses an id that is no article id', async () => {
    expect((await client.control('PUT', '/articles/x', { content: '' })).status).toBe(400)
  })
})
