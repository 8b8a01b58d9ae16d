// A tiny static server for the built app (no SPA rewrites needed: the app uses hash URLs).
// Text files go out compressed (brotli or gzip, as the browser accepts); the
// build's hashed files under assets/ may be kept for a year, as a new build has
// new names; everything else is checked each time.
import { createServer } from 'node:http'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'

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

/** Types worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.ico', '.ttf'])
const SMALLEST = 1024
export const HASHED_CACHE = 'public, max-age=31536000, immutable'

const br = promisify(brotliCompress)
const gz = promisify(gzip)
const brotli = (quality, size) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: size } })

/** The encoding to send: brotli before gzip, none when the browser accepts neither (or refuses both with q=0). */
export function pickEncoding(accept = '') {
  const offered = new Map()
  for (const part of String(accept).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) : 1)
  }
  const ok = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : ''
}

/**
 * Compressed copies kept in memory per file version and encoding. The first
 * request gets a quick brotli; the smallest one replaces it in the background
 * for the requests after it. Copies of files that changed are dropped.
 */
function compressedCopies() {
  const copies = new Map()
  return async (file, stamp, encoding) => {
    const key = `${encoding}:${file}`
    const kept = copies.get(key)
    if (kept?.stamp === stamp) return kept.body
    const raw = readFileSync(file)
    const body = encoding === 'br' ? await br(raw, brotli(5, raw.length)) : await gz(raw, { level: 9 })
    copies.set(key, { stamp, body })
    if (encoding === 'br') {
      br(raw, brotli(11, raw.length)).then(
        (best) => void (copies.get(key)?.stamp === stamp && copies.set(key, { stamp, body: best })),
        () => undefined,
      )
    }
    return body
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
  const compressed = compressedCopies()
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    let file
    try {
      file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    } catch {
      return false
    }
    if (file !== base && !file.startsWith(base + sep)) return false
    let st
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      st = statSync(file)
      if (!st.isFile()) return false
    } catch {
      return false
    }
    const type = extname(file)
    // The build names what it writes under assets/ by its content. Anything else (index.html and
    // sw.js first of all, a new build would never be seen) is checked each time, cheaply with its tag.
    const hashed = relative(base, file).split(sep)[0] === 'assets'
    const stamp = `${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}`
    const encoding = COMPRESSIBLE.has(type) && st.size >= SMALLEST ? pickEncoding(req.headers['accept-encoding']) : ''
    const head = {
      ...headers(),
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': hashed ? HASHED_CACHE : 'no-cache',
      ETag: `W/"${stamp}"`,
      ...(COMPRESSIBLE.has(type) ? { Vary: 'Accept-Encoding' } : {}),
    }
    if (req.headers['if-none-match'] === head.ETag) {
      res.writeHead(304, head).end()
      return true
    }
    if (!encoding) {
      res.writeHead(200, { ...head, 'Content-Length': st.size })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
      return true
    }
    compressed(file, stamp, encoding).then(
      (body) => {
        res.writeHead(200, { ...head, 'Content-Encoding': encoding, 'Content-Length': body.length })
        res.end(req.method === 'HEAD' ? undefined : body)
      },
      () => void (res.headersSent || res.writeHead(500).end()),
    )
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
