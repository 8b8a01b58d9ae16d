import { ref } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import { maskMobile } from '../account/rules'
import { logOut } from '../account/session'
import { useSmsCode } from '../account/useSmsCode'

/**
 * Account deletion: a code to the bound number, then the back end deletes the
 * account and the session ends. Open orders, balance and disputes are the
 * back end's to judge.
 */
export function useDeletion() {
  const store = useAppStore()
  const bound = () => text(store.vuex_info?.mobile)
  const code = ref('')
  const dialog = ref(false)
  const sms = useSmsCode(bound, '重新获取验证码')

  /** "申请注销": the dialog opens at once; the code is asked for beside it. */
  function apply(): void {
    void sms.ask()
    dialog.value = true
  }

  async function confirm(): Promise<void> {
    dialog.value = false
    if (!code.value) {
      util.toast('请输入验证码')
      dialog.value = true
      return
    }
    const sent = code.value
    // A code is spent by the attempt, whatever its outcome.
    code.value = ''
    if (!(await settle(() => api.logoutAccount({ code: sent }))).ok) return
    util.toast('账号注销成功')
    // The account is gone: the phone forgets its rider even when the logout call fails.
    await logOut(undefined, true)
  }

  return { code, dialog, sms, masked: () => maskMobile(bound()), apply, confirm }
}
