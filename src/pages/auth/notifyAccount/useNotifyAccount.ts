import { computed, reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { back as backOne, go } from '@/common/libs/router'
import { getCurrentPages } from '@/runtime'
import { platform } from '@/platform'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { num } from '@/common/utils/values'
import { useAccountProfile } from '../account/profile'
import { fillNotifyForm, NOTIFY_FIELDS, notifyProblems, notifyRecord, type NotifyForm } from '../account/rules'
import { tapGuard } from '../account/throttle'

/** The rider's own SMS / voice account. Its secrets live in this form only, never in the stored profile. */
export function useNotifyAccount() {
  const account = useAccountProfile()
  const form = reactive<NotifyForm>({ id: '', sms_app_id: '', sms_app_secret: '', vms_app_id: '', vms_app_secret: '' })
  const errors = ref<Partial<Record<keyof NotifyForm, string>>>({})
  /** The secret being edited is the only one shown in clear. */
  const editing = ref<keyof NotifyForm | null>(null)
  const saveTap = tapGuard(1000, () => platform.now())
  // The tap rule above counts taps; this one waits for a slow reply.
  const saving = submitGuard()

  const counts = computed(() => ({ sms: num(account.ext.value.sms), vms: num(account.ext.value.vms) }))
  const voiceShown = computed(() => !!form.id && !!form.sms_app_id && !!form.sms_app_secret)
  const fields = computed(() => NOTIFY_FIELDS.filter((f) => voiceShown.value || !f.key.startsWith('vms_')))

  /** Every showing: the stored account replaces what was typed and not saved. */
  async function show(): Promise<void> {
    if (await account.load()) fillNotifyForm(form, account.profile.value)
  }

  function input(key: keyof NotifyForm, value: string): void {
    form[key] = value.trim()
    if (errors.value[key] && form[key]) errors.value = { ...errors.value, [key]: undefined }
  }

  async function save(): Promise<void> {
    if (saving.busy.value || !saveTap()) return
    errors.value = notifyProblems(form)
    if (Object.keys(errors.value).length) return
    await saving.run(async () => {
      if (!(await settle(() => api.updateDelivererInfo(notifyRecord(form)))).ok) return
      util.toast('修改成功')
      await show()
    })
  }

  /**
   * The bar's back arrow: to a fresh settings page. The one below, when there
   * is one, fetches the profile as it shows; a second copy on the stack would
   * only take another back to leave.
   */
  function back(): Promise<void> {
    const pages = getCurrentPages()
    if (pages.at(-2)?.route === 'pages/auth/setting') return backOne()
    return go('pages/auth/setting', {}, 'redirect')
  }

  return { form, errors, editing, counts, voiceShown, fields, saving: saving.busy, show, input, save, back }
}
