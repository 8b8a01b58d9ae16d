// The withdrawal page: amount, payout way, the preview of what arrives, submit.
import { computed, reactive, ref, watch } from 'vue'
import Decimal from 'decimal.js'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { failureOf, orNull, outcomeUnknown, RECHECK_MS, type RequestFailure } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { util } from '@/common/utils'
import { checkAmount, dec, plain, sub, wire } from '@/common/utils/money'
import { submitGuard } from '@/common/utils/submitGuard'
import { asRecord, text } from '@/common/utils/values'
import { enableWays, maskCard, payoutWays, withdrawalOf, type WithdrawalRecord } from '@/common/wallet/withdrawal'
import { getCurrentPages } from '@/runtime'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'
import { useAccountProfile } from '../account/profile'
import { withdrawChecks } from './rules'

export const ACCEPTED = '受理成功，请等待审核'
export const CHECKING = '正在确认提现结果…'
export const CHECK_FAILED = '暂时无法确认提现结果，点击重试'
export const NOT_MADE = '上一笔提现未成功，可重新提交'

/**
 * A withdrawal sent without an answer (time-out, lost connection): the back
 * end may have made it. Until the history says whether it did, no other goes
 * out. Held for the run of the app, so leaving and reopening the page does not
 * forget it.
 */
interface Doubtful {
  rider: Id | undefined
  money: Decimal
  source: number
  /** When it was sent (ms, this phone's clock). */
  sentAt: number
  /** Numbers of the withdrawals the history held before it was sent; null when they could not be read. */
  before: Set<string> | null
}

let doubtful: Doubtful | null = null
/** "checking": the history is being read; "unknown": it could not be read, the rider may try again. */
const check = reactive({ state: 'idle' as 'idle' | 'checking' | 'unknown' })
/** The history's first page as last read on this page: what counts as new after a doubtful withdrawal. */
let seen: Set<string> | null = null

/** Tests start every case as after an app start. */
export function resetWithdrawalCheck(): void {
  doubtful = null
  seen = null
  check.state = 'idle'
}

/** A back-end clock a little ahead or behind this phone's does not hide the withdrawal. */
const CLOCK_SLACK_S = 300

export function useWithdraw() {
  const store = useAppStore()
  const info = computed(() => store.vuex_info ?? {})
  // Payout numbers are never stored: after a restart only a fresh profile knows them.
  const account = useAccountProfile()
  const accounts = ref<'loading' | 'known' | 'failed'>('loading')
  const amount = ref('')
  const source = ref<number | null>(null)
  /** The last preview the back end gave, with the amount it is for. */
  const previewed = ref<{ amount: Decimal; money: string } | null>(null)
  const sending = submitGuard()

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
  /** The bound accounts as the page may show them; empty until a fresh profile said what they are. */
  const alipay = computed(() => (accounts.value === 'known' ? text(account.profile.value.ali_account) : ''))
  const bankAccount = computed(() => (accounts.value === 'known' ? text(account.profile.value.bank_account) : ''))
  const bank = computed(() => maskCard(bankAccount.value))

  async function loadConfig(): Promise<void> {
    // A failure was shown by the HTTP client; the ways stay as they were.
    const r = await orNull(() => api.getWithdrawConfig({ types: 3 }))
    if (r) enableWays(r)
  }

  /** A fresh profile: the payout accounts and the balance. */
  async function loadProfile(): Promise<boolean> {
    const ok = await account.load()
    if (ok) accounts.value = 'known'
    else if (accounts.value !== 'known') accounts.value = 'failed'
    return ok
  }

  /** Every showing: the ways, a fresh profile, and what the history holds (or the check of a doubtful withdrawal). */
  function show(): void {
    void loadConfig()
    void loadProfile()
    if (doubtful) void confirmDoubtful()
    else void readHistory().then((r) => r && (seen = numbers(r)))
  }

  /** The amount in the field as a valid decimal, or null. */
  function current(): Decimal | null {
    const c = checkAmount(amount.value)
    return c.ok ? c.value : null
  }

  // Only the preview of the amount in the field is shown: a slow reply for an
  // old amount never shows beside a new one, nor does an old preview beside an
  // amount whose own preview failed.
  const preview = computed(() => {
    const p = previewed.value
    const now = current()
    return p && now && now.eq(p.amount) ? p.money : ''
  })

  async function askPreview(): Promise<void> {
    const asked = current()
    if (!asked) {
      previewed.value = null
      return
    }
    try {
      const r = await api.prepareWithdraw({ money: wire(asked) })
      const now = current()
      if (now && now.eq(asked)) previewed.value = { amount: asked, money: plain(r?.money) }
    } catch (e) {
      // Shown by the HTTP client; what arrives for this amount is not known.
      failureOf(e)
      const now = current()
      if (now && now.eq(asked)) previewed.value = null
    }
  }
  watch(amount, () => void askPreview())

  /** "全部提现": the whole balance, cut to cents so it never exceeds it. */
  function all(): void {
    amount.value = dec(info.value.balance).toDecimalPlaces(2, Decimal.ROUND_DOWN).toString()
  }

  /** The history's first page, quietly: null when it could not be read. */
  async function readHistory(): Promise<WithdrawalRecord[] | null> {
    try {
      const r = await api.getWithdrawLogList({ page: 1, limit: 8 }, { background: true })
      const items = Array.isArray(r?.items) ? r.items : []
      return items.map(withdrawalOf).filter((w): w is WithdrawalRecord => w !== null)
    } catch (e) {
      failureOf(e)
      return null
    }
  }
  const numbers = (list: WithdrawalRecord[]) => new Set(list.map((w) => w.order_number))

  /** The doubtful withdrawal in the history, if the back end made it. */
  function madeOne(d: Doubtful, list: WithdrawalRecord[]): WithdrawalRecord | undefined {
    return list.find((w) => {
      const fresh = d.before ? !d.before.has(w.order_number) : w.created_at >= d.sentAt / 1000 - CLOCK_SLACK_S
      return fresh && w.source === d.source && dec(w.money).eq(d.money)
    })
  }

  function cleared(): void {
    amount.value = ''
    source.value = null
  }

  let confirming: Promise<void> | null = null
  /**
   * Reads the history (and the balance) until it says whether the doubtful
   * withdrawal was made: once at once and, when it is not there yet, once
   * more a little later, for a back end that finishes after our time-out.
   */
  function confirmDoubtful(): Promise<void> {
    confirming ??= (async () => {
      check.state = 'checking'
      for (let round = 0; round < 2 && doubtful; round++) {
        if (round > 0) await new Promise((r) => setTimeout(r, RECHECK_MS))
        const d = doubtful
        if (!d) break
        const list = await readHistory()
        void loadProfile()
        if (!list) {
          check.state = 'unknown'
          return
        }
        seen = numbers(list)
        const made = madeOne(d, list)
        if (made) {
          doubtful = null
          check.state = 'idle'
          cleared()
          util.toast(ACCEPTED)
          // Shown where the rider is waiting for it; elsewhere the history has it.
          if (getCurrentPages().at(-1)?.route === 'pages/auth/withdraw') void go('pages/auth/withdrawDetail', { order_number: made.order_number })
          return
        }
      }
      doubtful = null
      check.state = 'idle'
      util.toast(NOT_MADE)
    })().finally(() => (confirming = null))
    return confirming
  }

  /** The fate of a withdrawal of another rider (a logout in between) is not this rider's concern. */
  function pendingDoubt(): boolean {
    if (doubtful && doubtful.rider !== store.vuex_info?.id) {
      doubtful = null
      check.state = 'idle'
    }
    return doubtful !== null
  }

  async function send(): Promise<void> {
    if (pendingDoubt()) return void confirmDoubtful()
    // The bound account is checked against a fresh profile, never a guess.
    if ((source.value === 1 || source.value === 3) && accounts.value !== 'known' && !(await loadProfile())) return
    const checked = withdrawChecks(amount.value, source.value, { ...info.value, ali_account: alipay.value, bank_account: bankAccount.value })
    if (!checked.ok) return util.toast(checked.message)
    const before = seen
    const sentAt = platform.now()
    try {
      await api.withdraw({ money: wire(checked.value), source: checked.source })
    } catch (e) {
      const failure: RequestFailure = failureOf(e)
      // No answer we can read: it may have been made, and a second one must not go out.
      if (outcomeUnknown(failure) || failure.kind === 'invalid') {
        doubtful = { rider: store.vuex_info?.id, money: checked.value, source: checked.source, sentAt, before }
        void confirmDoubtful()
      }
      return
    }
    cleared()
    util.toast(ACCEPTED)
    seen = null
    setTimeout(() => void go('pages/auth/withdrawHistory'), 200)
    void loadProfile()
  }

  /** One withdrawal per tap: a second tap while the first is on its way is ignored. */
  async function submit(): Promise<void> {
    await sending.run(send)
  }

  return {
    info, amount, source, preview, ways, quota, balance, percent, customer, alipay, bank, accounts, check,
    sending: sending.busy, show, loadConfig, loadProfile, all, submit, confirmDoubtful,
  }
}

export type WithdrawPage = ReturnType<typeof useWithdraw>
