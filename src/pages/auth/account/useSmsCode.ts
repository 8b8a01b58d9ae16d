import { computed } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { util } from '@/common/utils'
import { useCountDown } from '@/common/account/countDown'

/**
 * A code button that asks for a code only when idle (0 seconds), then reads
 * 59 down to 0 "秒后重发" before it is idle again. Codes go to the bound number.
 */
export function useSmsCode(boundMobile: () => string, idleLabel: string) {
  const countDown = useCountDown(59)
  let sending = false
  const label = computed(() => (countDown.state.running ? `${countDown.state.seconds}秒后重发` : idleLabel))
  const disabled = computed(() => countDown.state.running)

  /** True when a code went out. */
  async function ask(): Promise<boolean> {
    if (countDown.state.running || sending) return false
    sending = true
    try {
      await api.deliveryLoginSms({ mobile: boundMobile() })
    } catch (e) {
      failureOf(e)
      return false
    } finally {
      sending = false
    }
    util.toast('验证码发送成功')
    countDown.start()
    return true
  }

  return { label, disabled, ask, state: countDown.state }
}

export type SmsCode = ReturnType<typeof useSmsCode>
