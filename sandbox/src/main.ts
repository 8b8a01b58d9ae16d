// Command line: `npm run sandbox`. Settings come from the environment.

import { CITY_CENTRE, DEMO_MOBILE, DISPATCHER_MOBILE, SECOND_MOBILE } from './domain/seed'
import { DEFAULTS, startSandbox } from './server'
import { DEFAULT_VAPID_FILE } from './push/vapid'

/**
 * A variable that is unset, empty or only spaces comes back as undefined, so a line such as
 * `SANDBOX_HOST=` in an environment file counts as not configured. Other values are trimmed.
 */
function env(name: string): string | undefined {
  const v = process.env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

/**
 * Undefined passes through, which leaves the choice of port to startSandbox. Port 0 is allowed;
 * "70000", "80.5" and "abc" throw, and since main calls this, the error reaches its catch and ends
 * the process with code 1.
 */
function portOf(v: string | undefined): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`SANDBOX_PORT must be a port number, got "${v}"`)
  return n
}

/**
 * Unlike a port, 0 is refused here. "1048576" passes, while "1MB" becomes NaN and throws.
 */
function sizeOf(v: string | undefined): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`SANDBOX_UPLOAD_LIMIT must be a positive number of bytes, got "${v}"`)
  return n
}

async function main(): Promise<void> {
  const password = env('SANDBOX_PASSWORD')
  const running = await startSandbox({
    port: portOf(env('SANDBOX_PORT')),
    host: env('SANDBOX_HOST'),
    password,
    appId: env('SANDBOX_APPID'),
    dev: env('SANDBOX_DEV') !== '0',
    appOrigins: env('APP_ORIGIN')?.split(',').map(s => s.trim()).filter(Boolean),
    uploadLimit: sizeOf(env('SANDBOX_UPLOAD_LIMIT')),
    vapid: {
      publicKey: env('PUSH_VAPID_PUBLIC_KEY'),
      privateKey: env('PUSH_VAPID_PRIVATE_KEY'),
      subject: env('PUSH_VAPID_SUBJECT'),
      file: env('PUSH_VAPID_FILE') ?? DEFAULT_VAPID_FILE,
    },
  })
  // Only the exact value "0" switches dev mode off; "false" leaves it on. This test must match the
  // `dev` option passed above, or the log would describe a different mode from the one running.
  const dev = env('SANDBOX_DEV') !== '0'
  console.log(`[sandbox] listening on ${running.url}`)
  console.log(`[sandbox] city centre: ${CITY_CENTRE.name} (GCJ-02 ${CITY_CENTRE.lat}, ${CITY_CENTRE.lng})`)
  // The password is only named when it is the documented demo one; a configured one stays out of the log.
  const pw = password === undefined ? DEFAULTS.password : '(SANDBOX_PASSWORD)'
  console.log(`[sandbox] demo login: ${DEMO_MOBILE} / ${pw}   second rider: ${SECOND_MOBILE}   dispatcher: ${DISPATCHER_MOBILE}`)
  console.log(dev ? `[sandbox] operator console: ${running.url}/   control API: ${running.url}/__sandbox/` : '[sandbox] dev mode off: no control API, no console')
  if (dev && !/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(env('SANDBOX_HOST') ?? '127.0.0.1')) {
    // The control API has no login: anyone who can reach it can play the platform.
    console.warn('[sandbox] warning: the control API is reachable beyond this machine; set SANDBOX_DEV=0 or listen on 127.0.0.1')
  }
  // Closing is awaited first, because process.exit would cut off pending clean-up.
  const stop = async () => {
    await running.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch(err => {
  console.error('[sandbox] failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
