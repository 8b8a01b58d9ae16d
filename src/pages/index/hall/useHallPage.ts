// Wires the hall's logic to the page's life: called from the setup of the route
// component itself, because the page stack fires onLoad before child
// components of the page exist.
import { onUnmounted } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '@/runtime'
import { useOrderHall, type PageType } from './useOrderHall'
import { useHallActions } from './useHallActions'

export function useHallPage(pageType: PageType) {
  const hall = useOrderHall(pageType)
  const actions = useHallActions(hall)
  onLoad(() => hall.firstLoad())
  onShow(() => void hall.show())
  onHide(() => hall.hide())
  onUnload(() => hall.stopClock())
  onPullDownRefresh(() => hall.pullDown(stopPullDownRefresh))
  onReachBottom(() => hall.reachBottom())
  onUnmounted(() => hall.stopClock())
  return { hall, actions }
}
