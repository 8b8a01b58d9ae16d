import { io } from 'socket.io-client'
import type { SocketLike, SocketPort } from '../types'

export function createWebSocket(): SocketPort {
  return {
    connect(url, o): SocketLike {
      const s = io(url, { path: o.path, query: o.query, transports: o.transports, timeout: o.timeout, forceNew: true })
      return {
        get connected() {
          return s.connected
        },
        get active() {
          return s.active
        },
        on: (event, fn) => void s.on(event, fn),
        emit: (event, ...args) => void s.emit(event, ...args),
        close: () => void s.close(),
      }
    },
  }
}
