import { computed, reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'

export const COUNT_FROM = 60

/** Mainland mobile numbers: 11 digits, 1 then a network digit. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** Length in characters, so that an emoji counts once. */
export function charLength(text: unknown): number {
  return typeof text === 'string' ? Array.from(text).length : 0
}

/**
 * The SMS code button shared by login and recovery: disabled while a request
 * runs and while it counts down, usable again 61 s after the code went out.
 * The count-down is left running when the page closes; it only touches this state.
 */
export function useSendCode() {
  const state = reactive({ disabled: false, counting: false, seconds: COUNT_FROM })
  let timer: ReturnType<typeof setInterval> | null = null

  const label = computed(() => (state.counting ? `${state.seconds}秒后重发` : '获取验证码'))

  function startCountDown(): void {
    state.counting = true
    state.seconds = COUNT_FROM
    if (timer) clearInterval(timer)
    timer = setInterval(() => {
      state.seconds--
      if (state.seconds < 0) {
        if (timer) clearInterval(timer)
        timer = null
        state.counting = false
        state.disabled = false
        state.seconds = COUNT_FROM
      }
    }, 1000)
  }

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
    startCountDown()
    return true
  }

  return { state, label, send }
}

export type SendCode = ReturnType<typeof useSendCode>
