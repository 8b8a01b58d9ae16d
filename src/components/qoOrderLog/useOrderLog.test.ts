import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { md5 } from '@/common/utils/md5'
import type { WidgetItem } from '@/common/libs/upload'
import { getVersionPrefix, useOrderLog, watermarkLayers, type OrderLogRecord } from './useOrderLog'

let fake: ReturnType<typeof installFakePlatform>
// 2026-03-05 14:07:09 local time
const T = Math.floor(new Date(2026, 2, 5, 14, 7, 9).getTime() / 1000)

function dialog(mode?: string, arrive = false) {
  const sent: OrderLogRecord[] = []
  const log = useOrderLog({ mode: () => mode, arrive: () => arrive, onSubmit: (r) => sent.push(r) })
  return { log, sent }
}

function picture(n: number): WidgetItem {
  return reactive<WidgetItem>({ file: new File(['x'], `p${n}.jpg`), objectUrl: `blob:local-${n}` })
}

/** What the widget does when pictures are picked: list them, then hand them over. */
async function pick(log: ReturnType<typeof dialog>['log'], ...items: WidgetItem[]) {
  log.fileList.value.push(...items)
  await log.afterRead(items)
}

function remove(log: ReturnType<typeof dialog>['log'], item: WidgetItem) {
  log.fileList.value = log.fileList.value.filter((i) => i.path !== item.path)
  log.onDelete()
}

function decodeLayers(url: string): unknown {
  const b64 = new URL(url.replace('$key', 'k')).searchParams.get('watermark')!.replace(/-/g, '+').replace(/_/g, '/')
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))))
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.now = () => T * 1000
  resetStore()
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
    expect(log.showArriveChoice.value).toBe(arrive)
  })

  it('quick phrases fill, append with a space, and stop at 150 characters', () => {
    const { log } = dialog()
    log.addPhrase('骑手已到店')
    log.addPhrase('订单已取餐')
    expect(log.form.remark).toBe('骑手已到店 订单已取餐')
    log.form.remark = 'x'.repeat(145)
    log.addPhrase('骑手已到店') // 145 + 5 = 150: still allowed, longer than typing allows
    expect(log.form.remark).toHaveLength(151)
    expect(log.counter.value).toBe('151/50')
    log.form.remark = 'x'.repeat(146)
    log.addPhrase('骑手已到店')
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
    edit(log)
    log.submit()
    expect(fake.toasts).toEqual([])
    expect(sent).toHaveLength(1)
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
    expect(notice.sent[0]).toMatchObject({ content: '[通知]' + remark, arrived: false })
  })

  it('ignores a second tap within 1 s', () => {
    const { log, sent } = dialog()
    log.form.remark = '到店'
    log.submit()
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
    expect(decodeLayers(sent[0].watermark)).toEqual(layers)
    expect(sent[0].watermark).toMatch(/^http:\/\/127\.0\.0\.1:8787\/files\/\$key\?resize=1&w=1080&h=1920&q=100&watermark=/)
  })

  it('never stamps a virtual location, and keeps the version read at the first setup', () => {
    dialog()
    fake.deviceInfo.appVersion = '9.9.9'
    vuex('vuex_location', { latitude: 30.2, longitude: 120.1, status: true, address: '地图上选的点', virtual: true })
    const texts = watermarkLayers(T).map((l) => l.text)
    expect(texts).not.toContain('地图上选的点')
    expect(texts[0]).toMatch(/^> 1\.23\.8 防伪 /)
    vuex('vuex_info', {})
    expect(watermarkLayers(T)[1].text).toBe(' 2026-03-05')
  })
})

describe('order log dialog: pictures', () => {
  it('submits the keys of the pictures still shown, in upload order', async () => {
    const { log, sent } = dialog()
    const [a, b, c] = [picture(1), picture(2), picture(3)]
    await pick(log, a, b, c)
    remove(log, b)
    log.form.remark = '到店'
    log.submit()
    expect(sent[0].images).toEqual(['uploads/k1.jpg', 'uploads/k3.jpg'])
  })

  it('a 500 after 100 % progress: blocked while waiting, then the key is dropped and submit refused', async () => {
    const { log, sent } = dialog('default', true)
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    fake.http.replyUpload(() => ({ status: 200 })).replyUpload(async (_o, progress) => {
      progress(100)
      await replied
      return { status: 500, data: { msg: 'x' } }
    })
    const good = picture(1)
    const bad = picture(2)
    await pick(log, good)
    const uploading = pick(log, bad)
    await new Promise((r) => setTimeout(r, 0))
    expect(bad.message).toBe('100%')
    log.submit()
    expect(fake.toasts).toEqual(['图片上传中，请稍等一会儿~'])

    answer()
    await uploading
    expect(bad.status).toBe('failed')
    expect(log.upload.keys()).toEqual(['uploads/k1.jpg'])
    fake.now = () => T * 1000 + 1500
    log.submit()
    expect(fake.toasts).toEqual(['图片上传中，请稍等一会儿~', '上传文件失败', '上传文件失败'])
    expect(sent).toEqual([])

    remove(log, bad)
    fake.now = () => T * 1000 + 3000
    log.submit()
    expect(sent.map((r) => r.images)).toEqual([['uploads/k1.jpg']])
  })

  it('a picture removed while its upload runs leaves no key, and its failure drops no other key', async () => {
    const { log } = dialog()
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    fake.http.replyUpload(() => ({ status: 200 })).replyUpload(async () => {
      await replied
      return { errMsg: 'uploadFile:fail' }
    })
    const [a, b] = [picture(1), picture(2)]
    await pick(log, a)
    const uploading = pick(log, b)
    await new Promise((r) => setTimeout(r, 0))
    remove(log, b)
    answer()
    await uploading
    expect(log.upload.keys()).toEqual(['uploads/k1.jpg'])
  })

  it('a picture removed before its target answered gets no record', async () => {
    const { log } = dialog()
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    fake.http.gate = gate
    const a = picture(1)
    const uploading = pick(log, a)
    remove(log, a)
    answer()
    await uploading
    expect(log.upload.keys()).toEqual([])
  })

  it('a notice carries no pictures left over from a report', async () => {
    let mode = 'default'
    const sent: OrderLogRecord[] = []
    const log = useOrderLog({ mode: () => mode, arrive: () => false, onSubmit: (r) => sent.push(r) })
    await pick(log, picture(1))
    mode = 'bell'
    log.form.remark = '马上到'
    log.submit()
    expect(sent[0].images).toEqual([])
  })
})
