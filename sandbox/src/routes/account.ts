// Login, profile, session-bound settings, location reports and the team.

import type { FastifyInstance } from 'fastify'
import { md5, type Sandbox } from '../context'
import { fail } from '../domain/errors'
import { setDeviceDispatch } from '../domain/batches'
import { profileWire, teamMemberWire } from '../domain/present'
import type { Deliverer } from '../domain/types'
import { bool, int, MOBILE, num, op, page, position, str, type Ctx } from './kit'

/**
 * Bank codes a rider's payout card may carry; the profile update refuses a code outside this set.
 * They are strings because the lookup uses the result of `str`, and a Set would not match the
 * number 1002 with '1002'.
 */
const BANK_CODES = new Set(['1002', '1005', '1003', '1026', '1020', '1001', '1066', '1006', '1010', '1021', '1004', '1009', '1022', '1027', '1025', '1056', '4836', '1024', '1054', '4755', '4216', '4051', '4753', '4761', '4036', '4752', '4756', '4767', '4115', '4150', '4156', '4166', '4157', '4153', '4113', '4108', '4076', '4052', '4764', '4217', '4072', '4769', '4778', '4766', '4758', '4763'])

/** Mainland identity card: 17 digits and a check character. */
export function validIdCard(v: string): boolean {
  // The pattern must pass first: it guarantees 18 characters, so the sum below reads 17 real
  // digits and `v[17]` exists.
  if (!/^\d{17}[\dXx]$/.test(v)) return false
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. A 1
  // followed by sixteen zeros sums to 7, and position 7 of the string is '5', so the card must end
  // in 5. Remainder 2 gives X, accepted in either case.
  const sum = w.reduce((s, x, i) => s + x * Number(v[i]), 0)
  return '10X98765432'[sum % 11] === v[17].toUpperCase()
}

/**
 * Closed accounts stay in the state with `deleted` set and are skipped here, so their number can
 * neither log in nor block another rider from taking it.
 */
function byMobile(sb: Sandbox, mobile: string): Deliverer | undefined {
  return sb.state.deliverers.find(d => d.mobile === mobile && !d.deleted)
}

function profileReply(c: Ctx, d: Deliverer) {
  return { item: profileWire(c.sb.state, d, c.now), ext: { sms: d.sms_count, vms: d.vms_count } }
}

/**
 * Copies over just the identities that came with the login, so a plain login without them leaves
 * earlier bindings alone. This is how a WeChat or Apple user becomes known to `/delivery/loginMp`
 * and `/delivery/loginApple`, which search by these fields.
 */
function bindIdentities(d: Deliverer, p: Record<string, unknown>): void {
  if (str(p.open_id)) d.open_id = str(p.open_id)
  if (str(p.union_id)) d.union_id = str(p.union_id)
  if (str(p.apple_user_id)) d.apple_user_id = str(p.apple_user_id)
}

/**
 * Handlers registered with `auth: false` work from the request alone; the others act on `c.me`,
 * the logged-in rider. The code after a `fail` relies on it not returning, for instance when it
 * goes on to use a rider just tested for undefined.
 */
export function accountRoutes(app: FastifyInstance, sb: Sandbox): void {
  op(app, sb, 'POST', '/delivery/login', c => {
    const mobile = str(c.p.mobile)
    if (!MOBILE.test(mobile)) fail('手机号格式错误')
    const d = byMobile(sb, mobile)
    // A code takes precedence: when one is sent, the password is not looked at.
    if (str(c.p.code)) {
      if (!d) fail('该手机号未注册')
      sb.checkSms(mobile, c.p.code)
    } else {
      // The client sends the MD5 digest, not the password itself, so lower-casing only evens out
      // the hex digits.
      const pw = str(c.p.password).toLowerCase()
      if (!pw) fail('请输入密码')
      // An unknown number, an account without a password and a wrong password give the same
      // answer. Without the `password_md5` test the middle case would rest on the comparison
      // alone.
      if (!d || !d.password_md5 || d.password_md5 !== pw) fail('账号或密码错误')
    }
    // Runs after the code or password has been accepted, so a failed login binds nothing.
    bindIdentities(d, c.p)
    // The app keeps only the token; the profile beside it saves test set-ups a second call.
    return { token: sb.login(d), item: profileWire(sb.state, d, c.now) }
  }, { auth: false })

  op(app, sb, 'POST', '/delivery/loginSms', c => {
    const mobile = str(c.p.mobile)
    if (!MOBILE.test(mobile)) fail('手机号格式错误')
    if (!byMobile(sb, mobile)) fail('该手机号未注册')
    sb.sendSms(mobile)
    return { tip: '验证码发送成功' }
  }, { auth: false })

  op(app, sb, 'POST', '/delivery/forget', c => {
    const mobile = str(c.p.mobile)
    if (!MOBILE.test(mobile)) fail('手机号格式错误')
    const d = byMobile(sb, mobile)
    if (!d) fail('该手机号未注册')
    const pw = str(c.p.password).toLowerCase()
    // The new password must already be an MD5 digest of 32 hex digits. This is tested before the
    // code, so a malformed one is refused without reaching `checkSms`.
    if (!/^[0-9a-f]{32}$/.test(pw)) fail('请输入新密码')
    sb.checkSms(mobile, c.p.code)
    d.password_md5 = pw
    return { tip: '修改成功' }
  }, { auth: false })

  // The ids are derived from the code, so the same code finds the same rider again. An unbound
  // user is no error here: the empty token says so, and the returned ids can be sent with
  // `/delivery/login` to bind them.
  op(app, sb, 'GET', '/delivery/loginMp', c => {
    const code = str(c.p.code)
    if (!code) fail('微信授权失败，请重试')
    // The sandbox has no WeChat: the authorisation code stands for the user.
    const openId = 'oSBX' + md5('wx:' + code).slice(0, 24)
    const unionId = 'uSBX' + md5('wxu:' + code).slice(0, 24)
    const d = sb.state.deliverers.find(x => x.open_id === openId && !x.deleted)
    return d ? { token: sb.login(d), open_id: openId, union_id: unionId } : { open_id: openId, union_id: unionId, token: '' }
  }, { auth: false })

  op(app, sb, 'POST', '/delivery/loginApple', c => {
    const userId = str(c.p.user_id)
    if (!userId || !str(c.p.identity_token)) fail('Apple登录失败，请重试')
    const d = sb.state.deliverers.find(x => x.apple_user_id === userId && !x.deleted)
    if (!d) fail('该Apple账号未绑定手机号，请使用手机号登录')
    return { token: sb.login(d) }
  }, { auth: false })

  // Ends the session named in the header and leaves the rider's others open. Without a token there
  // is nothing to end, and the reply is the same.
  op(app, sb, 'POST', '/member/logout', c => {
    const token = str(c.req.headers['x-token'])
    if (token) sb.endSession(token)
    return { tip: '退出成功' }
  }, { auth: false })

  op(app, sb, 'GET', '/delivery/logoutAccount', c => {
    // Orders in status 2, 3 or 4 are still in the rider's hands (to pick up or delivering), and
    // closing the account would leave them with nobody to finish them.
    if (sb.state.orders.some(o => o.deliverer_id === c.me.id && [2, 3, 4].includes(o.status))) fail('您还有未完成的订单，暂不能注销')
    sb.checkSms(c.me.mobile, c.p.code)
    // The record is marked, not removed, so orders and ratings that refer to its id still resolve.
    // Lookups must therefore test `deleted` themselves.
    c.me.deleted = true
    c.me.cid = ''
    sb.endAllSessions(c.me.id)
    return { tip: '账号注销成功' }
  })

  op(app, sb, 'GET', '/delivery/info', c => profileReply(c, c.me))

  op(app, sb, 'PUT', '/delivery/info', c => {
    const d = c.me
    const p = c.p
    // Pages send the whole profile back with one field changed: only fields a rider may edit, and only when changed.
    const changed = (k: keyof Deliverer) => p[k] !== undefined && p[k] !== null && str(p[k]) !== str(d[k])
    // Edits gather here and reach the rider in one step at the end. If any check fails on the way,
    // nothing of the request has been applied.
    const next: Partial<Deliverer> = {}
    if (changed('nick_name')) {
      const n = str(p.nick_name)
      if (n.length < 2 || n.length > 20) fail('昵称长度应在2-20个字符之间')
      next.nick_name = n
    }
    if (changed('avatar')) next.avatar = str(p.avatar)
    if (changed('gender')) {
      // The fallback of -1 is outside the allowed values, so an unreadable gender is refused
      // instead of being stored as 0.
      const g = int(p.gender, -1)
      if (![0, 1, 2].includes(g)) fail('性别参数错误')
      next.gender = g
    }
    if (changed('wx_work_id')) next.wx_work_id = str(p.wx_work_id)
    // An empty card number is passed over without an error, so a card already on file cannot be
    // erased this way.
    if (changed('id_card') && str(p.id_card)) {
      if (!validIdCard(str(p.id_card))) fail('身份证号格式错误')
      next.id_card = str(p.id_card).toUpperCase()
    }
    if (changed('id_card_front')) next.id_card_front = str(p.id_card_front)
    if (changed('id_card_back')) next.id_card_back = str(p.id_card_back)
    if (changed('notify_app_id')) next.notify_app_id = str(p.notify_app_id)
    if (changed('notify_app_secret')) next.notify_app_secret = str(p.notify_app_secret)
    const needsCode = changed('ali_account') || changed('bank_account') || changed('bank_code') || changed('mobile')
    if (changed('ali_account')) {
      if (!str(p.ali_account)) fail('请输入支付宝账号')
      next.ali_account = str(p.ali_account)
    }
    if (changed('bank_account') || changed('bank_code')) {
      // Code and account are checked as a pair. If just one is sent, the stored value stands in
      // for the other, so changing the bank alone still needs a valid account number on file.
      const code = str(p.bank_code ?? d.bank_code)
      const account = str(p.bank_account ?? d.bank_account)
      if (!BANK_CODES.has(code)) fail('请选择开户银行')
      if (!/^\d{12,19}$/.test(account)) fail('银行卡号格式错误')
      next.bank_code = code
      next.bank_account = account
    }
    if (changed('mobile')) {
      const m = str(p.mobile)
      if (!MOBILE.test(m)) fail('手机号格式错误')
      // `changed` has already ruled out the rider's own number, so a match is another open
      // account.
      if (byMobile(sb, m)) fail('该手机号已被其他账号使用')
      next.mobile = m
    }
    // Payout accounts and the mobile number change only with a code sent to the bound number.
    if (needsCode) sb.checkSms(d.mobile, p.code)
    // Must stay after `checkSms`: once assigned, `d.mobile` would be the new number, and the code
    // would be checked against that one.
    Object.assign(d, next)
    return profileReply(c, d)
  })

  op(app, sb, 'PUT', '/delivery/password', c => {
    const d = c.me
    const oldPw = str(c.p.old_password).toLowerCase()
    const newPw = str(c.p.new_password).toLowerCase()
    if (!newPw) fail('请输入新密码')
    if (!/^[0-9a-f]{32}$/.test(newPw)) fail('密码格式错误')
    const confirm = str(c.p.confirm_password)
    // The confirmation may arrive as plain text or as a digest, so it passes if either its MD5 or
    // the value itself equals the new digest. An empty one is not compared.
    if (confirm && md5(confirm) !== newPw && confirm.toLowerCase() !== newPw) fail('两次输入的密码不一致')
    // A rider who has no password yet, having logged in by code for example, sets the first one
    // without an old one.
    if (d.password_md5) {
      if (!oldPw) fail('请输入旧密码')
      if (oldPw !== d.password_md5) fail('旧密码错误')
    }
    d.password_md5 = newPw
    return { tip: '修改成功' }
  })

  op(app, sb, 'PUT', '/delivery/cid', c => {
    const cid = str(c.p.cid)
    // A client that turns a missing id into text sends 'null', which would otherwise be stored as
    // a device.
    if (!cid || cid === 'null') fail('设备标识不能为空')
    // One device reaches one rider: a cid moves to whoever logged in on it last.
    for (const d of sb.state.deliverers) if (d.cid === cid) d.cid = ''
    // Comes after the loop, which also clears the rider's own cid when it is unchanged.
    c.me.cid = cid
    return profileReply(c, c.me)
  })

  op(app, sb, 'PUT', '/delivery/rest', c => {
    // 1 means resting and 2 taking orders; 0 is no state, which lets the team list below use it
    // for "no filter".
    const v = int(c.p.is_rest)
    if (v !== 1 && v !== 2) fail('工作状态参数错误')
    c.me.is_rest = v
    return { item: profileWire(sb.state, c.me, c.now), tip: v === 2 ? '已开始接单' : '已休息' }
  })

  op(app, sb, 'PUT', '/delivery/location', c => {
    const lat = num(c.p.lat)
    const lng = num(c.p.lng)
    // Latitude 0 with longitude 0 is refused as a missing fix, though either may be 0 alone. The
    // socket's "location" event applies the same limits and ends in the same `recordLocation`.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) fail('位置信息错误')
    const rec = sb.recordLocation(c.me, lat, lng, 'http')
    return { item: { lat: rec.lat, lng: rec.lng, at: rec.at } }
  })

  op(app, sb, 'GET', '/delivery/dispatch', c => {
    if (!c.me.mode) fail('您没有调度权限', 403)
    const did = c.me.dispatch_did
    const d = did ? sb.state.deliverers.find(x => x.id === did) : undefined
    return { did, item: d ? teamMemberWire(d) : {} }
  })

  op(app, sb, 'PUT', '/delivery/dispatch', c => {
    const d = setDeviceDispatch(sb.state, c.me, c.p.did)
    return { did: d.id, tip: '设置成功' }
  })

  op(app, sb, 'GET', '/delivery/deliverers', c => {
    const pos = position(c.p, c.me)
    const name = str(c.p.names)
    const restFilter = int(c.p.is_rest, 0)
    const includeSelf = bool(c.p.is_dispatch)
    const area = int(c.p.area_id, 0)
    // The rider is left out of the list unless `is_dispatch` is set. The filters below run before
    // paging, so the page and `is_last` count matching riders; 0 or an empty name switches a
    // filter off.
    let team = sb.state.deliverers.filter(d => !d.deleted && d.team_id === c.me.team_id && (includeSelf || d.id !== c.me.id))
    if (area) team = team.filter(d => d.area_id === area)
    if (restFilter) team = team.filter(d => d.is_rest === restFilter)
    if (name) team = team.filter(d => d.names.includes(name) || d.real_name.includes(name) || d.nick_name.includes(name))
    const pg = page(c.p, 16)
    const slice = pg.slice(team).map(d => teamMemberWire(d, pos))
    // No `items` and no `is_last` past the end is how the pickers know to stop.
    if (!slice.length) return {}
    // With 20 matches and a limit of 16, page 1 gives 16 >= 20, false, and page 2 gives 32 >= 20,
    // true.
    return { items: slice, is_last: pg.page * pg.limit >= team.length }
  })

  op(app, sb, 'GET', '/delivery/team', c => {
    // Without an id the rider's own team is shown.
    const id = int(c.p.id, 0) || c.me.team_id
    const t = sb.state.teams.find(x => x.id === id)
    if (!t) fail('团队不存在', 404)
    const memberNum = sb.state.deliverers.filter(d => !d.deleted && d.team_id === t.id).length
    return { item: { ...t, member_num: memberNum, is_join: c.me.team_id === t.id ? 1 : 0, apply_status: c.me.joined_team_request === t.id ? 1 : 0 } }
  })

  op(app, sb, 'POST', '/delivery/joinTeam', c => {
    const t = sb.state.teams.find(x => x.id === (int(c.p.id, 0) || int(c.p.team_id, 0)))
    if (!t) fail('团队不存在', 404)
    if (c.me.team_id === t.id) fail('您已是该团队成员')
    if (c.me.joined_team_request === t.id) fail('已提交申请，请等待团队审核')
    // There is one field for the request, so applying to a second team replaces the first
    // application.
    c.me.joined_team_request = t.id
    return { tip: '申请已提交，请等待团队审核', item: { id: t.id, apply_status: 1 } }
  })

  op(app, sb, 'GET', '/scrm/getWxWorkId', c => {
    const d = c.me
    if (d.wx_work_id) return { user_id: d.wx_work_id }
    return { url: 'https://work.weixin.qq.com/ca/sandbox-join?mobile=' + encodeURIComponent(d.mobile) }
  })

}
