// The system and notification settings: the rider's switches on a copy of the
// settings record, the state of the services behind alerts and location, and
// the repairs the app can make itself.
import { computed, onScopeDispose, reactive, ref, watch } from 'vue'
import type { BackgroundAlertState } from '@/platform'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { orNull, settle } from '@/common/request'
import { go } from '@/common/libs/router'
import { refreshProfile } from '@/common/libs/profile'
import { util } from '@/common/utils'
import { isRecord, text } from '@/common/utils/values'
import { useAppStore, vuex } from '@/store'
import type { SettingsRecord } from '@/types/records'
import {
  BACKGROUND_DENIED, BACKGROUND_TEXT, BACKGROUND_UNSUPPORTED, SERVICE_ASK_ADMIN, SERVICE_OK, SORT_OPTIONS, copySettings, pushStateOf, settingsToStore, sortLabel,
  type ServiceState, type SortValue,
} from './rules'
import { useVirtualLocation } from './useVirtualLocation'

export const NOTICE_REMARK_MAX = 36

export function useSystemSettings() {
  const store = useAppStore()
  const copy = ref<SettingsRecord>(copySettings(store.vuex_setting, true))
  const device = platform.device.info()
  const services = reactive({
    push: 'loading' as ServiceState,
    template: 'loading' as ServiceState,
    socket: 'loading' as ServiceState,
    battery: 'loading' as ServiceState,
  })
  const keepAliveRows = ref(false)
  const locationRow = ref(false)
  /** null until the order configuration has answered. */
  let virtualAllowed: boolean | null = null
  const sortPicker = ref(false)

  function storeCopy(): void {
    vuex('vuex_setting', settingsToStore(copy.value, useAppStore().vuex_setting?.socket, virtualAllowed))
  }
  const location = useVirtualLocation(copy, storeCopy)

  function socketState(s: SettingsRecord): ServiceState {
    return s.socket === 'success' || s.socket === 'fail' ? s.socket : 'loading'
  }
  // Opened first (a reload, a link), the page is shown while the channel is still
  // connecting: the row follows the channel until its state is known, then holds it.
  watch(
    () => store.vuex_setting?.socket,
    (now) => {
      if (services.socket === 'loading') services.socket = socketState({ socket: now })
    },
  )

  async function load(): Promise<void> {
    copy.value = copySettings(store.vuex_setting, true)
    services.socket = socketState(copy.value)
    const held = store.vuex_info
    services.template = isRecord(held) && text(held.h5_wx_openid) ? 'success' : 'fail'
    const [info, orderConfig] = await Promise.all([refreshProfile(), orNull(() => api.getOrderConfig())])
    if (info) services.push = pushStateOf(info.profile?.cid, device.system)
    if (orderConfig) {
      virtualAllowed = Number(isRecord(orderConfig.item) ? orderConfig.item.is_allow_virtual_location : 0) === 1
      if (virtualAllowed) {
        locationRow.value = true
        void location.refreshText()
      } else copy.value.isVirtual = false
    }
  }

  function show(): void {
    copy.value = copySettings(store.vuex_setting)
    if (virtualAllowed === false) copy.value.isVirtual = false
    services.socket = socketState(copy.value)
    if (platform.keepAlive && device.os === 'android') {
      keepAliveRows.value = true
      try {
        services.battery = platform.keepAlive.checkIfLimited()?.isLimit ? 'fail' : 'success'
      } catch (e) {
        console.warn('keep-alive check failed', (e as Error)?.message ?? '', '(pages/index/system)')
        services.battery = 'fail'
      }
    }
  }

  /** The page lets go of its copy (hidden or closed). */
  function leave(): void {
    storeCopy()
  }

  const sortText = computed(() => sortLabel(copy.value.sort))
  function chooseSort(value: SortValue): void {
    sortPicker.value = false
    copy.value.sort = value
    storeCopy()
  }

  /** "应用通知" and "通知振动" are one setting seen from two rows. */
  // Speaking is on unless the rider turned it off: records stored before it existed keep it on.
  const speak = computed({
    get: () => copy.value.isSpeak !== false,
    set: (on: boolean) => void (copy.value.isSpeak = on),
  })
  const notice = computed({
    get: () => !!copy.value.notice,
    set: (on: boolean) => void (copy.value.notice = on),
  })

  function explain(state: ServiceState): void {
    util.toast(state === 'success' ? SERVICE_OK : SERVICE_ASK_ADMIN)
  }

  function safeSetting(): void {
    if (device.os === 'android') platform.keepAlive?.showSafeSetting()
  }

  function batteryLimit(): void {
    if (device.os !== 'android' || !platform.keepAlive || services.battery === 'success') return util.toast(SERVICE_OK)
    platform.keepAlive.requestIgnoreLimit()
  }

  const repairing = ref(false)
  /** Registers this phone's push client id with the back end again. */
  async function repairPush(): Promise<void> {
    if (repairing.value) return
    repairing.value = true
    try {
      let cid = ''
      try {
        cid = text(await platform.push.clientId())
      } catch (e) {
        console.warn('push client id failed', (e as Error)?.message ?? '', '(pages/index/system)')
      }
      if (!cid || cid === 'null') return util.toast('获取设备信息失败 请联系管理员处理')
      vuex('vuex_cid', cid)
      const r = await settle(() => api.updateCid({ cid }))
      if (r.ok) {
        services.push = 'success'
        // The back end now holds this id: the device row shows it without another profile request.
        const info = useAppStore().vuex_info
        if (isRecord(info) && Object.keys(info).length) vuex('vuex_info', { ...info, cid })
        util.toast('更新成功')
      } else if (!r.failure.shown) util.toast('更新失败')
    } finally {
      repairing.value = false
    }
  }

  /** Alerts with the app closed (Web Push through the service worker). */
  const backgroundState = ref<BackgroundAlertState>(platform.push.background?.state() ?? 'unsupported')
  const offBackground = platform.push.background?.onChange((st) => (backgroundState.value = st))
  if (offBackground) onScopeDispose(offBackground)
  const background = computed(() => ({
    state: backgroundState.value,
    text: BACKGROUND_TEXT[backgroundState.value],
    service: (backgroundState.value === 'on' ? 'success' : 'fail') as Exclude<ServiceState, 'loading'>,
  }))
  const askingBackground = ref(false)
  /** A tap on the row: the moment to ask for notifications (again, where they were refused). */
  async function askBackground(): Promise<void> {
    const bg = platform.push.background
    if (!bg || backgroundState.value === 'unsupported') return util.toast(BACKGROUND_UNSUPPORTED)
    if (backgroundState.value === 'on') return util.toast(SERVICE_OK)
    if (askingBackground.value) return
    askingBackground.value = true
    try {
      const st = await bg.ask()
      backgroundState.value = st
      if (st === 'denied') util.toast(BACKGROUND_DENIED)
    } finally {
      askingBackground.value = false
    }
  }

  function clearQueue(): void {
    vuex('vuex_order_channel', [])
    platform.sound.stop()
    util.toast('清空队列成功')
  }

  const canDispatch = computed(() => {
    const info = store.vuex_info
    return isRecord(info) && !!info.mode && info.mode !== '0'
  })

  return {
    copy,
    device,
    services,
    keepAliveRows,
    locationRow,
    location,
    sortPicker,
    sortOptions: SORT_OPTIONS,
    sortText,
    notice,
    speak,
    canDispatch,
    repairing,
    background,
    askingBackground,
    askBackground,
    cid: computed(() => text(isRecord(store.vuex_info) ? store.vuex_info.cid : '') || '-'),
    deviceLines: computed(() => [
      { label: '设备型号', value: device.model || '-' },
      { label: '系统平台', value: device.platform || '-' },
      { label: '系统版本', value: device.system || '-' },
      ...(device.appVersion ? [{ label: '应用版本', value: 'v' + device.appVersion }] : []),
    ]),
    load,
    show,
    leave,
    chooseSort,
    explain,
    safeSetting,
    batteryLimit,
    repairPush,
    clearQueue,
    openAppSettings: () => platform.device.openAppSettings(),
    openBatch: () => go('pages/index/batchOrder'),
    openDispatch: () => go('pages/auth/dispatch'),
  }
}

export type SystemSettingsPage = ReturnType<typeof useSystemSettings>
