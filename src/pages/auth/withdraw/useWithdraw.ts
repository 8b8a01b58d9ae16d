// The withdrawal page: amount, payout way, the preview of what arrives, submit.
import { computed, ref, watch } from 'vue'
import Decimal from 'decimal.js'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { util } from '@/common/utils'
import { checkAmount, dec, plain, sub, wire } from '@/common/utils/money'
import { asRecord, text } from '@/common/utils/values'
import { enableWays, payoutWays } from '@/common/wallet/withdrawal'
import { refreshProfile } from '@/common/wallet/profile'
import { useAppStore } from '@/store'
import { withdrawChecks } from './rules'

export const ACCEPTED = '受理成功，请等待审核'

export function useWithdraw() {
  const store = useAppStore()
  const info = computed(() => store.vuex_info ?? {})
  const amount = ref('')
  const source = ref<number | null>(null)
  /** What the back end says will arrive for the amount in the field; "" while there is none. */
  const preview = ref('')
  const sending = ref(false)

  const ways = computed(() => payoutWays.filter((w) => w.shown))
  const quota = computed(() => {
    const max = dec(info.value.withdraw_max)
    if (max.isZero()) return '不限'
    const left = sub(max, info.value.withdraw_balance)
    return '￥' + (left.isNegative() ? '0' : left.toString())
  })
  const balance = computed(() => plain(info.value.balance))
  const percent = computed(() => plain(info.value.withdraw_percent))
  const customer = computed(() => text(asRecord(asRecord(store.vuex_config).mod).customer))

  async function loadConfig(): Promise<void> {
    try {
      enableWays(await api.getWithdrawConfig({ types: 3 }))
    } catch (e) {
      // Shown by the HTTP client; the ways stay as they were.
      failureOf(e)
    }
  }

  /** The amount in the field as a valid decimal, or null. */
  function current(): Decimal | null {
    const c = checkAmount(amount.value)
    return c.ok ? c.value : null
  }

  // Every change asks for its own preview; a reply counts only while its amount
  // is still the one in the field, so a slow reply for an old amount never shows.
  async function askPreview(): Promise<void> {
    const asked = current()
    if (!asked) {
      preview.value = ''
      return
    }
    try {
      const r = await api.prepareWithdraw({ money: wire(asked) })
      const now = current()
      if (now && now.eq(asked)) preview.value = plain(r?.money)
    } catch (e) {
      // Shown by the HTTP client; the previous preview stays.
      failureOf(e)
    }
  }
  watch(amount, () => void askPreview())

  /** "全部提现": the whole balance, cut to cents so it never exceeds it. */
  function all(): void {
    amount.value = dec(info.value.balance).toDecimalPlaces(2, Decimal.ROUND_DOWN).toString()
  }

  async function submit(): Promise<void> {
    // One withdrawal per tap: a second tap while the first is on its way is ignored.
    if (sending.value) return
    const checked = withdrawChecks(amount.value, source.value, info.value)
    if (!checked.ok) return util.toast(checked.message)
    sending.value = true
    try {
      await api.withdraw({ money: wire(checked.value), source: checked.source })
    } catch (e) {
      failureOf(e)
      return
    } finally {
      sending.value = false
    }
    amount.value = ''
    source.value = null
    util.toast(ACCEPTED)
    setTimeout(() => void go('pages/auth/withdrawHistory'), 200)
    void refreshProfile()
  }

  return { info, amount, source, preview, ways, quota, balance, percent, customer, sending, loadConfig, all, submit }
}

export type WithdrawPage = ReturnType<typeof useWithdraw>
