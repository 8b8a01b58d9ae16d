// The order log dialog's logic: a report or a customer notice for one or many
// orders, optionally delivering at the same time, with proof pictures that the
// file service stamps with an anti-forgery watermark.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { md5 } from '@/common/utils/md5'
import { UPLOAD_FAILED } from '@/common/libs/upload'
import { usePictureQueue } from '@/common/drafts/pictureQueue'
import { fullUrl, timeFormat, util, type WatermarkLayer } from '@/common/utils'
import type { BaseConfig } from '@/types/records'
import { useLogDraft, type LogFields } from './useLogDraft'

export type OrderLogMode = 'default' | 'bell' | (string & {})

/** What the dialog hands its host on submit. */
export interface OrderLogRecord {
  /** "[报备]" / "[通知]" + the text; the bare text when delivering at the same time. */
  content: string
  /** Stored keys of the uploaded pictures, in the order their targets answered. */
  images: string[]
  /** Visibility: 1 users, merchants and admins; 2 merchants and admins; 3 admins only. */
  level: 1 | 2 | 3
  /** 1 notify the customer, 2 do not. */
  bell: 1 | 2
  arrived: boolean
  /** Watermark request template (with the "$key" placeholder), or "" when unavailable. */
  watermark: string
}

export const REPORT_PHRASES = ['骑手已到店', '订单已取餐', '订单已送达', '订单配送失败'] as const
export const NOTICE_PHRASES = ['您的外卖正快马加鞭赶来，请耐心等待~', '您的外卖即将到达，请注意接听电话。', '您的订单已送达，请前来取货。'] as const
export const LEVEL_OPTIONS = [
  { value: 1, label: '用户/商户/管理员可见 ' },
  { value: 2, label: '商户/管理员可见 ' },
  { value: 3, label: '仅管理员可见 ' },
] as const

export const TEXT_LIMIT = 50
export const PHRASE_LIMIT = 150
export const MSG_TOO_LONG = '文本过长咯~'
export const MSG_UPLOADING = '图片上传中，请稍等一会儿~'
export const MSG_EMPTY = '请输入内容'
const TAP_GUARD_MS = 1000

// Read once per app run: the stamp names the build that took the picture.
let versionPrefix = '> '
function ensureVersionPrefix(): string {
  if (versionPrefix === '> ') versionPrefix += platform.device.info().appVersion ?? ''
  return versionPrefix
}
export function getVersionPrefix(): string {
  return versionPrefix
}

/**
 * Watermark layers for a picture taken at `t` (Unix seconds): build stamp with
 * the digest of the time, the rider and the day, the real address, the clock, the logo.
 */
export function watermarkLayers(t: number): WatermarkLayer[] {
  const store = useAppStore()
  const names = typeof store.vuex_info?.names === 'string' ? store.vuex_info.names : ''
  const loc = store.vuex_location ?? {}
  const setting = store.vuex_setting ?? {}
  // A picked point on the map is not where the rider stood: never stamp it as proof.
  const virtual = !!loc.virtual || (!!setting.isVirtual && !!setting.virtualLocation)
  const address = typeof loc.address === 'string' ? loc.address : ''
  const cfg: BaseConfig | '' | undefined = store.vuex_config
  const logo = cfg && typeof cfg === 'object' ? cfg.mod?.logo : undefined
  const layers: WatermarkLayer[] = [
    { type: 'text', text: `${ensureVersionPrefix()} 防伪 ${md5(String(t))}`, size: 18 },
    { type: 'text', text: names + timeFormat(t, ' yyyy-mm-dd'), size: 26, icon: 'assets/takeout/aixin.png' },
  ]
  if (address && !virtual) layers.push({ type: 'text', text: address, size: 26, icon: 'assets/takeout/dingwei.png' })
  layers.push({ type: 'text', text: timeFormat(t, 'hh:MM'), size: 52, y: 10 })
  if (typeof logo === 'string' && logo) layers.push({ type: 'image', image: logo })
  return layers
}

/** The watermark request the back end applies to every stored picture ("$key" stands for its key). */
export function watermarkTemplate(t: number): string {
  const url = fullUrl('$key', true, 1080, 1920, 100, watermarkLayers(t))
  if (!url.includes('watermark')) return ''
  // The placeholder must reach the back end as typed, not percent-encoded as a path.
  return url.replace('/%24key', '/$key')
}

export const PICTURES_MAX = 9

export interface OrderLogOptions {
  mode: () => OrderLogMode | undefined
  arrive: () => boolean | undefined
  onSubmit: (record: OrderLogRecord) => void
  /** The draft the content is kept as (an order, the batch); none keeps it in memory only. */
  draft?: () => string | undefined
}

export function useOrderLog(o: OrderLogOptions) {
  const store = useAppStore()
  const mode = computed<OrderLogMode>(() => o.mode() || 'default')
  const isReport = computed(() => mode.value === 'default')
  const form = reactive<LogFields>({ remark: '', level: 1, bell: 2, arrived: false })
  let lastTap = -Infinity

  /** How the dialog starts for an order that has no draft. */
  function defaults(): LogFields {
    const remark = store.vuex_setting?.noticeRemark
    const arrive = !!o.arrive()
    return { remark: arrive && typeof remark === 'string' ? remark : '', level: 1, bell: 2, arrived: arrive }
  }

  // Setup, once per host page.
  ensureVersionPrefix()
  Object.assign(form, defaults())
  const pictures = usePictureQueue({ changed: () => draft.changed(), urlOfKey: (key) => fullUrl(key, true, 200, 200) })
  const draft = useLogDraft({ scope: () => o.draft?.(), form, pictures, defaults })

  const title = computed(() => (isReport.value ? '订单报备' : '订单通知'))
  const phrases = computed<readonly string[]>(() => (isReport.value ? REPORT_PHRASES : NOTICE_PHRASES))
  const showPhrases = computed(() => !form.arrived)
  const showArriveChoice = computed(() => !!o.arrive())
  const showReportChoices = computed(() => isReport.value && !form.arrived)
  const showUploader = computed(() => isReport.value || !!o.arrive())
  const counter = computed(() => `${form.remark.length}/${TEXT_LIMIT}`)

  function addPhrase(phrase: string): void {
    if (!form.remark) form.remark = phrase
    else if (form.remark.length + phrase.length <= PHRASE_LIMIT) form.remark += ' ' + phrase
    else util.toast(MSG_TOO_LONG)
  }

  /** The record, or the refusal text when the dialog may not submit yet. */
  function build(): OrderLogRecord | string {
    // Pictures count only while the uploader is shown: a notice never carries
    // pictures the rider cannot see (they stay for the next report).
    const withPictures = showUploader.value
    const unsent = withPictures ? pictures.items.filter((p) => !p.key) : []
    if (unsent.some((p) => p.state !== 'failed')) return MSG_UPLOADING
    // A failed picture is still shown: it is retried by itself, or the rider taps it or removes it.
    if (unsent.length) return UPLOAD_FAILED
    let prefix: string
    let level: 1 | 2 | 3 = 1
    let bell: 1 | 2 = 1
    const text = form.remark
    if (form.arrived) prefix = ''
    else if (mode.value === 'bell') {
      // A notice may be sent as it is: the tag alone tells the customer the rider tried to reach them.
      prefix = '[通知]'
    } else {
      // A report of nothing but spaces says nothing either: it counts as empty.
      if (!text.trim()) return MSG_EMPTY
      prefix = '[报备]'
      level = form.level
      bell = form.bell
    }
    const t = Math.floor(platform.now() / 1000)
    return { content: prefix + text, images: withPictures ? pictures.keys() : [], level, bell, arrived: form.arrived, watermark: watermarkTemplate(t) }
  }

  function submit(): void {
    const now = platform.now()
    if (now - lastTap < TAP_GUARD_MS) return
    lastTap = now
    const r = build()
    if (typeof r === 'string') return util.toast(r)
    o.onSubmit(r)
  }

  /** For a host that is done with the content (the delivery or report went through): its draft goes too. */
  function clear(): void {
    draft.forget()
    form.remark = ''
    pictures.clear()
  }

  async function addPictures(files: Blob[]): Promise<void> {
    const room = PICTURES_MAX - pictures.items.length
    if (room <= 0) return
    await pictures.add(files.slice(0, room))
  }

  return {
    form,
    pictures,
    draft,
    mode,
    title,
    phrases,
    showPhrases,
    showArriveChoice,
    showReportChoices,
    showUploader,
    counter,
    addPhrase,
    addPictures,
    /** The dialog opens: the draft of its order is shown. */
    opened: () => draft.open(),
    submit,
    clear,
  }
}
