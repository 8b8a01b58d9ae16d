// A tiny static server for the built app (no SPA rewrites needed: the app uses hash URLs).
import { createServer } from 'node:http'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
}

/**
 * The headers the build wrote for itself (build/securityHeaders.ts): its
 * Content-Security-Policy and the rest, derived from the settings it was built
 * with. Read when they change, as a demo serves its directory before the build
 * has filled it. None when the build wrote none.
 */
function buildHeaders(base) {
  const file = join(base, 'security-headers.json')
  let seen = ''
  let headers = {}
  return () => {
    let stamp = ''
    try {
      const st = statSync(file)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      stamp = ''
    }
    if (stamp !== seen) {
      seen = stamp
      try {
        headers = stamp ? JSON.parse(readFileSync(file, 'utf8')) : {}
      } catch {
        headers = {}
      }
    }
    return headers
  }
}

/**
 * A request handler for the files under `root`. It answers and returns true when
 * the path names a file there (a directory means its index.html); otherwise it
 * leaves the response alone and returns false.
 */
export function staticFiles(root) {
  const base = resolve(root)
  const headers = buildHeaders(base)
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
    // Every file is checked again before use: index.html and sw.js must never be
    // kept stale (a new build would never be seen), and the rest are small and few.
    res.writeHead(200, { ...headers(), 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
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
