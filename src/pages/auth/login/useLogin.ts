import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import type { SignInProvider } from '@/platform'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { startSession } from '@/common/libs/auth'
import { validCid } from '@/common/request/ws'
import { fullUrl, util } from '@/common/utils'
import { useAppStore, vuex } from '@/store'
import type { BaseConfigMod, Id } from '@/types/records'
import { decodeProfileReply } from '@/types/decode'
import { charLength, isMobile, passwordLengthOk } from '@/common/account/rules'
import { useSendCode } from './useSendCode'
import { text } from '@/common/utils/values'

export const DEFAULT_BACKGROUND = 'assets/takeout/bg.png'
const SOURCE = '(pages/auth/login)'

export type Channel = 0 | 1
/** What the rider tapped before agreeing; it runs once they agree. */
export type PendingAction = 'passwordLogin' | 'sendCode' | 'codeLogin' | null
export type ArticleKind = 'protocol' | 'privacy'

/** Outside identities the next mobile login carries, so the back end binds them to the account. */
interface BindingIds {
  open_id?: string
  union_id?: string
  apple_user_id?: string
}
export type PasswordRequest = { mobile: string; password: string } & BindingIds
export type CodeRequest = { mobile: string; code: string } & BindingIds


function firstText(r: unknown, keys: string[]): string {
  if (!r || typeof r !== 'object') return ''
  const rec = r as Record<string, unknown>
  for (const k of keys) {
    const v = text(rec[k])
    if (v) return v
  }
  return ''
}

/** The client settings of the base configuration; {} until it has loaded. */
export function useConfigMod() {
  const store = useAppStore()
  return computed<BaseConfigMod>(() => {
    const c = store.vuex_config
    const mod = c && typeof c === 'object' ? c.mod : undefined
    return mod && typeof mod === 'object' ? mod : {}
  })
}

/** Background and circular logo shared by the login and recovery screens. */
export function useAuthScreen() {
  const store = useAppStore()
  const mod = useConfigMod()
  const background = computed(() => {
    const bg = store.vuex_layout?.deliveryBg
    return fullUrl(typeof bg === 'string' && bg ? bg : DEFAULT_BACKGROUND, true, 1600, 1600)
  })
  const logo = computed(() => {
    const l = mod.value.logo
    return typeof l === 'string' && l ? fullUrl(l, true, 200, 200) : ''
  })
  return { mod, background, logo }
}

export function useLogin() {
  const { mod, background, logo } = useAuthScreen()

  const channel = ref<Channel>(0)
  /** One number for both ways; copied into the requests just before sending. */
  const mobile = ref('')
  const passwordForm = reactive<PasswordRequest>({ mobile: '', password: '' })
  const codeForm = reactive<CodeRequest>({ mobile: '', code: '' })
  const smsForm = reactive({ mobile: '' })
  const sendCode = useSendCode()
  const agreed = ref(false)
  const dialogShown = ref(false)
  const pending = ref<PendingAction>(null)
  const quick = reactive({ apple: false, weixin: false })

  const systemName = computed(() => text(mod.value.name).trim() || '系统')

  /** Opening the page: a fresh visit, and the quick-login ways this phone offers. */
  async function open(): Promise<void> {
    pending.value = null
    let list: SignInProvider[] = []
    try {
      const got = await platform.signIn.providers()
      list = Array.isArray(got) ? got : []
    } catch {
      // A phone whose sign-in service fails offers no quick login; the password and code ways stay.
      list = []
    }
    quick.apple = list.some((p) => p?.id === 'apple')
    quick.weixin = list.some((p) => p?.id === 'weixin' && p.installed)
  }

  function switchChannel(c: Channel): void {
    channel.value = c
    pending.value = null
    agreed.value = false
  }

  /** Nothing goes out before the rider agrees; the tapped action waits for "同意". */
  function gate(action: Exclude<PendingAction, null>): boolean {
    if (agreed.value) return true
    pending.value = action
    dialogShown.value = true
    return false
  }

  function agree(): Promise<void> {
    agreed.value = true
    dialogShown.value = false
    // The record stays: only a new visit or a channel switch clears it.
    const action = pending.value
    return action ? run(action) : Promise.resolve()
  }

  function refuse(): void {
    agreed.value = false
    dialogShown.value = false
  }

  function run(action: Exclude<PendingAction, null>): Promise<void> {
    if (action === 'passwordLogin') return passwordLogin()
    if (action === 'sendCode') return sendSms()
    return codeLogin()
  }

  /** The push client id is refreshed on every attempt; the login does not wait for it. */
  function refreshClientId(): void {
    Promise.resolve()
      .then(() => platform.push.clientId())
      .then((cid) => {
        if (validCid(cid)) vuex('vuex_cid', cid)
      })
      .catch(() => {
        // No push on this phone (or not yet), whatever the push service says: the login goes on without a client id.
        console.warn('push client id unavailable', SOURCE)
      })
  }

  function copyMobile(): void {
    passwordForm.mobile = mobile.value
    codeForm.mobile = mobile.value
    smsForm.mobile = mobile.value
  }

  function bind(ids: BindingIds): void {
    Object.assign(passwordForm, ids)
    Object.assign(codeForm, ids)
  }

  function finish(reply: unknown): void {
    const token = firstText(reply, ['token'])
    if (!token) {
      // A 200 without a session is not a login: telling the rider it worked would bounce them back here.
      console.warn('login reply without a token', SOURCE)
      util.toast('登录失败')
      return
    }
    // Whoever was logged in before is gone: profile, handed-over orders, alerts.
    startSession(token, decodeProfileReply(reply).profile)
    util.toast('登录成功')
    // Lets the toast start before the tab switch closes this page.
    setTimeout(() => void go('pages/index/index'), 50)
  }

  async function send(form: PasswordRequest | CodeRequest): Promise<void> {
    // A plain copy: the catalogue digests the password in its own copy, the form keeps what was typed.
    const r = await settle(() => api.login({ ...form }))
    if (r.ok) finish(r.value)
  }

  async function passwordLogin(): Promise<void> {
    if (!gate('passwordLogin')) return
    refreshClientId()
    if (!isMobile(mobile.value)) return util.toast('手机号错误')
    if (!passwordLengthOk(passwordForm.password)) return util.toast('密码格式错误')
    copyMobile()
    await send(passwordForm)
  }

  async function sendSms(): Promise<void> {
    if (!gate('sendCode')) return
    refreshClientId()
    if (!isMobile(mobile.value)) return util.toast('手机号错误')
    copyMobile()
    await sendCode.send(smsForm.mobile)
  }

  async function codeLogin(): Promise<void> {
    if (!gate('codeLogin')) return
    refreshClientId()
    if (!isMobile(mobile.value)) return util.toast('手机号错误')
    if (charLength(codeForm.code) !== 6) return util.toast('验证码错误')
    copyMobile()
    await send(codeForm)
  }

  function submit(): Promise<void> {
    return channel.value === 0 ? passwordLogin() : codeLogin()
  }

  async function appleLogin(): Promise<void> {
    // Quick login asks for consent but is not resumed by it.
    if (!agreed.value) {
      dialogShown.value = true
      return
    }
    let identity_token = ''
    let user_id = ''
    try {
      const r = await platform.signIn.login('apple')
      identity_token = firstText(r, ['identity_token', 'identityToken'])
      user_id = firstText(r, ['user_id', 'userId', 'user'])
      if (!identity_token || !user_id) return
      if (platform.signIn.userInfo) await platform.signIn.userInfo('apple')
    } catch {
      // Cancelled or failed sign-in.
      return
    }
    const r = await settle(() => api.appleLogin({ identity_token, user_id }))
    if (!r.ok) {
      // The next mobile login binds this Apple identity to the account.
      bind({ apple_user_id: user_id })
      return
    }
    if (firstText(r.value, ['token'])) finish(r.value)
  }

  async function wechatLogin(): Promise<void> {
    if (!agreed.value) {
      dialogShown.value = true
      return
    }
    let code = ''
    try {
      code = firstText(await platform.signIn.login('weixin'), ['code'])
    } catch {
      // Cancelled or refused in the sign-in sheet, in whatever shape the phone reports it.
      return
    }
    if (!code) return
    const r = await settle(() => api.mpWxLogin({ code }))
    if (!r.ok) return
    const reply: unknown = r.value
    const openId = firstText(reply, ['open_id'])
    if (openId) {
      const ids: BindingIds = { open_id: openId }
      const unionId = firstText(reply, ['union_id'])
      if (unionId) ids.union_id = unionId
      bind(ids)
    }
    if (firstText(reply, ['token'])) finish(reply)
    else util.toast('请您通过手机号登录完成绑定')
  }

  function articleId(kind: ArticleKind): Id | '' {
    const v = kind === 'protocol' ? mod.value.delivery_protocol : mod.value.privacy
    return typeof v === 'number' || (typeof v === 'string' && v.trim()) ? v : ''
  }

  /** Agreement links work whether or not the box is ticked. */
  function openArticle(kind: ArticleKind): void {
    const id = articleId(kind)
    if (id === '') {
      util.toast('暂无相关内容')
      return
    }
    void go('pages/index/article', { id })
  }

  function forget(): void {
    void go('pages/auth/forget', undefined, 'redirect')
  }

  return {
    channel,
    mobile,
    passwordForm,
    codeForm,
    sendCode,
    agreed,
    dialogShown,
    pending,
    quick,
    showQuick: computed(() => quick.apple || quick.weixin),
    systemName,
    background,
    logo,
    open,
    switchChannel,
    agree,
    refuse,
    submit,
    passwordLogin,
    sendSms,
    codeLogin,
    appleLogin,
    wechatLogin,
    openArticle,
    forget,
  }
}

export type LoginPage = ReturnType<typeof useLogin>
