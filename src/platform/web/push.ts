import type { PushPort } from '../types'

export function createWebPush(): PushPort {
  return { clientId: async () => '', on: () => () => undefined, createLocal() {}, setAutoNotification() {} }
}
