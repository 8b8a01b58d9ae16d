/*
 * Runs the feedback form against a fake platform whose HTTP replies, toasts and stored drafts can
 * be inspected. Each test creates the composable, fills its reactive form, adds pictures where
 * needed, and calls submit() to see what was sent. Navigation is recorded in `moves`, which is
 * shared and therefore emptied before each test. The last test creates the composable twice on one
 * platform, so the second instance finds the draft the first one stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => [{ route: 'pages/index/mine' }, { route: 'pages/auth/feedback' }]))
/**
 * Loaded dynamically because the mock factory reads `moves` when the runtime is first imported; a
 * static import would be hoisted above that declaration.
 */
const { useFeedback } = await import('./useFeedback')

let fake: ReturnType<typeof installFakePlatform>
let n = 0
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
  // `n` is not reset between tests, so each reply hands out a new key and assertions must count
  // from the current `n`.
  fake.http.reply('GET /file/file', () => ({ item: { url: 'https://files.example/upload', data: { key: `uploads/${++n}.png` } } }))
  fake.http.reply('POST /file/feedback', { tip: '提交成功，感谢您的反馈' })
})

const picture = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })

describe('feedback', () => {
  // Blank content is trimmed to nothing, 151 characters is one over the limit, and "12ab" is both
  // too short and not all digits or dashes.
  it.each([
    ['no content', { content: '  ' }, '请输入问题描述或建议'],
    ['content over 150', { content: '长'.repeat(151) }, '内容不能超过150个字'],
    ['a bad number', { content: '地图卡顿', mobile: '12ab' }, '请输入正确的联系电话'],
  ])('%s is refused before sending', async (_n, entries, toast) => {
    const f = useFeedback()
    Object.assign(f.form, entries)
    await f.submit()
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.sent('POST /file/feedback')).toEqual([])
  })

  it('sends the pictures still shown, then goes back', async () => {
    vi.useFakeTimers()
    const f = useFeedback()
    Object.assign(f.form, { types: '2', title: ' 地图 ', content: '希望有深色模式', mobile: '0571-85061234' })
    await f.pictures.add([picture('a.png'), picture('b.png'), picture('c.png')])
    // The rider removes the second picture again.
    f.pictures.remove(f.pictures.items[1].id)
    await f.submit()
    const sent = fake.http.last('POST /file/feedback')!.data
    expect(sent).toEqual({ types: '2', title: '地图', content: '希望有深色模式', images: [expect.any(String), expect.any(String)], mobile: '0571-85061234' })
    // Three uploads advance `n` by three: if it ends at 3, keys 1 and 3 remain and the removed
    // second picture had key 2.
    expect(sent.images).not.toContain('uploads/' + (n - 1) + '.png')
    expect(fake.toasts).toEqual(['提交成功，感谢您的反馈'])
    // The way back is on a one-second timer, which the fake clock runs without a real wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(moves).toEqual(['navigateBack 1'])
    vi.useRealTimers()
  })

  it('a refusal keeps the entries and the button usable', async () => {
    fake = installFakePlatform()
    fake.http.reply('POST /file/feedback', { status: 400, data: { msg: '联系电话格式错误' } })
    const f = useFeedback()
    f.form.content = '地图卡顿'
    await f.submit()
    // A refusal returns before `sent` is set, so only the guard held the button, and it has let go
    // by now.
    expect(f.sending.value).toBe(false)
    expect(f.form.content).toBe('地图卡顿')
    expect(fake.toasts).toEqual(['联系电话格式错误'])
    expect(moves).toEqual([])
  })

  it('what was entered survives a reload and a refused send, and goes once the feedback is accepted', async () => {
    fake = installFakePlatform()
    fake.http.reply('GET /file/file', () => ({ item: { url: 'https://files.example/upload', data: { key: `uploads/${++n}.png` } } }))
    let refuse = true
    // The handler reads `refuse` on each request, so flipping the variable later turns the same
    // route into an accepting one.
    fake.http.reply('POST /file/feedback', () => (refuse ? { status: 500, data: { msg: '服务繁忙' } } : { tip: '提交成功，感谢您的反馈' }))
    vuex('vuex_token', 't')
    const first = useFeedback()
    await first.restored
    Object.assign(first.form, { types: '3', content: '订单地址错误' })
    await first.pictures.add([picture('a.png')])
    await first.draft.save()

    // A second instance stands for the reloaded page: it shares no form state with the first, only
    // the stored draft.
    const again = useFeedback()
    await again.restored
    expect([again.form.types, again.form.content, again.pictures.keys()]).toEqual(['3', '订单地址错误', ['uploads/' + n + '.png']])
    await again.submit()
    expect(fake.toasts).toEqual(['服务繁忙'])
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.draftData.size).toBe(2)

    refuse = false
    await again.submit()
    expect(fake.toasts).toEqual(['服务繁忙', '提交成功，感谢您的反馈'])
    expect(fake.http.last('POST /file/feedback')!.data.images).toEqual(['uploads/' + n + '.png'])
    // send() does not await draft.forget(), so the removal gets one timer turn to finish before
    // the count.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.draftData.size).toBe(0)
    // The restored picture kept its key, so neither the reload nor the second send uploaded it
    // again.
    expect(fake.http.uploads).toHaveLength(1)
  })
})
