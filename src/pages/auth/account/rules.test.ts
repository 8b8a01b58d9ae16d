/*
 * Covers the checks behind the account forms, mostly as tables of input and expected message,
 * where null means the input is accepted. When several things are wrong at once a check returns
 * one message, so some rows pin down which one wins. The second group covers the notification
 * account, whose five form fields are stored as two space-separated strings and split again on
 * reading.
 */
import { describe, expect, it } from 'vitest'
import {
  alipayProblem, bankName, bankProblem, BANKS, fillNotifyForm, genderText, isIdCard, maskMobile, newMobileProblem, nicknameOk,
  notifyProblems, notifyRecord, oldCodeProblem, passwordProblem, type NotifyForm,
} from './rules'

/**
 * The confirmation repeats the new password unless given. An explicit '' is kept, since defaults
 * replace only undefined, which is how the untouched confirmation row works.
 */
const pw = (new_password: string, confirm_password = new_password, old_password = 'old123') => ({ old_password, new_password, confirm_password })

describe('account checks', () => {
  // The third column says whether the account already has a password; only then is the old one
  // required. The messages have an order: an empty field first, then a mismatch, then the length
  // of 6 to 20. So 'abc' against 'abd' reports the mismatch although both are too short.
  it.each([
    ['all filled, 6 characters', pw('abcdef'), true, null],
    ['20 characters', pw('a'.repeat(20)), true, null],
    ['5 characters', pw('abcde'), true, '密码格式错误'],
    ['21 characters', pw('a'.repeat(21)), true, '密码格式错误'],
    ['empty new', pw('', 'abcdef'), true, '请输入密码'],
    ['untouched confirmation', pw('abcdef', ''), true, '请输入密码'],
    ['old missing with a password set', pw('abcdef', 'abcdef', ''), true, '请输入密码'],
    ['old missing without a password', pw('abcdef', 'abcdef', ''), false, null],
    ['mismatch', pw('abcdef', 'abcdeg'), true, '两次输入的密码不一致'],
    ['mismatch wins over length', pw('abc', 'abd'), true, '两次输入的密码不一致'],
  ])('password: %s', (_n, form, hasPassword, message) => {
    expect(passwordProblem(form, hasPassword)).toBe(message)
  })

  // Lengths 2 to 20 pass, both ends included. The two emoji are within that range whether counted
  // as 2 code points or as 4 UTF-16 units.
  it.each([['a', false], ['ab', true], ['a'.repeat(20), true], ['a'.repeat(21), false], ['😀😀', true]])('nickname %s → %s', (name, ok) => {
    expect(nicknameOk(name)).toBe(ok)
  })

  // The second number is one digit short; the third has eleven digits but starts with 2.
  it.each([
    ['', '请输入手机号'], ['1380013800', '手机号码不正确'], ['23800138000', '手机号码不正确'], ['13900139000', null],
  ])('new mobile %s', (m, message) => expect(newMobileProblem(m)).toBe(message))

  it.each([
    ['', '请输入旧手机号验证码'], ['12a456', '验证码只能为数字'], ['12345', '验证码错误'], ['1234567', '验证码错误'], ['123456', null],
  ])('old code %s', (c, message) => expect(oldCodeProblem(c)).toBe(message))

  const bound = { bank_code: '1002', bank_account: '6222021202001234567' }
  // Missing card details are reported before a missing code, as the "no bank" row lacks both. The
  // card counts as unchanged only if bank and number both match `bound`.
  it.each([
    ['no card number', { bank_code: '1002', bank_account: '', code: '1' }, '请将银行卡信息填写完整'],
    ['no bank', { bank_code: '', bank_account: '6222', code: '' }, '请将银行卡信息填写完整'],
    ['no code', { bank_code: '1003', bank_account: '6222', code: '' }, '请输入验证码'],
    ['same as bound', { ...bound, code: '123456' }, '银行卡信息与旧银行卡信息一致'],
    ['new bank, same number', { ...bound, bank_code: '1003', code: '123456' }, null],
  ])('bank: %s', (_n, form, message) => expect(bankProblem(form, bound)).toBe(message))

  it.each([
    [{ ali_account: '', code: '1' }, '请输入支付宝账号'], [{ ali_account: 'a@b.c', code: '' }, '请输入验证码'], [{ ali_account: 'a@b.c', code: '1' }, null],
  ])('alipay %o', (form, message) => expect(alipayProblem(form)).toBe(message))

  // The third value has 18 digits and is still refused: its first 17 equal those of the first
  // value, whose check character is X, so a final 1 cannot be right. The check character may be in
  // either case.
  it.each([
    ['11010519491231002X', true], ['11010519491231002x', true], ['110105194912310021', false], ['11010519491231002', false], ['', false],
  ])('identity card %s → %s', (v, ok) => expect(isIdCard(v)).toBe(ok))

  it('tables and masks', () => {
    expect(BANKS).toHaveLength(46)
    expect(BANKS.slice(0, 3).map((b) => b.code)).toEqual(['1002', '1005', '1003'])
    // Codes work as text or number; an unknown or missing one gives an empty name.
    expect([bankName('4763'), bankName(1002), bankName('9999'), bankName(undefined)]).toEqual(['南洋商业银行（中国）有限公司', '工商银行', '', ''])
    expect([0, 1, 2, 3, null, '2'].map(genderText)).toEqual(['未知', '男', '女', '未知', '未知', '女'])
    expect(maskMobile('13800138000')).toBe('138****8000')
    // Only the middle four digits of the mobile number are hidden, and a country prefix stays in
    // front.
    expect(maskMobile('+86 13800138000')).toBe('+86 138****8000')
    expect(maskMobile(undefined)).toBe('')
  })
})

describe('notification account fields', () => {
  const empty = (): NotifyForm => ({ id: '', sms_app_id: '', sms_app_secret: '', vms_app_id: '', vms_app_secret: '' })

  it('joins the five fields into two and splits them back', () => {
    const f: NotifyForm = { id: 'ACC1', sms_app_id: 'S1', sms_app_secret: 'ss', vms_app_id: 'V1', vms_app_secret: 'vs' }
    const stored = notifyRecord(f)
    expect(stored).toEqual({ notify_app_id: 'ACC1 S1 V1', notify_app_secret: 'ss vs' })
    // Starts from an empty form, so equality shows that each field came out of the stored strings.
    const back = empty()
    fillNotifyForm(back, stored)
    expect(back).toEqual(f)
  })

  it('a one-part id fills only the SMS AppID; other counts leave the rest as typed', () => {
    const f = { ...empty(), id: 'typed' }
    // One id part goes to `sms_app_id`, and the typed `id` survives. Of the secret's three parts
    // only the first is used, so `vms_app_secret` stays empty.
    fillNotifyForm(f, { notify_app_id: 'ONLY', notify_app_secret: 'a b c' })
    expect(f).toEqual({ ...empty(), id: 'typed', sms_app_id: 'ONLY', sms_app_secret: 'a' })
    // Empty and null stored values write nothing, so the earlier 'ONLY' remains.
    fillNotifyForm(f, { notify_app_id: '', notify_app_secret: null })
    expect(f.sms_app_id).toBe('ONLY')
  })

  it('every empty field has its message', () => {
    // The filled `id` must bring no message of its own: `toEqual` would fail on an extra one.
    expect(notifyProblems({ ...empty(), id: 'x' })).toEqual({
      sms_app_id: '请填写短信AppID', sms_app_secret: '请填写短信AppSecret', vms_app_id: '请填写语音AppID', vms_app_secret: '请填写语音AppSecret',
    })
  })
})
