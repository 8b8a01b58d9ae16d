import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'

/** The one platform object the app reads; tests and a native shell replace it. */
export let platform: Platform = createWebPlatform()

export function installPlatform(p: Platform): void {
  platform = p
}
