import { reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { util } from '@/common/utils'
import { useAuthScreen } from './useLogin'
import { charLength, isMobile, passwordLengthOk } from '@/common/account/rules'
import { useSendCode } from './useSendCode'

export function useForget() {
  const { background, logo } = useAuthScreen()
  const form = reactive({ mobile: '', code: '', password: '' })
  /** Typed twice to catch a slip; never sent. */
  const confirmation = ref('')
  const sendCode = useSendCode()
  const submitDisabled = ref(false)

  async function sendSms(): Promise<void> {
    if (!isMobile(form.mobile)) return util.toast('手机号错误')
    await sendCode.send(form.mobile)
  }

  async function submit(): Promise<void> {
    if (submitDisabled.value) return
    if (confirmation.value !== form.password) return util.toast('密码不一致，请重新输入')
    if (!isMobile(form.mobile)) return util.toast('手机号错误')
    if (charLength(form.code) !== 6) return util.toast('验证码错误')
    // The same 6 to 20 as login: a longer one could be set here but never used to log in.
    if (!passwordLengthOk(form.password)) return util.toast('密码需大于6位')
    // A plain copy: the catalogue digests the password, the entries keep what was typed.
    if (!(await settle(() => api.forgetPassword({ mobile: form.mobile, code: form.code, password: form.password }))).ok) return
    submitDisabled.value = true
    sendCode.state.disabled = true
    util.toast('修改成功')
    setTimeout(() => void go('pages/auth/login', undefined, 'redirect'), 100)
  }

  /** The bar's own back button: the login page opens on top. */
  function backToLogin(): void {
    void go('pages/auth/login')
  }

  return { form, confirmation, sendCode, submitDisabled, background, logo, sendSms, submit, backToLogin }
}

export type ForgetPage = ReturnType<typeof useForget>
