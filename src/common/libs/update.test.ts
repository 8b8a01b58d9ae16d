/*
 * Follows an update from the release reply to a restart, a browser page or the failure toast, all
 * on a fake platform. Tests set the reply with offer, replace the transfer with downloads where it
 * matters, then call checkUpdate and, for an optional release, confirmUpdate. Results are read
 * from updateState and from what the fake recorded. updateState is module state that outlives a
 * test, so it is reset before each one. A forced release starts confirmUpdate without waiting for
 * it, so those tests flush promises before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import type { DownloadReply } from '@/platform/types'
import {
  checkUpdate, compareVersions, confirmUpdate, cancelUpdate, openUpdatePage, resetUpdateState, updateState, type ReleaseRecord,
} from './update'

let fake: ReturnType<typeof installFakePlatform>
const RELEASE = 'GET /mod/release'

/**
 * Sets the phone's system and the release reply together, because the same record can offer
 * something on one system and nothing on the other. A null item gives a reply without an item,
 * which checkUpdate treats as no release.
 */
function offer(item: ReleaseRecord | null, os: 'android' | 'ios' = 'android') {
  fake.deviceInfo.platform = os
  fake.http.reply(RELEASE, item ? { item } : {})
}

/** Download under the test's control: progress steps, then the given reply. */
function downloads(reply: DownloadReply | Error, steps: number[] = [30, 60, 100]) {
  // Filled while the download runs and returned at once, so a test can also prove that no download
  // started by finding it empty.
  const seen: { url: string; progress: number[] }[] = []
  fake.http.download = (async (o: { url: string }, onProgress?: (p: number) => void) => {
    const rec = { url: o.url, progress: [] as number[] }
    seen.push(rec)
    for (const p of steps) {
      onProgress?.(p)
      // Reads the state straight after the callback, so it records what the dialog would show, not
      // the raw step.
      rec.progress.push(updateState.progress)
    }
    if (reply instanceof Error) throw reply
    return reply
  }) as typeof fake.http.download
  return seen
}

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // A dialog left open by the previous test would make checkUpdate return false before it asks the
  // back end.
  resetUpdateState()
  // A filled configuration lets the tests tell an update that cleared it from one that failed and
  // left it alone.
  vuex('vuex_config', { mod: { name: 'x' } })
})

describe('update check: what is offered', () => {
  it.each([
    ['the same version', { version: '1.23.8', android_url: 'https://x/a.apk', forcibly: 2 }, 'android', false],
    ['no version', { android_url: 'https://x/a.apk', forcibly: 2 }, 'android', false],
    ['Android without android_url', { version: '1.24.0', android_url: '', ios_url: 'https://x', forcibly: 2 }, 'android', false],
    ['iOS with base 2', { version: '1.24.0', ios_url: 'https://apps.example.com/app', base: 2, forcibly: 2 }, 'ios', false],
    ['iOS without ios_url', { version: '1.24.0', android_url: 'https://x/a.apk', forcibly: 2 }, 'ios', false],
    ['another version on Android', { version: '1.24.0', android_url: 'https://x/a.apk', forcibly: 2 }, 'android', true],
    ['a newer version on iOS', { version: '1.24.0', ios_url: 'https://apps.example.com/app', forcibly: 2 }, 'ios', true],
    // Compared by numbers, not as text: "1.9.0" sorts after "1.23.8" as text but is older.
    ['an older version', { version: '1.9.0', android_url: 'https://x/a.apk', forcibly: 2 }, 'android', false],
    ['a forced older version', { version: '1.23.7', android_url: 'releases/old.wgt', forcibly: 1 }, 'android', false],
    ['a version that is no number', { version: 'beta', android_url: 'https://x/a.apk', forcibly: 2 }, 'android', false],
  ] as const)('%s', async (_name, item, os, shown) => {
    offer(item, os)
    expect(await checkUpdate()).toBe(shown)
    expect(updateState.show).toBe(shown)
    // The app's own version is sent even when nothing ends up offered, because the filtering
    // happens on the reply.
    expect(fake.http.last(RELEASE)!.query).toEqual({ version: '1.23.8' })
  })

  it('no item, or a failed check: no dialog', async () => {
    offer(null)
    expect(await checkUpdate()).toBe(false)
    fake = installFakePlatform()
    fake.http.reply(RELEASE, { errMsg: 'request:fail' })
    expect(await checkUpdate()).toBe(false)
    expect(updateState.show).toBe(false)
    // Nobody asked for the check: a dead network neither shouts nor covers the hall.
    expect([fake.toasts, fake.loading.count]).toEqual([[], 0])
  })

  it('an optional update offers cancel; cancelling closes it', async () => {
    offer({ version: '1.24.0', android_url: 'https://x/a.apk', forcibly: 2, desc: '修复问题' })
    await checkUpdate()
    expect([updateState.cancellable, updateState.updating, updateState.content]).toEqual([true, false, '修复问题'])
    cancelUpdate()
    expect(updateState.show).toBe(false)
  })
})

describe('version names', () => {
  // Parts are compared as numbers from the left: 1.23.10 against 1.23.9 ties on 1 and 23, then 10
  // beats 9. "1.x" is not a dotted number, so it gives 0, which checkUpdate reads as not newer.
  it.each([
    ['1.23.8', '1.9.0', 1],
    ['1.9.0', '1.0.0', 1],
    ['1.0.0', '1.23.8', -1],
    ['1.23', '1.23.0', 0],
    ['1.23.10', '1.23.9', 1],
    ['1.x', '1.0', 0],
  ] as const)('%s against %s: %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('update check: updating', () => {
  it('a resource update from a plain-http address is not downloaded', async () => {
    const seen = downloads({ statusCode: 200 })
    offer({ version: '1.24.0', ios_url: 'http://cdn.example.com/1.24.0.wgt', forcibly: 1 }, 'ios')
    await checkUpdate()
    await flushPromises()
    // The address is refused before the transfer, so nothing was requested and the dialog closes
    // with the toast.
    expect([seen, updateState.show, fake.toasts, fake.calls.includes('restart')]).toEqual([[], false, ['更新失败'], false])
  })


  it('forced resource update on Android: no cancel, downloads at once with progress, then reloads the new build', async () => {
    const seen = downloads({ statusCode: 200, tempFilePath: 'blob:x' })
    offer({ version: '1.24.0', android_url: 'releases/1.24.0.wgt', forcibly: 1 })
    await checkUpdate()
    // checkUpdate resolves while the forced update is still running; without this the assertions
    // would see it half done.
    await flushPromises()
    expect(updateState.cancellable).toBe(false)
    // The relative path is completed to the file service address. That address is plain http, yet
    // it passes because the check is also given the configured base address.
    expect(seen).toEqual([{ url: 'http://127.0.0.1:8787/files/releases/1.24.0.wgt', progress: [30, 60, 100] }])
    expect(updateState.status).toBe('正在安装更新...')
    // Cleared before the restart, so that the next start fetches the configuration again.
    expect(useAppStore().vuex_config).toBe('')
    expect(fake.calls).toContain('restart')
    // Success does not close the dialog; the restart replaces the page under it.
    expect(updateState.show).toBe(true)
  })

  it('resource update on iOS restarts with "安装成功 正在重启"', async () => {
    downloads({ statusCode: 200 })
    offer({ version: '1.24.0', ios_url: 'https://cdn.example.com/1.24.0.wgt', forcibly: 2 }, 'ios')
    await checkUpdate()
    await confirmUpdate()
    // The installing status is overwritten at once on iOS, so only the restarting text is left to
    // see.
    expect([updateState.status, fake.calls.includes('restart'), useAppStore().vuex_config]).toEqual(['安装成功 正在重启', true, ''])
  })

  it.each([
    ['a web page on Android', 'android', { android_url: 'https://example.com/download' }, 'https://example.com/download'],
    ['a package on the web', 'android', { android_url: 'releases/rider.apk' }, 'http://127.0.0.1:8787/files/releases/rider.apk'],
    ['a store page on iOS', 'ios', { ios_url: 'https://apps.example.com/rider' }, 'https://apps.example.com/rider'],
    // ".wgt" as the first character is no resource update, and no web address either: nothing opens
    ['".wgt" at the start of ios_url', 'ios', { ios_url: '.wgt.example.com' }, null],
    ['a plain-http page', 'android', { android_url: 'http://example.com/download' }, null],
    ['a plain-http package', 'android', { android_url: 'http://example.com/rider.apk' }, null],
    ['a javascript: address', 'ios', { ios_url: 'javascript:alert(1)' }, null],
  ] as const)('browser: %s', async (_name, os, urls, opened) => {
    // Installed just to show that it stays unused: packages and pages are handed to the browser.
    const seen = downloads({ statusCode: 200 })
    offer({ version: '1.24.0', forcibly: 2, ...urls }, os)
    await checkUpdate()
    await confirmUpdate()
    expect(seen).toEqual([])
    expect(fake.calls).not.toContain('restart')
    if (opened) {
      expect([fake.opened, updateState.status, updateState.show]).toEqual([[opened], '请在跳转网页中更新...', true])
      // The second opening uses the stored pageUrl, so it works without checking or confirming
      // again.
      openUpdatePage()
      expect(fake.opened).toEqual([opened, opened])
    } else {
      // not an http(s) address: nothing is opened
      expect([fake.opened, updateState.show, fake.toasts]).toEqual([[], false, ['更新失败']])
    }
  })

  it.each([
    ['another status', { statusCode: 404 }],
    ['a failed transfer', { errMsg: 'downloadFile:fail' }],
    ['a thrown error', new Error('boom')],
  ])('a download with %s ends in "更新失败" with the dialog closed', async (_name, reply) => {
    // A failed transfer may resolve with errMsg and no status instead of throwing. Its undefined
    // status is not 200, so it fails like a 404.
    downloads(reply as DownloadReply | Error)
    offer({ version: '1.24.0', android_url: 'releases/1.24.0.wgt', forcibly: 2 })
    await checkUpdate()
    await confirmUpdate()
    expect([updateState.show, updateState.updating, fake.toasts]).toEqual([false, false, ['更新失败']])
    expect(fake.calls).not.toContain('restart')
    // The configuration is cleared only after a good download, so a failed update leaves the
    // running app's settings in place.
    expect(useAppStore().vuex_config).not.toBe('')
  })

  it('confirming twice during a download starts one download, and cancel is refused under it', async () => {
    let finish!: (r: DownloadReply) => void
    let count = 0
    // The promise stays pending until finish is called, which holds the update in the middle of
    // its download.
    fake.http.download = (() => {
      count++
      return new Promise<DownloadReply>((r) => (finish = r))
    }) as typeof fake.http.download
    offer({ version: '1.24.0', android_url: 'releases/1.24.0.wgt', forcibly: 2 })
    await checkUpdate()
    // Not awaited, since it cannot settle before finish. The updating and downloading flags are
    // already set when the call returns, so the second confirm and the cancel below are both
    // turned away.
    const first = confirmUpdate()
    await confirmUpdate()
    cancelUpdate()
    expect([count, updateState.show]).toEqual([1, true])
    finish({ statusCode: 200 })
    await first
    expect(fake.calls).toContain('restart')
  })
})
