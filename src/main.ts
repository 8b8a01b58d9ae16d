import { createApp } from 'vue'
import { createAppPinia, useAppStore } from '@/store'
import { config, checkBackendUrl } from '@/config'
import { http } from '@/common/request'
import App from './App.vue'
import BootError from './app/BootError.vue'
import { installTheme } from './app/theme'
import { launch } from './app/launch'
import { installPages, startRuntime } from '@/runtime'
import { pages, tabBar } from './pages'
import { authFilter } from '@/common/libs/auth'
import { holdSocketsUntil } from '@/platform/web/socket'
import { startFirstList } from './pages/index/hall/firstList'
import { firstScreen, watchFirstScreen } from './app/firstScreen'
// The order hall, the page a stored session opens on, comes in the entry: as a page chunk it was some
// thirty files asked for once the entry had run, each answer waiting its turn on the busy main thread.
import HallPage from './pages/index/index.vue'
import './app/base.css'

/** The entry page is the order hall (no route in the address, or the hall's). */
function opensOnHall(): boolean {
  const route = (globalThis.location?.hash ?? '').replace(/^#\/?/, '').split('?')[0]
  return route === '' || route === pages[0].route
}

function boot(): void {
  // The store first: everything after it reads the stored session and settings.
  const pinia = createAppPinia()
  useAppStore()
  const refused = checkBackendUrl(config.BaseURL) ?? (config.fallbackBaseURL ? checkBackendUrl(config.fallbackBaseURL) : null)
  if (refused) {
    // Tokens and passwords would cross the network in the clear: do not start.
    console.error(refused, '(main)')
    createApp(BootError, { message: refused }).mount('#app')
    return
  }
  http.setConfig({ baseUrl: config.BaseURL })
  // What the rider opened the app for goes out first: with a stored session the
  // hall's first page leaves now, and connections wait until it is on screen.
  watchFirstScreen()
  holdSocketsUntil(firstScreen)
  if (opensOnHall()) startFirstList()
  // Every page but login, recovery and articles needs a session; the stack runs the guard for them.
  const table = pages.map((p) => (p === pages[0] ? { ...p, component: () => Promise.resolve({ default: HallPage }) } : p))
  installPages(table, { tabBar, guard: () => void authFilter() })
  const app = createApp(App)
  app.use(pinia)
  app.mixin({
    computed: {
      vuex_layout: () => useAppStore().vuex_layout,
      vuex_order_channel: () => useAppStore().vuex_order_channel,
    },
  })
  installTheme()
  // Services are plain modules imported where used; the launch handler starts the device ones.
  app.mount('#app')
  void startRuntime()
  void launch()
}

boot()
