// The map location chooser of the web: a full-screen map over the app, opened
// on top like a native chooser page. Leaflet and the overlay load only when a
// rider opens it.
import { createApp, type App } from 'vue'
import type { ChooseLocationOptions, ChosenLocation, PositionPort } from '../../../types'

export function createWebLocationChooser(): Required<Pick<PositionPort, 'chooseLocation' | 'cancelChooseLocation'>> {
  let open: { app: App; host: HTMLElement; cancel: () => void } | null = null
  return {
    async chooseLocation(o: ChooseLocationOptions): Promise<ChosenLocation | null> {
      // One chooser at a time: a second one replaces the first, which counts as cancelled.
      open?.cancel()
      const { default: ChooserOverlay } = await import('./ChooserOverlay.vue')
      return new Promise<ChosenLocation | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let app: App | null = null
        const close = (result: ChosenLocation | null) => {
          app?.unmount()
          host.remove()
          if (open?.host === host) open = null
          resolve(result)
        }
        app = createApp(ChooserOverlay, {
          start: { latitude: Number(o.latitude) || 0, longitude: Number(o.longitude) || 0 },
          describe: o.describe,
          onChoose: (r: ChosenLocation) => close(r),
          onCancel: () => close(null),
        })
        open = { app, host, cancel: () => close(null) }
        app.mount(host)
      })
    },
    cancelChooseLocation() {
      open?.cancel()
    },
  }
}
