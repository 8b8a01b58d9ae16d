import { reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { DONE_STATUSES, uploadName, uploadTarget, type WidgetItem } from '@/common/libs/upload'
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

  async function load(): Promise<void> {
    if (await account.load()) form.id_card = text(profile.value.id_card)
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
      const target = await uploadTarget(picked)
      const reply = await platform.http.upload({ url: target.url, file: picked.file, fileName: uploadName(picked), name: 'file', formData: target.data, timeout: TIMEOUTS.upload })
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
    await load()
  }

  return { profile, form, uploading, submitting: submitting.busy, load, locked, photo, submit }
}
