import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { getLocation, noPosition } from '@/common/libs/location'
import { util, timeFormat } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { isRecord, num, text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import type { PolicyRecord } from '@/types/centre'
import type { LocationRecord } from '@/types/records'

const SRC = '(pages/auth/insurance)'

/** The insurer's claim line for a policy type; null when the policy names none. */
export function hotline(abilityId: unknown): string | null {
  const id = num(abilityId)
  if (!id) return null
  if (id === 2) return '4009024365'
  if (id === 3 || id === 4) return '4006095509'
  return '95506'
}

/** The six rows of an insured day, as the rider reads them. */
export function policyRows(p: PolicyRecord): { label: string; value: string }[] {
  const at = (t: unknown) => timeFormat(num(t), 'yyyy-mm-dd hh:MM')
  return [
    { label: '保单号', value: text(p.transactionId) },
    { label: '被保险人', value: text(p.realName) },
    { label: '身份证号', value: text(p.idCard) },
    { label: '起保日期', value: at(p.insuranceStartAt) },
    { label: '终保日期', value: at(p.insuranceEndAt) },
    { label: '投保金额', value: '￥' + text(p.price) },
  ]
}

export function useInsurance() {
  const store = useAppStore()
  const state = reactive({ insured: false, policy: {} as PolicyRecord, articleId: '' as string, content: '' })
  const buying = submitGuard()

  async function show(): Promise<void> {
    if (!store.loggedIn) return
    const r = await orNull(() => api.getInsuranceInfo())
    if (!r) return
    state.insured = Number(r.insurance) === 1
    state.policy = isRecord(r.item) ? r.item : {}
    state.articleId = text(r.introduction_id)
    if (state.articleId) await loadArticle(state.articleId)
    else state.content = ''
  }

  async function loadArticle(id: string): Promise<void> {
    const a = await orNull(() => api.getArticle({ id }, { background: true }))
    if (a) state.content = isRecord(a.item) ? text(a.item.content) : ''
    else console.warn('insurance introduction not loaded', SRC)
  }

  /** Where the rider is: the stored fix, else a fresh one; a purchase without any goes out without coordinates. */
  async function position(): Promise<{ lat?: number; lng?: number }> {
    let loc: LocationRecord | undefined = store.vuex_location
    if (!isRecord(loc) || !loc.status) loc = await getLocation(true).catch(noPosition)
    if (!isRecord(loc) || typeof loc.latitude !== 'number' || typeof loc.longitude !== 'number') return {}
    return { lat: loc.latitude, lng: loc.longitude }
  }

  /** One purchase per tap: the position is part of the purchase, so a second tap while it is found is dropped too. */
  async function buy(): Promise<void> {
    await buying.run(async () => {
      const where = await position()
      const r = await orNull(() => api.addInsuranceOrder(where))
      if (!r) return
      state.policy = isRecord(r.item) ? r.item : {}
      state.insured = true
      util.toast('投保成功')
    })
  }

  function claim(): void {
    const number = hotline(state.policy.abilityId)
    if (!number) return util.toast('请确定该保单投保类型～')
    platform.device.makePhoneCall(number)
  }

  return { state, buying: buying.busy, show, buy, claim, rows: () => policyRows(state.policy) }
}
