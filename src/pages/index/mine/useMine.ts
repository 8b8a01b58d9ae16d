import { computed, reactive, ref, watch } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { uploadFile } from '@/common/libs/upload'
import { util } from '@/common/utils'
import { text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import { isDown, network } from '@/app/network'
import { cardName, entries, serviceEntries, stateLine, switchesFrom, type ServiceEntry, type Switches } from './entries'
import { useWorkState } from './useWorkState'

/** One picked picture as the image chooser (Vant's Uploader) hands it over. */
export interface Picked { file?: File; content?: string; objectUrl?: string }

/** What a figure reads while it is not known. */
export const UNKNOWN = '--'
const NO_SWITCHES: Switches = { boxes: false, health: false, insurance: false }

export function useMine() {
  const store = useAppStore()
  const work = useWorkState()
  // null: not known (never loaded, or the back end could not be reached). A rider
  // must never read "0 orders, ￥0" as today's result when it was only never asked.
  const today = reactive({ num: null as string | null, money: null as string | null })
  /** null until the order configuration has answered once. */
  const switches = ref<Switches | null>(null)
  const services = ref<ServiceEntry[]>([])
  /** What the last attempt could not load, asked again when the connection returns. */
  const missed = new Set<'services' | 'profile' | 'today' | 'switches'>()
  let shown = false
  const avatarForm = reactive({ avatar: '' })
  const avatarBusy = ref(false)

  const list = computed(() => entries(switches.value ?? NO_SWITCHES, services.value))
  const name = computed(() => cardName(store.vuex_info))
  // Without the configuration it is not known whether the insurance note belongs on the card.
  const line = computed(() => stateLine(work.working.value, switches.value?.insurance ?? false, store.vuex_info))
  const figures = computed(() => ({ num: today.num ?? UNKNOWN, money: today.money === null ? UNKNOWN : '￥' + today.money }))
  const avatar = computed(() => text(store.vuex_info?.avatar))

  /** Once per page: the back end's service entries. */
  async function load(): Promise<void> {
    try {
      const r = await api.getNavigatorList({ types: 5 })
      services.value = serviceEntries(r?.items)
      missed.delete('services')
    } catch (e) {
      missed.add('services')
      failureOf(e)
    }
  }

  /** Every showing: the profile with its state, today's figures and the entry switches, side by side. */
  async function show(): Promise<void> {
    // Without a session the guard has already sent the rider to login.
    shown = true
    if (!store.loggedIn) return
    await Promise.all([refreshProfile(), loadToday(), loadSwitches()])
  }

  function hide(): void {
    shown = false
  }

  async function refreshProfile(): Promise<void> {
    if (await work.refresh(true)) missed.delete('profile')
    else missed.add('profile')
  }

  /**
   * The connection is back while the page is on screen: what could not be
   * loaded is asked again, without waiting for the rider to leave and come back.
   */
  watch(
    () => isDown(network),
    (down, wasDown) => {
      if (down || !wasDown || !shown || !store.loggedIn) return
      const again = { services: load, profile: refreshProfile, today: loadToday, switches: loadSwitches }
      void Promise.all([...missed].map((m) => again[m]()))
    },
  )

  async function loadToday(): Promise<void> {
    try {
      const r = await api.getTodayOrder()
      // An answer without a figure means none today.
      today.num = text(r?.num) || '0'
      today.money = text(r?.money) || '0'
      missed.delete('today')
    } catch (e) {
      missed.add('today')
      failureOf(e)
    }
  }

  async function loadSwitches(): Promise<void> {
    try {
      const r = await api.getOrderConfig()
      // A reply without a configuration switches everything off (a missing key counts as 0).
      switches.value = switchesFrom(r?.item)
      missed.delete('switches')
    } catch (e) {
      missed.add('switches')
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

  return { work, today, figures, switches, services, list, name, line, avatar, avatarForm, avatarBusy, load, show, hide, changeAvatar }
}

export type MinePage = ReturnType<typeof useMine>
