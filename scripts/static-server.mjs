// A tiny static server for the built app (no SPA rewrites needed: the app uses hash URLs).
import { createServer } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
}

/**
 * A request handler for the files under `root`. It answers and returns true when
 * the path names a file there (a directory means its index.html); otherwise it
 * leaves the response alone and returns false.
 */
export function staticFiles(root) {
  const base = resolve(root)
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    let file
    try {
      file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    } catch {
      return false
    }
    if (file !== base && !file.startsWith(base + sep)) return false
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      if (!statSync(file).isFile()) return false
    } catch {
      return false
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
    return true
  }
}

/** Resolves once the server listens; fails with the listen error (EADDRINUSE…). */
export function listen(server, port, host) {
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      ok({
        server,
        port: server.address().port,
        close: () => new Promise((r) => {
          server.close(() => r())
          server.closeAllConnections?.()
        }),
      })
    })
  })
}

export function serveStatic(root, port, host = '127.0.0.1') {
  const files = staticFiles(root)
  const server = createServer((req, res) => {
    if (!files(req, res)) res.writeHead(404).end('not found')
  })
  return listen(server, port, host)
}
