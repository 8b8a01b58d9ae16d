/*
 * Drives the picture queue with fake timers and a fake platform, so that retries, lost networks
 * and held uploads happen at exact moments. Uploads are told apart by the numbered keys the fake
 * hands out, and a tile's text stands for its state. Advancing the clock by 0 lets pending
 * promises finish without reaching a retry timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { RETRY_MIN, tileText, usePictureQueue } from './pictureQueue'

let fake: ReturnType<typeof installFakePlatform>
let scope = effectScope()
const photo = (n: number) => new File(['x'.repeat(n)], `p${n}.png`, { type: 'image/png' })
const targets = () => fake.http.sent('GET /file/file').length
const states = (q: ReturnType<typeof usePictureQueue>) => q.items.map((p) => tileText(p))

/**
 * The queue hooks its dispose to the active effect scope, so it has to be created inside scope.run
 * for the clean-up after each test to reach it.
 */
function queue() {
  return scope.run(() => usePictureQueue())!
}

beforeEach(() => {
  // Fake timers go in before a queue exists, so that its retry delays are scheduled on the fake
  // clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_token', 't')
  // The number rises with each request for an upload target, whether or not the upload then
  // succeeds: after two failures the stored key is k3.
  let n = 0
  fake.http.reply('GET /file/file', () => ({ item: { url: 'http://127.0.0.1:8787/files/upload', data: { key: `uploads/k${++n}.jpg` } } }))
})

afterEach(() => {
  // Stopping the scope cancels retries still waiting and drops the network listener. A stopped
  // scope cannot run again, hence the new one.
  scope.stop()
  scope = effectScope()
  vi.useRealTimers()
})

describe('picture queue', () => {
  it('scales each photo and sends it as a JPEG under a .jpg name', async () => {
    const q = queue()
    await q.add([photo(3)])
    expect(fake.shrunk.map((b) => b.size)).toEqual([3])
    const sent = fake.http.uploads[0].options
    expect([sent.fileName, (sent.file as Blob).type]).toEqual(['p3.jpg', 'image/jpeg'])
    expect(states(q)).toEqual(['已上传'])
  })

  it('sends originals when the configuration asks for them', async () => {
    vuex('vuex_config', { upload_original: 1 })
    const q = queue()
    await q.add([photo(3)])
    expect(fake.shrunk).toEqual([])
    expect(fake.http.uploads[0].options.fileName).toBe('p3.png')
  })

  it('a failed upload is tried again by itself, waiting longer each time, and says so once', async () => {
    fake.http.replyUpload(() => ({ errMsg: 'uploadFile:fail' })).replyUpload(() => ({ status: 502 }))
    const q = queue()
    await q.add([photo(1)])
    expect(states(q)).toEqual(['失败'])
    expect(q.allUploaded()).toBe(false)

    // With RETRY_MIN at 2000 ms nothing goes at 1999 and the second upload goes at 2000. The next
    // wait doubles to 4000, which puts the third upload 6000 ms after the first failure.
    await vi.advanceTimersByTimeAsync(RETRY_MIN - 1)
    expect(fake.http.uploads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.uploads).toHaveLength(2)
    expect(states(q)).toEqual(['失败'])

    await vi.advanceTimersByTimeAsync(2 * RETRY_MIN - 1)
    expect(fake.http.uploads).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.uploads).toHaveLength(3)
    expect([states(q), q.keys(), q.allUploaded()]).toEqual([['已上传'], ['uploads/k3.jpg'], true])
    // The rider's own attempt was told; the retries stayed quiet on the tile.
    expect(fake.toasts).toEqual(['上传文件失败'])
  })

  it('a tap on a failed tile retries at once', async () => {
    fake.http.replyUpload(() => ({ status: 500 }))
    const q = queue()
    await q.add([photo(1)])
    q.retry(q.items[0].id)
    await vi.advanceTimersByTimeAsync(0)
    expect([fake.http.uploads.length, states(q)]).toEqual([2, ['已上传']])
  })

  it('offline, a picture waits without asking anything, and goes when the network is back', async () => {
    fake.setOnline(false)
    const q = queue()
    await q.add([photo(1)])
    expect([states(q), targets(), fake.http.uploads.length]).toEqual([['等待网络'], 0, 0])
    // No timer is set while offline: run marks the tile as waiting and returns before it asks for
    // an upload target.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.http.uploads).toHaveLength(0)
    fake.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect([states(q), q.keys()]).toEqual([['已上传'], ['uploads/k1.jpg']])
  })

  it('a network lost during the upload leaves the picture waiting, not failed; it goes up when the network returns', async () => {
    fake.http.replyUpload((_o, progress) => {
      progress(40)
      // The network drops before the failure is reported, so the queue finds itself offline when
      // it handles the error: it shows no toast and schedules no retry.
      fake.setOnline(false)
      return { errMsg: 'uploadFile:fail' }
    })
    const q = queue()
    await q.add([photo(1)])
    expect([states(q), fake.toasts]).toEqual([['等待网络'], []])
    fake.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect([states(q), fake.http.uploads.length]).toEqual([['已上传'], 2])
  })

  it('never uploads a picture twice: restored keys stay, a running upload is not started again', async () => {
    let release!: () => void
    fake.http.replyUpload(async (_o, progress) => {
      progress(60)
      await new Promise<void>((r) => (release = r))
      return { status: 200 }
    })
    const q = queue()
    // Picture a has a key and is done at once; b has only its bytes, so restore starts its upload
    // through kick.
    q.restore([
      { id: 'a', name: 'a.jpg', key: 'uploads/a.jpg', blob: new Blob(['a']) },
      { id: 'b', name: 'b.jpg', blob: new Blob(['b']) },
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(states(q)).toEqual(['已上传', '上传中 60%'])
    // Both kick and retry skip a picture whose id is in the running set, so b is not sent a second
    // time while its upload is held.
    q.kick()
    q.retry('b')
    fake.setOnline(true)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.uploads).toHaveLength(1)
    expect(q.keys()).toEqual(['uploads/a.jpg', 'uploads/k1.jpg'])
  })

  it('a picture removed while it uploads gets no key and no retry', async () => {
    let release!: () => void
    fake.http.replyUpload(async () => {
      await new Promise<void>((r) => (release = r))
      return { status: 500 }
    })
    const q = queue()
    // Not awaited yet, because add settles only after the upload ends, and release is holding
    // that.
    const adding = q.add([photo(1)])
    await vi.advanceTimersByTimeAsync(0)
    q.remove(q.items[0].id)
    release()
    await adding
    // The reply is a 500, but the picture is no longer in the list, so run returns before
    // scheduling a retry. A minute is as long as RETRY_MAX.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([q.items.length, fake.http.uploads.length]).toEqual([0, 1])
  })
})
