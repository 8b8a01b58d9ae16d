// The "定位信息" row: the current location as text, and the virtual location
// picked on the map chooser.
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ChosenLocation } from '@/platform'
import { baseConfig } from '@/common/libs/config'
import { getLocation, reGeo, type ReGeoResult } from '@/common/libs/location'
import { isFailure } from '@/common/request'
import { interceptBack } from '@/runtime'
import { useAppStore, vuex } from '@/store'
import { asArray, asRecord, text } from '@/common/utils/values'
import type { SettingsRecord } from '@/types/records'
import { addressCorrection, linesText, locationLines, needsGeocoding, virtualRecord, type InfoLine } from './rules'

const SRC = '(pages/index/system)'

async function geocode(latitude: number, longitude: number): Promise<ReGeoResult | null> {
  try {
    await baseConfig()
    return await reGeo(latitude, longitude)
  } catch (e) {
    // The map request has shown its toast; the point keeps the chooser's address.
    if (!isFailure(e)) console.warn('reverse geocoding failed', (e as Error)?.message ?? '', SRC)
    return null
  }
}

/** Province to house number from the address components (Tencent and AMap name the street parts differently). */
function streetAddress(ac: Record<string, unknown>): string {
  const amapStreet = asRecord(ac.streetNumber)
  const street = text(ac.street_number) || text(amapStreet.street) + text(amapStreet.number) || text(ac.street)
  const province = text(ac.province)
  const city = text(ac.city)
  return street ? [province, city === province ? '' : city, text(ac.district), street].join('') : ''
}

/** What the web chooser shows under its pin: the place the geocoder names, and its street address. */
export async function describePoint(latitude: number, longitude: number): Promise<{ name: string; address: string }> {
  const r = await geocode(latitude, longitude)
  if (!r || (r.status !== 1 && r.status !== '1')) return { name: '', address: '' }
  const g = asRecord(r.regeocode)
  const firstPoi = asRecord(asArray(g.pois)[0])
  return { name: text(r.name) || text(firstPoi.name), address: streetAddress(asRecord(g.addressComponent)) || addressCorrection(g) }
}

/**
 * @param copy the page's settings copy
 * @param store writes the copy back at once (a chosen point takes effect without leaving the page)
 */
export function useVirtualLocation(copy: Ref<SettingsRecord>, store: () => void) {
  const lines = ref<InfoLine[]>([])
  const text = computed(() => linesText(lines.value))
  const choosing = ref(false)
  let asked = 0

  /** Configuration first (the geocoder's keys), then the location as the location service has it. */
  async function refreshText(): Promise<void> {
    const ask = ++asked
    let shown: InfoLine[]
    try {
      await baseConfig()
      shown = locationLines(await getLocation(), platform.now())
    } catch (e) {
      shown = locationLines(e, platform.now())
    }
    if (ask === asked) lines.value = shown
  }

  async function choosePoint(): Promise<ChosenLocation | null> {
    const chooser = platform.position.chooseLocation
    if (!chooser) return null
    const current = asRecord(useAppStore().vuex_location)
    // The back gesture closes the chooser, not this page.
    const release = interceptBack(() => {
      if (!platform.position.cancelChooseLocation) return false
      platform.position.cancelChooseLocation()
      return true
    })
    try {
      return await chooser.call(platform.position, {
        latitude: Number(current.latitude) || 0,
        longitude: Number(current.longitude) || 0,
        describe: describePoint,
      })
    } catch (e) {
      console.warn('location chooser failed', (e as Error)?.message ?? '', SRC)
      return null
    } finally {
      release()
    }
  }

  /** The switch of the row. On: pick a point (cancelling keeps the switch on and changes nothing else). */
  async function toggle(on: boolean): Promise<void> {
    copy.value.isVirtual = on
    if (!on) return refreshText()
    if (choosing.value) return
    choosing.value = true
    try {
      const point = await choosePoint()
      if (!point) return
      const geo = needsGeocoding(point) ? await geocode(Number(point.latitude), Number(point.longitude)) : null
      const record = virtualRecord(useAppStore().vuex_location, point, geo)
      copy.value.virtualLocation = JSON.parse(JSON.stringify(record))
      vuex('vuex_location', record)
      store()
      await refreshText()
    } finally {
      choosing.value = false
    }
  }

  return { lines, text, choosing, refreshText, toggle }
}
