import type { Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebToast } from './toast'
import { createWebDevice } from './device'
import { createWebImage, createWebLifecycle, createWebSignIn } from './misc'
import { createWebSocket } from './socket'
import { createWebPosition } from './position'
import { createWebPush } from './push'
import { createWebSound } from './sound'
import { createWebScanner } from './scanner'
import { createWebLocationChooser } from './map/chooser'

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    toast: createWebToast(),
    device: createWebDevice(),
    position: { ...createWebPosition(), ...createWebLocationChooser() },
    push: createWebPush(),
    sound: createWebSound(),
    scanner: createWebScanner(),
    socket: createWebSocket(),
    image: createWebImage(),
    signIn: createWebSignIn(),
    lifecycle: createWebLifecycle(),
    // Leaflet comes with the first map, not with the app.
    map: { create: (el, o) => import('./map/view').then((m) => m.createMapView(el, o)) },
    // No keep-alive service in a browser: callers skip it.
    keepAlive: undefined,
    now: () => Date.now(),
  }
}
