// What the app's request layer needs of a phone, in Node: the web platform's
// own HTTP port (fetch exists in Node), a storage in memory, no toasts and a
// fixed device. The rest of the web platform stays as it is: the checker calls
// nothing else of it.
import { installPlatform, platform, type HttpPort, type Platform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { APP_VERSION, APP_VERSION_CODE } from '@/config'

export interface Timed {
  /** Milliseconds of the last request through the port. */
  lastMs: number
  /** Requests sent through the port so far. */
  calls: number
}

/**
 * The web port, but waiting `patienceMs` instead of the app's time-out: a
 * reply that comes after the app would have given up is still measured and
 * reported as slow, not as a failure without a cause.
 */
function patientHttp(patienceMs: number, timed: Timed): HttpPort {
  const web = createWebHttp()
  return {
    ...web,
    async request(o) {
      const t0 = performance.now()
      timed.calls++
      try {
        return await web.request({ ...o, timeout: patienceMs })
      } finally {
        timed.lastMs = performance.now() - t0
      }
    },
  }
}

export function installNodePlatform(patienceMs: number): Timed {
  const timed: Timed = { lastMs: 0, calls: 0 }
  const kept = new Map<string, unknown>()
  const quiet = () => undefined
  const p: Platform = {
    ...platform,
    http: patientHttp(patienceMs, timed),
    storage: {
      get: <T>(k: string) => kept.get(k) as T | undefined,
      set: (k, v) => void kept.set(k, v),
      remove: (k) => void kept.delete(k),
    },
    toast: { show: quiet, showLoading: quiet, hideLoading: quiet, confirm: async () => false },
    device: {
      ...platform.device,
      info: () => ({ model: 'contract-check', platform: 'node', system: `node ${process.version}`, os: 'web', appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }),
    },
  }
  installPlatform(p)
  return timed
}
