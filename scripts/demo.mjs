// Starts the sandbox back end and the app built against it, and prints where they are.
//
//   npm run demo                 loopback: app on http://127.0.0.1:APP_PORT, sandbox on :SANDBOX_PORT
//   npm run demo -- --lan        (or DEMO_LAN=1) one https origin on this machine's network
//                                address for a phone on the same network, with a QR code to open it
//
// Both ports are taken before anything is built, so a second start fails at once
// with one line and never rebuilds the files a running demo serves.
import { spawnSync } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import QRCode from 'qrcode'
import { tsImport } from 'tsx/esm/api'
import { serveStatic } from './static-server.mjs'

const env = (name) => (process.env[name]?.trim() ? process.env[name].trim() : undefined)

function fail(line) {
  console.error(line)
  process.exit(1)
}

function portOf(name, fallback) {
  const raw = env(name)
  const n = raw === undefined ? fallback : Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${name} must be a port number (1-65535), got "${raw}"`)
  return n
}

/** The address a phone on the same network reaches this machine at: a private IPv4 first. */
function lanAddress(interfaces = networkInterfaces()) {
  const all = Object.values(interfaces).flat().filter((a) => a && a.family === 'IPv4' && !a.internal).map((a) => a.address)
  return all.find((a) => /^(192\.168|10|172\.(1[6-9]|2\d|3[01]))\./.test(a)) ?? all[0]
}

/** A host only this machine reaches: no phone can open the demo there. */
const isLoopback = (h) => /^127\./.test(h) || h === '::1' || h === '[::1]' || h.toLowerCase() === 'localhost' || /^::ffff:127\./i.test(h)

const lan = process.argv.includes('--lan') || env('DEMO_LAN') === '1'
const appPort = portOf('APP_PORT', 5173)
const sandboxPort = portOf('SANDBOX_PORT', 8787)
const host = lan ? (env('DEMO_HOST') ?? lanAddress()) : '127.0.0.1'
if (!host) fail('No network address found for --lan: connect to a network, or set DEMO_HOST to the address phones reach this machine at.')
const hostInUrl = host.includes(':') ? `[${host}]` : host
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`
const appUrl = lan ? `https://${hostInUrl}:${appPort}` : `http://127.0.0.1:${appPort}`
// In network mode the app reaches the sandbox through its own origin.
const backend = lan ? appUrl : sandboxUrl

const { startSandbox } = await tsImport('../sandbox/src/server.ts', import.meta.url)
const { DEFAULT_VAPID_FILE } = await tsImport('../sandbox/src/push/vapid.ts', import.meta.url)
const { sandboxBuildEnv } = await tsImport('../e2e/support.ts', import.meta.url)

function busy(port, variable, err) {
  if (err?.code === 'EADDRINUSE') return `Port ${port} is already in use (is a demo already running?); stop it or set ${variable} to another port.`
  return `Cannot listen on port ${port} (${variable}): ${err?.message ?? err}`
}

const closers = []
async function stop(code) {
  for (const close of closers.reverse()) await close().catch(() => {})
  process.exit(code)
}

let sandbox
try {
  sandbox = await startSandbox({
    port: sandboxPort,
    host: '127.0.0.1',
    password: env('SANDBOX_PASSWORD'),
    appId: env('SANDBOX_APPID'),
    appOrigins: [appUrl, `http://localhost:${appPort}`],
    uploadLimit: env('SANDBOX_UPLOAD_LIMIT') ? Number(env('SANDBOX_UPLOAD_LIMIT')) : undefined,
    // The push service's Web Push keys live across demos: a phone's subscription stays good.
    vapid: { publicKey: env('PUSH_VAPID_PUBLIC_KEY'), privateKey: env('PUSH_VAPID_PRIVATE_KEY'), subject: env('PUSH_VAPID_SUBJECT'), file: env('PUSH_VAPID_FILE') ?? DEFAULT_VAPID_FILE },
  })
} catch (err) {
  fail(busy(sandboxPort, 'SANDBOX_PORT', err))
}
closers.push(() => sandbox.close())

const outDir = `dist/demo-${appPort}`
let front
try {
  if (lan) {
    const { certificateFor, serveFront } = await import('./front.mjs')
    const tls = await certificateFor(host)
    front = await serveFront({ root: outDir, port: appPort, host, backendPort: sandboxPort, tls })
    front.fingerprint = tls.fingerprint
  } else {
    front = await serveStatic(outDir, appPort, host)
  }
} catch (err) {
  await sandbox.close()
  fail(busy(appPort, 'APP_PORT', err))
}
closers.push(() => front.close())
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, ...sandboxBuildEnv(backend) },
})
if (build.status !== 0) {
  console.error('The app did not build; nothing is left running.')
  await stop(build.status ?? 1)
}

const password = env('SANDBOX_PASSWORD') ? '(SANDBOX_PASSWORD)' : 'demo1234'
console.log('')
console.log(`  Rider app:        ${appUrl}/${lan ? '' : '   (open at phone size, e.g. DevTools device mode)'}`)
console.log(`  Sandbox console:  ${sandboxUrl}/   (this machine only)`)
console.log(`  Demo login:       13800138000 / ${password}`)
if (lan && isLoopback(host)) {
  console.log(`  Certificate:      self-signed, made now (SHA-1 ${front.fingerprint}); the browser asks once to trust it`)
  console.log(`  DEMO_HOST ${host} is a loopback address: only a browser on this machine opens the app there.`)
  console.log('  For a phone, set DEMO_HOST to an address of this machine on the phone\'s network (or leave it unset).')
} else if (lan) {
  console.log(`  Certificate:      self-signed, made now (SHA-1 ${front.fingerprint}); the phone asks once to trust it`)
  console.log('')
  console.log('  Scan with a phone on the same network:')
  console.log(await QRCode.toString(`${appUrl}/`, { type: 'terminal', small: true }))
}
console.log('  Ready. Ctrl+C stops the demo.')
