/*
 * Runs refreshProfile against a fake platform and the real store, checking both its answer and
 * what stays stored. Each case starts signed in with a known profile, queues a reply for the info
 * request, then reads the store back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { refreshProfile } from './profile'

const STORED = { id: 1, names: '张三', is_rest: 2 }

describe('the profile refresh', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 'tok')
    // The stored is_rest is 2 while the first reply brings 1, so a refresh that stored nothing
    // would show.
    vuex('vuex_info', STORED)
  })

  it('stores the decoded profile and the renewed token, and answers with the counters beside them', async () => {
    fake.http.reply('GET /delivery/info', { item: { id: '1', names: '张三', is_rest: '1' }, token: 'tok2', ext: { sms: 3 } })
    const r = await refreshProfile()
    expect(r).toEqual({ profile: { id: 1, names: '张三', is_rest: 1 }, token: 'tok2', ext: { sms: 3 } })
    expect(useAppStore().vuex_info).toEqual({ id: 1, names: '张三', is_rest: 1 })
    expect(useAppStore().vuex_token).toBe('tok2')
  })

  // A failed request answers null; a reply with a missing or empty item still answers, but with a
  // null profile.
  it.each([
    ['the request fails', { status: 500, data: { msg: '服务器错误' } }, null],
    ['the reply has no profile', { item: null, info: 'x' }, { profile: null, token: undefined, ext: {} }],
    ['the reply has an empty one', { item: {} }, { profile: null, token: undefined, ext: {} }],
  ])('%s: the stored profile and token stay', async (_n, reply, answer) => {
    fake.http.reply('GET /delivery/info', reply)
    expect(await refreshProfile()).toEqual(answer)
    expect(useAppStore().vuex_info).toEqual(STORED)
    expect(useAppStore().vuex_token).toBe('tok')
  })

  it('a reply for a session that ended meanwhile keeps nothing', async () => {
    fake.http.reply('GET /delivery/info', { item: { id: 2, names: '李四' }, token: 'old2' })
    // Not awaited on purpose: refreshProfile reads the token "tok" before its first await, so the
    // change to "other" below lands while the request is pending and the later comparison fails.
    const pending = refreshProfile()
    vuex('vuex_token', 'other')
    vuex('vuex_info', { id: 3 })
    expect(await pending).toBeNull()
    expect(useAppStore().vuex_info).toEqual({ id: 3 })
    expect(useAppStore().vuex_token).toBe('other')
  })

  it('stores what the caller keeps of it', async () => {
    fake.http.reply('GET /delivery/info', { item: { id: 1, is_rest: 2 } })
    // The adjusted copy goes only to the store. It must be a copy, because the answer holds the
    // same decoded object and should still say 2.
    const r = await refreshProfile({ adjust: (p) => ({ ...p, is_rest: 1 }) })
    expect(r?.profile?.is_rest).toBe(2)
    expect(useAppStore().vuex_info).toEqual({ id: 1, is_rest: 1 })
  })
})
