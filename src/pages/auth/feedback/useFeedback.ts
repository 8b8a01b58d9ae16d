import { computed, reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { backOrHome } from '@/common/libs/router'
import { useWidgetUpload, type WidgetItem } from '@/common/libs/upload'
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
  /** The upload widget's own list (Vant Uploader's v-model). */
  const pictures = ref<WidgetItem[]>([])
  const upload = useWidgetUpload()
  const guard = submitGuard()
  /** Sent: the button stays busy until the page has gone back. */
  const sent = ref(false)
  const sending = computed(() => guard.busy.value || sent.value)

  function removed(): void {
    upload.sync(pictures.value)
  }

  async function submit(): Promise<void> {
    if (!sent.value) await guard.run(send)
  }

  async function send(): Promise<void> {
    const content = form.content.trim()
    const mobile = form.mobile.trim()
    if (!content) return util.toast('请输入问题描述或建议')
    if ([...content].length > CONTENT_MAX) return util.toast(`内容不能超过${CONTENT_MAX}个字`)
    if (mobile && !validPhone(mobile)) return util.toast('请输入正确的联系电话')
    if (upload.busy()) return util.toast('图片上传中，请稍候')
    try {
      const r = await api.addFeedback({ types: form.types, title: form.title.trim(), content, images: upload.keys(), mobile })
      sent.value = true
      util.toast(text(r?.tip) || '提交成功')
      setTimeout(() => void backOrHome(), 1000)
    } catch (e) {
      // The entries stay for another try.
      failureOf(e)
    }
  }

  return { form, pictures, upload, sending, removed, submit }
}
