/*
 * Tests the order log logic without its component: setup per mode, submit rules, the watermark
 * address, the picture queue and drafts per order. Each dialog gets its mode, arrive flag and
 * draft scope through getters, and hands finished records to onSubmit, where the tests collect
 * them. The clock is pinned to T and moved by hand, since both the pause between taps and the
 * stamped time depend on it. The fake platform and store are renewed before each test, and the
 * effect scope after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { md5 } from '@/common/utils/md5'
import { getVersionPrefix, useOrderLog, watermarkLayers, type OrderLogRecord } from './useOrderLog'

let fake: ReturnType<typeof installFakePlatform>
// 2026-03-05 14:07:09 local time
const T = Math.floor(new Date(2026, 2, 5, 14, 7, 9).getTime() / 1000)

// Each dialog lives in a scope that ends with its test, as it would with its page: no retry outlives it.
let scope = effectScope()
// Stopping the scope disposes the watchers and cleanup hooks of the dialogs built in it; a stopped
// scope cannot serve the next test, hence the new one.
afterEach(() => {
  scope.stop()
  scope = effectScope()
})

function dialog(mode?: string, arrive = false) {
  const sent: OrderLogRecord[] = []
  const log = scope.run(() => useOrderLog({ mode: () => mode, arrive: () => arrive, onSubmit: (r) => sent.push(r) }))!
  return { log, sent }
}

/**
 * The size in bytes equals n, so a test can later tell from a blob's size which picture it is.
 */
function photo(n: number): File {
  return new File(['x'.repeat(n)], `p${n}.jpg`, { type: 'image/jpeg' })
}

/**
 * Reverses the watermark parameter: the URL-safe characters - and _ go back to + and /, then
 * base64 gives bytes and the bytes are read as UTF-8. The last step matters because atob yields
 * one character per byte, which would garble the Chinese text.
 */
function decodeLayers(url: string): unknown {
  const b64 = new URL(url.replace('$key', 'k')).searchParams.get('watermark')!.replace(/-/g, '+').replace(/_/g, '/')
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))))
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.now = () => T * 1000
  resetStore()
  // Keys count up per upload target requested, so k1, k2 and k3 show the order of the requests and
  // reveal any extra one.
  let n = 0
  fake.http.reply('GET /file/file', () => ({ item: { url: 'http://127.0.0.1:8787/files/upload', data: { key: `uploads/k${++n}.jpg` } } }))
})

describe('order log dialog: setup and screen', () => {
  it.each([
    ['report', 'default', false, { title: '订单报备', phrase: '骑手已到店', phrases: true, report: true, uploader: true, arrived: false, remark: '' }],
    ['report by default', undefined, false, { title: '订单报备', phrase: '骑手已到店', phrases: true, report: true, uploader: true, arrived: false, remark: '' }],
    ['notice', 'bell', false, { title: '订单通知', phrase: '您的外卖正快马加鞭赶来，请耐心等待~', phrases: true, report: false, uploader: false, arrived: false, remark: '' }],
    ['delivery', 'default', true, { title: '订单报备', phrase: '骑手已到店', phrases: false, report: false, uploader: true, arrived: true, remark: '已放门口' }],
    ['notice while delivering', 'bell', true, { title: '订单通知', phrase: '您的外卖正快马加鞭赶来，请耐心等待~', phrases: false, report: false, uploader: true, arrived: true, remark: '已放门口' }],
  ])('%s', (_name, mode, arrive, want) => {
    // Set for every row, yet only the rows with arrive expect it as the remark; the others must
    // start empty.
    vuex('vuex_setting.noticeRemark', '已放门口')
    const { log } = dialog(mode, arrive)
    expect({
      title: log.title.value,
      phrase: log.phrases.value[0],
      phrases: log.showPhrases.value,
      report: log.showReportChoices.value,
      uploader: log.showUploader.value,
      arrived: log.form.arrived,
      remark: log.form.remark,
    }).toEqual(want)
    // The delivered-or-not choice follows arrive alone, even in the notice mode.
    expect(log.showArriveChoice.value).toBe(arrive)
  })

  it('quick phrases fill, append with a space, and stop at 150 characters', () => {
    const { log } = dialog()
    log.addPhrase('骑手已到店')
    log.addPhrase('订单已取餐')
    expect(log.form.remark).toBe('骑手已到店 订单已取餐')
    log.form.remark = 'x'.repeat(145)
    log.addPhrase('骑手已到店') // 145 + 5 = 150: still allowed, longer than typing allows
    // 145 characters, one joining space and 5 from the phrase make 151: the limit of 150 is
    // checked without counting the space.
    expect(log.form.remark).toHaveLength(151)
    expect(log.counter.value).toBe('151/50')
    log.form.remark = 'x'.repeat(146)
    log.addPhrase('骑手已到店')
    // 146 + 5 = 151 is over the limit, so the remark stays as it was and a toast appears instead
    // of a cut-off phrase.
    expect(log.form.remark).toBe('x'.repeat(146))
    expect(fake.toasts).toEqual(['文本过长咯~'])
  })
})

describe('order log dialog: submit', () => {
  it.each([
    ['report from a phrase, default choices', 'default', false, (l: ReturnType<typeof dialog>['log']) => l.addPhrase('骑手已到店'), { content: '[报备]骑手已到店', level: 1, bell: 2, arrived: false }],
    ['report with chosen level and bell', 'default', false, (l: ReturnType<typeof dialog>['log']) => Object.assign(l.form, { remark: '门店关门', level: 3, bell: 1 }), { content: '[报备]门店关门', level: 3, bell: 1, arrived: false }],
    ['notice', 'bell', false, (l: ReturnType<typeof dialog>['log']) => Object.assign(l.form, { remark: '马上到', level: 3, bell: 2 }), { content: '[通知]马上到', level: 1, bell: 1, arrived: false }],
    ['delivery with an empty text', 'default', true, (l: ReturnType<typeof dialog>['log']) => Object.assign(l.form, { remark: '', level: 3, bell: 2 }), { content: '', level: 1, bell: 1, arrived: true }],
    ['delivery declined: a report again', 'default', true, (l: ReturnType<typeof dialog>['log']) => Object.assign(l.form, { arrived: false, remark: '联系不上' }), { content: '[报备]联系不上', level: 1, bell: 2, arrived: false }],
  ])('%s', (_name, mode, arrive, edit, want) => {
    const { log, sent } = dialog(mode, arrive)
    // The edit runs after setup, so it overrides the defaults the dialog filled in, just as a
    // rider's input would.
    edit(log)
    log.submit()
    expect(fake.toasts).toEqual([])
    expect(sent).toHaveLength(1)
    // The notice and delivery rows put level 3 and bell 2 in the form but expect 1 and 1: those
    // choices count only for a report. A declined delivery becomes a report again and gets the
    // prefix back.
    expect(sent[0]).toMatchObject({ ...want, images: [] })
    expect(sent[0].watermark).toContain('watermark=')
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('a report that is %s is refused; a notice may be sent as it is', (_name, remark) => {
    const report = dialog('default')
    report.log.form.remark = remark
    report.log.submit()
    expect(report.sent).toEqual([])
    expect(fake.toasts).toEqual(['请输入内容'])

    const notice = dialog('bell')
    notice.log.form.remark = remark
    notice.log.submit()
    expect(notice.sent).toHaveLength(1)
    // The remark goes out untrimmed: three spaces in the form are still three spaces after the
    // prefix.
    expect(notice.sent[0]).toMatchObject({ content: '[通知]' + remark, arrived: false })
  })

  it('ignores a second tap within 1 s', () => {
    const { log, sent } = dialog()
    log.form.remark = '到店'
    log.submit()
    // 999 ms after the first tap is still inside the pause; at 2000 ms the same content may be
    // sent once more.
    fake.now = () => T * 1000 + 999
    log.submit()
    expect(sent).toHaveLength(1)
    fake.now = () => T * 1000 + 2000
    log.submit()
    expect(sent).toHaveLength(2)
  })
})

describe('order log dialog: watermark', () => {
  beforeEach(() => {
    vuex('vuex_info', { names: '张三' })
    vuex('vuex_config', { mod: { logo: 'assets/logo.png' } })
    vuex('vuex_location', { latitude: 30.2, longitude: 120.1, status: true, address: '杭州市拱墅区武林广场' })
  })

  it('stamps version, digest of the time, rider, day, address, clock and logo, in that order', () => {
    const { log, sent } = dialog('default', true)
    log.submit()
    expect(getVersionPrefix()).toBe('> 1.23.8')
    const layers = [
      { type: 'text', text: `> 1.23.8 防伪 ${md5(String(T))}`, size: 18 },
      { type: 'text', text: '张三 2026-03-05', size: 26, icon: 'assets/takeout/aixin.png' },
      { type: 'text', text: '杭州市拱墅区武林广场', size: 26, icon: 'assets/takeout/dingwei.png' },
      { type: 'text', text: '14:07', size: 52, y: 10 },
      { type: 'image', image: 'assets/logo.png' },
    ]
    // An exact comparison, so a missing, extra or reordered layer fails. The digest is taken over
    // T in seconds written as text, and the clock layer drops the 9 seconds of 14:07:09.
    expect(decodeLayers(sent[0].watermark)).toEqual(layers)
    // The literal $key stays in the address as a placeholder, so one watermark address can serve
    // every picture of the record.
    expect(sent[0].watermark).toMatch(/^http:\/\/127\.0\.0\.1:8787\/files\/\$key\?resize=1&w=1080&h=1920&q=100&watermark=/)
  })

  it('never stamps a virtual location, and keeps the version read at the first setup', () => {
    // Setting up a dialog reads the version; the change to 9.9.9 below comes too late to reach the
    // stamp.
    dialog()
    fake.deviceInfo.appVersion = '9.9.9'
    vuex('vuex_location', { latitude: 30.2, longitude: 120.1, status: true, address: '地图上选的点', virtual: true })
    const texts = watermarkLayers(T).map((l) => l.text)
    expect(texts).not.toContain('地图上选的点')
    expect(texts[0]).toMatch(/^> 1\.23\.8 防伪 /)
    vuex('vuex_info', {})
    // Without a rider name the layer is kept, with the blank before the day still in place.
    expect(watermarkLayers(T)[1].text).toBe(' 2026-03-05')
  })
})

describe('order log dialog: pictures', () => {
  it('submits the keys of the pictures still shown, in their order', async () => {
    const { log, sent } = dialog()
    await log.addPictures([photo(1), photo(2), photo(3)])
    log.pictures.remove(log.pictures.items[1].id)
    log.form.remark = '到店'
    log.submit()
    // The removed middle picture leaves no gap, and the remaining keys are not renumbered.
    expect(sent[0].images).toEqual(['uploads/k1.jpg', 'uploads/k3.jpg'])
  })

  it('blocks submit while a picture uploads and while one failed; removing the failed one lets it go', async () => {
    const { log, sent } = dialog('default', true)
    // Holds the second upload open until the test calls answer(), so the state between full
    // progress and the service's reply can be observed.
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    fake.http.replyUpload(() => ({ status: 200 })).replyUpload(async (_o, progress) => {
      progress(100)
      await replied
      return { status: 500, data: { msg: 'x' } }
    })
    await log.addPictures([photo(1)])
    const uploading = log.addPictures([photo(2)])
    // One turn of the event loop lets the second upload start and report its progress; awaiting it
    // here would hang, as its reply is still held back.
    await new Promise((r) => setTimeout(r, 0))
    expect(log.pictures.items.map((p) => [p.state, p.percent])).toEqual([['done', 100], ['uploading', 100]])
    log.submit()
    expect(fake.toasts).toEqual(['图片上传中，请稍等一会儿~'])

    // Progress at 100 % is not stored yet: only the file service's answer says so.
    answer()
    await uploading
    expect(log.pictures.items[1].state).toBe('failed')
    // Moves past the one-second pause, so a refusal here comes from the failed picture and not
    // from tapping too soon.
    fake.now = () => T * 1000 + 1500
    log.submit()
    expect(fake.toasts).toEqual(['图片上传中，请稍等一会儿~', '上传文件失败', '上传文件失败'])
    expect(sent).toEqual([])

    log.pictures.remove(log.pictures.items[1].id)
    fake.now = () => T * 1000 + 3000
    log.submit()
    expect(sent.map((r) => r.images)).toEqual([['uploads/k1.jpg']])
  })

  it('keeps at most nine pictures', async () => {
    const { log } = dialog()
    await log.addPictures(Array.from({ length: 7 }, (_, i) => photo(i + 1)))
    await log.addPictures([photo(8), photo(9), photo(10)])
    expect(log.pictures.items).toHaveLength(9)
    // Of ten photos offered in two batches the tenth is dropped before any upload, so it costs no
    // request.
    expect(fake.http.uploads).toHaveLength(9)
  })

  it('a notice carries no pictures left over from a report', async () => {
    let mode = 'default'
    const sent: OrderLogRecord[] = []
    const log = scope.run(() => useOrderLog({ mode: () => mode, arrive: () => false, onSubmit: (r) => sent.push(r) }))!
    await log.addPictures([photo(1)])
    // The mode is read through a getter, so the same dialog turns into a notice while its queue
    // still holds the uploaded picture.
    mode = 'bell'
    log.form.remark = '马上到'
    log.submit()
    expect(sent[0].images).toEqual([])
  })
})

describe('order log dialog: drafts', () => {
  // Unlike dialog(), this passes a draft scope, and as a getter, so a test can switch the order
  // under a living dialog.
  function draftDialog(draft: () => string, arrive = true) {
    const sent: OrderLogRecord[] = []
    const log = scope.run(() => useOrderLog({ mode: () => 'default', arrive: () => arrive, draft, onSubmit: (r) => sent.push(r) }))!
    return { log, sent }
  }

  beforeEach(() => vuex('vuex_token', 'token-1'))

  it('a dialog built again (a reload) shows the order\'s text, choice and pictures without uploading them again', async () => {
    const first = draftDialog(() => 'order:7')
    // Opening must finish before anything is entered: while a draft is still being read, saving
    // does nothing.
    await first.log.opened()
    first.log.form.remark = '放在前台'
    first.log.form.arrived = false
    await first.log.addPictures([photo(1), photo(2)])
    // Saves at once instead of waiting for the pause after typing.
    await first.log.draft.save()

    const again = draftDialog(() => 'order:7')
    await again.log.opened()
    expect([again.log.form.remark, again.log.form.arrived]).toEqual(['放在前台', false])
    expect(again.log.pictures.items.map((p) => [p.key, p.state, p.blob?.size])).toEqual([
      ['uploads/k1.jpg', 'done', 1],
      ['uploads/k2.jpg', 'done', 2],
    ])
    // Still the two uploads of the first dialog: restored pictures that were done keep their keys.
    expect(fake.http.uploads).toHaveLength(2)
  })

  it('each order has its own draft; a sent one is forgotten and the next opening starts afresh', async () => {
    vuex('vuex_setting.noticeRemark', '已放门口')
    let order = 'order:1'
    const { log } = draftDialog(() => order)
    await log.opened()
    log.form.remark = '一号的备注'
    await log.addPictures([photo(1)])
    await log.draft.save()

    order = 'order:2'
    await log.opened()
    // Switching orders resets the form to the defaults, here the configured remark and arrived, so
    // nothing of order 1 shows through.
    expect([log.form.remark, log.form.arrived, log.pictures.items.length]).toEqual(['已放门口', true, 0])

    order = 'order:1'
    await log.opened()
    expect([log.form.remark, log.pictures.keys()]).toEqual(['一号的备注', ['uploads/k1.jpg']])

    log.clear()
    // The draft is removed without being awaited, so give it a turn. Order 2 must leave no entry
    // either, as it held nothing beyond the defaults.
    await new Promise((r) => setTimeout(r, 0))
    expect([...fake.draftData.keys()]).toEqual([])
  })
})
