import { computed } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { platform } from '@/platform'
import { util } from '@/common/utils'
import { useCountDown } from '@/common/account/countDown'

/**
 * The code button the mobile and bank-card dialogs share: one count-down for
 * the page, so a code asked in one dialog blocks the other until it ends.
 * Codes always go to the bound number.
 */
export function useSharedCode(boundMobile: () => string) {
  const countDown = useCountDown(60)
  let sending = false

  const label = computed(() => {
    const s = countDown.state
    if (s.running) return `${s.seconds}秒后重发`
    return s.ended ? '重新获取' : '获取验证码'
  })
  const canAsk = computed(() => !countDown.state.running)

  async function ask(): Promise<void> {
    if (countDown.state.running) return util.toast('倒计时结束后再发送')
    if (sending) return
    sending = true
    platform.toast.showLoading('正在发送验证码', true)
    try {
      await api.deliveryLoginSms({ mobile: boundMobile() })
    } catch (e) {
      failureOf(e)
      return
    } finally {
      platform.toast.hideLoading()
      sending = false
    }
    countDown.start()
    util.toast('验证码已发送')
  }

  return { label, canAsk, ask, reset: countDown.reset, state: countDown.state }
}

export type SharedCode = ReturnType<typeof useSharedCode>
