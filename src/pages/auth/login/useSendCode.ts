import { computed, reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { useCountDown } from '@/common/account/countDown'

export const COUNT_FROM = 60

/**
 * The SMS code button shared by login and recovery: disabled while a request
 * runs and while it counts down, usable again 61 s after the code went out.
 * The count-down is left running when the page closes; it only touches this state.
 */
export function useSendCode() {
  const countDown = useCountDown(COUNT_FROM, { onEnd: () => void (state.disabled = false) })
  const state = reactive({
    disabled: false,
    counting: computed(() => countDown.state.running),
    // Idle, the button's seconds stand at the full count.
    seconds: computed(() => (countDown.state.running ? countDown.state.seconds : COUNT_FROM)),
  })

  const label = computed(() => (state.counting ? `${state.seconds}秒后重发` : '获取验证码'))

  /** Sends the code to a number already checked by the caller. */
  async function send(mobile: string): Promise<boolean> {
    if (state.counting) {
      util.toast('操作频繁')
      return false
    }
    // A request is already on its way (the button is disabled meanwhile).
    if (state.disabled) return false
    state.disabled = true
    if (!(await settle(() => api.deliveryLoginSms({ mobile }))).ok) {
      // The client has shown the failure.
      state.disabled = false
      return false
    }
    util.toast('验证码发送成功')
    countDown.start()
    return true
  }

  return { state, label, send }
}

export type SendCode = ReturnType<typeof useSendCode>
