import { createApp } from 'vue'
import { createAppPinia, useAppStore } from '@/store'
import { config, checkBackendUrl } from '@/config'
import { http } from '@/common/request'
import App from './App.vue'
import BootError from './app/BootError.vue'
import { installTheme } from './app/theme'
import { launch } from './app/launch'
import { startRuntime } from '@/runtime'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './app/base.css'

function boot(): void {
  // 1. The store, from the two storage records.
  const pinia = createAppPinia()
  useAppStore()
  // 2–5. UI kit (Vant is imported per component), AppID, BaseURL.
  const refused = checkBackendUrl(config.BaseURL) ?? (config.fallbackBaseURL ? checkBackendUrl(config.fallbackBaseURL) : null)
  if (refused) {
    // Tokens and passwords would cross the network in the clear: do not start.
    console.error(refused, '(main)')
    createApp(BootError, { message: refused }).mount('#app')
    return
  }
  http.setConfig({ baseUrl: config.BaseURL })
  // 6–7. The root app with the store and the global mixin.
  const app = createApp(App)
  app.use(pinia)
  app.mixin({
    computed: {
      vuex_layout: () => useAppStore().vuex_layout,
      vuex_order_channel: () => useAppStore().vuex_order_channel,
    },
  })
  installTheme()
  // 8. The services hub is plain modules (request, api, ws, libs) imported where used.
  // 9. Mount, open the first page, run the launch handler.
  app.mount('#app')
  void startRuntime()
  launch()
}

boot()
