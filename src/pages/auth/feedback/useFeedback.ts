import { computed, reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { backOrHome } from '@/common/libs/router'
import { UPLOAD_FAILED } from '@/common/libs/upload'
import { usePictureQueue } from '@/common/drafts/pictureQueue'
import { useFormDraft } from '@/common/drafts/useFormDraft'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { text } from '@/common/utils/values'

export const CONTENT_MAX = 150
export const PICTURES_MAX = 9
export const TYPES = [
  { name: '功能异常', value: '1' },
  { name: '产品建议', value: '2' },
  { name: '订单问题', value: '3' },
  { name: '其他', value: '4' },
] as const

/** A contact number: digits with dashes, as landlines are written too. */
export function validPhone(v: string): boolean {
  return /^[\d-]{7,20}$/.test(v)
}

export function useFeedback() {
  const form = reactive({ types: TYPES[0].value as string, title: '', content: '', mobile: '' })
  const pictures = usePictureQueue({ changed: () => draft.changed() })
  // Kept until the back end took it: a failed send, a reload or a killed tab loses nothing.
  const draft = useFormDraft('form:feedback', {
    fields: () => ({ ...form }),
    apply: (saved) => {
      for (const k of ['types', 'title', 'content', 'mobile'] as const) if (typeof saved[k] === 'string') form[k] = saved[k]
    },
    pictures,
    isEmpty: () => !form.title.trim() && !form.content.trim() && !form.mobile.trim() && !pictures.items.length,
  })
  const restored = draft.restore()
  const guard = submitGuard()
  /** Sent: the button stays busy until the page has gone back. */
  const sent = ref(false)
  const sending = computed(() => guard.busy.value || sent.value)

  async function submit(): Promise<void> {
    if (!sent.value) await guard.run(send)
  }

  async function send(): Promise<void> {
    const content = form.content.trim()
    const mobile = form.mobile.trim()
    if (!content) return util.toast('请输入问题描述或建议')
    if ([...content].length > CONTENT_MAX) return util.toast(`内容不能超过${CONTENT_MAX}个字`)
    if (mobile && !validPhone(mobile)) return util.toast('请输入正确的联系电话')
    if (pictures.items.some((p) => !p.key && p.state !== 'failed')) return util.toast('图片上传中，请稍候')
    // A failed picture is still shown: it is retried by itself, or tapped, or removed.
    if (!pictures.allUploaded()) return util.toast(UPLOAD_FAILED)
    const r = await orNull(() => api.addFeedback({ types: form.types, title: form.title.trim(), content, images: pictures.keys(), mobile }))
    // The entries stay for another try.
    if (!r) return
    sent.value = true
    draft.forget()
    util.toast(text(r.tip) || '提交成功')
    setTimeout(() => void backOrHome(), 1000)
  }

  return { form, pictures, draft, restored, sending, submit }
}
