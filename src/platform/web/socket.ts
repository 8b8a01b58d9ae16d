import type { Socket } from 'socket.io-client'
import type { SocketLike, SocketPort } from '../types'

/** The Socket.IO client is loaded with the first connection, not with the first screen. */
let client: Promise<typeof import('socket.io-client')> | null = null
let hold: Promise<unknown> = Promise.resolve()
export function loadSocketClient(): Promise<typeof import('socket.io-client')> {
  client ??= hold.then(() => import('socket.io-client'))
  return client
}

/** Connections asked for before `until` settles wait for it (the start-up keeps them off the first screen). */
export function holdSocketsUntil(until: Promise<unknown>): void {
  hold = until.catch(() => undefined)
}

export function createWebSocket(): SocketPort {
  return {
    connect(url, o): SocketLike {
      let s: Socket | null = null
      let closed = false
      // What the caller does before the client has loaded happens to the socket once it exists.
      const handlers: [string, (...args: unknown[]) => void][] = []
      const queued: [string, unknown[]][] = []
      loadSocketClient().then(
        ({ io }) => {
          if (closed) return
          s = io(url, { path: o.path, query: o.query, transports: o.transports, timeout: o.timeout, forceNew: true })
          for (const [event, fn] of handlers.splice(0)) s.on(event, fn)
          for (const [event, args] of queued.splice(0)) s.emit(event, ...args)
        },
        (e) => {
          // A client that cannot load is a connection that failed: the caller tries again later.
          for (const [event, fn] of handlers) if (event === 'connect_error') fn(e)
        },
      )
      return {
        get connected() {
          return s?.connected ?? false
        },
        get active() {
          return s ? s.active : !closed
        },
        on: (event, fn) => void (s ? s.on(event, fn) : handlers.push([event, fn])),
        emit: (event, ...args) => void (s ? s.emit(event, ...args) : queued.push([event, args])),
        close: () => {
          closed = true
          s?.close()
        },
      }
    },
  }
}
