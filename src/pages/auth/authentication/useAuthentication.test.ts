/*
 * Runs the real-name page's logic against a fake platform that records requests, toasts and
 * drafts. A second useAuthentication call stands for a new visit: the form is new, while the
 * store, the saved draft and the upload flag carry over. The profile reply reads `info` at request
 * time, so tests reassign it before the step that reloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { useAuthentication } from './useAuthentication'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

const PROFILE = { id: 1, names: '张三', id_card: '330106199001011234', id_card_front: 'f.png', id_card_back: '' }
let fake: ReturnType<typeof installFakePlatform>
let info: Record<string, unknown>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_token', 'tok')
  info = { item: { ...PROFILE } }
  fake.http
    .reply('GET /delivery/info', () => info)
    .reply('PUT /delivery/info', {})
    .reply('GET /file/file', { item: { url: 'https://files.example/up', data: { key: 'uploads/back.png' } } })
})
const photo = () => ({ file: new File(['x'], 'back.png') })

describe('real-name authentication', () => {
  it('loads the profile, also from `info`', async () => {
    info = { info: { ...PROFILE, names: '李四' } }
    const a = useAuthentication()
    await a.load()
    expect(a.profile.value.names).toBe('李四')
    expect(a.form.id_card).toBe('330106199001011234')
    expect(useAppStore().vuex_info.names).toBe('李四')
  })

  it('a photo is saved alone under its side and the page shows it after a fresh load', async () => {
    const a = useAuthentication()
    await a.load()
    // photo ends with a profile load, so the reply has to hold the new key beforehand.
    info = { item: { ...PROFILE, id_card_back: 'uploads/back.png' } }
    await a.photo('id_card_back', photo())
    expect(fake.toasts).toEqual(['上传成功'])
    expect(fake.http.sent('PUT /delivery/info').map((r) => r.data)).toEqual([{ id_card_back: 'uploads/back.png' }])
    expect(a.profile.value.id_card_back).toBe('uploads/back.png')
    expect(a.uploading.value).toBe('')
  })

  it('a second photo during an upload waits, even on a new visit; a failed upload frees the page', async () => {
    let finish: (v: unknown) => void = () => undefined
    fake.http.replyUpload(() => new Promise((r) => (finish = r)))
    const first = useAuthentication()
    const running = first.photo('id_card_back', photo())
    // The upload starts after the file is prepared and its target fetched; until then `finish` is
    // still the empty function.
    await vi.waitFor(() => expect(fake.http.uploads).toHaveLength(1))
    await useAuthentication().photo('id_card_front', photo())
    expect(fake.toasts).toEqual(['请等待照片上传完成哦'])
    // A 500 returns before the profile PUT, and the finally block clears the flag. beforeEach does
    // not reset that module-level flag, so a hanging upload would lock out later tests.
    finish({ status: 500, data: {} })
    await running
    expect(fake.toasts).toEqual(['请等待照片上传完成哦', '上传失败'])
    expect(fake.http.sent('PUT /delivery/info')).toEqual([])
    await useAuthentication().photo('id_card_front', photo())
    expect(fake.http.uploads).toHaveLength(2)
  })

  // The first number passes the check: weighted sum 167, 167 % 11 = 2, and index 2 gives X. The
  // bound one would fail it (178 % 11 is also 2, but it ends in 4), yet brings no toast because
  // send checks only a number that differs from the profile's.
  it.each([
    ['a new valid number', '11010519491231002X', { id_card: '11010519491231002X', id_card_front: 'f.png' }, []],
    ['an invalid number is left out (and said)', '123', { id_card_front: 'f.png' }, ['请输入正确的身份证号']],
    ['the bound number unchanged', '330106199001011234', { id_card_front: 'f.png' }, []],
  ])('submit: %s', async (_n, number, sent, toasts) => {
    const a = useAuthentication()
    await a.load()
    a.form.id_card = number
    await a.submit()
    expect(fake.http.sent('PUT /delivery/info').map((r) => r.data)).toEqual([sent])
    expect(fake.toasts).toEqual(toasts)
  })

  it('a typed number survives a photo upload and a new visit, and goes once it was saved', async () => {
    const a = useAuthentication()
    await a.load()
    a.form.id_card = '11010519491231002X'
    await a.photo('id_card_back', photo())
    expect(a.form.id_card).toBe('11010519491231002X')
    await a.draft.save()

    const again = useAuthentication()
    await again.load()
    expect(again.form.id_card).toBe('11010519491231002X')
    // Set before submit, whose closing load then makes the profile equal the form. The draft
    // counts as empty from there on, so the save below stores nothing.
    info = { item: { ...PROFILE, id_card: '11010519491231002X' } }
    await again.submit()
    expect(fake.http.last('PUT /delivery/info')!.data).toMatchObject({ id_card: '11010519491231002X' })
    await again.draft.save()
    expect(fake.draftData.size).toBe(0)
  })
})
