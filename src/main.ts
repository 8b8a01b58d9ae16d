import { createApp } from 'vue'
import { createAppPinia, useAppStore } from '@/store'
import { config, backendRefusal } from '@/config'
import { http } from '@/common/request'
import App from './App.vue'
import BootError from './app/BootError.vue'
import { installTheme } from './app/theme'
import { watchKitMarkup } from './app/kitMarkup'
import { launch } from './app/launch'
import { installPages, startRuntime } from '@/runtime'
import { pages, tabBar } from './pages'
import { authFilter } from '@/common/libs/auth'
import { holdSocketsUntil } from '@/platform/web/socket'
import { startFirstList } from './pages/index/hall/firstList'
import { opensOnHall, otherEntryPage } from './app/entryRoute'
import { platform } from '@/platform'
import { watchFirstScreen } from './app/firstScreen'
import { whenFree } from './app/whenFree'
import { nextTask } from '@/common/utils/frame'
import './app/base.css'

async function boot(): Promise<void> {
  // The store first: everything after it reads the stored session and settings.
  const pinia = createAppPinia()
  useAppStore()
  const refused = backendRefusal(config)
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
  holdSocketsUntil(whenFree(() => undefined, 'alerts'))
  // In the browser it went out before all this (boot.ts); started here otherwise. Without a
  // session the start opens login: the hall's files are not needed yet.
  if (opensOnHall() && !otherEntryPage(platform.storage)) {
    startFirstList(platform)
    // In the browser the entry asked for its files already (the same import); otherwise it starts now.
    void pages[0].component()
  }
  // Every page but login, recovery and articles needs a session; the stack runs the guard for them.
  installPages(pages, { tabBar, guard: () => void authFilter() })
  // The app's code has just been evaluated in one long task. The rest of the start is cut into
  // short tasks (colours, shell, first page, launch) so that the first list's answer, a frame
  // and a tap get their turn in between instead of waiting for all of it.
  await nextTask()
  installTheme()
  watchKitMarkup()
  await nextTask()
  const app = createApp(App)
  app.use(pinia)
  app.mount('#app')
  await nextTask()
  void startRuntime()
  await nextTask()
  // Services are plain modules imported where used; the launch handler starts the device ones.
  void launch()
}

void boot()
