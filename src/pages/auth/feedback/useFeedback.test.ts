import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => [{ route: 'pages/index/mine' }, { route: 'pages/auth/feedback' }]))
const { useFeedback } = await import('./useFeedback')

let fake: ReturnType<typeof installFakePlatform>
let n = 0
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
  fake.http.reply('GET /file/file', () => ({ item: { url: 'https://files.example/upload', data: { key: `uploads/${++n}.png` } } }))
  fake.http.reply('POST /file/feedback', { tip: '提交成功，感谢您的反馈' })
})

const picture = (name: string) => ({ file: new File([new Uint8Array([1])], name, { type: 'image/png' }), objectUrl: `blob:${name}` })

describe('feedback', () => {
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
    const items = [picture('a.png'), picture('b.png'), picture('c.png')]
    f.pictures.value = items
    await f.upload.afterRead(items)
    // The rider removes the second picture again.
    f.pictures.value = [items[0], items[2]]
    f.removed()
    await f.submit()
    const sent = fake.http.last('POST /file/feedback')!.data
    expect(sent).toEqual({ types: '2', title: '地图', content: '希望有深色模式', images: [expect.any(String), expect.any(String)], mobile: '0571-85061234' })
    expect(sent.images).not.toContain('uploads/' + (n - 1) + '.png')
    expect(fake.toasts).toEqual(['提交成功，感谢您的反馈'])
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
    expect(f.sending.value).toBe(false)
    expect(f.form.content).toBe('地图卡顿')
    expect(fake.toasts).toEqual(['联系电话格式错误'])
    expect(moves).toEqual([])
  })
})
