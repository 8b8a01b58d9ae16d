/*
 * Checks the names files are announced under and how uploadFile settles for different server
 * replies. The fake platform first answers the request for an upload address and key, then plays
 * the reply to the transfer itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { uploadFile, uploadName } from './upload'

describe('upload', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    // Restarts for each test, so the first upload gets the key uploads/k1.jpg that the assertions
    // name.
    let n = 0
    fake.http.reply('GET /file/file', () => ({ item: { url: 'http://127.0.0.1:8787/files/upload', data: { key: `uploads/k${++n}.jpg` } } }))
  })

  it.each([
    [{ name: 'a.png', path: 'blob:x' }, /^a\.png$/],
    [{ name: '', path: '/tmp/IMG_1.jpeg' }, /^[a-z0-9]{12}\.jpeg$/],
    [{ path: 'blob:http://x/abcdef' }, /^[a-z0-9]{12}\.png$/],
  ])('announces %o under a usable name', (file, pattern) => {
    // A given name is kept; otherwise 12 random characters take the path's extension, or .png when
    // it has none.
    expect(uploadName(file)).toMatch(pattern)
  })

  it.each([200, 201, 204, 303])('a reply with status %i counts as done', async (status) => {
    fake.http.replyUpload(() => ({ status, data: {} }))
    await expect(uploadFile({ path: 'p.jpg', file: new Blob(['x']) })).resolves.toBe('uploads/k1.jpg')
    expect(fake.http.uploads[0].options).toMatchObject({ url: 'http://127.0.0.1:8787/files/upload', name: 'file', formData: { key: 'uploads/k1.jpg' } })
  })

  it('a rejection after 100 % progress is a failure, not a stored key', async () => {
    fake.http.replyUpload((_o, progress) => {
      // Full progress says the bytes were sent, not that they were accepted; the status decides.
      progress(100)
      return { status: 500, data: { msg: 'x' } }
    })
    await expect(uploadFile({ path: 'p.jpg', file: new Blob(['x']) })).rejects.toBeDefined()
    expect(fake.toasts).toEqual(['上传文件失败'])
  })
})
