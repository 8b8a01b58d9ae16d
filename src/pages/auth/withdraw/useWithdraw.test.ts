/*
 * Runs the withdrawal page's logic against a fake platform and a recorded router, then compares
 * the toasts, the requests sent and the page moves. Each test sets its replies first, fills amount
 * and way, and submits. The pending-withdrawal check and the payout ways outlive a single
 * useWithdraw call, so both are reset before every test. Tests that depend on delays install fake
 * timers and advance them; the others wait with the local settle helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { payoutWays } from '@/common/wallet/withdrawal'
import { useWithdraw, ACCEPTED, NOT_MADE, resetWithdrawalCheck } from './useWithdraw'

/**
 * vi.mock is hoisted above the imports, so the array its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => [{ route: 'pages/auth/withdraw' }]))

let fake: ReturnType<typeof installFakePlatform>
const PROFILE = { id: 1, names: '张三', balance: 100.3, withdraw_max: 500, withdraw_balance: 120, withdraw_percent: 0.6, ali_account: 'a@b.cn', bank_account: '' }
/** What the back end's profile holds, payout numbers included. */
let profile: Record<string, unknown>
/** Set: the profile request fails this way. */
let profileFails: { errMsg: string } | null

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // The check is shared by all useWithdraw calls; a test that left one open would otherwise hold
  // back the next test's withdrawal.
  resetWithdrawalCheck()
  profile = { ...PROFILE }
  // The stored profile never holds the payout numbers.
  const { ali_account: _a, bank_account: _b, ...stored } = PROFILE
  vuex('vuex_info', stored)
  profileFails = null
  // The function reads profile and profileFails when the request arrives, so a test can still
  // change either after this setup.
  fake.http.reply('GET /delivery/info', () => profileFails ?? { item: profile })
  // Emptied in place because the mocked runtime holds this same array; a new array would no longer
  // receive the moves.
  moves.length = 0
  for (const w of payoutWays) w.shown = false
})

/** Lets the watcher run and the fake answer. */
const settle = async () => {
  // The ticks let chained watchers and promises run, and the zero timeout then lets a macrotask
  // pass. It needs real timers: under fake ones the timeout would wait until somebody advances the
  // clock.
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('withdrawal page', () => {
  // A null toast marks the Alipay row, whose profile must first lose its account. The bank row
  // needs no such change, since PROFILE has an empty bank_account. The balance row uses 100.31
  // against 100.3, the smallest excess in cents.
  it.each([
    ['empty', '', 2, '请输入提现金额'],
    ['0 typed by hand', '0', 2, '提现金额需大于0'],
    ['negative', '-5', 2, '提现金额需大于0'],
    ['three decimals', '1.234', 2, '提现金额最多保留两位小数'],
    ['an exponent', '1e3', 2, '请输入正确的提现金额'],
    ['Alipay without an account', '10', 1, null],
    ['bank card without an account', '10', 3, '请绑定银行卡账号'],
    ['one cent over the balance', '100.31', 2, '超出可提现金额'],
    ['no way chosen', '10', null, '请选择提现方式，若遇到问题请联系管理员'],
  ] as const)('refuses %s and sends nothing', async (_n, amount, source, toast) => {
    if (toast === null) profile = { ...PROFILE, ali_account: '' }
    fake.http.reply('POST /delivery/prepareWithdraw', { money: 1 })
    const w = useWithdraw()
    w.amount.value = amount
    w.source.value = source
    await w.submit()
    await settle()
    // Comparing the whole list also proves that only one message appears, so the first failing
    // check ends the submission.
    expect(fake.toasts).toEqual([toast ?? '请绑定支付宝账号'])
    expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(0)
  })

  it.each([
    ['the whole balance', '100.3', 1, 100.3],
    ['WeChat with no account bound', '0.1', 2, 0.1],
  ] as const)('sends %s', async (_n, amount, source, sent) => {
    // Installed before submit so that the delayed move to the history is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    fake.http.reply('POST /delivery/prepareWithdraw', { money: 1 })
    fake.http.reply('POST /delivery/withdraw', {})
    fake.http.reply('GET /delivery/info', { item: { ...PROFILE, balance: 0 }, token: 'renewed' })
    const w = useWithdraw()
    w.amount.value = amount
    w.source.value = source
    await w.submit()
    expect(fake.http.last('POST /delivery/withdraw')!.data).toEqual({ money: sent, source })
    expect(fake.toasts).toEqual([ACCEPTED])
    expect(w.amount.value).toBe('')
    expect(w.source.value).toBe(null)
    // The page moves exactly 200 ms after acceptance: nothing at 199, the history one millisecond
    // later. The toast and the emptied entries are already there before the clock advances.
    await vi.advanceTimersByTimeAsync(199)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['navigateTo /pages/auth/withdrawHistory'])
    vi.useRealTimers()
  })

  it('a failed withdrawal keeps the entries; a double tap sends once', async () => {
    // The withdrawal's answer is held until release is called, which keeps the first submission in
    // flight during the second tap. release is only assigned once the request reaches the fake,
    // hence the settle before it is used.
    let release!: () => void
    fake.http.reply('POST /delivery/withdraw', () => new Promise((r) => (release = () => r({ status: 400, data: { msg: '超出今日可提现额度' } }))))
    fake.http.reply('POST /delivery/prepareWithdraw', { money: 9.94 })
    const w = useWithdraw()
    w.amount.value = '10'
    w.source.value = 2
    const first = w.submit()
    await w.submit()
    await settle()
    release()
    await first
    expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(1)
    expect(fake.toasts).toEqual(['超出今日可提现额度'])
    // The entries are cleared on success only, so after a refusal the rider can correct the amount
    // without choosing the way again.
    expect([w.amount.value, w.source.value]).toEqual(['10', 2])
  })

  it('"全部提现" fills the balance cut to cents and asks its preview', async () => {
    // Rounding 12.349 would give 12.35, more than the balance holds; cutting gives 12.34, which
    // can be withdrawn.
    vuex('vuex_info', { ...PROFILE, balance: '12.349' })
    fake.http.reply('POST /delivery/prepareWithdraw', { money: 12.27 })
    const w = useWithdraw()
    w.all()
    await settle()
    expect(w.amount.value).toBe('12.34')
    expect(fake.http.last('POST /delivery/prepareWithdraw')!.data).toEqual({ money: 12.34 })
    expect(w.preview.value).toBe('12.27')
  })

  it('asks no preview for an amount that would be refused, and empties it', async () => {
    fake.http.reply('POST /delivery/prepareWithdraw', { money: 4.97 })
    const w = useWithdraw()
    w.amount.value = '5'
    await settle()
    expect(w.preview.value).toBe('4.97')
    // The valid 5 comes first so that there is a preview to empty. The four refused amounts add no
    // request, which leaves the count at one.
    for (const bad of ['0', '1.234', '1e3', '']) {
      w.amount.value = bad
      await settle()
      expect(w.preview.value).toBe('')
    }
    expect(fake.http.sent('POST /delivery/prepareWithdraw')).toHaveLength(1)
  })

  it('a slow preview for an old amount never shows beside a new one', async () => {
    // Keeps each unanswered preview under its amount, so the test can answer 20 before 10 and
    // deliver the older reply last.
    const pending = new Map<number, (v: unknown) => void>()
    fake.http.reply('POST /delivery/prepareWithdraw', (req: RecordedRequest) => new Promise((r) => pending.set(Number(req.data.money), r)))
    const w = useWithdraw()
    w.amount.value = '10'
    await settle()
    w.amount.value = '20'
    await settle()
    pending.get(20)!({ money: 19.88 })
    await settle()
    expect(w.preview.value).toBe('19.88')
    pending.get(10)!({ money: 9.94 })
    await settle()
    expect(w.preview.value).toBe('19.88')
  })

  // The quota is the maximum less what was already withdrawn: 500 - 120 gives 380. A maximum of 0
  // or none means no limit, and 100 - 150 stops at 0. The 0.3 - 0.1 row needs decimal arithmetic,
  // as plain floating point gives 0.19999999999999998.
  it.each([
    [{ withdraw_max: 0, withdraw_balance: 30 }, '不限'],
    [{ withdraw_max: 500, withdraw_balance: 120 }, '￥380'],
    [{ withdraw_max: '0.3', withdraw_balance: '0.1' }, '￥0.2'],
    [{ withdraw_max: 100, withdraw_balance: 150 }, '￥0'],
    [{ withdraw_max: undefined, withdraw_balance: undefined }, '不限'],
  ])('daily limit %j reads %s', (limits, text) => {
    vuex('vuex_info', { ...PROFILE, ...limits })
    expect(useWithdraw().quota.value).toBe(text)
  })

  it('offers the ways the configuration enabled, and keeps them for the run', async () => {
    // The trailing true makes a reply serve one request only, so the second loadConfig gets the
    // other configuration.
    fake.http.reply('GET /config/checkWithdraw', { aliPay: 1, weChat: 0, bank: 1 }, true)
    fake.http.reply('GET /config/checkWithdraw', { aliPay: 0, weChat: 1, bank: 0 })
    const w = useWithdraw()
    await w.loadConfig()
    expect(fake.http.last('GET /config/checkWithdraw')!.query).toEqual({ types: '3' })
    expect(w.ways.value.map((x) => x.title)).toEqual(['支付宝', '银行卡'])
    await useWithdraw().loadConfig()
    // The second reply enables WeChat alone, yet the two earlier ways stay: an enabled way is not
    // switched off again. The first instance sees the change too, because the list is shared, and
    // its order is fixed rather than that of enabling.
    expect(w.ways.value.map((x) => x.title)).toEqual(['支付宝', '微信支付', '银行卡'])
  })

  describe('opened first after a restart (payout numbers are never stored)', () => {
    it('shows the accounts once a fresh profile told them, the bank card masked', async () => {
      profile = { ...PROFILE, bank_account: '6222020200112233' }
      const w = useWithdraw()
      expect(w.accounts.value).toBe('loading')
      expect([w.alipay.value, w.bank.value]).toEqual(['', ''])
      w.show()
      await settle()
      expect(w.accounts.value).toBe('known')
      expect([w.alipay.value, w.bank.value]).toEqual(['a@b.cn', '**** **** **** 2233'])
    })

    // show is not called here, so submit itself has to fetch the profile; judged by the stored
    // one, the bound Alipay account would look missing.
    it('checks a bound account against the fresh profile before it says there is none', async () => {
      fake.http.reply('POST /delivery/withdraw', {})
      fake.http.reply('POST /delivery/prepareWithdraw', { money: 9.94 })
      const w = useWithdraw()
      w.amount.value = '10'
      w.source.value = 1
      await w.submit()
      expect(fake.toasts).toEqual([ACCEPTED])
      expect(fake.http.last('POST /delivery/withdraw')!.data).toEqual({ money: 10, source: 1 })
    })

    it('a profile that cannot be fetched sends nothing and claims nothing unbound', async () => {
      profileFails = { errMsg: 'request:fail timeout' }
      fake.http.reply('POST /delivery/prepareWithdraw', { money: 9.94 })
      const w = useWithdraw()
      w.amount.value = '10'
      // The bank way is chosen because PROFILE has no bank account: had the failed load been taken
      // as an empty answer, the toast would ask to bind a card.
      w.source.value = 3
      await w.submit()
      expect(fake.toasts).toEqual(['网络似乎出现了一点问题：请求超时'])
      expect(w.accounts.value).toBe('failed')
      expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(0)
    })
  })

  describe('a withdrawal whose answer never came', () => {
    const OLD = { order_number: 'TX1', money: '10.00', arrive_money: '9.94', source: 2, status: 1, created_at: 1 }
    // Same money and way as OLD, so those two fields cannot tell the lost withdrawal from the
    // earlier one; only the order number and the time differ.
    const NEW = { ...OLD, order_number: 'TX2', created_at: Math.floor(Date.now() / 1000) }

    /** The history before and at each read after the lost reply. */
    async function lost(reads: unknown[][]): Promise<ReturnType<typeof useWithdraw>> {
      vi.useFakeTimers()
      fake.http.reply('GET /delivery/withdrawLogs', { items: [OLD] }, true)
      // Replies are used up in order, one per read. A null entry stands for a read that fails.
      for (const items of reads) fake.http.reply('GET /delivery/withdrawLogs', items === null ? { errMsg: 'request:fail' } : { items }, true)
      fake.http.reply('POST /delivery/withdraw', { errMsg: 'request:fail timeout' }, true)
      fake.http.reply('POST /delivery/prepareWithdraw', { money: 9.94 })
      const w = useWithdraw()
      w.show()
      // Lets the requests started by show finish before the withdrawal is sent.
      await vi.advanceTimersByTimeAsync(0)
      w.amount.value = '10'
      w.source.value = 2
      await w.submit()
      return w
    }

    it.each([
      ['found at once', [[NEW, OLD]]],
      ['found when read again, the back end finishing late', [[OLD], [NEW, OLD]]],
    ])('%s: shown as made, and nothing sent twice', async (_n, reads) => {
      const w = await lost(reads)
      // submit resolves after the first read of the history, so a withdrawal found there is
      // already settled, while two queued reads leave the check open for the second.
      expect(w.check.state).toBe(reads.length > 1 ? 'checking' : 'idle')
      // The rider taps again while it is being checked.
      await w.submit()
      // Long enough for the delayed second read and the move after it; it does not pin the exact
      // delay.
      await vi.advanceTimersByTimeAsync(4000)
      expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(1)
      expect(fake.toasts).toContain(ACCEPTED)
      // With the order number known from the history, the page opens that withdrawal's detail
      // instead of the list.
      expect(moves).toEqual(['navigateTo /pages/auth/withdrawDetail?order_number=TX2'])
      expect([w.amount.value, w.source.value, w.check.state]).toEqual(['', null, 'idle'])
      vi.useRealTimers()
    })

    // OLD has the same amount and way but must not pass for the lost withdrawal. Only after the
    // second read misses it does the state return to idle, and the next submit sends again, making
    // two requests in all.
    it('not in the history twice over: says so, keeps the entries and lets the rider send it again', async () => {
      const w = await lost([[OLD], [OLD]])
      expect(w.check.state).toBe('checking')
      await vi.advanceTimersByTimeAsync(4000)
      expect(fake.toasts.at(-1)).toBe(NOT_MADE)
      expect([w.amount.value, w.source.value, w.check.state]).toEqual(['10', 2, 'idle'])
      fake.http.reply('POST /delivery/withdraw', {})
      await w.submit()
      expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(2)
      vi.useRealTimers()
    })

    it('a history that cannot be read keeps every new withdrawal back until it can', async () => {
      const w = await lost([null as unknown as unknown[]])
      await vi.advanceTimersByTimeAsync(0)
      expect(w.check.state).toBe('unknown')
      // A tap on 确认提现 checks again instead of sending; this time the history answers.
      fake.http.reply('GET /delivery/withdrawLogs', { items: [NEW, OLD] }, true)
      // In the unknown state submit reads the history instead of sending, so the withdrawal count
      // stays at one and the found order is opened.
      await w.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(1)
      expect(moves).toEqual(['navigateTo /pages/auth/withdrawDetail?order_number=TX2'])
      vi.useRealTimers()
    })

    it('reopening the page during the check does not forget it', async () => {
      await lost([[OLD], [OLD]])
      // A second instance stands for the reopened page. It sees the running check because that
      // state is shared, and its own valid entries are held back as well.
      const again = useWithdraw()
      expect(again.check.state).toBe('checking')
      again.amount.value = '10'
      again.source.value = 2
      await again.submit()
      expect(fake.http.sent('POST /delivery/withdraw')).toHaveLength(1)
      // Lets the second read run while the fake clock still drives it, so the check ends within
      // this test.
      await vi.advanceTimersByTimeAsync(4000)
      vi.useRealTimers()
    })
  })

  describe('money edges', () => {
    // A JavaScript number cannot hold this many digits, so the amount travels as a string, where
    // 12.34 above went as a number. The balance is raised to keep the amount from being refused.
    it('an amount of 20 digits is asked and previewed as itself', async () => {
      vuex('vuex_info', { ...PROFILE, balance: '99999999999999999999.99' })
      fake.http.reply('POST /delivery/prepareWithdraw', { money: '12271604027027027027.47' })
      const w = useWithdraw()
      w.amount.value = '12345678901234567890.12'
      await settle()
      expect(fake.http.last('POST /delivery/prepareWithdraw')!.data).toEqual({ money: '12345678901234567890.12' })
      expect(w.preview.value).toBe('12271604027027027027.47')
    })

    it('a failed preview clears the one of the previous amount', async () => {
      fake.http.reply('POST /delivery/prepareWithdraw', { money: 9.94 }, true)
      fake.http.reply('POST /delivery/prepareWithdraw', { status: 500, data: { msg: '服务器繁忙' } })
      const w = useWithdraw()
      w.amount.value = '10'
      await settle()
      expect(w.preview.value).toBe('9.94')
      // 100 is still below the balance of 100.3, so a preview is really requested and fails;
      // keeping 9.94 would show the payout of 10 beside 100.
      w.amount.value = '100'
      await settle()
      expect(w.preview.value).toBe('')
    })
  })
})
