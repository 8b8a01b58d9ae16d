// One https origin for a phone on the network: the built app's files, and
// everything else (the catalogue, the sockets, maps, files) passed through to
// the sandbox on loopback. A phone browser grants location, camera and
// notifications only to secure pages, and one origin spares it CORS and a
// second certificate warning.
import { createServer } from 'node:https'
import { request } from 'node:http'
import { connect } from 'node:net'
import { networkInterfaces } from 'node:os'
import { generate } from 'selfsigned'
import { listen, staticFiles } from './static-server.mjs'

/** A self-signed certificate for the names and addresses the phone will use, made fresh at each start. */
export async function certificateFor(host) {
  const ip = /^[\d.]+$/.test(host) || host.includes(':')
  const altNames = [ip ? { type: 7, ip: host } : { type: 2, value: host }, { type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }]
  const notAfterDate = new Date(Date.now() + 30 * 86400 * 1000)
  const pems = await generate([{ name: 'commonName', value: host }, { name: 'organizationName', value: 'Rider demo' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  })
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint }
}

const own = () => new Set(['127.0.0.1', '::1', ...Object.values(networkInterfaces()).flat().map((a) => a?.address)].map(plain))
const plain = (a) => String(a ?? '').replace(/^::ffff:/, '')

/**
 * The control API has no login: whoever reaches it can play the platform. Through
 * the network origin it answers this machine only (the operator's browser), not the phones.
 */
function allowed(req) {
  const path = (req.url ?? '/').split('?')[0]
  const control = path.startsWith('/__sandbox')
  return !control || own().has(plain(req.socket.remoteAddress))
}

function forwardedHeaders(req) {
  return { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-host': req.headers.host ?? '', 'x-forwarded-for': req.socket.remoteAddress ?? '' }
}

/**
 * Serves `root` and passes the rest to the sandbox at http://127.0.0.1:`backendPort`.
 * Resolves with { port, close() } once listening on `host`:`port`.
 */
export async function serveFront({ root, port, host, backendPort, tls }) {
  const files = staticFiles(root)
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (files(req, res)) return
    if (!allowed(req)) {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"msg":"only from this machine"}')
      return
    }
    const up = request({ host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: forwardedHeaders(req) }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' }).end('{"msg":"sandbox unreachable"}')
      else res.destroy()
    })
    req.pipe(up)
  })
  // WebSocket upgrades (the real-time channel and the push service) go through as raw streams.
  const tunnels = new Set()
  server.on('upgrade', (req, socket, head) => {
    if (!allowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      return
    }
    const up = connect(backendPort, '127.0.0.1', () => {
      const headers = forwardedHeaders(req)
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(headers).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}: ${x}`))]
      up.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) up.write(head)
      socket.pipe(up).pipe(socket)
    })
    const drop = () => {
      socket.destroy()
      up.destroy()
    }
    up.on('error', drop)
    socket.on('error', drop)
    up.on('close', () => socket.destroy())
    socket.on('close', () => up.destroy())
    tunnels.add(socket)
    socket.on('close', () => tunnels.delete(socket))
  })
  const running = await listen(server, port, host)
  return {
    port: running.port,
    close: () => {
      for (const s of tunnels) s.destroy()
      return running.close()
    },
  }
}
