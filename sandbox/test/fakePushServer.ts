// A push server on this machine for tests: it takes Web Push requests as a
// browser vendor's would, keeps them, and can read them as the phone would,
// with the subscription's private key, which only the test holds.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
// @ts-expect-error http_ece (web-push's own encryption) ships without types
import ece from 'http_ece'

export interface PushRequest { path: string; headers: IncomingHttpHeaders; body: Buffer }

export interface Subscriber {
  endpoint: string
  keys: { p256dh: string; auth: string }
  ecdh: ECDH
}

export interface FakePushServer {
  origin: string
  received: PushRequest[]
  /** The status the next requests are answered with. */
  answer: number
  subscriber(name?: string): Subscriber
  /** The plaintext of a request, decrypted with the subscriber's keys (RFC 8291). */
  decrypt(r: PushRequest, s: Subscriber): string
  /** Waits for the n-th request (1-based). */
  nth(n: number, timeoutMs?: number): Promise<PushRequest>
  close(): Promise<void>
}

/** Listens on the first free port of `ports` (a port of the machine's ephemeral range may be held by any connection for a while). */
export const portRange = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export async function startFakePushServer(ports: number[] = [0]): Promise<FakePushServer> {
  const received: PushRequest[] = []
  const waiters: (() => void)[] = []
  const fake: FakePushServer = {
    origin: '',
    received,
    answer: 201,
    subscriber(name = randomBytes(8).toString('hex')) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      return {
        endpoint: `${fake.origin}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
        ecdh,
      }
    },
    decrypt(r, s) {
      return (ece.decrypt(r.body, { version: 'aes128gcm', privateKey: s.ecdh, authSecret: s.keys.auth }) as Buffer).toString('utf8')
    },
    nth(n, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push request #${n} reached the fake push server`)), timeoutMs)
        const check = () => {
          if (received.length < n) return false
          clearTimeout(timer)
          resolve(received[n - 1])
          return true
        }
        if (!check()) waiters.push(() => void check())
      })
    },
    close: () => new Promise((ok) => {
      server.close(() => ok())
      server.closeAllConnections()
    }),
  }
  const server = createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) })
      res.writeHead(fake.answer).end()
      for (const w of waiters.splice(0)) w()
    })
  })
  for (const [i, port] of ports.entries()) {
    const bound = await new Promise<boolean>((ok, fail) => {
      server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' && i < ports.length - 1 ? ok(false) : fail(e)))
      server.listen(port, '127.0.0.1', () => ok(true))
    })
    if (bound) break
  }
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

/** The claims of a VAPID Authorization header (RFC 8292) whose ES256 signature verifies with `publicKey`; throws otherwise. */
export function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!m) throw new Error('no VAPID Authorization header: ' + authorization)
  if (m[2] !== publicKey) throw new Error('the header names another public key')
  const [head, claims, sig] = m[1].split('.')
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' })
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  if (!ok) throw new Error('the VAPID signature does not verify')
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string }
  if (header.alg !== 'ES256') throw new Error('VAPID JWT is not ES256')
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}
