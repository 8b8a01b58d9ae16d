import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { text } from '@/common/utils/values'
import { passwordProblem, type PasswordForm } from '../account/rules'
import type { SettingPage } from './useSetting'

/** The password dialog. `confirm` answers whether the dialog may close (it stays busy until then). */
export function usePassword(page: Pick<SettingPage, 'profile' | 'saved' | 'changing'>) {
  const form = reactive<PasswordForm>({ old_password: '', new_password: '', confirm_password: '' })

  async function confirm(): Promise<boolean> {
    const problem = passwordProblem(form, text(page.profile.value.password) !== '')
    if (problem) {
      util.toast(problem)
      return false
    }
    // The catalogue sends digests of all three and leaves the form its plain text.
    const changed = await page.changing.run(async () => (await settle(() => api.changePwd(form))).ok)
    if (!changed) return false
    util.toast('修改成功')
    form.old_password = ''
    form.new_password = ''
    form.confirm_password = ''
    void page.saved()
    return true
  }

  return { form, confirm }
}
