/*
 * Holds the forms that change the mobile number, the Alipay account and the bank card. Each
 * confirmation checks its form, sends the change through the page's shared `changing` runner, and
 * empties the form only once the back end has accepted it. It then calls the page's `saved`
 * without waiting, so the dialog can close at once. The mobile and bank dialogs share one code
 * count-down, while Alipay has its own.
 */
import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { text } from '@/common/utils/values'
import { alipayProblem, bankName, bankProblem, newMobileProblem, oldCodeProblem, type BankForm } from '../account/rules'
import { useSmsCode } from '../account/useSmsCode'
import { useSharedCode } from './useCodeButton'
import type { SettingPage } from './useSetting'

type Page = Pick<SettingPage, 'profile' | 'saved' | 'refilled' | 'changing'>

/**
 * The dialogs that change the mobile number and the payout accounts. Each
 * `confirm` answers whether its dialog may close; until it answers the
 * dialog stays busy.
 */
export function useAccounts(page: Page) {
  /** Sends one change of a busy dialog; true when the back end took it (false for a tap while one is on its way). */
  async function send(change: Record<string, unknown>): Promise<boolean> {
    // `settle` turns a failed request into a result with `ok` false. The runner gives undefined
    // when another change is under way, and the strict comparison below makes that false as well.
    const sent = await page.changing.run(async () => (await settle(() => api.updateDelivererInfo(change))).ok)
    return sent === true
  }

  // A function rather than a value, so codes and comparisons use the number in the profile at the
  // time of the call, also after a rebinding.
  const bound = () => text(page.profile.value.mobile)
  const shared = useSharedCode(bound)
  const alipayCode = useSmsCode(bound, '获取验证码')

  // ---- mobile number ----
  const mobile = reactive({ form: { mobile: '', code: '' }, errors: { mobile: '', code: '' } })

  function checkMobileField(field: 'mobile' | 'code'): boolean {
    const problem = field === 'mobile' ? newMobileProblem(mobile.form.mobile) : oldCodeProblem(mobile.form.code)
    // An empty message clears an error left by an earlier check.
    mobile.errors[field] = problem ?? ''
    return !problem
  }

  async function confirmMobile(): Promise<boolean> {
    // The first condition lets an empty entry through to the field checks; otherwise, with no
    // number bound, '' would equal '' and be reported as unchanged.
    if (mobile.form.mobile && mobile.form.mobile === bound()) {
      util.toast('新手机号与旧手机号一致')
      return false
    }
    // Both checks run while the array is built, so both fields get their messages. Joining them
    // with && would skip the code whenever the number is wrong.
    const ok = [checkMobileField('mobile'), checkMobileField('code')].every(Boolean)
    if (!ok) return false
    if (!(await send({ mobile: mobile.form.mobile, code: mobile.form.code }))) return false
    mobile.form.mobile = ''
    mobile.form.code = ''
    mobile.errors.mobile = ''
    mobile.errors.code = ''
    // The count-down belongs to the number just replaced, so it is reset together with the form.
    shared.reset()
    void page.saved()
    return true
  }

  // ---- Alipay ----
  const alipay = reactive({ ali_account: '', code: '' })

  async function confirmAlipay(): Promise<boolean> {
    const problem = alipayProblem(alipay)
    if (problem) {
      util.toast(problem)
      return false
    }
    // On a refusal the entries stay, so the rider can correct them and confirm again.
    if (!(await send({ ali_account: alipay.ali_account, code: alipay.code }))) return false
    alipay.ali_account = ''
    alipay.code = ''
    void page.saved()
    return true
  }

  // ---- bank card ----
  const bank = reactive({ form: { bank_code: '', bank_account: '', code: '' } as BankForm, name: '', picking: false })

  // Copies the bound card into the form and leaves the code as typed.
  function fillBank(): void {
    const p = page.profile.value
    bank.form.bank_code = text(p.bank_code)
    bank.form.bank_account = text(p.bank_account)
    bank.name = bankName(p.bank_code)
  }
  // Registered with the page so that the form is filled from a freshly loaded profile; this must
  // happen before the page first loads.
  page.refilled.push(fillBank)

  function chooseBank(code: string): void {
    bank.form.bank_code = code
    // Code and displayed name are stored separately and must change together.
    bank.name = bankName(code)
    bank.picking = false
  }

  async function confirmBank(): Promise<boolean> {
    // The profile is passed in so that a card identical to the bound one is turned down before
    // anything is sent.
    const problem = bankProblem(bank.form, page.profile.value)
    if (problem) {
      util.toast(problem)
      return false
    }
    const { bank_code, bank_account, code } = bank.form
    if (!(await send({ bank_code, bank_account, code }))) return false
    bank.form.bank_code = ''
    bank.form.bank_account = ''
    bank.form.code = ''
    bank.name = ''
    shared.reset()
    void page.saved()
    return true
  }

  return { bound, shared, alipayCode, mobile, checkMobileField, confirmMobile, alipay, confirmAlipay, bank, fillBank, chooseBank, confirmBank }
}

export type Accounts = ReturnType<typeof useAccounts>
