// Checks and tables of the account pages. Pure: no store, no requests.
import { asRecord, text } from '@/common/utils/values'
import { charLength, isMobile, passwordLengthOk } from '@/common/account/rules'

/** Payout banks in the order the bank-card dialog offers them; the code is what the back end keeps. */
export const BANKS: readonly { name: string; code: string }[] = [
  ['工商银行', '1002'], ['农业银行', '1005'], ['建设银行', '1003'], ['中国银行', '1026'], ['交通银行', '1020'],
  ['招商银行', '1001'], ['邮储银行', '1066'], ['民生银行', '1006'], ['平安银行', '1010'], ['中信银行', '1021'],
  ['浦发银行', '1004'], ['兴业银行', '1009'], ['光大银行', '1022'], ['广发银行', '1027'], ['华夏银行', '1025'],
  ['宁波银行', '1056'], ['北京银行', '4836'], ['上海银行', '1024'], ['南京银行', '1054'], ['长子县融汇村镇银行', '4755'],
  ['长沙银行', '4216'], ['浙江泰隆商业银行', '4051'], ['中原银行', '4753'], ['企业银行（中国）', '4761'], ['顺德农商银行', '4036'],
  ['衡水银行', '4752'], ['长治银行', '4756'], ['大同银行', '4767'], ['河南省农村信用社', '4115'], ['宁夏黄河农村商业银行', '4150'],
  ['山西省农村信用社', '4156'], ['安徽省农村信用社', '4166'], ['甘肃省农村信用社', '4157'], ['天津农村商业银行', '4153'],
  ['广西壮族自治区农村信用社', '4113'], ['陕西省农村信用社', '4108'], ['深圳农村商业银行', '4076'], ['宁波鄞州农村商业银行', '4052'],
  ['浙江省农村信用社联合社', '4764'], ['江苏省农村信用社联合社', '4217'], ['江苏紫金农村商业银行股份有限公司', '4072'],
  ['北京中关村银行股份有限公司', '4769'], ['星展银行（中国）有限公司', '4778'], ['枣庄银行股份有限公司', '4766'],
  ['海口联合农村商业银行股份有限公司', '4758'], ['南洋商业银行（中国）有限公司', '4763'],
].map(([name, code]) => ({ name, code }))

/** The bank's name for a code ("" for an unknown or missing one). */
export function bankName(code: unknown): string {
  const c = text(code)
  return BANKS.find((b) => b.code === c)?.name ?? ''
}

export const GENDERS = ['未知', '男', '女'] as const

export function genderText(gender: unknown): string {
  const n = Number(gender)
  return Number.isInteger(n) && n >= 0 && n < GENDERS.length ? GENDERS[n] : GENDERS[0]
}

/** Mainland identity card: 17 digits and a check character (ISO 7064 MOD 11-2). */
export function isIdCard(v: unknown): boolean {
  if (typeof v !== 'string' || !/^\d{17}[\dXx]$/.test(v)) return false
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = w.reduce((s, x, i) => s + x * Number(v[i]), 0)
  return '10X98765432'[sum % 11] === v[17].toUpperCase()
}

/** "138****8000": the 4th to 7th digits of the first run of 11 digits hidden. */
export function maskMobile(mobile: unknown): string {
  return text(mobile).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export interface PasswordForm { old_password: string; new_password: string; confirm_password: string }

/** The settings page's password check: the first message that applies, or null. */
export function passwordProblem(f: PasswordForm, hasPassword: boolean): string | null {
  if (!f.new_password || !f.confirm_password || (hasPassword && !f.old_password)) return '请输入密码'
  if (f.new_password !== f.confirm_password) return '两次输入的密码不一致'
  if (!passwordLengthOk(f.new_password)) return '密码格式错误'
  return null
}

export function nicknameOk(name: string): boolean {
  const n = charLength(name)
  return n >= 2 && n <= 20
}

/** The mobile dialog's field rules, shown under their field. */
export function newMobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  return isMobile(mobile) ? null : '手机号码不正确'
}
export function oldCodeProblem(code: string): string | null {
  if (!code) return '请输入旧手机号验证码'
  if (!/^\d+$/.test(code)) return '验证码只能为数字'
  return code.length === 6 ? null : '验证码错误'
}

export interface BankForm { bank_code: string; bank_account: string; code: string }

export function bankProblem(f: BankForm, bound: Record<string, unknown>): string | null {
  if (!f.bank_account || !f.bank_code) return '请将银行卡信息填写完整'
  if (!f.code) return '请输入验证码'
  if (f.bank_account === text(bound.bank_account) && f.bank_code === text(bound.bank_code)) return '银行卡信息与旧银行卡信息一致'
  return null
}

export function alipayProblem(f: { ali_account: string; code: string }): string | null {
  if (!f.ali_account) return '请输入支付宝账号'
  return f.code ? null : '请输入验证码'
}

// ---- the rider's own SMS / voice account ----

export interface NotifyForm { id: string; sms_app_id: string; sms_app_secret: string; vms_app_id: string; vms_app_secret: string }

export const NOTIFY_FIELDS: readonly { key: keyof NotifyForm; label: string; required: string; secret: boolean }[] = [
  { key: 'id', label: '企业/账号ID', required: '请填写企业/账号ID', secret: false },
  { key: 'sms_app_id', label: '短信AppID', required: '请填写短信AppID', secret: false },
  { key: 'sms_app_secret', label: '短信AppSecret', required: '请填写短信AppSecret', secret: true },
  { key: 'vms_app_id', label: '语音AppID', required: '请填写语音AppID', secret: false },
  { key: 'vms_app_secret', label: '语音AppSecret', required: '请填写语音AppSecret', secret: true },
]

/** Fills the form from the two stored fields; parts that do not fit leave the other fields as they are. */
export function fillNotifyForm(form: NotifyForm, profile: unknown): void {
  const p = asRecord(profile)
  const ids = text(p.notify_app_id)
  if (ids) {
    const parts = ids.split(' ')
    if (parts.length === 3) [form.id, form.sms_app_id, form.vms_app_id] = parts
    else form.sms_app_id = parts[0]
  }
  const secrets = text(p.notify_app_secret)
  if (secrets) {
    const parts = secrets.split(' ')
    if (parts.length === 2) [form.sms_app_secret, form.vms_app_secret] = parts
    else form.sms_app_secret = parts[0]
  }
}

export function notifyRecord(f: NotifyForm): { notify_app_id: string; notify_app_secret: string } {
  return { notify_app_id: [f.id, f.sms_app_id, f.vms_app_id].join(' '), notify_app_secret: [f.sms_app_secret, f.vms_app_secret].join(' ') }
}

/** The message under each empty field: all five are required (the voice ones appear once the first three are filled). */
export function notifyProblems(f: NotifyForm): Partial<Record<keyof NotifyForm, string>> {
  const out: Partial<Record<keyof NotifyForm, string>> = {}
  for (const field of NOTIFY_FIELDS) if (!f[field.key]) out[field.key] = field.required
  return out
}

/** The two identity-card photos: `id_card_back` is the portrait side, `id_card_front` the national-emblem side. */
export type IdCardSide = 'id_card_back' | 'id_card_front'
