import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { uploadFile } from '@/common/libs/upload'
import { submitGuard } from '@/common/utils/submitGuard'
import { useFormDraft } from '@/common/drafts/useFormDraft'
import { privateUrl, timeFormat, util } from '@/common/utils'
import { isRecord, text } from '@/common/utils/values'
import { useAppStore } from '@/store'

export const TABS = ['今日体温', '健康证明'] as const
/** What each tab is for, in a line under it. */
export const TAB_NOTES = ['每天上岗前测量体温并提交一次，提交后当天不能修改。', '上传本人有效的健康证和新冠防疫证明，更换后点击提交。'] as const
export type Certificate = 'health_certificate' | 'vaccine_certificate'
export const CERTIFICATES: { key: Certificate; label: string; missing: string }[] = [
  { key: 'health_certificate', label: '健康证', missing: '请上传健康证' },
  { key: 'vaccine_certificate', label: '新冠防疫证明', missing: '请上传新冠防疫证明' },
]

/** A body temperature a person can have, with one decimal at most. */
export function validTemperature(v: string): boolean {
  if (!/^\d{2}(\.\d)?$/.test(v.trim())) return false
  const t = Number(v)
  return t >= 35 && t <= 42
}

/** Ignores a second tap within the given time of a handled one. */
function once(ms: number) {
  let last = -Infinity
  return () => {
    const now = platform.now()
    if (now - last < ms) return false
    last = now
    return true
  }
}

/** Today's temperature once sent, else the last one the back end names (`last_temperature`, `last_submit_at`). */
function lastSent(h: Record<string, unknown>): { temperature: string; at: number } | null {
  const at = (v: unknown) => { const n = Number(v); return Number.isFinite(n) && n > 0 ? (n < 1e12 ? n * 1000 : n) : 0 }
  if (Number(h.is_submit) === 1 && text(h.temperature)) return { temperature: text(h.temperature), at: at(h.updated_at) }
  if (text(h.last_temperature)) return { temperature: text(h.last_temperature), at: at(h.last_submit_at) }
  return null
}

/** "36.5℃ · 今天 09:30", "36.6℃ · 12-24 08:12", or "暂无提交记录". */
export function lastText(last: { temperature: string; at: number } | null, now: number): string {
  if (!last) return '暂无提交记录'
  if (!last.at) return `${last.temperature}℃`
  const today = new Date(last.at).toDateString() === new Date(now).toDateString()
  return `${last.temperature}℃ · ${today ? '今天 ' + timeFormat(last.at, 'hh:MM') : timeFormat(last.at, 'mm-dd hh:MM')}`
}

export function useHealth() {
  const store = useAppStore()
  const state = reactive({
    tab: 0,
    temperature: '',
    submitted: false,
    health_certificate: '',
    vaccine_certificate: '',
    uploading: { health_certificate: false, vaccine_certificate: false } as Record<Certificate, boolean>,
    /** Uploaded here but not sent yet: a reload must not put the old picture back. */
    unsent: { health_certificate: false, vaccine_certificate: false } as Record<Certificate, boolean>,
    /** The last temperature sent, today's or an earlier day's, with when (ms); null when none is known. */
    last: null as { temperature: string; at: number } | null,
  })
  // Both buttons send the day's health record: one request at a time.
  const sending = submitGuard()
  const tapTemperature = once(1000)
  const tapCertificates = once(1000)

  // A typed temperature not yet sent and certificates uploaded but not sent are kept until the back end has them.
  const draft = useFormDraft('form:health', {
    fields: () => ({
      temperature: state.submitted ? '' : state.temperature,
      ...Object.fromEntries(CERTIFICATES.filter((c) => state.unsent[c.key]).map((c) => [c.key, state[c.key]])),
    }),
    apply: (saved) => {
      if (typeof saved.temperature === 'string' && !state.submitted) state.temperature = saved.temperature
      for (const c of CERTIFICATES) {
        const key = saved[c.key]
        if (typeof key === 'string' && key && !state.uploading[c.key]) {
          state[c.key] = key
          state.unsent[c.key] = true
        }
      }
    },
    isEmpty: () => (state.submitted || !state.temperature.trim()) && !state.unsent.health_certificate && !state.unsent.vaccine_certificate,
  })
  const restored = draft.restore()

  async function show(): Promise<void> {
    if (!store.loggedIn) return
    const r = await orNull(() => api.getDelivererTodayHealth())
    if (!r) return
    const h = isRecord(r.item) ? r.item : {}
    const temperature = text(h.temperature)
    state.submitted = Number(h.is_submit) === 1
    // A temperature typed and kept as a draft stays until one was sent.
    if (temperature || state.submitted) state.temperature = temperature
    state.last = lastSent(h)
    for (const c of CERTIFICATES) if (!state.unsent[c.key] && !state.uploading[c.key]) state[c.key] = text(h[c.key])
  }

  async function submitTemperature(): Promise<void> {
    if (state.submitted || sending.busy.value || !tapTemperature()) return
    const t = state.temperature.trim()
    if (!t) return util.toast('请输入您的体温')
    if (!validTemperature(t)) return util.toast('请输入正确的体温')
    await sending.run(async () => {
      const r = await orNull(() => api.updateDelivererTodayHealth({ temperature: t }))
      if (!r) return
      state.submitted = true
      state.last = { temperature: t, at: platform.now() }
      util.toast(text(r.tip) || '提交成功')
    })
  }

  /** One picture for one certificate, uploaded at once; the stored path becomes that certificate. */
  async function upload(key: Certificate, file: File | undefined): Promise<void> {
    if (!file || state.uploading[key]) return
    state.uploading[key] = true
    // A failed upload has shown "上传文件失败"; the certificate keeps its old picture.
    const path = await orNull(() => uploadFile({ name: file.name, path: file.name, file }))
    state.uploading[key] = false
    if (path === null) return
    state[key] = path
    state.unsent[key] = true
  }

  function preview(key: Certificate): void {
    if (state[key]) platform.image.preview([privateUrl(state[key])], 0)
  }

  async function submitCertificates(): Promise<void> {
    if (sending.busy.value || !tapCertificates()) return
    if (state.uploading.health_certificate || state.uploading.vaccine_certificate) return util.toast('图片上传中，请稍候')
    const missing = CERTIFICATES.find((c) => !state[c.key])
    if (missing) return util.toast(missing.missing)
    await sending.run(async () => {
      const r = await orNull(() => api.updateDelivererTodayHealth({ health_certificate: state.health_certificate, vaccine_certificate: state.vaccine_certificate }))
      if (!r) return
      state.unsent = { health_certificate: false, vaccine_certificate: false }
      util.toast(text(r.tip) || '提交成功')
    })
  }

  return { state, draft, restored, sending: sending.busy, show, submitTemperature, upload, preview, submitCertificates, lastLine: () => lastText(state.last, platform.now()) }
}
