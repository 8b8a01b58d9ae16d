import { reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { DONE_STATUSES, jpegName, shrinkForUpload, uploadName, uploadTarget, type WidgetItem } from '@/common/libs/upload'
import { useFormDraft } from '@/common/drafts/useFormDraft'
import { TIMEOUTS } from '@/config'
import { platform } from '@/platform'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { text } from '@/common/utils/values'
import { useAccountProfile } from '../account/profile'
import { pickedOne } from '../account/picture'
import { isIdCard, type IdCardSide } from '../account/rules'
import { tapGuard } from '../account/throttle'

/** The photo on its way, for the whole run of the app: a visit that left one running still waits for it. */
const uploading = ref<IdCardSide | ''>('')

/** The real-name page: the legal name (read only), the identity card number and its two photos. */
export function useAuthentication() {
  const account = useAccountProfile()
  const { profile } = account
  const form = reactive({ id_card: '' })
  const submitTap = tapGuard(1000, () => platform.now())
  // The tap rule above counts taps; this one waits for a slow reply.
  const submitting = submitGuard()
  // A number typed and not yet saved stays for the next visit (the photos are saved as soon as they are up).
  const draft = useFormDraft('form:authentication', {
    fields: () => ({ id_card: form.id_card }),
    apply: (saved) => {
      if (typeof saved.id_card === 'string' && saved.id_card.trim()) form.id_card = saved.id_card
    },
    isEmpty: () => !form.id_card.trim() || form.id_card.trim() === text(profile.value.id_card),
  })
  let restored = false

  async function load(): Promise<void> {
    const shown = text(profile.value.id_card)
    // A number the rider is typing stays when the profile comes again (after a photo).
    if ((await account.load()) && (!form.id_card.trim() || form.id_card === shown)) form.id_card = text(profile.value.id_card)
    // Read once the profile is there, so that a saved number is told from a typed one.
    if (!restored) {
      restored = true
      await draft.restore()
    }
  }

  /** A tap on a photo slot that cannot open the chooser now. */
  function locked(): void {
    util.toast('请等待照片上传完成哦')
  }

  async function photo(side: IdCardSide, input: WidgetItem | WidgetItem[]): Promise<void> {
    if (uploading.value) return locked()
    const picked = pickedOne(input)
    if (!picked) return
    uploading.value = side
    try {
      const file = typeof picked.file === 'string' ? picked.file : await shrinkForUpload(picked.file)
      const named = { ...picked, name: typeof file === 'string' ? picked.name : jpegName(picked.name, file) }
      const target = await uploadTarget(named)
      const reply = await platform.http.upload({ url: target.url, file, fileName: uploadName(named), name: 'file', formData: target.data, timeout: TIMEOUTS.upload })
      if (reply.statusCode === undefined || !DONE_STATUSES.includes(reply.statusCode)) {
        util.toast('上传失败')
        return
      }
      util.toast('上传成功')
      await api.updateDelivererInfo({ [side]: target.data.key })
    } catch (e) {
      failureOf(e)
      return
    } finally {
      uploading.value = ''
    }
    await load()
  }

  /** "提交": the number when it is a valid one, and the photos the profile holds. */
  async function submit(): Promise<void> {
    if (submitting.busy.value || !submitTap()) return
    await submitting.run(send)
  }

  async function send(): Promise<void> {
    const number = form.id_card.trim()
    const change: Record<string, string> = {}
    if (number && number !== text(profile.value.id_card)) {
      // Leaving a bad number out silently would look like it was saved.
      if (isIdCard(number)) change.id_card = number
      else util.toast('请输入正确的身份证号')
    }
    for (const side of ['id_card_front', 'id_card_back'] as const) if (text(profile.value[side])) change[side] = text(profile.value[side])
    try {
      await api.updateDelivererInfo(change)
    } catch (e) {
      failureOf(e)
      return
    }
    if (change.id_card) draft.forget()
    await load()
  }

  return { profile, form, draft, uploading, submitting: submitting.busy, load, locked, photo, submit }
}
