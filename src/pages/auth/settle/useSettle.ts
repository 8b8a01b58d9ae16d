/*
 * Loads one team and sends the rider's application to it, both through one reactive state. load
 * takes the id from the link, and join prefers the loaded team's own id, so without either it
 * sends nothing.
 */
import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { util } from '@/common/utils'
import { isRecord, text } from '@/common/utils/values'
import type { Query } from '@/runtime'
import { useAppStore } from '@/store'
import type { TeamRecord } from '@/types/centre'

/**
 * The team page is opened by links from the back end ("pages/auth/settle?id=1");
 * without an id it shows the rider's own team.
 */
export function useSettle() {
  const store = useAppStore()
  const state = reactive({ id: '', team: null as TeamRecord | null, joining: false })

  async function load(query: Query): Promise<void> {
    state.id = text(query.id).trim()
    if (!store.loggedIn) return
    const r = await orNull(() => api.getDelivererTeamInfo(state.id ? { id: state.id } : {}))
    // No reply leaves the earlier team in place, while a reply without a record clears it.
    if (r) state.team = isRecord(r.item) ? r.item : null
  }

  async function join(): Promise<void> {
    const id = state.team?.id ?? state.id
    if (state.joining || id === undefined || id === '') return
    // Set before the request, so a second tap returns early.
    state.joining = true
    const r = await orNull(() => api.joinDelivererTeam({ id }))
    state.joining = false
    if (!r) return
    util.toast(text(r.tip) || '申请已提交')
    if (state.team) state.team = { ...state.team, apply_status: 1 }
  }

  return { state, load, join }
}
