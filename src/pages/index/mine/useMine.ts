import { computed, reactive, ref } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { uploadFile } from '@/common/libs/upload'
import { util } from '@/common/utils'
import { isRecord, text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import { cardName, entries, serviceEntries, stateLine, switchesFrom, type ServiceEntry, type Switches } from './entries'
import { useWorkState } from './useWorkState'

/** One picked picture as the image chooser (Vant's Uploader) hands it over. */
export interface Picked { file?: File; content?: string; objectUrl?: string }

export function useMine() {
  const store = useAppStore()
  const work = useWorkState()
  const today = reactive({ num: '0' as string, money: '0' as string })
  const switches = ref<Switches>({ boxes: false, health: false, insurance: false })
  const services = ref<ServiceEntry[]>([])
  const avatarForm = reactive({ avatar: '' })
  const avatarBusy = ref(false)

  const list = computed(() => entries(switches.value, services.value))
  const name = computed(() => cardName(store.vuex_info))
  const line = computed(() => stateLine(work.working.value, switches.value.insurance, store.vuex_info))
  const avatar = computed(() => text(store.vuex_info?.avatar))

  /** Once per page: the back end's service entries. */
  async function load(): Promise<void> {
    try {
      const r = await api.getNavigatorList({ types: 5 })
      services.value = serviceEntries(r?.items)
    } catch (e) {
      failureOf(e)
    }
  }

  /** Every showing: the profile with its state, today's figures and the entry switches, side by side. */
  async function show(): Promise<void> {
    // Without a session the guard has already sent the rider to login.
    if (!store.loggedIn) return
    await Promise.all([work.refresh(true), loadToday(), loadSwitches()])
  }

  async function loadToday(): Promise<void> {
    try {
      const r = await api.getTodayOrder()
      if (r?.num !== undefined) today.num = text(r.num) || '0'
      if (r?.money !== undefined) today.money = text(r.money) || '0'
    } catch (e) {
      failureOf(e)
    }
  }

  async function loadSwitches(): Promise<void> {
    try {
      const r = await api.getOrderConfig()
      if (isRecord(r?.item)) switches.value = switchesFrom(r.item)
    } catch (e) {
      failureOf(e)
    }
  }

  /** The chooser's pick: exactly one picture, uploaded, then set as the avatar. */
  async function changeAvatar(picked: Picked | Picked[] | undefined): Promise<void> {
    const files = picked === undefined ? [] : Array.isArray(picked) ? picked : [picked]
    const file = files[0]?.file
    if (files.length !== 1 || !file) return util.toast('操作频繁')
    if (avatarBusy.value) return
    avatarBusy.value = true
    try {
      avatarForm.avatar = await uploadFile({ name: file.name, path: files[0].objectUrl ?? file.name, file })
      await api.updateDelivererInfo({ avatar: avatarForm.avatar })
      await work.refresh(false)
      util.toast('修改成功')
    } catch (e) {
      // The upload or the back end has shown why; the card keeps the old picture.
      failureOf(e)
    } finally {
      avatarBusy.value = false
    }
  }

  return { work, today, switches, services, list, name, line, avatar, avatarForm, avatarBusy, load, show, changeAvatar }
}

export type MinePage = ReturnType<typeof useMine>
