import { computed, ref } from 'vue'
import { api } from '@/common/request/api'
import { orNull, settle } from '@/common/request/failure'
import { baseConfig } from '@/common/libs/config'
import { go } from '@/common/libs/router'
import { uploadFile, type WidgetItem } from '@/common/libs/upload'
import { platform } from '@/platform'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { asRecord, num, text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import { useAccountProfile } from '../account/profile'
import { pickedOne } from '../account/picture'
import { genderText, nicknameOk } from '../account/rules'
import { logOut } from '../account/session'

export type SettingDialog = 'nickname' | 'password' | 'mobile' | 'alipay' | 'bank' | 'idCard' | 'gender' | null

/** Time between the refresh's "保存成功" and "清除成功". */
export const CLEARED_DELAY = 500

/**
 * The settings page: its rows and the flows that save one field. Every save
 * sends only what the rider changed and is followed by a fresh profile.
 */
export function useSetting() {
  const account = useAccountProfile()
  const { profile, ext } = account
  const store = useAppStore()
  const dialog = ref<SettingDialog>(null)
  const nickname = ref('')
  /** Called with the fresh profile after every load that follows a save (the bank form refills from it). */
  const refilled: (() => void)[] = []
  /**
   * One change of the profile at a time, whichever dialog sent it: a tap
   * while one is on its way is dropped (the busy dialogs' "确定" shows it).
   */
  const changing = submitGuard()

  const rows = computed(() => {
    const p = profile.value
    return {
      nickName: text(p.nick_name),
      gender: genderText(p.gender),
      mobile: text(p.mobile) || '未绑定',
      wxWork: text(p.wx_work_id) ? '已获取' : '点击获取',
      alipay: text(p.ali_account) || '未绑定',
      idCard: text(p.id_card) || '未绑定',
      notify: Number(p.notify_mode) === 2 ? `${num(ext.value.sms)}次` : null,
    }
  })

  const mod = computed(() => {
    const c = store.vuex_config
    return asRecord(c && typeof c === 'object' ? c.mod : undefined)
  })

  let firstLoad = true
  /** Every showing: a fresh profile. The first one also fills the forms (the stored profile lacks the payout numbers). */
  async function show(): Promise<void> {
    const ok = await account.load()
    if (ok && firstLoad) {
      firstLoad = false
      refilled.forEach((fn) => fn())
    }
  }

  /** After a successful save. */
  async function saved(): Promise<void> {
    await account.load()
    refilled.forEach((fn) => fn())
    util.toast('保存成功')
  }

  /** Sends one change; true when the back end took it (and the fresh profile is asked for). */
  async function update(change: Record<string, unknown>): Promise<boolean> {
    const sent = await changing.run(async () => (await settle(() => api.updateDelivererInfo(change))).ok)
    if (!sent) return false
    await saved()
    return true
  }

  async function avatar(input: WidgetItem | WidgetItem[]): Promise<void> {
    const picked = pickedOne(input)
    if (!picked) return
    const key = await orNull(() => uploadFile(picked))
    if (key !== null) await update({ avatar: key })
  }

  function openNickname(): void {
    nickname.value = ''
    dialog.value = 'nickname'
  }

  /** "确定" of the nickname dialog: it has closed already. */
  async function saveNickname(): Promise<void> {
    dialog.value = null
    const name = nickname.value
    nickname.value = ''
    if (!nicknameOk(name)) return util.toast('昵称长度应在2-20个字符之间')
    await update({ nick_name: name })
  }

  async function saveGender(value: number): Promise<void> {
    dialog.value = null
    await update({ gender: value })
  }

  async function wxWork(): Promise<void> {
    const reply = await orNull(() => api.getWxWorkId({ mobile: text(profile.value.mobile) }))
    if (!reply) return
    const r = asRecord(reply)
    const userId = text(r.user_id)
    if (userId) {
      await update({ wx_work_id: userId })
      return
    }
    const url = text(r.url)
    // Only a secure web address leaves the app.
    if (/^https:\/\//i.test(url)) platform.device.openBrowser(url)
  }

  async function clearCache(): Promise<void> {
    if (!(await settle(() => baseConfig(true))).ok) return
    await saved()
    setTimeout(() => util.toast('清除成功'), CLEARED_DELAY)
  }

  function logout(): Promise<boolean> {
    return logOut(() => util.toast('退出成功'))
  }

  function article(kind: 'delivery_protocol' | 'privacy'): void {
    const id = text(mod.value[kind])
    if (id) void go('pages/index/article', { id })
  }

  return {
    profile, ext, rows, dialog, nickname, refilled, changing,
    show, saved, update, avatar, openNickname, saveNickname, saveGender, wxWork, clearCache, logout, article,
  }
}

export type SettingPage = ReturnType<typeof useSetting>
