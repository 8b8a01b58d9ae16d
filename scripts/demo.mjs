// Builds the app against the sandbox back end, starts both and prints where they are.
import { spawn, spawnSync } from 'node:child_process'
import { serveStatic } from './static-server.mjs'

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787)
const appPort = Number(process.env.APP_PORT ?? 5173)
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`
const appUrl = `http://127.0.0.1:${appPort}`

const env = {
  ...process.env,
  VITE_BASE_URL: sandboxUrl,
  VITE_PUSH_ORIGIN: sandboxUrl,
  VITE_FILE_ORIGIN: sandboxUrl,
  VITE_TMAP_ORIGIN: `${sandboxUrl}/maps/tencent`,
  VITE_AMAP_ORIGIN: `${sandboxUrl}/maps/amap`,
  VITE_TIANDITU_GEOCODER: `${sandboxUrl}/maps/tianditu/geocoder`,
  VITE_TILE_URL: `${sandboxUrl}/tiles/{z}/{x}/{y}.png`,
}
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist/demo', '--emptyOutDir'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const sandbox = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sandbox/src/main.ts'], {
  stdio: 'inherit',
  env: { ...env, SANDBOX_PORT: String(sandboxPort), APP_ORIGIN: `${appUrl},http://localhost:${appPort}` },
})
const web = await serveStatic('dist/demo', appPort)
console.log('')
console.log(`  Rider app:        ${appUrl}/   (open at phone size, e.g. DevTools device mode)`)
console.log(`  Sandbox console:  ${sandboxUrl}/`)
console.log(`  Demo login:       13800138000 / ${process.env.SANDBOX_PASSWORD ?? 'demo1234'}`)
console.log('')
const stop = () => {
  sandbox.kill()
  void web.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
sandbox.on('exit', (code) => {
  console.error(`sandbox exited (${code})`)
  void web.close().then(() => process.exit(code ?? 1))
})
