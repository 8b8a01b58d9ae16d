/*
 * Drives the box form composable without a component, against a fake platform that answers the
 * box, upload target and upload requests. The cases follow one form from loading through editing
 * and uploading to what record() hands over, then check that unsaved edits survive a rebuilt form.
 * Loading starts inside a watcher and is not awaited there, so the tests must flush before they
 * read the form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { useOrderBox } from './useOrderBox'

let fake: ReturnType<typeof installFakePlatform>
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // The title echoes the requested id, so an assertion on it also proves which box was loaded. The
  // empty thumb is what brings up the default picture.
  fake.http.reply('GET /delivery/orderBox', (req: RecordedRequest) => ({ item: { id: Number(req.query.id), title: `${req.query.id}号箱`, thumb: '', order_num: 2, deliverer_id: 1 } }))
  fake.http.reply('GET /file/file', { item: { url: 'http://127.0.0.1:8787/files/upload', data: { key: 'uploads/2026/05/abc.png', policy: 'p' } } })
})

describe('box form', () => {
  it('loads a box when the id changes, shows the default picture and keeps unsaved edits of the same box', async () => {
    const id = ref<number>(0)
    const f = useOrderBox({ boxId: () => id.value })
    expect(f.record()).toEqual({ item: { title: '', thumb: '' } })
    id.value = 4
    await nextTick()
    await flush()
    expect(f.form.title).toBe('4号箱')
    expect(f.preview.value).toBe('assets/takeout/order-box.png')
    f.form.title = '改名'
    // Assigning the same id does not trigger the watcher, so no reload overwrites the edited
    // title.
    id.value = 4
    await nextTick()
    expect(f.form.title).toBe('改名')
    expect(f.record()).toEqual({ changes: { id: 4, title: '改名' } })
  })

  it('an uploaded picture becomes the thumb; one the file service refused leaves the old one', async () => {
    const id = ref(4)
    const f = useOrderBox({ boxId: () => id.value })
    await flush()
    const file = new File(['x'], 'box.png', { type: 'image/png' })
    await f.afterRead({ file })
    expect(f.record()).toEqual({ changes: { id: 4, thumb: 'uploads/2026/05/abc.png' } })
    fake.http.replyUpload(() => ({ status: 403, data: { msg: '上传凭证无效' } }))
    // Emptied before the second upload, so the value to fall back to is '' and not the key of the
    // first upload.
    f.form.thumb = ''
    await f.afterRead({ file })
    expect(f.form.thumb).toBe('')
    expect(fake.toasts).toContain('上传文件失败')
  })

  it('unsaved edits of a box are there again when the form is built anew, until the box was saved', async () => {
    vuex('vuex_token', 't')
    const first = useOrderBox({ boxId: () => 4 })
    await flush()
    first.form.title = '冷链箱'
    await first.afterRead({ file: new File(['x'], 'box.png', { type: 'image/png' }) })
    // Typing is saved after a 300 ms pause; 350 ms lets that timer fire before the form is built
    // again.
    await new Promise((r) => setTimeout(r, 350))

    const again = useOrderBox({ boxId: () => 4 })
    // Two turns, because the draft is read only after the box itself has loaded.
    await flush()
    await flush()
    expect(again.record()).toEqual({ changes: { id: 4, title: '冷链箱', thumb: 'uploads/2026/05/abc.png' } })
    // Another box has its own.
    const other = useOrderBox({ boxId: () => 5 })
    await flush()
    await flush()
    expect(other.form.title).toBe('5号箱')

    again.resetForm()
    await flush()
    expect(fake.draftData.size).toBe(0)
  })
})
